import { useSyncExternalStore } from 'react';
import type { SnapshotStore } from './SnapshotStore';

/**
 * One value read from a store's snapshot: the caller redraws only when that value changes (by
 * `Object.is`), not at every change of the store. `pick` must answer a value held in the
 * snapshot (a field, or a text or number worked out from fields), not a new object per call.
 */
export function useSnapshotValue<T extends object, V>(
  store: SnapshotStore<T>,
  pick: (state: T) => V,
): V {
  const read = () => pick(store.getSnapshot());
  return useSyncExternalStore(store.subscribe, read, read);
}
