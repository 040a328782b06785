import assert from 'node:assert/strict';
import accounts from '../service/seed/accounts.json';

/** A demo account of the stand-in's seed, with what a test needs to sign in as it. */
export interface SeedAccount {
  email: string;
  password: string;
  secondFactor: string;
  groupRole?: string;
  totpSecret?: string;
  backupCodes?: string[];
}

/** The seeded account with this e-mail; fails the test when there is none. */
export function seedAccount(email: string): SeedAccount {
  const found = (accounts as SeedAccount[]).find((candidate) => candidate.email === email);
  assert.ok(found, `no demo account ${email}`);
  return found;
}
