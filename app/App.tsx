/*
 * Builds the root of the component tree and starts the app's core. One core object supplies the
 * phone, the client, the kept lists, the sign-in store and the navigation changes, and the nested
 * providers hand these to the screens. The tab shell sits innermost, so it can read from the
 * providers around it. Start-up work runs from a layout effect, not during rendering.
 */
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { QELAuthProviderRoot } from '../auth/qel/useQELAuth';
import type { Phone } from '../platform/phone/types';
import { AuthProvider, SettingsProvider, SignupProvider, VerifyProvider } from '../ui/sharedFlags';
import { ServicesProvider } from '../auth/ServicesContext';
import { createAppCore, type AppCore } from './shell/createAppCore';
import { MyTabs } from './shell/MyTabs';
import { colors } from '../ui/theme';
import { followBrowserFontSize } from '../ui/useFontScale';
import { initialSafeAreaMetrics } from '../ui/initialSafeAreaMetrics';

export const APP_NAME = 'Fieldmark';

/**
 * Spreads the library's dark theme first, so the keys named here win and the others keep their
 * dark values.
 */
const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accentText,
    background: colors.background,
    card: colors.background,
    border: colors.accent,
    text: colors.text,
  },
};

export interface AppProps {
  phone: Phone;
  /** Built from the phone when not given; tests pass their own. */
  core?: AppCore;
}

/** The root screen: start-up permissions, the shared stores and the tab shell. */
export function App({ phone, core: givenCore }: AppProps) {
  // The initializer runs on the first render, so later renders keep the same core. A different
  // `core` or `phone` prop passed afterwards does not replace it.
  const [core] = useState(() => givenCore ?? createAppCore(phone));
  const [safeArea] = useState(initialSafeAreaMetrics);

  // A layout effect runs before the tab shell's own effects, so the permission request and the
  // restore start before the shell's role fetch.
  useLayoutEffect(() => core.start(), [core]);
  useLayoutEffect(() => followBrowserFontSize(), []);

  // The container reports state changes to the same `navigationChanges` object that the tab shell
  // receives; two different objects would leave the shell without those reports. The background
  // colour is set on the outermost view too, so it also shows where no screen is drawn.
  return (
    <SafeAreaProvider initialMetrics={safeArea} style={{ backgroundColor: colors.background }}>
      <ServicesProvider
        services={{ phone: core.phone, client: core.client, keptLists: core.keptLists }}
      >
        <VerifyProvider>
          <AuthProvider>
            <SignupProvider>
              <SettingsProvider>
                <QELAuthProviderRoot store={core.qel}>
                  <NavigationContainer
                    theme={navigationTheme}
                    onStateChange={(state) => core.navigationChanges.stateChanged(state)}
                  >
                    <MyTabs navigationChanges={core.navigationChanges} />
                  </NavigationContainer>
                </QELAuthProviderRoot>
              </SettingsProvider>
            </SignupProvider>
          </AuthProvider>
        </VerifyProvider>
      </ServicesProvider>
      <StatusBar style="light" />
    </SafeAreaProvider>
  );
}
