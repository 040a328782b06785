import { StyleSheet, Text } from 'react-native';
import { breakLongWords } from './breakLongWords';

/**
 * A tab's label that shows whole at every font size: it wraps onto a second line where one
 * line has no room, instead of the tab bar's own single line cut short with an ellipsis.
 */
export function TabLabel({ color, children }: { color: string; children: string }) {
  return <Text style={[styles.label, breakLongWords, { color }]}>{children}</Text>;
}

const styles = StyleSheet.create({
  label: { fontSize: 10, fontWeight: '500', textAlign: 'center' },
});
