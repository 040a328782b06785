import { findAccountByEmail, type AccountRow } from '../data/accounts';
import type { ServiceDatabase } from '../db/openDatabase';
import { verifyPassword } from './passwords';
import { accountKey, type ServiceLimits } from './ServiceLimits';

export type PasswordAttempt =
  | { state: 'accepted'; account: AccountRow }
  | { state: 'refused' }
  /** Too many wrong passwords for this address: not even checked. */
  | { state: 'heldBack'; retryAfterMs: number };

/**
 * Checks a password for a sign-in address under the password limit. An unknown address is
 * counted and refused exactly like a known one, so a refusal never tells which it was.
 */
export async function passwordAttempt(
  db: ServiceDatabase,
  limits: ServiceLimits,
  email: string,
  password: string,
): Promise<PasswordAttempt> {
  const key = accountKey(email);
  const before = limits.passwords.check(key);
  if (!before.allowed) return { state: 'heldBack', retryAfterMs: before.retryAfterMs };
  // Counted before the (slow) check, so guesses sent side by side cannot all slip through.
  const after = limits.passwords.record(key);
  const account = findAccountByEmail(db, email);
  const valid = await verifyPassword(password, account?.password_hash ?? null);
  if (account && valid) {
    limits.passwords.clear(key);
    return { state: 'accepted', account };
  }
  return after.allowed
    ? { state: 'refused' }
    : { state: 'heldBack', retryAfterMs: after.retryAfterMs };
}
