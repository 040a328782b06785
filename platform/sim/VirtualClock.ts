import type { TimerHandle, Timers } from '../timers/types';

interface Pending {
  id: number;
  dueAt: number;
  callback: () => void;
}

/** Timers on a clock that only moves when a test advances it. */
export class VirtualClock implements Timers {
  private now = 0;
  private nextId = 1;
  private pending: Pending[] = [];

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    this.pending.push({ id, dueAt: this.now + Math.max(0, delayMs), callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((timer) => timer.id !== handle.id);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  get elapsedMs(): number {
    return this.now;
  }

  /**
   * Moves the clock forward, firing due timers in order. Awaits a few microtask turns after each
   * one so that promise chains started by a timer can schedule the next.
   */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    for (;;) {
      await flushMicrotasks();
      const next = this.pending
        .filter((timer) => timer.dueAt <= target)
        .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id)[0];
      if (!next) break;
      this.pending = this.pending.filter((timer) => timer !== next);
      this.now = next.dueAt;
      next.callback();
    }
    this.now = target;
    await flushMicrotasks();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
