import { ServiceClient } from '../../auth/api/ServiceClient';
import { QELAuthProvider } from '../../auth/qel/QELAuthProvider';
import type { Phone } from '../../platform/phone/types';
import { NavigationChangeEvents } from './NavigationChangeEvents';

/** The long-lived objects behind the screens, created once at start. */
export interface AppCore {
  phone: Phone;
  client: ServiceClient;
  navigationChanges: NavigationChangeEvents;
  qel: QELAuthProvider;
}

export function createAppCore(
  phone: Phone,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): AppCore {
  const client = new ServiceClient({
    baseUrl: () => phone.settings.serviceBaseUrl,
    secureStore: phone.secureStore,
    fetch: fetchFn,
  });
  const navigationChanges = new NavigationChangeEvents();
  const qel = new QELAuthProvider({
    client,
    secureStore: phone.secureStore,
    log: phone.log,
    navigationChanges,
  });
  return { phone, client, navigationChanges, qel };
}
