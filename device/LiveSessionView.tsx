import { lazyScreen } from '../ui/lazyScreen';
import { useScreenShown } from '../ui/useScreenShown';
import { useShownSnapshot } from '../ui/useShownSnapshot';
import { StyleSheet, View } from 'react-native';
import type { DeviceLink, DeviceLinkState } from './DeviceLink';
import { CHARTED_READINGS } from './LiveChartsStore';
import type { LiveDataRecord } from './LiveDataRecord';
import { LiveDataView } from './LiveDataView';
import { ReconnectBanner } from './ReconnectBanner';
import { RecordingControl } from './RecordingControl';

const CHARTS_HEIGHT = 5 * 52 + 4 * 6 + 12;

/**
 * The charts bring the SVG library; they load when the live data is first shown, or ahead once
 * a device is connected. A failed load (no connection) says so in their place, with Retry.
 */
export const LiveCharts = lazyScreen(
  async () => (await import('./LiveCharts')).LiveCharts,
  () => <View style={{ height: CHARTS_HEIGHT }} />,
  'The charts',
);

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
  /** Told of every action taken here, as of the screen's other controls. */
  onUserAction: () => void;
}) {
  const snapshot = useShownSnapshot(
    useScreenShown(),
    link.charts.subscribe,
    link.charts.getSnapshot,
  );
  return (
    <View style={styles.body}>
      {state.reconnecting && <ReconnectBanner onStop={onUserAction} />}
      <LiveDataView {...liveDataProps(state.liveData)}>
        <RecordingControl
          link={link}
          recording={state.recording}
          connected={state.connected}
          onUserAction={onUserAction}
        />
        <LiveCharts readings={CHARTED_READINGS} windows={link.charts.windows} snapshot={snapshot} />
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
});
