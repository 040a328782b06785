/*
 * Runs the QEL session store against faked service answers to pin down when a failed server switch
 * raises an alert. Each test signs in on the first server, switches to the second and then reads
 * the simulated phone's alerts. A refusal must produce an alert carrying the store's error, while
 * a success, or a refusal that arrives after a logout has begun, must produce none.
 */
import { ServiceClient } from '../api/ServiceClient';
import { NavigationChangeEvents } from '../../ui/NavigationChangeEvents';
import { createSimPhone } from '../../platform/sim/createSimPhone';
import { QELAuthProvider } from './QELAuthProvider';
import { fakeQelFetch } from './__tests__/fakeQelFetch';
import { SWITCH_FAILED_TITLE, switchServerOrAlert } from './switchServerOrAlert';

const RECORD = {
  firstName: 'Jordan',
  lastName: 'Reyes',
  serverId: 'srv-alpha',
  serverName: 'Alpha',
  servers: [
    { associationId: 'asc-alpha', serverId: 'srv-alpha', serverName: 'Alpha' },
    { associationId: 'asc-bravo', serverId: 'srv-bravo', serverName: 'Bravo' },
  ],
};

/**
 * `switchAnswer` is a function rather than a fixed reply, so a test can act while the switch
 * request is still in flight, as the logout case does.
 */
async function signedIn(switchAnswer: () => unknown) {
  const phone = createSimPhone({
    settings: { serviceBaseUrl: 'https://service.test', pricingPageUrl: '' },
  });
  const service = fakeQelFetch({
    '/api/users/login-user': () => ({ status: 'ok', data: 'qel-token-1' }),
    '/api/users/userData': () => ({ status: 'ok', data: RECORD }),
    '/api/users/switch-server': switchAnswer,
  });
  const client = new ServiceClient({
    baseUrl: () => 'https://service.test',
    secureStore: phone.secureStore,
    fetch: service.fetch,
  });
  const store = new QELAuthProvider({
    client,
    secureStore: phone.secureStore,
    log: phone.log,
    navigationChanges: new NavigationChangeEvents(),
  });
  await store.restore();
  await store.login('jordan@example.com', 'secret');
  return { phone, store };
}

describe('switchServerOrAlert', () => {
  it.each<[string, unknown, string]>([
    [
      'the service refuses with its reason',
      { status: 'error', error: 'Server offline' },
      'Server offline',
    ],
    ['the service refuses without one', { status: 'error' }, 'Failed to switch server'],
  ])('shows the store error when %s', async (_name, answer, message) => {
    const { phone, store } = await signedIn(() => answer);
    expect(await switchServerOrAlert(store, 'asc-bravo', phone.alerts)).toBe(false);
    // The second case's answer has no `error`, so its expected text is the store's own fallback
    // message.
    expect(phone.alerts.current()).toMatchObject({ title: SWITCH_FAILED_TITLE, message });
    // The store keeps its state: still signed in on the first server.
    expect(store.state).toMatchObject({ isLoggedIn: true, serverId: 'srv-alpha', error: message });
  });

  it('says nothing when the switch works', async () => {
    const { phone, store } = await signedIn(() => ({ status: 'ok', data: 'qel-token-2' }));
    expect(await switchServerOrAlert(store, 'asc-bravo', phone.alerts)).toBe(true);
    expect(phone.alerts.all()).toEqual([]);
  });

  it('says nothing for a switch that a logout overtook', async () => {
    let logout: Promise<void> | null = null;
    const { phone, store } = await signedIn(() => {
      // The logout begins before the refusal is handed back, so the session the switch started
      // from is gone when its result is judged, and the alert is withheld. `??=` keeps it to one
      // logout however often the route is asked.
      logout ??= store.logout();
      return { status: 'error', error: 'Server offline' };
    });
    expect(await switchServerOrAlert(store, 'asc-bravo', phone.alerts)).toBe(false);
    // Waits for the logout to finish, so the check for no alerts covers its whole course.
    await logout;
    expect(phone.alerts.all()).toEqual([]);
  });
});
