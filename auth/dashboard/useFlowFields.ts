import { useCallback, useSyncExternalStore } from 'react';

interface Observable<T> {
  readonly fields: T;
  subscribe(listener: () => void): () => void;
}

/** A flow's fields, drawn again whenever the flow changes them. */
export function useFlowFields<T>(flow: Observable<T>): T {
  const subscribe = useCallback((listener: () => void) => flow.subscribe(listener), [flow]);
  return useSyncExternalStore(subscribe, () => flow.fields);
}
