import { ok, type Result } from '../result';
import type { SecretName, SecureStore, StoredCredentials } from '../secureStore/types';

/** Secure store held in memory: for Node tests, where nothing outlives the process. */
export class MemorySecureStore implements SecureStore {
  private readonly secrets = new Map<SecretName, string>();
  private credentials: StoredCredentials | null = null;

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
    return ok(this.credentials ? { ...this.credentials } : null);
  }

  async setCredentials(credentials: StoredCredentials): Promise<Result<void>> {
    this.credentials = { ...credentials };
    return ok(undefined);
  }

  async resetCredentials(): Promise<Result<void>> {
    this.credentials = null;
    return ok(undefined);
  }
}
