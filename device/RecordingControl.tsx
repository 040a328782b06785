import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';
import type { DeviceLink, DeviceLinkState } from './DeviceLink';
import { DeviceButton } from './DeviceButton';
import { recordingText } from './recordingText';

/** "Record" or "Stop", and the line saying what is being written or what was. */
export function RecordingControl({
  link,
  state,
  onUserAction,
}: {
  link: DeviceLink;
  state: DeviceLinkState;
  onUserAction: () => void;
}) {
  // Redrawn with the charts, so the count moves a few times a second and no more.
  const snapshot = useSyncExternalStore(link.charts.subscribe, link.charts.getSnapshot);
  const recording = state.recording;
  const active =
    recording.kind === 'on' || recording.kind === 'starting' || recording.kind === 'stopping';
  const line = recordingText(recording, link.recordedRows, snapshot.atMs);
  return (
    <View style={styles.control}>
      {(state.connected || active) && (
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
}

const styles = StyleSheet.create({
  control: { alignItems: 'center', gap: 8, marginBottom: 8 },
  text: { color: colors.mutedText, fontSize: 14, textAlign: 'center' },
});
