import type { ServiceDatabase } from '../db/openDatabase';
import { hashSecret, newEmailCode, newOpaqueToken } from '../security/secrets';

export type TokenKind = 'dashboard' | 'qel' | 'mfa' | 'device';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long each credential stays valid. */
export const LIFETIMES_MS = {
  dashboard: 7 * DAY,
  qel: 12 * HOUR,
  // Longer than an e-mailed code, so a code can run out while its sign-in is still open.
  mfa: 15 * MINUTE,
  device: 30 * DAY,
  emailCode: 10 * MINUTE,
} as const;

export interface TokenRow {
  token_hash: string;
  kind: TokenKind;
  account_id: string;
  server_id: string | null;
  issued_at: number;
  expires_at: number;
  verified_at: number | null;
  closed_at: number | null;
}

export type TokenLookup =
  { state: 'valid'; row: TokenRow } | { state: 'expired'; row: TokenRow } | { state: 'unknown' };

/** Issues a token and returns its text; only the hash is kept. */
export function issueToken(
  db: ServiceDatabase,
  now: number,
  kind: TokenKind,
  accountId: string,
  serverId: string | null = null,
): string {
  const token = newOpaqueToken();
  db.prepare(
    `INSERT INTO tokens (token_hash, kind, account_id, server_id, issued_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(hashSecret(token), kind, accountId, serverId, now, now + LIFETIMES_MS[kind]);
  return token;
}

/** Finds a token of one kind; a used-up token, or a value that is not text, is unknown. */
export function lookupToken(
  db: ServiceDatabase,
  now: number,
  kind: TokenKind,
  token: unknown,
): TokenLookup {
  if (typeof token !== 'string' || token === '') return { state: 'unknown' };
  const row = db
    .prepare('SELECT * FROM tokens WHERE token_hash = ? AND kind = ? AND closed_at IS NULL')
    .get(hashSecret(token), kind) as TokenRow | undefined;
  if (!row) return { state: 'unknown' };
  return row.expires_at <= now ? { state: 'expired', row } : { state: 'valid', row };
}

export function markTokenVerified(db: ServiceDatabase, tokenHash: string, now: number): void {
  db.prepare('UPDATE tokens SET verified_at = ? WHERE token_hash = ?').run(now, tokenHash);
}

/** Uses a token up; true only for the one caller that closed it. */
export function closeToken(db: ServiceDatabase, tokenHash: string, now: number): boolean {
  return (
    db
      .prepare('UPDATE tokens SET closed_at = ? WHERE token_hash = ? AND closed_at IS NULL')
      .run(now, tokenHash).changes === 1
  );
}

export type CodePurpose = 'dashboard' | 'mfa';

/**
 * Issues a six-digit code for e-mail; earlier open codes of the same sign-in stop working, so
 * only the latest message counts.
 */
export function issueEmailCode(
  db: ServiceDatabase,
  now: number,
  accountId: string,
  purpose: CodePurpose,
  mfaTokenHash: string | null,
): string {
  const code = newEmailCode();
  db.transaction(() => {
    db.prepare(
      `UPDATE email_codes SET closed_at = ?
       WHERE account_id = ? AND purpose = ? AND mfa_token_hash IS ? AND closed_at IS NULL`,
    ).run(now, accountId, purpose, mfaTokenHash);
    db.prepare(
      `INSERT INTO email_codes (account_id, purpose, mfa_token_hash, code_hash, issued_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(accountId, purpose, mfaTokenHash, hashSecret(code), now, now + LIFETIMES_MS.emailCode);
  })();
  return code;
}

/** Accepts an open, unexpired code once. */
export function useEmailCode(
  db: ServiceDatabase,
  now: number,
  accountId: string,
  purpose: CodePurpose,
  mfaTokenHash: string | null,
  code: string,
): boolean {
  return (
    db
      .prepare(
        `UPDATE email_codes SET closed_at = ?
         WHERE account_id = ? AND purpose = ? AND mfa_token_hash IS ? AND code_hash = ?
           AND closed_at IS NULL AND expires_at > ?`,
      )
      .run(now, accountId, purpose, mfaTokenHash, hashSecret(code), now).changes > 0
  );
}

/** Accepts each backup code once. */
export function useBackupCode(
  db: ServiceDatabase,
  now: number,
  accountId: string,
  code: string,
): boolean {
  const row = db
    .prepare(
      'SELECT id FROM backup_codes WHERE account_id = ? AND code_hash = ? AND used_at IS NULL LIMIT 1',
    )
    .get(accountId, hashSecret(code)) as { id: number } | undefined;
  if (!row) return false;
  return (
    db
      .prepare('UPDATE backup_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(now, row.id).changes === 1
  );
}

/** Ends a token now without using it up: it answers as expired from here on. */
export function expireToken(db: ServiceDatabase, tokenHash: string, now: number): void {
  db.prepare('UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?').run(
    now,
    tokenHash,
  );
}

/** Closes every open mailed code of one purpose for an account, e.g. after too many guesses. */
export function closeEmailCodes(
  db: ServiceDatabase,
  now: number,
  accountId: string,
  purpose: CodePurpose,
): void {
  db.prepare(
    'UPDATE email_codes SET closed_at = ? WHERE account_id = ? AND purpose = ? AND closed_at IS NULL',
  ).run(now, accountId, purpose);
}

/**
 * Records `step` as the account's last used authenticator step; false when that step, or a
 * later one, was used already. RFC 6238 asks that a code be accepted only once.
 */
export function claimTotpStep(db: ServiceDatabase, accountId: string, step: number): boolean {
  return (
    db
      .prepare(
        `UPDATE accounts SET totp_last_step = ?
         WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)`,
      )
      .run(step, accountId, step).changes === 1
  );
}

/**
 * Replaces a QEL token by a new one for another server in one step: the old one stops
 * working at once. Undefined when the old one was used up meanwhile (a switch already won).
 */
export function replaceToken(
  db: ServiceDatabase,
  now: number,
  old: TokenRow,
  serverId: string,
): string | undefined {
  return db.transaction(() => {
    if (!closeToken(db, old.token_hash, now)) return undefined;
    return issueToken(db, now, old.kind, old.account_id, serverId);
  })();
}
