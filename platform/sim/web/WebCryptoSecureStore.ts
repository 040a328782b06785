/*
 * Encrypts secrets, records and the credentials with one AES-GCM key and keeps both the sealed
 * values and the key in an IndexedDB database. The public methods go through read, write or
 * remove, which first wait for open to supply the database and key, and their outcomes come back
 * as a Result. The three kinds share one object store and are told apart only by name.
 */
import { attempt, type Result } from '../../result';
import { fail } from '../../result';
import {
  RECORD_KEY,
  type SecretName,
  type SecureStore,
  type StoredCredentials,
} from '../../secureStore/types';
import { idbCommitted, idbRequest, openIndexedDb } from './openIndexedDb';
import { parseStoredCredentials } from '../../secureStore/parseStoredCredentials';

const DB_NAME = 'fieldmark-secure-store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY = 'master';
/**
 * Shares the object store with the named secrets, so it must differ from every SecretName.
 */
const CREDENTIALS = '__credentials';
/** Records live apart from the secrets' names. */
const RECORD_PREFIX = '__record:';

/** A sealed value only opens under the name it was stored with. */
function boundTo(name: string): Uint8Array<ArrayBuffer> {
  // Sealing and opening must pass the same bytes as additional data, so a change to this encoding
  // would make values already stored fail to decrypt.
  return new TextEncoder().encode(name);
}

/**
 * What is stored for each name. The IV is kept beside the data because decryption needs the same
 * one again.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The simulated phone's secure store in the browser: each secret is sealed with AES-GCM under a
 * non-extractable key that lives only in IndexedDB, so no secret ever sits in plain storage.
 */
export class WebCryptoSecureStore implements SecureStore {
  /**
   * Holds the promise rather than its result, so calls made while the first open is still running
   * share it instead of each generating a key.
   */
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= this.openOnce().catch((error: unknown) => {
      // A failed open (storage blocked, say) is not kept: the next call tries again.
      this.opened = null;
      // Thrown again so that the callers waiting on this promise see the failure.
      throw error;
    });
    return this.opened;
  }

  private async openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openIndexedDb(DB_NAME, [KEYS, SECRETS]);
    const existing = await this.storedKey(db);
    if (existing) return { db, key: existing };
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // Started only after the key is generated: an IndexedDB transaction commits itself once it
      // has no pending requests, so it would not stay open across that wait.
      const transaction = db.transaction(KEYS, 'readwrite');
      // add, not put: a second tab that created its key first must not be overwritten.
      transaction.objectStore(KEYS).add(key, MASTER_KEY);
      await idbCommitted(transaction);
      return { db, key };
    } catch (error) {
      // add fails when a key is already there. The stored key then wins, since the one generated
      // here was never saved and anything sealed with it could not be opened after a reload.
      const winner = await this.storedKey(db);
      if (winner) return { db, key: winner };
      throw error;
    }
  }

  private storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    return idbRequest<CryptoKey | undefined>(
      db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY),
    );
  }

  private async read(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = await idbRequest<Sealed | undefined>(
      db.transaction(SECRETS).objectStore(SECRETS).get(name),
    );
    // A name with nothing stored gives null, while a value that does not decrypt rejects.
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: boundTo(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  private async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    // AES-GCM must not repeat an IV under the same key, so each write draws a new one, even for an
    // unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: boundTo(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    const transaction = db.transaction(SECRETS, 'readwrite');
    transaction.objectStore(SECRETS).put(sealed, name);
    // Waits for the transaction and not just the put, so a failed commit is reported too.
    await idbCommitted(transaction);
  }

  private async remove(name: string): Promise<void> {
    const { db } = await this.open();
    const transaction = db.transaction(SECRETS, 'readwrite');
    transaction.objectStore(SECRETS).delete(name);
    await idbCommitted(transaction);
  }

  async getRecord(key: string): Promise<Result<string | null>> {
    // Checked before the database is opened, so a key that does not match gives a failed Result
    // and touches no storage.
    if (!RECORD_KEY.test(key)) return fail(`Not a record key: ${key}`);
    return attempt(() => this.read(`${RECORD_PREFIX}${key}`));
  }

  async setRecord(key: string, value: string): Promise<Result<void>> {
    if (!RECORD_KEY.test(key)) return fail(`Not a record key: ${key}`);
    return attempt(() => this.write(`${RECORD_PREFIX}${key}`, value));
  }

  async deleteRecord(key: string): Promise<Result<void>> {
    if (!RECORD_KEY.test(key)) return fail(`Not a record key: ${key}`);
    return attempt(() => this.remove(`${RECORD_PREFIX}${key}`));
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
      // null means no credentials are stored and must not reach the parser.
      return text === null ? null : parseStoredCredentials(text);
    });
  }

  setCredentials(credentials: StoredCredentials): Promise<Result<void>> {
    // Only these two fields are serialized, so further properties on the object passed in are not
    // stored.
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
