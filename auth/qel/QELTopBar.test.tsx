/*
 * Drives the bar through presses on the rendered screen and checks what it shows, what it sends
 * and which shared state it changes. All but the signed-out test start from signedInBar, which
 * signs in on the store directly instead of through the sheet and hands back the store, the phone,
 * the settings flag and the recorded requests. Answers come from a route table, so a test reaches
 * its case by varying the user record or the answer to a switch.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { QelUserRecord, ServerEntry } from '../api/records';
import { QELTopBar } from './QELTopBar';
import { renderWithQel } from './__tests__/renderWithQel';

/**
 * Carries both a user name and a server name, so its menu row reads "admin @ Alpha".
 */
const ALPHA: ServerEntry = {
  associationId: 'asc-alpha',
  serverId: 'srv-alpha',
  serverName: 'Alpha',
  IP_Address: '203.0.113.10',
  username: 'admin',
};
/**
 * Carries neither a server name nor a user name, so its row falls back to the address.
 */
const BRAVO: ServerEntry = {
  associationId: 'asc-bravo',
  serverId: 'srv-bravo',
  IP_Address: '203.0.113.20',
};

/**
 * Sharing its serverId with ALPHA makes that entry the current one. The selector's label comes
 * from the names at this level, the menu rows from `servers`.
 */
const RECORD: QelUserRecord = {
  firstName: 'Jordan',
  lastName: 'Reyes',
  username: 'admin',
  groupRole: 'Admin',
  serverId: 'srv-alpha',
  serverName: 'Alpha',
  IP_Address: '203.0.113.10',
  servers: [ALPHA, BRAVO],
};

/** A bar whose store signed in and received `record` for its token. */
async function signedInBar(
  record: Partial<QelUserRecord>,
  switchAnswer: unknown = { status: 'ok', data: 'qel-token-2' },
) {
  const rendered = await renderWithQel(<QELTopBar />, {
    '/api/users/login-user': () => ({ status: 'ok', data: 'qel-token-1' }),
    '/api/users/userData': () => ({ status: 'ok', data: record }),
    '/api/users/switch-server': () => switchAnswer,
  });
  // act lets the state changes of the sign-in reach the bar, so the signed-in layout is in place
  // when this helper returns.
  await act(async () => {
    await rendered.store.login('jordan@example.com', 'secret');
  });
  return rendered;
}

describe('QELTopBar', () => {
  it('offers Login while signed out', async () => {
    await renderWithQel(<QELTopBar />);
    expect(screen.getByTestId('qel-open-login')).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.queryByTestId('qel-user-menu-button')).toBeNull();
  });

  // Fields set to undefined vanish when the fake service turns the record into JSON, so these
  // cases cover absent fields. The last one holds that a single server is enough for the selector
  // to appear.
  it.each<[string, Partial<QelUserRecord>, string]>([
    ['user name and server name', RECORD, 'admin @ Alpha'],
    ['no user name', { ...RECORD, username: undefined }, 'Alpha'],
    ['no server name', { ...RECORD, serverName: undefined }, 'admin @ 203.0.113.10'],
    [
      'neither server name nor address',
      { ...RECORD, serverName: undefined, IP_Address: undefined },
      'My Servers',
    ],
    ['a single server', { ...RECORD, servers: [ALPHA] }, 'admin @ Alpha'],
  ])('labels the server selector for %s', async (_case, record, label) => {
    await signedInBar(record);
    expect(screen.getByTestId('qel-server-menu-button').props.accessibilityLabel).toBe(label);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('shows only the user button for a record without servers', async () => {
    await signedInBar({ ...RECORD, servers: undefined });
    expect(screen.queryByTestId('qel-server-menu-button')).toBeNull();
    expect(screen.getByTestId('qel-user-menu-button')).toBeTruthy();
  });

  it('marks the current server and titles each entry', async () => {
    await signedInBar(RECORD);
    fireEvent.press(screen.getByTestId('qel-server-menu-button'));
    expect(
      screen.getByTestId('qel-server-option-srv-alpha').props.accessibilityState,
    ).toMatchObject({ checked: true });
    expect(
      screen.getByTestId('qel-server-option-srv-bravo').props.accessibilityState,
    ).toMatchObject({ checked: false });
    // The selector button carries the same "admin @ Alpha" text, so the search is confined to the
    // row.
    expect(
      within(screen.getByTestId('qel-server-option-srv-alpha')).getByText('admin @ Alpha'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('qel-server-option-srv-bravo')).getByText('203.0.113.20'),
    ).toBeTruthy();
  });

  it('sends nothing when the current server is chosen', async () => {
    const { calls } = await signedInBar(RECORD);
    // Signing in has already recorded requests; only growth beyond this count would come from the
    // press.
    const before = calls.length;
    fireEvent.press(screen.getByTestId('qel-server-menu-button'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('qel-server-option-srv-alpha'));
    });
    expect(calls).toHaveLength(before);
    expect(screen.queryByTestId('qel-server-option-srv-alpha')).toBeNull();
  });

  it('switches with the association id of another server', async () => {
    const { calls } = await signedInBar(RECORD);
    fireEvent.press(screen.getByTestId('qel-server-menu-button'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('qel-server-option-srv-bravo'));
    });
    // The request names the association, not the server id, and carries the token from the
    // sign-in, because "qel-token-2" arrives only with the answer.
    expect(calls.find((call) => call.path === '/api/users/switch-server')?.body).toEqual({
      associationId: 'asc-bravo',
      token: 'qel-token-1',
    });
  });

  it('tells the user when a switch fails and keeps the current server', async () => {
    const { phone } = await signedInBar(RECORD, { status: 'error', error: 'Server offline' });
    fireEvent.press(screen.getByTestId('qel-server-menu-button'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('qel-server-option-srv-bravo'));
    });
    expect(phone.alerts.current()).toMatchObject({
      title: 'Server Switch Failed',
      message: 'Server offline',
    });
    expect(screen.getByText('admin @ Alpha')).toBeTruthy();
  });

  it('names the user and opens App Info through the settings flag', async () => {
    const { settings } = await signedInBar(RECORD);
    fireEvent.press(screen.getByTestId('qel-user-menu-button'));
    expect(screen.getByText('Jordan Reyes')).toBeTruthy();
    fireEvent.press(screen.getByTestId('qel-user-menu-app-info'));
    // This is the same flag store that SettingsProvider was given, so it shows what the press set.
    expect(settings.get()).toBe(true);
    expect(screen.queryByTestId('qel-user-menu-app-info')).toBeNull();
  });

  it('logs out from the user menu and offers Login again', async () => {
    const { store } = await signedInBar(RECORD);
    fireEvent.press(screen.getByTestId('qel-user-menu-button'));
    // The press handler starts the logout without awaiting it, so an async act is needed to let it
    // settle.
    await act(async () => {
      fireEvent.press(screen.getByTestId('qel-user-menu-logout'));
    });
    expect(store.isLoggedIn).toBe(false);
    expect(screen.getByTestId('qel-open-login')).toBeTruthy();
  });
});
