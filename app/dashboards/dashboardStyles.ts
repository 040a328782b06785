import { StyleSheet } from 'react-native';
import { colors } from '../../ui/theme';

/** The layout the dashboards with a member table share. */
export const dashboardStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  welcome: { color: colors.text, fontSize: 22, fontWeight: '700', marginBottom: 16 },
  heading: { color: colors.text, fontSize: 18, fontWeight: '700', marginTop: 20, marginBottom: 8 },
  logoutRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
});
