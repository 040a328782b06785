import { useEffect, useState } from 'react';
import { useAuth, useSettings } from '../../ui/sharedFlags';
import { useSnapshot } from '../../ui/useSnapshot';
import { useServices } from '../../auth/ServicesContext';
import type { DashboardDeps, DashboardStore } from './DashboardStore';

interface Loading {
  fetchData(): Promise<void>;
}

/**
 * The store of a dashboard screen: made once, loaded when the screen starts and each time the
 * signed-in or the settings flag changes, ended with the screen.
 */
export function useDashboardStore<S extends DashboardStore<object> & Loading>(
  make: (deps: DashboardDeps) => S,
): { store: S; isSettings: boolean } {
  const { phone, client } = useServices();
  const { isLoggedIn, setIsLoggedIn } = useAuth();
  const { isSettings } = useSettings();
  const [store] = useState(() => make({ client, phone, signOut: () => setIsLoggedIn(false) }));
  useSnapshot(store);

  useEffect(() => {
    void store.fetchData();
  }, [store, isLoggedIn, isSettings]);

  useEffect(() => () => store.dispose(), [store]);

  return { store, isSettings };
}
