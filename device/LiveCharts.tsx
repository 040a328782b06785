/*
 * Draws one row per reading: its label, its latest value and a line over the window's time span.
 * The store fills the windows in place, so the snapshot is what announces new data: its time sets
 * the right edge of the charts and its revision gets past the memo. In each row the summary comes
 * first, because the path's range, the printed value and the spoken label are all taken from it.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { colors } from '../ui/theme';
import { chartPath, chartRange } from './chartPath';
import type { ChartWindow } from './ChartWindow';
import { chartSummaryText, chartValueText } from './chartSummaryText';
import type { ChartedReading, ChartsSnapshot } from './LiveChartsStore';

/**
 * Serves as both the viewBox height and the laid-out height, so y keeps its scale. Only x is
 * stretched: a plot 300 wide scales it by 300 / 240 = 1.25, while the non-scaling stroke keeps the
 * line's thickness even.
 */
const CHART_HEIGHT = 44;
/** The drawing's own coordinates; the SVG stretches them over the width it is given. */
const VIEW_WIDTH = 240;

export interface LiveChartsProps {
  /** The readings charted, top to bottom. */
  readings: readonly ChartedReading[];
  windows: Readonly<Record<ChartedReading['field'], ChartWindow>>;
  snapshot: ChartsSnapshot;
}

/** The last minute of roll, pitch, yaw, altitude and battery, one small chart each. */
export const LiveCharts = memo(function LiveCharts({
  readings,
  windows,
  snapshot,
}: LiveChartsProps) {
  return (
    <View testID="live-charts" style={styles.charts}>
      {readings.map((reading) => (
        <LiveChart
          key={reading.field}
          reading={reading}
          window={windows[reading.field]}
          atMs={snapshot.atMs}
          revision={snapshot.revision}
        />
      ))}
    </View>
  );
});

const LiveChart = memo(function LiveChart(props: {
  reading: ChartedReading;
  window: ChartWindow;
  atMs: number;
  /**
   * Not read in the body. As a prop it makes memo see a change on every publish, even when two
   * share the same `atMs`, since `window` stays the same object.
   */
  revision: number;
}) {
  const { reading, window, atMs } = props;
  const summary = window.summaryAt(atMs);
  const range = chartRange(summary);
  const path = chartPath(window.bucketsAt(atMs), atMs, window.windowMs, window.bucketMs, range, {
    width: VIEW_WIDTH,
    height: CHART_HEIGHT,
  });
  // An empty path becomes 'M0 0', a move that draws no line. The row is announced as one image
  // with its summary, so the plot inside is kept from the screen reader.
  return (
    <View
      testID={`chart-${reading.field}`}
      style={styles.chart}
      accessible
      accessibilityRole="image"
      accessibilityLabel={chartSummaryText(reading, summary)}
    >
      <View style={styles.legend}>
        <Text style={styles.label}>{reading.label}</Text>
        <Text style={styles.value} testID={`chart-value-${reading.field}`}>
          {chartValueText(reading, summary.latest)}
        </Text>
      </View>
      <View style={styles.plot} importantForAccessibility="no-hide-descendants">
        <Svg
          width="100%"
          height={CHART_HEIGHT}
          viewBox={`0 0 ${VIEW_WIDTH} ${CHART_HEIGHT}`}
          preserveAspectRatio="none"
        >
          <Path
            testID={`chart-path-${reading.field}`}
            d={path || 'M0 0'}
            stroke={colors.text}
            strokeWidth={1.5}
            fill="none"
            vectorEffect="non-scaling-stroke"
          />
        </Svg>
      </View>
    </View>
  );
});

/**
 * The legend's fixed width makes the plots of all rows start at the same x.
 */
const styles = StyleSheet.create({
  charts: { gap: 6, marginBottom: 12 },
  chart: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  legend: { width: 96, flexShrink: 0 },
  label: { color: colors.mutedText, fontSize: 14 },
  value: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  plot: { flex: 1, minWidth: 0, height: CHART_HEIGHT },
});

export default LiveCharts;
