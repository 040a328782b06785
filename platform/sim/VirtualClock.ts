import type { TimerHandle, Timers } from '../timers/types';

interface Pending {
  id: number;
  dueAt: number;
  callback: () => void;
}

/** Timers on a clock that only moves when a test advances it. */
export class VirtualClock implements Timers {
  private time: number;
  private nextId = 1;
  private pending: Pending[] = [];

  /** `startMs`: the epoch time the clock starts at. */
  constructor(private readonly startMs = 0) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    this.pending.push({ id, dueAt: this.time + Math.max(0, delayMs), callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((timer) => timer.id !== handle.id);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  get elapsedMs(): number {
    return this.time - this.startMs;
  }

  /**
   * Moves the clock forward, firing due timers in order. Awaits a few microtask turns after each
   * one so that promise chains started by a timer can schedule the next.
   */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      await flushMicrotasks();
      const next = this.pending
        .filter((timer) => timer.dueAt <= target)
        .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id)[0];
      if (!next) break;
      this.pending = this.pending.filter((timer) => timer !== next);
      this.time = next.dueAt;
      next.callback();
    }
    this.time = target;
    await flushMicrotasks();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
