/*
 * Builds the surroundings a QEL screen needs in a component test: a simulated phone, a real client
 * and store, and a fake fetch beneath them. Only the network answers are made up, so requests pass
 * through the real client code.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlagStore } from '../../../ui/FlagStore';
import {
  AuthProvider,
  SettingsProvider,
  SignupProvider,
  VerifyProvider,
} from '../../../ui/sharedFlags';
import { ServicesProvider } from '../../ServicesContext';
import { NavigationChangeEvents } from '../../../ui/NavigationChangeEvents';
import { createSimPhone, type SimPhoneOptions } from '../../../platform/sim/createSimPhone';
import { ServiceClient } from '../../api/ServiceClient';
import { QELAuthProvider } from '../QELAuthProvider';
import { QELAuthProviderRoot } from '../useQELAuth';
import { fakeQelFetch } from './fakeQelFetch';

/**
 * The fake service matches on the path alone, so the host plays no part in finding a route.
 */
export const TEST_SETTINGS = {
  serviceBaseUrl: 'https://service.test',
  pricingPageUrl: 'https://pricing.test/plans',
};

/**
 * Renders a screen with the phone, a QEL store over a fake service and the shared flags, after
 * the store's start-up restore has finished.
 */
export async function renderWithQel(
  ui: ReactElement,
  routes: Parameters<typeof fakeQelFetch>[0] = {},
  phoneOptions: Omit<SimPhoneOptions, 'settings'> = {},
) {
  const phone = createSimPhone({ ...phoneOptions, settings: TEST_SETTINGS });
  const service = fakeQelFetch(routes);
  // Client and store share the phone's one secure store.
  const client = new ServiceClient({
    baseUrl: () => TEST_SETTINGS.serviceBaseUrl,
    secureStore: phone.secureStore,
    fetch: service.fetch,
  });
  const store = new QELAuthProvider({
    client,
    secureStore: phone.secureStore,
    log: phone.log,
    navigationChanges: new NavigationChangeEvents(),
  });
  // Created here rather than inside the provider so that a test can read what the screen set.
  const settings = new FlagStore();
  const screen = render(
    <ServicesProvider services={{ phone, client }}>
      <VerifyProvider>
        <AuthProvider>
          <SignupProvider>
            <SettingsProvider store={settings}>
              <QELAuthProviderRoot store={store}>{ui}</QELAuthProviderRoot>
            </SettingsProvider>
          </SignupProvider>
        </AuthProvider>
      </VerifyProvider>
    </ServicesProvider>,
  );
  // Restoring after the render means the mounted screen follows it; act applies the resulting
  // updates.
  await act(async () => {
    await store.restore();
  });
  // `calls` is the live array and keeps growing, so compare against a saved length.
  return { screen, phone, store, settings, calls: service.calls };
}
