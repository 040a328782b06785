import { StyleSheet, Text } from 'react-native';
import { announcedStep } from './announcedStep';

/**
 * Progress told to screen readers, politely and in steps of 10 %, so a transfer that reports
 * every percent does not talk over everything else. It takes no room on screen.
 */
export function ProgressAnnouncement({ percent, what }: { percent: number; what: string }) {
  return (
    <Text style={styles.offscreen} accessibilityLiveRegion="polite" aria-live="polite">
      {`${what} ${announcedStep(percent)} %`}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Read by screen readers but not drawn: one pixel, clipped.
  offscreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
