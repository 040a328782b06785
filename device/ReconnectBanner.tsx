/*
 * Draws the reconnecting notice beside a button, keeping no state of its own: the parent decides
 * when it is mounted, and a press goes straight to `onStop`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';
import { DeviceButton } from './DeviceButton';

/** Shown while a device that dropped on its own is being reached again. */
export function ReconnectBanner({ onStop }: { onStop: () => void }) {
  return (
    <View testID="reconnect-banner" style={styles.banner}>
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        Reconnecting...
      </Text>
      <DeviceButton label="Stop reconnecting" onPress={onStop} />
    </View>
  );
}

/**
 * Wrapping lets the button drop below the text when a narrow screen or large font leaves no room
 * for both.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    marginHorizontal: 16,
    marginTop: 8,
    padding: 8,
  },
  text: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
});
