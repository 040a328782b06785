import { useTheme } from '@react-navigation/native';
import { StyleSheet, Text } from 'react-native';
import { breakLongWords } from './breakLongWords';

/**
 * A tab's label that shows whole at every font size: it wraps onto a second line where one
 * line has no room, instead of the tab bar's own single line cut short with an ellipsis. Drawn
 * as the tab bar draws its own: under the icon at 10 units, beside it (a wide screen) at 13.
 */
export function TabLabel({
  color,
  position,
  children,
}: {
  color: string;
  position: 'beside-icon' | 'below-icon';
  children: string;
}) {
  const { fonts } = useTheme();
  return (
    <Text
      style={[
        position === 'beside-icon' ? styles.beside : styles.below,
        fonts.medium,
        breakLongWords,
        { color },
      ]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // As wide as its tab, part of the tab's own side padding (5) included, so long labels keep a
  // line at large text on a small phone; a label that has no room on one line wraps inside it.
  below: { alignSelf: 'stretch', marginHorizontal: -2, fontSize: 10, textAlign: 'center' },
  beside: { flexShrink: 1, fontSize: 13, marginStart: 5, marginEnd: 12, textAlign: 'center' },
});
