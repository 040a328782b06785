import { MemoryAttemptLog, type AttemptLog } from './AttemptLog';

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

/**
 * Counts attempts per key (an account, a token, an address) in a sliding window, on the
 * service's clock. Wrong passwords and codes, and mails sent, are each counted by one of these.
 * The times live in an `AttemptLog`: the service's is its database, so that no flood of other
 * keys and no restart can drop a count that still matters.
 */
export class AttemptLimiter {
  constructor(
    readonly rule: LimitRule,
    private readonly now: () => number,
    private readonly log: AttemptLog = new MemoryAttemptLog(),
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
    const now = this.now();
    // Only the newest `attempts` times can ever decide a refusal.
    this.log.add(key, now, this.rule.attempts, now - this.rule.windowMs);
    return this.state(this.live(key));
  }

  /** Forgets the attempts of `key`, e.g. after the right password. */
  clear(key: string): void {
    this.log.clear(key);
  }

  private live(key: string): number[] {
    return this.log.recent(key, this.now() - this.rule.windowMs, this.rule.attempts);
  }

  private state(times: number[]): LimitCheck {
    if (times.length < this.rule.attempts) {
      return { allowed: true, remaining: this.rule.attempts - times.length };
    }
    const oldest = times[times.length - this.rule.attempts] ?? this.now();
    return { allowed: false, retryAfterMs: Math.max(1, oldest + this.rule.windowMs - this.now()) };
  }
}

/** "30 seconds", "1 minute", "15 minutes": the wait a refusal names, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
