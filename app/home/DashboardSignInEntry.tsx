import { Icon } from '../../ui/Icon';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { DashboardSignInServices } from '../../auth/dashboard/DashboardSignInServices';
import { useSharedFlagStores } from '../../ui/sharedFlags';
import { useServices } from '../../auth/ServicesContext';
import { lazyScreen, useOpenWhenLoaded } from '../../ui/lazyScreen';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';

// The sheet's code loads when it is first asked for, not with the app; the sheet opens once it
// is in (so that focus goes into its fields) and stays mounted after, to slide out as it slid in.
// The shell may load it ahead.
export const DashboardSignInSheet = lazyScreen(
  async () => (await import('../../auth/dashboard/DashboardSignInSheet')).DashboardSignInSheet,
);

/** The home screen's way to the dashboard sign-in: a button that opens the sign-in sheet. */
export function DashboardSignInEntry() {
  const { phone, client } = useServices();
  const { isLoggedIn, isCodeSent, goToLogin } = useSharedFlagStores();
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(DashboardSignInSheet.loaded);
  const services = useMemo<DashboardSignInServices>(
    () => ({
      client,
      keyValue: phone.keyValue,
      secureStore: phone.secureStore,
      alerts: phone.alerts,
      log: phone.log,
      urlOpener: phone.urlOpener,
      baseUrl: () => phone.settings.serviceBaseUrl,
      isLoggedIn,
      isCodeSent,
      goToLogin,
    }),
    [client, phone, isLoggedIn, isCodeSent, goToLogin],
  );

  const { loading, open: openSheet } = useOpenWhenLoaded(
    DashboardSignInSheet,
    () => {
      setOpened(true);
      setOpen(true);
    },
    () => phone.alerts.alert('Dashboard sign-in', 'The sign-in could not be loaded. Try again.'),
  );

  return (
    <>
      <Pressable
        testID="dashboard-signin-open"
        accessibilityRole="button"
        accessibilityState={{ busy: loading }}
        aria-busy={loading}
        onPress={openSheet}
        style={styles.button}
      >
        {loading ? (
          <ActivityIndicator size={20} color={colors.text} />
        ) : (
          <Icon name="sign-in" size={20} color={colors.text} />
        )}
        <Text style={styles.text}>Dashboard sign-in</Text>
      </Pressable>
      {opened ? (
        <DashboardSignInSheet visible={open} onClose={() => setOpen(false)} services={services} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: MIN_TOUCH,
    marginTop: 20,
    marginHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: colors.accent,
  },
  text: { color: colors.text, fontSize: 17, fontWeight: '700' },
});
