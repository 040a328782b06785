import { useCallback, useSyncExternalStore } from 'react';
import type { SharedFlag } from './SharedFlag';

/** The flag's value, drawn again whenever it changes. */
export function useFlagValue(flag: SharedFlag): boolean {
  const subscribe = useCallback((listener: () => void) => flag.subscribe(listener), [flag]);
  return useSyncExternalStore(subscribe, () => flag.get());
}
