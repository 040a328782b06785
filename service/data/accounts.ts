import type { ServiceDatabase } from '../db/openDatabase';
import type { SecondFactor } from '../db/readSeed';

export interface AccountRow {
  id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  username: string;
  user_type: string;
  group_role: string | null;
  quendel_id: string | null;
  droplet_id: string | null;
  ip_address: string | null;
  email_verification: number;
  second_factor: SecondFactor;
  totp_secret: string | null;
  mfa_email_field: 'email' | 'maskedEmail';
  server_id: string | null;
  /** The last authenticator time step accepted. */
  totp_last_step: number | null;
}

/** E-mail addresses match without regard to letter case or surrounding blanks. */
export function findAccountByEmail(db: ServiceDatabase, email: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE email = ?').get(email.trim()) as
    AccountRow | undefined;
}

export function findAccountById(db: ServiceDatabase, id: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

/** The user record of "/userData"; fields the account lacks are left out. */
export function userRecord(account: AccountRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    _id: account.id,
    firstName: account.first_name,
    lastName: account.last_name,
    email: account.email,
    username: account.username,
    userType: account.user_type,
  };
  if (account.group_role !== null) record.groupRole = account.group_role;
  if (account.quendel_id !== null) record.quendelID = account.quendel_id;
  if (account.droplet_id !== null) record.droplet_id = account.droplet_id;
  if (account.ip_address !== null) record.IP_Address = account.ip_address;
  record.emailVerificationEnabled = account.email_verification === 1;
  return record;
}

/** Group roles an account can hold. */
export const GROUP_ROLES = ['Admin', 'Manager', 'Member'] as const;

/** Service administrators: they may act on any account. */
export function isServiceAdministrator(account: AccountRow): boolean {
  return account.user_type === 'Admin' || account.user_type === 'quendelsuperadmin';
}

export function groupExists(db: ServiceDatabase, quendelId: string): boolean {
  return db.prepare('SELECT 1 FROM groups WHERE quendel_id = ?').get(quendelId) !== undefined;
}

/** A single address with a name, an "@" and a dotted domain, without blanks. */
export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  username: string;
  userType: string;
  groupRole: string | null;
  quendelId: string | null;
  dropletId: string | null;
  ipAddress: string | null;
}

/** Inserts an account and returns it; undefined when the address is taken. */
export function createAccount(
  db: ServiceDatabase,
  id: string,
  account: NewAccount,
): AccountRow | undefined {
  const inserted = db
    .prepare(
      `INSERT INTO accounts (
        id, email, password_hash, first_name, last_name, username, user_type, group_role,
        quendel_id, droplet_id, ip_address
      ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (email) DO NOTHING`,
    )
    .run(
      id,
      account.email,
      account.passwordHash,
      account.firstName,
      account.lastName,
      account.username,
      account.userType,
      account.groupRole,
      account.quendelId,
      account.dropletId,
      account.ipAddress,
    );
  return inserted.changes === 1 ? findAccountById(db, id) : undefined;
}

/** Saves names and address; false when the address belongs to another account. */
export function updateAccountInfo(
  db: ServiceDatabase,
  id: string,
  info: { firstName: string; lastName: string; email: string },
): boolean {
  const taken = findAccountByEmail(db, info.email);
  if (taken && taken.id !== id) return false;
  db.prepare('UPDATE accounts SET first_name = ?, last_name = ?, email = ? WHERE id = ?').run(
    info.firstName,
    info.lastName,
    info.email,
    id,
  );
  return true;
}

export function updatePasswordHash(db: ServiceDatabase, id: string, passwordHash: string): void {
  db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}

export function setEmailVerification(db: ServiceDatabase, id: string, enabled: boolean): void {
  db.prepare('UPDATE accounts SET email_verification = ? WHERE id = ?').run(enabled ? 1 : 0, id);
}

/** Removes the account; its tokens, codes and server links go with it. */
export function deleteAccount(db: ServiceDatabase, id: string): boolean {
  return db.prepare('DELETE FROM accounts WHERE id = ?').run(id).changes === 1;
}
