import type { ChartSummary } from './ChartWindow';
import type { ChartedReading } from './LiveChartsStore';

/** The value beside a chart: the latest with its unit, or "NaN" before any. */
export function chartValueText(reading: ChartedReading, value: number | null): string {
  return value === null ? 'NaN' : `${value.toFixed(reading.decimals)}${reading.unit}`;
}

/** What a screen reader says for a chart: the latest, lowest and highest value of the minute. */
export function chartSummaryText(reading: ChartedReading, summary: ChartSummary): string {
  if (summary.latest === null || summary.min === null || summary.max === null) {
    return `${reading.label}, last 60 seconds: no readings`;
  }
  const say = (value: number) => `${value.toFixed(reading.decimals)} ${reading.unitName}`;
  return (
    `${reading.label}, last 60 seconds: latest ${say(summary.latest)}, ` +
    `minimum ${say(summary.min)}, maximum ${say(summary.max)}`
  );
}
