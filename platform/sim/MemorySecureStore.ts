/*
 * Holds secrets, records and the sign-in in separate private fields, so a record and a secret with
 * the same name never collide. Record keys pass the same `RECORD_KEY` check as in the Expo store,
 * so a test sees a bad key refused here too. The other calls always succeed, and a missing entry
 * reads as null.
 */
import { fail, ok, type Result } from '../result';
import {
  RECORD_KEY,
  type SecretName,
  type SecureStore,
  type StoredCredentials,
} from '../secureStore/types';

/** Secure store held in memory: for Node tests, where nothing outlives the process. */
export class MemorySecureStore implements SecureStore {
  private readonly secrets = new Map<SecretName, string>();
  private credentials: StoredCredentials | null = null;
  private readonly records = new Map<string, string>();

  async getRecord(key: string): Promise<Result<string | null>> {
    // A key such as `lists/all` fails here and does not read as a missing record.
    if (!RECORD_KEY.test(key)) return fail(`Not a record key: ${key}`);
    return ok(this.records.get(key) ?? null);
  }

  async setRecord(key: string, value: string): Promise<Result<void>> {
    if (!RECORD_KEY.test(key)) return fail(`Not a record key: ${key}`);
    this.records.set(key, value);
    return ok(undefined);
  }

  async deleteRecord(key: string): Promise<Result<void>> {
    if (!RECORD_KEY.test(key)) return fail(`Not a record key: ${key}`);
    this.records.delete(key);
    return ok(undefined);
  }

  async getSecret(name: SecretName): Promise<Result<string | null>> {
    return ok(this.secrets.get(name) ?? null);
  }

  async setSecret(name: SecretName, value: string): Promise<Result<void>> {
    this.secrets.set(name, value);
    return ok(undefined);
  }

  async deleteSecret(name: SecretName): Promise<Result<void>> {
    this.secrets.delete(name);
    return ok(undefined);
  }

  async getCredentials(): Promise<Result<StoredCredentials | null>> {
    // Hands out a copy, so a caller that changes it leaves the stored entry as it was.
    return ok(this.credentials ? { ...this.credentials } : null);
  }

  async setCredentials(credentials: StoredCredentials): Promise<Result<void>> {
    // Copied on the way in as well, so later edits to the caller's object do not reach the store.
    this.credentials = { ...credentials };
    return ok(undefined);
  }

  async resetCredentials(): Promise<Result<void>> {
    this.credentials = null;
    return ok(undefined);
  }
}
