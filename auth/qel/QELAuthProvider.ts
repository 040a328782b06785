import type { ServiceClient } from '../api/ServiceClient';
import type { Log } from '../../platform/log/types';
import type { SecureStore } from '../../platform/secureStore/types';
import type { NavigationChangeEvents } from '../../app/shell/NavigationChangeEvents';

export interface QELAuthProviderDeps {
  client: ServiceClient;
  secureStore: SecureStore;
  log: Log;
  navigationChanges: NavigationChangeEvents;
}

/** The QEL session store. */
export class QELAuthProvider {
  isLoggedIn = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: QELAuthProviderDeps) {}

  /** Restores a stored sign-in at start. */
  async restore(): Promise<void> {
    const stored = await this.deps.secureStore.getSecret('qel_token');
    if (!stored.ok) this.deps.log.warn('[QEL] could not read the stored sign-in:', stored.error);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
