import { memo } from 'react';
import { useScreenShown } from '../ui/useScreenShown';
import { useShownSnapshot } from '../ui/useShownSnapshot';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';
import type { DeviceLink, RecordingState } from './DeviceLink';
import { DeviceButton } from './DeviceButton';
import { recordingText } from './recordingText';

/**
 * "Record" or "Stop", and the line saying what is being written or what was. Memoised on its
 * few inputs: the live data changes with every packet, and this need not redraw with it.
 */
export const RecordingControl = memo(function RecordingControl({
  link,
  recording,
  connected,
  onUserAction,
}: {
  link: DeviceLink;
  recording: RecordingState;
  connected: boolean;
  onUserAction: () => void;
}) {
  // Redrawn with the charts, so the count moves a few times a second and no more.
  const snapshot = useShownSnapshot(
    useScreenShown(),
    link.charts.subscribe,
    link.charts.getSnapshot,
  );
  const active =
    recording.kind === 'on' || recording.kind === 'starting' || recording.kind === 'stopping';
  const line = recordingText(recording, link.recordedRows, snapshot.atMs);
  return (
    <View style={styles.control}>
      {(connected || active) && (
        <DeviceButton
          testID="record-button"
          label={active ? 'Stop' : 'Record'}
          disabled={recording.kind === 'starting' || recording.kind === 'stopping'}
          onPress={() => {
            // The recording's own action first: the user's stop is a stop, not a lost link.
            if (active) void link.handleStopRecording();
            else void link.handleRecord();
            onUserAction();
          }}
        />
      )}
      {line !== null && (
        <Text testID="recording-status" style={styles.text} accessibilityLiveRegion="polite">
          {line}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  control: { alignItems: 'center', gap: 8, marginBottom: 8 },
  text: { color: colors.mutedText, fontSize: 14, textAlign: 'center' },
});
