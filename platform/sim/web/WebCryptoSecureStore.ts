import { attempt, type Result } from '../../result';
import type { SecretName, SecureStore, StoredCredentials } from '../../secureStore/types';
import { idbCommitted, idbRequest, openIndexedDb } from './openIndexedDb';

const DB_NAME = 'fieldmark-secure-store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY = 'master';
const CREDENTIALS = '__credentials';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The simulated phone's secure store in the browser: each secret is sealed with AES-GCM under a
 * non-extractable key that lives only in IndexedDB, so no secret ever sits in plain storage.
 */
export class WebCryptoSecureStore implements SecureStore {
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= (async () => {
      const db = await openIndexedDb(DB_NAME, [KEYS, SECRETS]);
      const existing = await idbRequest<CryptoKey | undefined>(
        db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY),
      );
      if (existing) return { db, key: existing };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const transaction = db.transaction(KEYS, 'readwrite');
      transaction.objectStore(KEYS).put(key, MASTER_KEY);
      await idbCommitted(transaction);
      return { db, key };
    })();
    return this.opened;
  }

  private async read(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = await idbRequest<Sealed | undefined>(
      db.transaction(SECRETS).objectStore(SECRETS).get(name),
    );
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  private async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    const transaction = db.transaction(SECRETS, 'readwrite');
    transaction.objectStore(SECRETS).put(sealed, name);
    await idbCommitted(transaction);
  }

  private async remove(name: string): Promise<void> {
    const { db } = await this.open();
    const transaction = db.transaction(SECRETS, 'readwrite');
    transaction.objectStore(SECRETS).delete(name);
    await idbCommitted(transaction);
  }

  getSecret(name: SecretName): Promise<Result<string | null>> {
    return attempt(() => this.read(name));
  }

  setSecret(name: SecretName, value: string): Promise<Result<void>> {
    return attempt(() => this.write(name, value));
  }

  deleteSecret(name: SecretName): Promise<Result<void>> {
    return attempt(() => this.remove(name));
  }

  getCredentials(): Promise<Result<StoredCredentials | null>> {
    return attempt(async () => {
      const text = await this.read(CREDENTIALS);
      return text === null ? null : (JSON.parse(text) as StoredCredentials);
    });
  }

  setCredentials(credentials: StoredCredentials): Promise<Result<void>> {
    return attempt(() =>
      this.write(
        CREDENTIALS,
        JSON.stringify({ username: credentials.username, password: credentials.password }),
      ),
    );
  }

  resetCredentials(): Promise<Result<void>> {
    return attempt(() => this.remove(CREDENTIALS));
  }
}
