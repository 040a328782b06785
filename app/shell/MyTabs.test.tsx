/*
 * Renders the tab shell inside its real providers and a navigation container, over a simulated
 * phone and a real `ServiceClient` whose `fetch` is faked. `renderShell` builds that tree and
 * hands back the handles the tests use: the sign-in flag store, the fake service with its recorded
 * request bodies, and a reader for the navigation change count. The tests flip the flag or press a
 * tab inside `act`, then check which tabs are shown and how many role requests went out. The
 * recorded bodies accumulate through a test, so each expected count includes the earlier requests.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ServiceClient } from '../../auth/api/ServiceClient';
import { createSimPhone } from '../../platform/sim/createSimPhone';
import { FlagStore } from '../../ui/FlagStore';
import {
  AuthProvider,
  SettingsProvider,
  SignupProvider,
  VerifyProvider,
} from '../../ui/sharedFlags';
import { ServicesProvider } from '../../auth/ServicesContext';
import { QELAuthProvider } from '../../auth/qel/QELAuthProvider';
import { QELAuthProviderRoot } from '../../auth/qel/useQELAuth';
import { MyTabs } from './MyTabs';
import { NavigationChangeEvents } from '../../ui/NavigationChangeEvents';

// The shell is tested on its own: each dashboard stands in as its name, so the requests counted
// here are the shell's role fetches alone.
jest.mock('../dashboards/UserManager', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports, so a top-level
  // import could not be relied on here.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { UserManager: () => <Text>UserManager</Text> };
});

const settings = { serviceBaseUrl: 'http://service.test', pricingPageUrl: 'http://service.test/p' };

/** A service that answers "/userData" with the role it is given, and counts the requests. */
function roleService(role: Record<string, string>) {
  const bodies: unknown[] = [];
  const fetchFn = async (url: string, init?: RequestInit) => {
    // Other endpoints get a 404 and are not recorded, which keeps `bodies` a count of role
    // requests alone.
    if (!url.endsWith('/userData')) return new Response('{}', { status: 404 });
    // Recorded before the reply is built. A request without a JSON body would throw here, since
    // `String(undefined)` does not parse, and so reject the fetch.
    bodies.push(JSON.parse(String(init?.body)));
    return new Response(JSON.stringify({ status: 'ok', data: { _id: 'u1', ...role } }), {
      status: 200,
    });
  };
  return { fetchFn, bodies };
}

async function renderShell(role: Record<string, string>) {
  const phone = createSimPhone({ settings });
  const service = roleService(role);
  const client = new ServiceClient({
    baseUrl: () => settings.serviceBaseUrl,
    secureStore: phone.secureStore,
    fetch: service.fetchFn,
  });
  const navigationChanges = new NavigationChangeEvents();
  const qel = new QELAuthProvider({
    client,
    secureStore: phone.secureStore,
    log: phone.log,
    navigationChanges,
  });
  // Created here rather than left to the provider, so a test can sign in and out from outside the
  // tree.
  const auth = new FlagStore();
  let changes = 0;
  navigationChanges.subscribe(() => changes++);
  render(
    <ServicesProvider services={{ phone, client }}>
      <VerifyProvider>
        <AuthProvider store={auth}>
          <SignupProvider>
            <SettingsProvider>
              <QELAuthProviderRoot store={qel}>
                <NavigationContainer
                  onStateChange={(state) => navigationChanges.stateChanged(state)}
                >
                  <MyTabs />
                </NavigationContainer>
              </QELAuthProviderRoot>
            </SettingsProvider>
          </SignupProvider>
        </AuthProvider>
      </VerifyProvider>
    </ServicesProvider>,
  );
  // Lets the role request started by the mount effect settle, so its state update lands before the
  // first assertion.
  await act(async () => {});
  // `changes` is returned through a function because a plain number would stay at its value from
  // this moment.
  return { auth, service, navigationChanges: () => changes };
}

describe('MyTabs', () => {
  it('shows three tab buttons, hides ServerFiles, and reports tab changes', async () => {
    const shell = await renderShell({ userType: 'norvikMobile' });

    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Library' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Connections' })).toBeTruthy();
    // `queryByRole` gives null for a missing tab, where `getByRole` would throw.
    expect(screen.queryByRole('tab', { name: 'ServerFiles' })).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Library' }));
    });
    expect(screen.getByRole('tab', { name: 'Library', selected: true })).toBeTruthy();
    expect(shell.navigationChanges()).toBe(1);
  });

  it('asks for the role at start with no token, then again on sign-in, and shows its dashboard', async () => {
    const shell = await renderShell({ userType: 'Admin', groupRole: 'Manager' });
    // Exactly one request after mounting; the token is null because nothing has been stored on the
    // simulated phone.
    expect(shell.service.bodies).toEqual([{ token: null }]);

    // The flag is a dependency of the shell's fetch effect, so flipping it sends the second
    // request; no token is needed, as the fake service answers regardless.
    await act(async () => shell.auth.set(true));
    expect(shell.service.bodies).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'Dashboard' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    expect(screen.getByText('UserManager')).toBeTruthy();

    // Signing out fetches once more, 1 + 1 + 1 = 3. Home returns even though the service still
    // answers with the manager role, because the flag alone picks between Home and Dashboard.
    await act(async () => shell.auth.set(false));
    expect(shell.service.bodies).toHaveLength(3);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  });
});
