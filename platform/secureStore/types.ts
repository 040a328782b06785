import type { Result } from '../result';

/** Names of the secrets the app keeps. */
export type SecretName = 'token' | 'qel_token' | 'qel_device_token';

export interface StoredCredentials {
  username: string;
  password: string;
}

/** Encrypted store for named secrets and the one remembered sign-in entry. */
export interface SecureStore {
  getSecret(name: SecretName): Promise<Result<string | null>>;
  setSecret(name: SecretName, value: string): Promise<Result<void>>;
  deleteSecret(name: SecretName): Promise<Result<void>>;
  getCredentials(): Promise<Result<StoredCredentials | null>>;
  setCredentials(credentials: StoredCredentials): Promise<Result<void>>;
  resetCredentials(): Promise<Result<void>>;
}
