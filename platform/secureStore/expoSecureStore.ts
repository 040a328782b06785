/*
 * Keeps secrets, records and the sign-in entry in expo-secure-store, where all three share one set
 * of keys. Secrets are stored under their own names, records under a prefix once `recordKey` has
 * accepted the key, and the sign-in as JSON under one fixed key. A refused key, a store error and
 * an unreadable entry all come back as a failed `Result`.
 */
import * as SecureStoreModule from 'expo-secure-store';
import { attempt, type Result } from '../result';
import { fail } from '../result';
import { RECORD_KEY, type SecretName, type SecureStore, type StoredCredentials } from './types';
import { parseStoredCredentials } from './parseStoredCredentials';

// The remembered sign-in is one entry, kept as one sealed item.
const CREDENTIALS_KEY = 'remembered_sign_in';
/** Records live apart from the secrets' names. */
const RECORD_PREFIX = 'record.';

/**
 * The key `token` becomes `record.token`, so a record cannot overwrite the secret `token`. An
 * empty key, one over 120 characters or one with a character such as `/` is refused.
 */
function recordKey(key: string): Result<string> {
  return RECORD_KEY.test(key)
    ? { ok: true, value: `${RECORD_PREFIX}${key}` }
    : fail(`Not a record key: ${key}`);
}

/** The secure store on Android: expo-secure-store (Android Keystore). */
export const expoSecureStore: SecureStore = {
  async getRecord(key: string): Promise<Result<string | null>> {
    const name = recordKey(key);
    // A refused key returns here, before the store is touched.
    if (!name.ok) return name;
    return attempt(() => SecureStoreModule.getItemAsync(name.value));
  },
  async setRecord(key: string, value: string): Promise<Result<void>> {
    const name = recordKey(key);
    if (!name.ok) return name;
    return attempt(() => SecureStoreModule.setItemAsync(name.value, value));
  },
  async deleteRecord(key: string): Promise<Result<void>> {
    const name = recordKey(key);
    if (!name.ok) return name;
    return attempt(() => SecureStoreModule.deleteItemAsync(name.value));
  },
  getSecret(name: SecretName): Promise<Result<string | null>> {
    return attempt(() => SecureStoreModule.getItemAsync(name));
  },
  setSecret(name: SecretName, value: string): Promise<Result<void>> {
    return attempt(() => SecureStoreModule.setItemAsync(name, value));
  },
  deleteSecret(name: SecretName): Promise<Result<void>> {
    return attempt(() => SecureStoreModule.deleteItemAsync(name));
  },
  getCredentials(): Promise<Result<StoredCredentials | null>> {
    return attempt(async () => {
      const text = await SecureStoreModule.getItemAsync(CREDENTIALS_KEY);
      // No entry is a normal answer, null; a malformed one makes the parser throw, which `attempt`
      // turns into a failure.
      return text === null ? null : parseStoredCredentials(text);
    });
  },
  setCredentials(credentials: StoredCredentials): Promise<Result<void>> {
    return attempt(() =>
      SecureStoreModule.setItemAsync(
        CREDENTIALS_KEY,
        JSON.stringify({ username: credentials.username, password: credentials.password }),
      ),
    );
  },
  resetCredentials(): Promise<Result<void>> {
    return attempt(() => SecureStoreModule.deleteItemAsync(CREDENTIALS_KEY));
  },
};
