/*
 * Builds the member's store through the shared hook and draws its user as a greeting above two
 * fixed lines. While isSettings is true, Settings replaces the whole screen. Logout goes back to
 * the same store, which clears the names and ends the session.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Heading } from '../../ui/Heading';
import { colors } from '../../ui/theme';
import { DashboardButton } from './DashboardButton';
import { Settings } from '../settings/Settings';
import { MemberDashboardStore } from './MemberDashboardStore';
import { useDashboardStore } from './useDashboardStore';
import { welcomeTitle } from './welcomeTitle';

/** A group member's dashboard: a greeting, where the TAK data is, and sign-out. */
export function MemberDashboard() {
  // This hook has to stay above the early return below, so that the hooks run in the same order
  // whichever screen is shown.
  const { store, isSettings } = useDashboardStore((deps) => new MemberDashboardStore(deps));
  if (isSettings) return <Settings />;
  // A plain read of the current state; a new render after a store update has to come from the hook
  // above.
  const { user } = store.getSnapshot();
  return (
    <ScrollView
      testID="member-dashboard"
      style={styles.screen}
      // Large text on a phone held sideways takes more than a screen: it scrolls.
      contentContainerStyle={styles.content}
    >
      <View style={styles.body}>
        <Heading testID="dashboard-welcome" style={styles.welcome}>
          {welcomeTitle(user)}
        </Heading>
        <Text style={styles.line}>Your Admin has set this account up.</Text>
        <Text style={styles.line}>Access your TAK Server data on NORVIK.</Text>
      </View>
      <View style={styles.logout}>
        <DashboardButton testID="logout" label="Logout" onPress={() => void store.handleLogout()} />
      </View>
    </ScrollView>
  );
}

/**
 * On a short page, content grows to the screen's height and body takes the spare room, which
 * leaves Logout at the bottom right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, padding: 16 },
  body: { flex: 1, paddingTop: 32 },
  welcome: { color: colors.text, fontSize: 22, fontWeight: '700', marginBottom: 16 },
  line: { color: colors.mutedText, fontSize: 16, marginBottom: 8 },
  logout: { flexDirection: 'row', justifyContent: 'flex-end' },
});
