import { lazy, Suspense, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';
import type { DeviceLink, DeviceLinkState } from './DeviceLink';
import { DeviceButton } from './DeviceButton';
import type { LiveDataRecord } from './LiveDataRecord';
import { LiveDataView } from './LiveDataView';
import { ReconnectBanner } from './ReconnectBanner';
import { recordingText } from './recordingText';

// The charts bring the SVG library; they load when the live data is first shown.
const LiveCharts = lazy(() => import('./LiveCharts'));

const CHARTS_HEIGHT = 5 * 52 + 4 * 6 + 12;

/**
 * The live body under the screen's buttons: the reconnection notice, "Record", the charts of
 * the last minute and the readings.
 */
export function LiveSessionView({
  link,
  state,
  onUserAction,
}: {
  link: DeviceLink;
  state: DeviceLinkState;
  /** Runs before every action taken here, as for the screen's other controls. */
  onUserAction: () => void;
}) {
  const snapshot = useSyncExternalStore(link.charts.subscribe, link.charts.getSnapshot);
  const recording = state.recording;
  const active =
    recording.kind === 'on' || recording.kind === 'starting' || recording.kind === 'stopping';
  const line = recordingText(recording, link.recordedRows, snapshot.atMs);
  return (
    <View style={styles.body}>
      {state.reconnecting && <ReconnectBanner onStop={onUserAction} />}
      <LiveDataView {...liveDataProps(state.liveData)}>
        {(state.connected || active) && (
          <View style={styles.recordRow}>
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
          </View>
        )}
        {line !== null && (
          <Text testID="recording-status" style={styles.recordingText}>
            {line}
          </Text>
        )}
        <Suspense fallback={<View style={{ height: CHARTS_HEIGHT }} />}>
          <LiveCharts windows={link.charts.windows} snapshot={snapshot} />
        </Suspense>
      </LiveDataView>
    </View>
  );
}

function liveDataProps(data: LiveDataRecord) {
  return {
    systemNum: data.systemNumber,
    version: data.fwVersion,
    sysStatus: data.status,
    battery: data.voltage,
    shots: data.shotCount,
    time: data.timestamp,
    r: data.roll,
    p: data.pitch,
    y: data.yaw,
    lat: data.latitude,
    lon: data.longitude,
    alt: data.altitude,
  };
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  recordRow: { flexDirection: 'row', justifyContent: 'center', marginBottom: 8 },
  recordingText: { color: colors.mutedText, fontSize: 14, textAlign: 'center', marginBottom: 8 },
});
