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
