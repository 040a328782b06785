/*
 * Draws a pressable label in one of three looks and blocks presses while its request is running.
 * It keeps no state: the caller owns `busy` and must clear it again.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';

/** The dashboards' text button: accent-filled, plain (outlined), or greyed. */
export function DashboardButton({
  testID,
  label,
  onPress,
  variant = 'accent',
  busy = false,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  /**
   * Changes the look and nothing else: a "greyed" button still takes presses unless `busy` is set
   * too.
   */
  variant?: 'accent' | 'plain' | 'greyed';
  /** Its request is under way: presses are not taken. */
  busy?: boolean;
}) {
  // `busy` both disables the press and is announced to screen readers. The variant styles follow
  // the base style, so their background replaces the accent fill.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[
        styles.button,
        variant === 'plain' && styles.plain,
        variant === 'greyed' && styles.greyed,
      ]}
    >
      <Text style={[styles.label, variant === 'greyed' && styles.greyedLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  plain: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.accent },
  greyed: { backgroundColor: colors.border },
  label: { color: colors.text, fontSize: 15, fontWeight: '600' },
  greyedLabel: { color: colors.mutedText },
});
