import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors } from '../ui/theme';
import { breakLongWords } from '../ui/breakLongWords';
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
  /** Drawn above the readings, inside the same scrolling body (the recording and the charts). */
  children?: ReactNode;
}

/** Window width under which the panel's text steps down, so readings fit beside their labels. */
const SMALL_TEXT_BELOW = 360;

/**
 * The live data panel: twelve labelled readings, one row each, labels left and values right. It
 * scrolls when the rows do not fit (a phone held sideways); a value too long for its row is cut
 * with an ellipsis rather than running off the screen.
 */
export function LiveDataView(props: LiveDataViewProps) {
  const small = useWindowDimensions().width < SMALL_TEXT_BELOW;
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
    <ScrollView
      testID="live-data-scroll"
      style={styles.scroll}
      contentContainerStyle={styles.content}
    >
      {props.children}
      <View testID="live-data-view">
        {rows.map(([label, value]) => (
          <View key={label} style={styles.row}>
            <Text style={[styles.label, small && styles.smallText]}>{label}</Text>
            <Text
              style={[styles.value, breakLongWords, small && styles.smallText]}
              testID={`live-${label}`}
            >
              {value}
            </Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  // One row per reading: the value beside its label, or under it where there is no room.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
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
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minWidth: 0,
    color: colors.text,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'right',
    lineHeight: 34,
  },
  smallText: { fontSize: 18, lineHeight: 28 },
});
