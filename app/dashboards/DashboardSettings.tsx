/*
 * Draws the app bar above a centred "Settings" text on a full-height background; it takes no
 * props, keeps no state and calls no service.
 */
import { StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../shell/AppBar';
import { colors } from '../theme';

/** What every dashboard shows while the settings view is open. */
export function DashboardSettings() {
  return (
    <View testID="dashboard-settings" style={styles.screen}>
      <AppBar />
      <Text style={styles.text}>Settings</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  text: { color: colors.mutedText, fontSize: 18, textAlign: 'center', marginTop: 48 },
});
