import { useSyncExternalStore } from 'react';
import type { SnapshotStore } from './SnapshotStore';

/** Redraws the calling screen whenever the store's snapshot changes. */
export function useSnapshot<T extends object>(store: SnapshotStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
