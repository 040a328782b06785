import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { QELAuthProvider, QELAuthState } from './QELAuthProvider';

const QELAuthContext = createContext<QELAuthProvider | null>(null);

export function QELAuthProviderRoot({
  store,
  children,
}: {
  store: QELAuthProvider;
  children: ReactNode;
}) {
  return <QELAuthContext.Provider value={store}>{children}</QELAuthContext.Provider>;
}

/** The QEL session store; the screen redraws whenever any of its state changes. */
export function useQELAuth(): QELAuthProvider {
  const store = useContext(QELAuthContext);
  if (!store) throw new Error('QELAuthProviderRoot is missing');
  // `subscribe` is bound once in the store, so React keeps one subscription across renders.
  useSyncExternalStore<QELAuthState>(store.subscribe, () => store.state);
  return store;
}

/**
 * One value of the QEL session's state: the caller redraws only when that value changes (by
 * `Object.is`), not at every change of the session (the end of the restore at start, a code
 * sent). `pick` must answer a field or a value worked out from fields, not a new object.
 */
export function useQELAuthValue<V>(pick: (state: QELAuthState) => V): V {
  const store = useContext(QELAuthContext);
  if (!store) throw new Error('QELAuthProviderRoot is missing');
  const read = () => pick(store.state);
  return useSyncExternalStore(store.subscribe, read, read);
}
