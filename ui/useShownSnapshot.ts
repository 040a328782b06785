import { useCallback, useRef, useSyncExternalStore } from 'react';

const HEAR_NOTHING = () => () => undefined;

/**
 * A store's snapshot for a view that may be out of sight: while `shown` is false the view keeps
 * the snapshot it last drew and is not drawn again for the store's changes (a live data feed
 * behind another tab); once shown, it reads the latest at once and follows the store again.
 */
export function useShownSnapshot<T>(
  shown: boolean,
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const drawn = useRef<{ value: T } | null>(null);
  const read = useCallback(() => {
    if (shown || drawn.current === null) drawn.current = { value: getSnapshot() };
    return drawn.current.value;
  }, [shown, getSnapshot]);
  return useSyncExternalStore(shown ? subscribe : HEAR_NOTHING, read, read);
}
