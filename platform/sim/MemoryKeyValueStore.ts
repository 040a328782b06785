import { ok, type Result } from '../result';
import type { KeyValueStore } from '../keyValue/types';

/** Key-value store backed by a map (Node tests) or by a string storage such as localStorage. */
export class MemoryKeyValueStore implements KeyValueStore {
  constructor(private readonly backing: Map<string, string> = new Map()) {}

  async getItem(key: string): Promise<Result<string | null>> {
    return ok(this.backing.get(key) ?? null);
  }

  async setItem(key: string, value: string): Promise<Result<void>> {
    this.backing.set(key, value);
    return ok(undefined);
  }

  async removeItem(key: string): Promise<Result<void>> {
    this.backing.delete(key);
    return ok(undefined);
  }
}
