import { useTheme } from '@react-navigation/native';
import { StyleSheet, Text } from 'react-native';
import { breakLongWords } from './breakLongWords';

/**
 * A tab's label that shows whole at every font size: it wraps onto a second line where one
 * line has no room, instead of the tab bar's own single line cut short with an ellipsis. Drawn
 * as the tab bar draws its own (10 units, the theme's medium font).
 */
export function TabLabel({ color, children }: { color: string; children: string }) {
  const { fonts } = useTheme();
  return <Text style={[styles.label, fonts.medium, breakLongWords, { color }]}>{children}</Text>;
}

const styles = StyleSheet.create({
  label: { fontSize: 10, textAlign: 'center' },
});
