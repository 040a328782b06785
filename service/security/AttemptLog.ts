/** Where a limiter keeps the times of the attempts it counts. */
export interface AttemptLog {
  /** The newest `most` times of `key` later than `since`, oldest first. */
  recent(key: string, since: number, most: number): number[];
  /**
   * Adds one time of `key`, keeping only its newest `keep` times; times at or before `since`
   * (of any key) may be dropped, as they no longer count.
   */
  add(key: string, time: number, keep: number, since: number): void;
  /** Forgets every time of `key`. */
  clear(key: string): void;
}

/**
 * Keeps the times in memory: for tests and short-lived tools. A restart forgets them, and the
 * table grows with the keys seen in one window, so the service keeps its counts in the database.
 */
export class MemoryAttemptLog implements AttemptLog {
  private readonly times = new Map<string, number[]>();
  private adds = 0;

  recent(key: string, since: number, most: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((time) => time > since);
    return kept.slice(Math.max(0, kept.length - most));
  }

  add(key: string, time: number, keep: number, since: number): void {
    const times = this.recent(key, since, keep);
    times.push(time);
    this.times.set(key, times.slice(Math.max(0, times.length - keep)));
    // Now and then, drop the keys whose window has passed.
    this.adds += 1;
    if (this.adds % 1024 !== 0) return;
    for (const [other, list] of this.times) {
      if ((list[list.length - 1] ?? since) <= since) this.times.delete(other);
    }
  }

  clear(key: string): void {
    this.times.delete(key);
  }
}
