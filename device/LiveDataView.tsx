import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../app/theme';
import { formatFixed } from './formatFixed';

export interface LiveDataViewProps {
  systemNum: string;
  version: string;
  sysStatus: string;
  battery: string;
  shots: number;
  time: string;
  r: string;
  p: string;
  y: string;
  lat: string;
  lon: string;
  alt: string;
}

/** The live data panel: twelve labelled readings, one row each, labels left and values right. */
export function LiveDataView(props: LiveDataViewProps) {
  const rows: [string, string][] = [
    ['ULVEX #:', props.systemNum],
    ['FW Vers:', props.version],
    ['ULVEX Status:', props.sysStatus],
    ['Battery:', `${props.battery}%`],
    ['Shots:', String(props.shots)],
    ['Time:', props.time],
    ['Roll:', `${formatFixed(props.r, 2)}°`],
    ['Pitch:', `${formatFixed(props.p, 2)}°`],
    ['Yaw:', `${formatFixed(props.y, 2)}°`],
    ['Lat:', formatFixed(props.lat, 6)],
    ['Lon:', formatFixed(props.lon, 6)],
    ['Alt:', formatFixed(props.alt, 2)],
  ];
  return (
    <View style={styles.panel} testID="live-data-view">
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} testID={`live-${label}`}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, paddingHorizontal: 16, paddingVertical: 12 },
  // One row per reading, so a value that wraps keeps its label beside it.
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  label: {
    flexShrink: 0,
    marginRight: 12,
    color: colors.text,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'left',
    lineHeight: 34,
  },
  value: {
    flex: 1,
    flexShrink: 1,
    color: colors.text,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'right',
    lineHeight: 34,
  },
});
