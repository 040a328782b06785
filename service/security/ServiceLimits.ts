import type { ServiceDatabase } from '../db/openDatabase';
import { hashSecret } from './secrets';
import { SqliteAttemptLog } from './SqliteAttemptLog';
import { AttemptLimiter, waitText, type LimitCheck, type LimitRule } from './AttemptLimiter';

export { AttemptLimiter, waitText, type LimitCheck, type LimitRule };

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** The service's limits on guessing and on mail. */
export const LIMIT_RULES = {
  /** Wrong passwords per account, whether or not the account exists. */
  passwords: { attempts: 10, windowMs: 15 * MINUTE },
  /** Wrong codes per sign-in challenge (MFA token, or a mailed dashboard code): then it ends. */
  codesPerChallenge: { attempts: 5, windowMs: 15 * MINUTE },
  /** Wrong second-factor codes per account, across challenges. */
  codesPerAccount: { attempts: 10, windowMs: 15 * MINUTE },
  /** Mailed codes per challenge. */
  mailsPerChallenge: { attempts: 1, windowMs: 30 * SECOND },
  /** Mailed codes per account. */
  mailsPerAccount: { attempts: 5, windowMs: HOUR },
} as const satisfies Record<string, LimitRule>;

export type ServiceLimits = { [name in keyof typeof LIMIT_RULES]: AttemptLimiter };

/** One limiter per rule, all on the service's clock, each keeping its counts in `db`. */
export function createServiceLimits(db: ServiceDatabase, now: () => number): ServiceLimits {
  const limiter = (name: keyof typeof LIMIT_RULES) =>
    new AttemptLimiter(LIMIT_RULES[name], now, new SqliteAttemptLog(db, name));
  return {
    passwords: limiter('passwords'),
    codesPerChallenge: limiter('codesPerChallenge'),
    codesPerAccount: limiter('codesPerAccount'),
    mailsPerChallenge: limiter('mailsPerChallenge'),
    mailsPerAccount: limiter('mailsPerAccount'),
  };
}

// No e-mail address is longer; longer texts are kept by their hash, so keys stay small.
const LONGEST_ADDRESS = 254;

/** The key of an account by its sign-in address as typed, so unknown addresses count alike. */
export function accountKey(email: string): string {
  const address = email.trim().toLowerCase();
  return `account:${address.length > LONGEST_ADDRESS ? hashSecret(address) : address}`;
}
