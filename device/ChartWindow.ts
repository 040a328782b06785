/** The span a chart shows, up to the newest reading. */
export const CHART_WINDOW_MS = 60_000;
/** Columns of a chart: each keeps the lowest, highest and last value of its slice of time. */
export const CHART_BUCKETS = 120;

export interface ChartBucket {
  /** Start of the bucket's slice of time, in epoch ms. */
  startMs: number;
  min: number;
  max: number;
  last: number;
}

export interface ChartSummary {
  /** The newest value in the window; null when the window holds none. */
  latest: number | null;
  min: number | null;
  max: number | null;
}

/**
 * The last minute of one reading, downsampled as it arrives: each value lands in the bucket of
 * its time, so adding costs the same at any packet rate and the memory is fixed. Values that
 * are not numbers are left out. Times must not go backwards by more than a bucket.
 */
export class ChartWindow {
  readonly bucketMs: number;
  private readonly keys: Float64Array;
  private readonly mins: Float64Array;
  private readonly maxes: Float64Array;
  private readonly lasts: Float64Array;
  private newestKey = -Infinity;

  constructor(
    readonly windowMs = CHART_WINDOW_MS,
    readonly buckets = CHART_BUCKETS,
  ) {
    this.bucketMs = windowMs / buckets;
    this.keys = new Float64Array(buckets).fill(NaN);
    this.mins = new Float64Array(buckets);
    this.maxes = new Float64Array(buckets);
    this.lasts = new Float64Array(buckets);
  }

  add(timeMs: number, value: number): void {
    if (Number.isNaN(value) || !Number.isFinite(timeMs)) return;
    const key = Math.floor(timeMs / this.bucketMs);
    const slot = ((key % this.buckets) + this.buckets) % this.buckets;
    if (this.keys[slot] !== key) {
      this.keys[slot] = key;
      this.mins[slot] = value;
      this.maxes[slot] = value;
    } else {
      if (value < (this.mins[slot] as number)) this.mins[slot] = value;
      if (value > (this.maxes[slot] as number)) this.maxes[slot] = value;
    }
    this.lasts[slot] = value;
    if (key > this.newestKey) this.newestKey = key;
  }

  /** The buckets inside the window that ends at `nowMs`, oldest first; empty ones are left out. */
  bucketsAt(nowMs: number): ChartBucket[] {
    const nowKey = Math.floor(nowMs / this.bucketMs);
    const result: ChartBucket[] = [];
    for (let key = nowKey - this.buckets + 1; key <= nowKey; key++) {
      const slot = ((key % this.buckets) + this.buckets) % this.buckets;
      if (this.keys[slot] !== key) continue;
      result.push({
        startMs: key * this.bucketMs,
        min: this.mins[slot] as number,
        max: this.maxes[slot] as number,
        last: this.lasts[slot] as number,
      });
    }
    return result;
  }

  /** Latest, lowest and highest value in the window that ends at `nowMs`. */
  summaryAt(nowMs: number): ChartSummary {
    const buckets = this.bucketsAt(nowMs);
    const newest = buckets[buckets.length - 1];
    if (!newest) return { latest: null, min: null, max: null };
    let min = Infinity;
    let max = -Infinity;
    for (const bucket of buckets) {
      if (bucket.min < min) min = bucket.min;
      if (bucket.max > max) max = bucket.max;
    }
    return { latest: newest.last, min, max };
  }
}
