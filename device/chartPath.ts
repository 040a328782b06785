import type { ChartBucket, ChartSummary } from './ChartWindow';

// Drawing only: this comes in with the charts, not with the live data's own code.

export interface ChartArea {
  width: number;
  height: number;
}

/**
 * The SVG path of a window's buckets, the window's time across (`nowMs` at the right edge) and
 * the value range up (`low` at the bottom). Each bucket draws its lowest and highest value, so a
 * spike survives the downsampling; a gap of missing buckets breaks the line.
 */
export function chartPath(
  buckets: readonly ChartBucket[],
  nowMs: number,
  windowMs: number,
  bucketMs: number,
  range: { low: number; high: number },
  area: ChartArea,
): string {
  const span = range.high - range.low || 1;
  const x = (timeMs: number) => ((timeMs - (nowMs - windowMs)) / windowMs) * area.width;
  const y = (value: number) => area.height - ((value - range.low) / span) * area.height;
  let path = '';
  let previousStart = -Infinity;
  for (const bucket of buckets) {
    const left = round(x(bucket.startMs));
    const right = round(x(bucket.startMs + bucketMs));
    const gap = bucket.startMs - previousStart > bucketMs * 1.5;
    path += `${gap ? 'M' : 'L'}${left} ${round(y(bucket.max))}`;
    path += `L${right} ${round(y(bucket.min))}`;
    previousStart = bucket.startMs;
  }
  return path;
}

/** The value range a chart shows: the window's lowest to highest, widened when flat. */
export function chartRange(summary: ChartSummary): { low: number; high: number } {
  if (summary.min === null || summary.max === null) return { low: 0, high: 1 };
  if (summary.max - summary.min < 1e-9) return { low: summary.min - 1, high: summary.max + 1 };
  return { low: summary.min, high: summary.max };
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}
