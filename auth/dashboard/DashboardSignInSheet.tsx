/*
 * Draws the dashboard sign-in dialog and chooses its contents from three shared flags.
 * `isLoggedIn` removes it altogether, `goToLogin` picks the login or the sign-up form, and
 * `isCodeSent` hides the switch line. The flows behind the forms set these same flags, so a
 * created account, a mailed code or a finished sign-in changes the sheet without any callback from
 * the form.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import type { DashboardSignInServices } from './DashboardSignInServices';
import { Signup } from './Signup';
import { TabTwoScreen } from './TabTwoScreen';
import { useFlagValue } from './useFlagValue';
import { Dialog } from '../../ui/Dialog';

export interface DashboardSignInSheetProps {
  /**
   * Owned by the parent: the sheet does not hide itself on "Close" but asks through `onClose`.
   */
  visible: boolean;
  onClose: () => void;
  services: DashboardSignInServices;
}

/**
 * The dashboard sign-in sheet: "Close", then the login form or the sign-up form, then the line
 * that switches between them. It is gone while a dashboard user is signed in.
 */
export function DashboardSignInSheet({ visible, onClose, services }: DashboardSignInSheetProps) {
  const isLoggedIn = useFlagValue(services.isLoggedIn);
  const isCodeSent = useFlagValue(services.isCodeSent);
  const goToLogin = useFlagValue(services.goToLogin);
  // This return must stay below the hooks, which React needs in the same order at every render. It
  // unmounts the form with its flow, and `onClose` is not called.
  if (isLoggedIn) return null;

  // Serves both the "Close" button and the dialog's own close request. Clearing `isCodeSent` ends
  // a pending code, so the next showing does not begin on the code form; `goToLogin` is left
  // alone, so it begins on the form last used.
  const close = () => {
    services.isCodeSent.set(false);
    onClose();
  };

  // The contents exist only while `visible` is true, so closing drops the form and its typed text.
  // Switching forms does the same, since each form owns its flow.
  return (
    <Dialog
      visible={visible}
      animationType="slide"
      onRequestClose={close}
      label="Dashboard sign-in"
    >
      {visible ? (
        <ScrollView
          testID="dashboard-signin-sheet"
          style={styles.sheet}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Pressable
            testID="dashboard-signin-close"
            accessibilityRole="button"
            onPress={close}
            style={styles.close}
          >
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
          {goToLogin ? <TabTwoScreen services={services} /> : <Signup services={services} />}
          {isCodeSent ? null : (
            <View testID="dashboard-signin-switch" style={styles.switchLine}>
              <Text style={styles.switchText}>
                {goToLogin ? "Don't have an account yet?" : 'Already have an account?'}
              </Text>
              <Pressable
                testID="dashboard-signin-switch-link"
                accessibilityRole="link"
                onPress={() => services.goToLogin.set(!goToLogin)}
                style={styles.switchPress}
              >
                <Text style={styles.switchLink}>{goToLogin ? 'Signup!' : 'Login'}</Text>
              </Pressable>
            </View>
          )}
        </ScrollView>
      ) : null}
    </Dialog>
  );
}

/**
 * `flexWrap` lets the link drop below the question when both do not fit on one row.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 40, gap: 16 },
  close: {
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
  },
  closeText: { color: colors.accentText, fontSize: 17, fontWeight: '600' },
  switchLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: 6,
    marginTop: 8,
  },
  switchText: { color: colors.mutedText, fontSize: 15 },
  switchLink: { color: colors.accentText, fontSize: 15, fontWeight: '700' },
  switchPress: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 4 },
});
