import * as SecureStoreModule from 'expo-secure-store';
import { attempt, type Result } from '../result';
import type { SecretName, SecureStore, StoredCredentials } from './types';
import { parseStoredCredentials } from './parseStoredCredentials';

// The remembered sign-in is one entry, kept as one sealed item.
const CREDENTIALS_KEY = 'remembered_sign_in';

/** The secure store on Android: expo-secure-store (Android Keystore). */
export const expoSecureStore: SecureStore = {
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
