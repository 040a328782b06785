import type { Result } from '../result';

/** Names of the secrets the app keeps. */
export type SecretName = 'token' | 'qel_token' | 'qel_device_token';

export interface StoredCredentials {
  username: string;
  password: string;
}

/** A record key: letters, digits, ".", "-" and "_" (what the phone's secure store takes). */
export const RECORD_KEY = /^[A-Za-z0-9._-]{1,120}$/;

/**
 * Encrypted store for named secrets, the one remembered sign-in entry, and sealed records the
 * app keeps for itself (the last good lists, which may name people), by key.
 */
export interface SecureStore {
  getRecord(key: string): Promise<Result<string | null>>;
  setRecord(key: string, value: string): Promise<Result<void>>;
  deleteRecord(key: string): Promise<Result<void>>;
  getSecret(name: SecretName): Promise<Result<string | null>>;
  setSecret(name: SecretName, value: string): Promise<Result<void>>;
  deleteSecret(name: SecretName): Promise<Result<void>>;
  getCredentials(): Promise<Result<StoredCredentials | null>>;
  setCredentials(credentials: StoredCredentials): Promise<Result<void>>;
  resetCredentials(): Promise<Result<void>>;
}
