/*
 * Shows one of two views, chosen by the shared settings flag: the account settings, or a plain
 * dashboard with a logout button. Logging out removes the stored token first and then clears the
 * shared sign-in flag.
 */
import { Icon } from '../../ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuth, useSettings } from '../../ui/sharedFlags';
import { useServices } from '../../auth/ServicesContext';
import { AppBar } from '../../ui/AppBar';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { Settings } from './Settings';

/**
 * The first tab of a signed-in dashboard user whose account has no role dashboard: the app bar,
 * whose cog opens the account settings, and "Logout".
 */
export function BasicDashboard() {
  const { phone } = useServices();
  const { setIsLoggedIn } = useAuth();
  const { isSettings } = useSettings();
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, and the flag can change while the component is mounted.
  if (isSettings) return <Settings />;

  const logout = async () => {
    // The removal reports failure in its result, so a failed removal is logged and the flag is
    // still cleared. Awaiting it keeps the token's removal ahead of whatever reacts to the flag.
    const removed = await phone.secureStore.deleteSecret('token');
    if (!removed.ok) phone.log.error('[Dashboard] could not remove the token:', removed.error);
    setIsLoggedIn(false);
  };

  return (
    <View testID="basic-dashboard" style={styles.screen}>
      <AppBar />
      <ScreenHeading title="Dashboard" />
      <View style={styles.content}>
        <Pressable
          testID="dashboard-logout"
          accessibilityRole="button"
          onPress={() => void logout()}
          style={styles.button}
        >
          <Icon name="sign-out" size={18} color={colors.text} />
          <Text style={styles.buttonText}>Logout</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH,
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
});
