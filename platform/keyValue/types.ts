import type { Result } from '../result';

/** Persistent, unencrypted key-value store (holds "rememberMe"). */
export interface KeyValueStore {
  getItem(key: string): Promise<Result<string | null>>;
  setItem(key: string, value: string): Promise<Result<void>>;
  removeItem(key: string): Promise<Result<void>>;
}
