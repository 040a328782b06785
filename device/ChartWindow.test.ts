/*
 * Checks the chart pipeline from raw readings to drawn and spoken output. `ChartWindow` is fed by
 * hand with times and values, and its buckets and summaries are compared with figures worked out
 * on paper. Those buckets then go to `chartPath`, and summaries to `chartRange`, to test the
 * drawing without a screen. The store tests push whole live data records through `LiveChartsStore`
 * on a virtual clock, so the redraw rate is measured without real waiting.
 */
import { chartPath, chartRange } from './chartPath';
import { ChartWindow } from './ChartWindow';
import { chartSummaryText, chartValueText } from './chartSummaryText';
import { CHARTED_READINGS, LiveChartsStore, CHART_REDRAW_MS } from './LiveChartsStore';
import { initialLiveDataRecord } from './LiveDataRecord';
import { VirtualClock } from '../platform/sim/VirtualClock';

/** A 10 s window of 10 buckets (1 s each), small enough to reckon by hand. */
function windowOf(samples: [number, number][]): ChartWindow {
  const window = new ChartWindow(10_000, 10);
  // Readings go in as listed, since a bucket's `last` is the value that arrived last, not the one
  // with the greatest time.
  for (const [time, value] of samples) window.add(time, value);
  return window;
}

describe('ChartWindow', () => {
  it.each<
    [
      string,
      [number, number][],
      number,
      { startMs: number; min: number; max: number; last: number }[],
    ]
  >([
    ['nothing yet', [], 5000, []],
    [
      'one bucket keeps its lowest, highest and last value',
      [
        [1000, 5],
        [1200, -3],
        [1900, 2],
      ],
      1999,
      [{ startMs: 1000, min: -3, max: 5, last: 2 }],
    ],
    [
      'a spike between two readings survives',
      [
        [0, 1],
        [500, 90],
        [999, 1],
        [1000, 1],
      ],
      1500,
      [
        { startMs: 0, min: 1, max: 90, last: 1 },
        { startMs: 1000, min: 1, max: 1, last: 1 },
      ],
    ],
    [
      'readings older than the window are gone, a gap stays a gap',
      [
        [0, 7],
        [3000, 8],
        [10_500, 9],
      ],
      10_500,
      [
        { startMs: 3000, min: 8, max: 8, last: 8 },
        { startMs: 10_000, min: 9, max: 9, last: 9 },
      ],
    ],
    [
      'a bucket reused a lap later starts afresh',
      [
        [2000, 100],
        [12_000, 4],
      ],
      12_000,
      [{ startMs: 12_000, min: 4, max: 4, last: 4 }],
    ],
    [
      'values that are not numbers are left out',
      [
        [0, NaN],
        [100, 3],
        [200, NaN],
      ],
      900,
      [{ startMs: 0, min: 3, max: 3, last: 3 }],
    ],
  ])('%s', (_, samples, now, buckets) => {
    // Worked case: now = 10,500 gives key 10, so keys 1 to 10 are read and the reading at 0 ms
    // (key 0) has dropped out. At 12,000 ms key 12 maps to slot 2 and replaces what key 2 left
    // there.
    expect(windowOf(samples).bucketsAt(now)).toEqual(buckets);
  });

  it('holds the same memory and one bucket per slice at 2,500 readings a second', () => {
    const window = new ChartWindow();
    for (let index = 0; index < 2500 * 120; index++) window.add(index * 0.4, index % 1000);
    // The newest reading came at 119,999.6 ms: 300,000 readings, 150,000 of them in the window.
    const buckets = window.bucketsAt(119_999.6);
    expect(buckets).toHaveLength(120);
    // A default bucket lasts 60,000 / 120 = 500 ms and takes 1,250 readings. The first one holds
    // indexes 150,000 to 151,249, so the values run 0 to 999 and then 0 to 249, which makes `last`
    // 249.
    expect(buckets[0]).toEqual({ startMs: 60_000, min: 0, max: 999, last: 249 });
    expect(window.summaryAt(119_999.6)).toEqual({ latest: 999, min: 0, max: 999 });
  });

  it.each([
    [[], { latest: null, min: null, max: null }],
    [
      [
        [1000, -2],
        [2000, 4],
        [2500, 1],
      ] as [number, number][],
      { latest: 1, min: -2, max: 4 },
    ],
  ])('sums up %j as %j', (samples, summary) => {
    // The readings at 2000 and 2500 share bucket 2, so `latest` is that bucket's last value, 1,
    // and not its highest, 4.
    expect(windowOf(samples).summaryAt(3000)).toEqual(summary);
  });
});

