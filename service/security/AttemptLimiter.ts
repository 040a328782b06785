/** How many attempts a key may make within a sliding window. */
export interface LimitRule {
  attempts: number;
  windowMs: number;
}

export type LimitCheck =
  | { allowed: true; /** Attempts left before the key is held back. */ remaining: number }
  | {
      allowed: false;
      /** When the oldest counted attempt leaves the window. */ retryAfterMs: number;
    };

// Keys are e-mail addresses and token hashes typed by anyone, so the table must stay bounded.
const DEFAULT_MAX_KEYS = 100_000;

/**
 * Counts attempts per key (an account, a token, an address) in a sliding window, on the
 * service's clock. Wrong passwords and codes, and mails sent, are each counted by one of these.
 * Memory only: a restart forgets the counts, but not what the database ended (tokens, codes).
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly rule: LimitRule,
    private readonly now: () => number,
    private readonly maxKeys: number = DEFAULT_MAX_KEYS,
  ) {
    if (!Number.isInteger(rule.attempts) || rule.attempts < 1 || !(rule.windowMs > 0)) {
      throw new Error('A limit needs at least one attempt and a positive window');
    }
  }

  /** Whether `key` may make another attempt now; records nothing. */
  check(key: string): LimitCheck {
    return this.state(this.live(key));
  }

  /** Counts one attempt of `key` and tells where that leaves it. */
  record(key: string): LimitCheck {
    const times = this.live(key);
    times.push(this.now());
    // Only the newest `attempts` times can ever decide a refusal.
    if (times.length > this.rule.attempts) times.splice(0, times.length - this.rule.attempts);
    this.attempts.delete(key);
    this.attempts.set(key, times);
    this.bound();
    return this.state(times);
  }

  /** Forgets the attempts of `key`, e.g. after the right password. */
  clear(key: string): void {
    this.attempts.delete(key);
  }

  private live(key: string): number[] {
    const times = this.attempts.get(key);
    if (!times) return [];
    const since = this.now() - this.rule.windowMs;
    const kept = times.filter((time) => time > since);
    if (kept.length === 0) this.attempts.delete(key);
    return kept;
  }

  private state(times: number[]): LimitCheck {
    if (times.length < this.rule.attempts) {
      return { allowed: true, remaining: this.rule.attempts - times.length };
    }
    const oldest = times[times.length - this.rule.attempts] ?? this.now();
    return { allowed: false, retryAfterMs: Math.max(1, oldest + this.rule.windowMs - this.now()) };
  }

  /** Drops keys whose window has passed, then the least recently counted ones. */
  private bound(): void {
    if (this.attempts.size <= this.maxKeys) return;
    const since = this.now() - this.rule.windowMs;
    for (const [key, times] of this.attempts) {
      if ((times[times.length - 1] ?? 0) <= since) this.attempts.delete(key);
    }
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= this.maxKeys) break;
      this.attempts.delete(key);
    }
  }
}

/** "30 seconds", "1 minute", "15 minutes": the wait a refusal names, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
