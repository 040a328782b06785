/*
 * Stores strings through AsyncStorage, each call run inside `attempt`, so a rejection reaches the
 * caller as a failed `Result`. Reading a missing key is no failure: it succeeds with null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { attempt, type Result } from '../result';
import type { KeyValueStore } from './types';

/** The key-value store on Android: AsyncStorage. */
export const asyncStorageKeyValueStore: KeyValueStore = {
  getItem(key: string): Promise<Result<string | null>> {
    return attempt(() => AsyncStorage.getItem(key));
  },
  setItem(key: string, value: string): Promise<Result<void>> {
    return attempt(() => AsyncStorage.setItem(key, value));
  },
  removeItem(key: string): Promise<Result<void>> {
    return attempt(() => AsyncStorage.removeItem(key));
  },
};
