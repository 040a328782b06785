/*
 * Keeps string values in the browser's localStorage, running each access through attempt so that
 * the outcome comes back as a Result.
 */
import { attempt, type Result } from '../../result';
import type { KeyValueStore } from '../../keyValue/types';

/**
 * 'theme' is stored as 'fieldmark.kv.theme'; with another prefix, values already stored would no
 * longer be found.
 */
const PREFIX = 'fieldmark.kv.';

/** The simulated phone's key-value store in the browser (it holds nothing secret). */
export class LocalStorageKeyValueStore implements KeyValueStore {
  getItem(key: string): Promise<Result<string | null>> {
    return attempt(() => localStorage.getItem(PREFIX + key));
  }

  setItem(key: string, value: string): Promise<Result<void>> {
    return attempt(() => localStorage.setItem(PREFIX + key, value));
  }

  removeItem(key: string): Promise<Result<void>> {
    return attempt(() => localStorage.removeItem(PREFIX + key));
  }
}