describe('chartPath', () => {
  it.each<[string, [number, number][], string]>([
    ['nothing', [], ''],
    // 100 wide for 10 s: a bucket is 10 wide; values 0..10 over 50 high.
    [
      'one bucket draws its range at its time',
      [
        [9000, 0],
        [9500, 10],
      ],
      'M90 0L100 50',
    ],
    [
      'neighbours join, a gap starts a new line',
      [
        [5000, 10],
        [6000, 0],
        [9000, 5],
      ],
      'M50 0L60 0L60 50L70 50M90 25L100 25',
    ],
  ])('%s', (_, samples, path) => {
    const window = windowOf(samples);
    const range = { low: 0, high: 10 };
    // The buckets are read at 9999 but the drawing ends at 10,000, so bucket 9 (9000 to 10,000 ms)
    // fills x 90 to 100. Y grows downwards: value 10 is at 0 and value 0 at 50.
    expect(
      chartPath(window.bucketsAt(9999), 9999 + 1, 10_000, 1000, range, { width: 100, height: 50 }),
    ).toBe(path);
  });

  it.each([
    [
      { latest: null, min: null, max: null },
      { low: 0, high: 1 },
    ],
    [
      { latest: 3, min: 3, max: 3 },
      { low: 2, high: 4 },
    ],
    [
      { latest: 3, min: -1, max: 5 },
      { low: -1, high: 5 },
    ],
  ])('shows %j over %j', (summary, range) => {
    // An empty summary still needs a range with some height, and so does a flat one: 3 to 3 is
    // widened by 1 each way to 2 to 4.
    expect(chartRange(summary)).toEqual(range);
  });
});

describe('the charts store', () => {
  it('files every record but tells its listeners at most every quarter second', async () => {
    const clock = new VirtualClock(1_000_000);
    const store = new LiveChartsStore(clock);
    let told = 0;
    store.subscribe(() => told++);
    for (let index = 0; index < 2500; index++) {
      store.add(clock.now(), {
        ...initialLiveDataRecord(),
        roll: String(index % 90),
        voltage: 'LOW',
      });
      // 2,500 steps of 0.4 ms make up the 1,000 ms that the expected number of calls is reckoned
      // from.
      await clock.advance(0.4);
    }
    expect(told).toBe(Math.floor(1000 / CHART_REDRAW_MS));
    const summary = store.windows.roll.summaryAt(store.getSnapshot().atMs);
    // The extremes are certain because `index % 90` runs through 0 to 89 many times. The latest
    // value depends on the moment of the snapshot, so only its type is checked.
    expect(summary).toEqual({ latest: expect.any(Number), min: 0, max: 89 });
    // "LOW" is no number to draw.
    expect(store.windows.voltage.summaryAt(clock.now())).toEqual({
      latest: null,
      min: null,
      max: null,
    });
  });

  it('says each chart in words: latest, minimum and maximum with the unit', () => {
    // Picked by position (0, 3 and 4), so reordering `CHARTED_READINGS` breaks this test.
    const [roll, , , altitude, battery] = CHARTED_READINGS;
    if (!roll || !altitude || !battery) throw new Error('readings missing');
    expect(chartSummaryText(roll, { latest: -1.5, min: -5, max: 4.25 })).toBe(
      'Roll, last 60 seconds: latest -1.50 degrees, minimum -5.00 degrees, maximum 4.25 degrees',
    );
    expect(chartSummaryText(battery, { latest: null, min: null, max: null })).toBe(
      'Battery, last 60 seconds: no readings',
    );
    expect(chartValueText(altitude, 488.5)).toBe('488.50 m');
    expect(chartValueText(battery, 80)).toBe('80%');
  });
});
