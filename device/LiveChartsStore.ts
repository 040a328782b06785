import type { Unsubscribe } from '../platform/ble/types';
import type { TimerHandle, Timers } from '../platform/timers/types';
import { ChartWindow } from './ChartWindow';
import type { LiveDataRecord } from './LiveDataRecord';

/** At most this many redraws a second reach the charts, whatever the packet rate. */
export const CHART_REDRAW_MS = 250;

export type ChartedField = 'roll' | 'pitch' | 'yaw' | 'altitude' | 'voltage';

export interface ChartedReading {
  field: ChartedField;
  label: string;
  /** Shown right after the value. */
  unit: string;
  /** Spoken unit, for the text summary. */
  unitName: string;
  decimals: number;
}

export const CHARTED_READINGS: readonly ChartedReading[] = [
  { field: 'roll', label: 'Roll', unit: '°', unitName: 'degrees', decimals: 2 },
  { field: 'pitch', label: 'Pitch', unit: '°', unitName: 'degrees', decimals: 2 },
  { field: 'yaw', label: 'Yaw', unit: '°', unitName: 'degrees', decimals: 2 },
  { field: 'altitude', label: 'Altitude', unit: ' m', unitName: 'metres', decimals: 2 },
  { field: 'voltage', label: 'Battery', unit: '%', unitName: 'percent', decimals: 0 },
];

export interface ChartsSnapshot {
  /** The time the charts are drawn at: the right edge of every window. */
  atMs: number;
  revision: number;
}

/**
 * The charts' data: one window per charted reading, fed with every decoded record. Listeners
 * hear of new data at most every `CHART_REDRAW_MS`, so the packet path only files values.
 */
export class LiveChartsStore {
  readonly windows: Readonly<Record<ChartedField, ChartWindow>> = {
    roll: new ChartWindow(),
    pitch: new ChartWindow(),
    yaw: new ChartWindow(),
    altitude: new ChartWindow(),
    voltage: new ChartWindow(),
  };
  // The record repeats a field until a packet carries it again: parse only what changed.
  private readonly lastText: Record<ChartedField, string> = {
    roll: '',
    pitch: '',
    yaw: '',
    altitude: '',
    voltage: '',
  };
  private readonly lastValue: Record<ChartedField, number> = {
    roll: NaN,
    pitch: NaN,
    yaw: NaN,
    altitude: NaN,
    voltage: NaN,
  };
  private snapshot: ChartsSnapshot;
  private timer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers) {
    this.snapshot = { atMs: timers.now(), revision: 0 };
  }

  add(timeMs: number, record: LiveDataRecord): void {
    this.file('roll', timeMs, record.roll);
    this.file('pitch', timeMs, record.pitch);
    this.file('yaw', timeMs, record.yaw);
    this.file('altitude', timeMs, record.altitude);
    this.file('voltage', timeMs, record.voltage);
    if (this.timer === null && this.listeners.size > 0) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.publish();
      }, CHART_REDRAW_MS);
    }
  }

  private file(field: ChartedField, timeMs: number, text: string): void {
    if (text !== this.lastText[field]) {
      this.lastText[field] = text;
      // The decoder writes these texts itself, as plain decimals, "NaN", "LOW" or "NA", which
      // the native conversion reads as the device meant (and is far quicker on the packet path).
      this.lastValue[field] = Number(text);
    }
    this.windows[field].add(timeMs, this.lastValue[field]);
  }

  /** Tells the listeners now, e.g. when the link's state changed. */
  publish(): void {
    this.snapshot = { atMs: this.timers.now(), revision: this.snapshot.revision + 1 };
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer) {
        this.timers.clearTimeout(this.timer);
        this.timer = null;
      }
    };
  };

  readonly getSnapshot = (): ChartsSnapshot => this.snapshot;
}
