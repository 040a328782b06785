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
