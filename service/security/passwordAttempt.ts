import { findAccountByEmail, findAccountById, type AccountRow } from '../data/accounts';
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
  return attempt(limits, accountKey(email), findAccountByEmail(db, email), password);
}

/**
 * The same for the current password of an account named by its id (a password change): it
 * counts against the same limit as the account's sign-ins.
 */
export async function currentPasswordAttempt(
  db: ServiceDatabase,
  limits: ServiceLimits,
  accountId: string,
  password: string,
): Promise<PasswordAttempt> {
  const account = findAccountById(db, accountId);
  const key = account ? accountKey(account.email) : `account-id:${accountId}`;
  return attempt(limits, key, account, password);
}

async function attempt(
  limits: ServiceLimits,
  key: string,
  account: AccountRow | undefined,
  password: string,
): Promise<PasswordAttempt> {
  const before = limits.passwords.check(key);
  if (!before.allowed) return { state: 'heldBack', retryAfterMs: before.retryAfterMs };
  // Counted before the (slow) check, so guesses sent side by side cannot all slip through.
  const after = limits.passwords.record(key);
  const valid = await verifyPassword(password, account?.password_hash ?? null);
  if (account && valid) {
    limits.passwords.clear(key);
    return { state: 'accepted', account };
  }
  return after.allowed
    ? { state: 'refused' }
    : { state: 'heldBack', retryAfterMs: after.retryAfterMs };
}
