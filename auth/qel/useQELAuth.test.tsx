/*
 * Checks that a component reading one picked value of the session redraws when that value changes
 * and stays still otherwise. The probe counts its own renders, and the test compares that count
 * across a refused sign-in, an accepted one and a logout, all driven through the store directly.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithQel } from './__tests__/renderWithQel';
import { useQELAuthValue } from './useQELAuth';

let drawings = 0;

/** Shows whether the session is signed in, as the home screen's "Server Files" tick does. */
function SignedInProbe() {
  // Counted in the render body, so a render that yields the same text still shows up.
  drawings++;
  const isLoggedIn = useQELAuthValue((state) => state.isLoggedIn);
  return <Text testID="probe">{isLoggedIn ? 'signed in' : 'signed out'}</Text>;
}

const passwords: Record<string, string> = { 'jordan@example.com': 'secret' };

const ROUTES = {
  '/api/users/login-user': (body: Record<string, unknown>) =>
    passwords[String(body.identifier)] === body.password
      ? { status: 'ok', data: 'qel-token-1' }
      : { status: 'error', error: 'Wrong email or password' },
  '/api/users/userData': () => ({
    status: 'ok',
    data: { firstName: 'Jordan', lastName: 'Reyes', serverId: 'srv-alpha', servers: [] },
  }),
};

describe('useQELAuthValue', () => {
  beforeEach(() => {
    drawings = 0;
  });

  it('follows the picked value, and is not drawn again by changes that leave it as it was', async () => {
    const { store } = await renderWithQel(<SignedInProbe />, ROUTES);
    expect(screen.getByTestId('probe')).toHaveTextContent('signed out');
    // Taken as a baseline because mounting may render more than once; only later growth matters.
    const afterStart = drawings;

    // A refused sign-in changes the session's loading flag and error, not whether it is in.
    await act(async () => {
      await store.login('jordan@example.com', 'wrong');
    });
    // Proves the refused sign-in did change the store; without it, an unchanged count could just
    // mean that nothing had happened.
    expect(store.state.error).not.toBeNull();
    expect(drawings).toBe(afterStart);
    expect(screen.getByTestId('probe')).toHaveTextContent('signed out');

    await act(async () => {
      await store.login('jordan@example.com', 'secret');
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('signed in');
    expect(drawings).toBeGreaterThan(afterStart);

    await act(async () => {
      await store.logout();
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('signed out');
  });
});
