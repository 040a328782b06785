/*
 * Builds the app's shared objects around one `Phone` and wires them together: the service client,
 * the kept lists and the QEL provider use the same secure store, and the provider also receives
 * the client, the lists and the navigation events. Construction asks for no permission and
 * restores no sign-in; both wait for `start`.
 */
import { KeptLists } from '../../auth/api/KeptLists';
import type { FetchFunction } from '../../auth/api/ServiceClient';
import { ServiceClient } from '../../auth/api/ServiceClient';
import { QELAuthProvider } from '../../auth/qel/QELAuthProvider';
import type { Phone } from '../../platform/phone/types';
import { NavigationChangeEvents } from '../../ui/NavigationChangeEvents';
import { requestStartupPermissions } from './requestStartupPermissions';

/** The long-lived objects behind the screens, created once at start. */
export interface AppCore {
  phone: Phone;
  client: ServiceClient;
  navigationChanges: NavigationChangeEvents;
  qel: QELAuthProvider;
  keptLists: KeptLists;
  /** Asks for the runtime permissions and restores a stored QEL sign-in; only the first call acts. */
  start(): void;
}

export function createAppCore(
  phone: Phone,
  fetchFn: FetchFunction = globalThis.fetch.bind(globalThis),
): AppCore {
  const client = new ServiceClient({
    // Passed as a function, so the address comes from the settings at the time of the call and is
    // not fixed here.
    baseUrl: () => phone.settings.serviceBaseUrl,
    secureStore: phone.secureStore,
    fetch: fetchFn,
  });
  const navigationChanges = new NavigationChangeEvents();
  const keptLists = new KeptLists({
    keyValue: phone.keyValue,
    secureStore: phone.secureStore,
    log: phone.log,
    baseUrl: () => phone.settings.serviceBaseUrl,
  });
  const qel = new QELAuthProvider({
    client,
    secureStore: phone.secureStore,
    log: phone.log,
    navigationChanges,
    keptLists,
  });
  let started = false;
  return {
    phone,
    client,
    navigationChanges,
    qel,
    keptLists,
    start() {
      if (started) return;
      // Set before the two calls below, so a second `start` returns at once even while they are
      // still pending.
      started = true;
      // Neither promise is awaited: the sign-in is restored without waiting for the user to answer
      // the permission request.
      void requestStartupPermissions(phone.permissions, phone.log);
      void qel.restore();
    },
  };
}
