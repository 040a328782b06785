/*
 * Draws a pressable text button whose label is both the visible text and the name given to screen
 * readers. The disabled flag blocks presses, dims the button and is announced as its accessibility
 * state.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../ui/theme';

/** A button of the live data view, 48 dp high at least. */
export function DeviceButton(props: {
  label: string;
  onPress: () => void;
  /**
   * Left out means enabled: the comparison with `true` turns undefined into false for the
   * accessibility state.
   */
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.button, props.disabled && styles.disabled]}
    >
      <Text style={styles.text}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  disabled: { opacity: 0.6 },
  text: { color: colors.text, fontSize: 16, fontWeight: '600' },
});
