/*
 * Each test renders the sheet over the services of `signInHarness`, moves it by presses or by
 * setting the shared flags directly, and then checks the form on screen and the flags. Whenever
 * the login form mounts it starts reading the stores, so an empty async `act` follows to let those
 * reads finish before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { signInHarness } from './__tests__/flowHarness';
import { DashboardSignInSheet } from './DashboardSignInSheet';

/**
 * `routes` scripts the service's answers by path; tests that send nothing leave it empty. The
 * harness comes back along with the `onClose` mock, so a test can both set flags and count
 * closings.
 */
async function renderSheet(routes: Parameters<typeof signInHarness>[0] = {}) {
  const harness = signInHarness(routes);
  const onClose = jest.fn();
  render(<DashboardSignInSheet visible onClose={onClose} services={harness.services} />);
  // Let the login form's opening read of the stores finish.
  await act(async () => undefined);
  return { ...harness, onClose };
}

/** The texts of the switch line, in order. */
function switchLine(): string {
  // `getByTestId` throws when the line is hidden, so this helper is for states where the line is
  // on screen.
  const line = screen.getByTestId('dashboard-signin-switch');
  // Walks the rendered tree down to its strings and joins them with a blank: the nodes "Already
  // have an account?" and "Login" give "Already have an account? Login".
  return (line.children as unknown[])
    .flatMap(function collect(node): string[] {
      if (typeof node === 'string') return [node];
      const children = (node as { children?: unknown[] }).children ?? [];
      return children.flatMap(collect);
    })
    .join(' ');
}

describe('DashboardSignInSheet', () => {
  it('opens on sign-up; the switch line moves between the two forms', async () => {
    const { services } = await renderSheet();
    expect(screen.getByTestId('signup-form')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-login-form')).toBeNull();
    expect(switchLine()).toBe('Already have an account? Login');

    fireEvent.press(screen.getByTestId('dashboard-signin-switch-link'));
    expect(services.goToLogin.get()).toBe(true);
    await act(async () => undefined);
    expect(screen.getByTestId('dashboard-login-form')).toBeTruthy();
    expect(screen.queryByTestId('signup-form')).toBeNull();
    expect(switchLine()).toBe("Don't have an account yet? Signup!");

    // The sign-up form reads no store when it mounts, so no wait is needed after this switch.
    fireEvent.press(screen.getByTestId('dashboard-signin-switch-link'));
    expect(services.goToLogin.get()).toBe(false);
    expect(screen.getByTestId('signup-form')).toBeTruthy();
  });

  it('shows the login form texts and flips "Show Password" and "Hide Password"', async () => {
    const { services } = await renderSheet();
    // Set from outside a press, the flag needs `act` so that the subscribed components have
    // rendered before the next lines.
    act(() => services.goToLogin.set(true));
    await act(async () => undefined);
    expect(screen.getByText('Login Here')).toBeTruthy();
    expect(screen.getByText('Get back into action')).toBeTruthy();
    expect(screen.getByText('Remember Me')).toBeTruthy();
    expect(screen.getByText('Forgot Password?')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email')).toBeTruthy();
    const password = screen.getByPlaceholderText('Password');
    expect(password.props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByText('Show Password'));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByText('Hide Password'));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
  });

  it('hides the switch line while a code is pending; "Close" ends the pending code', async () => {
    const { services, onClose } = await renderSheet();
    // Both flags are needed: the sheet picks the form by `goToLogin`, so `isCodeSent` alone would
    // leave the sign-up form in place, only without its switch line.
    act(() => {
      services.goToLogin.set(true);
      services.isCodeSent.set(true);
    });
    await act(async () => undefined);
    expect(screen.getByText('Verification Code')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter verification code')).toBeTruthy();
    expect(screen.getByText('Submit')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-signin-switch')).toBeNull();

    fireEvent.press(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(services.isCodeSent.get()).toBe(false);
  });

  it('is gone while a dashboard user is signed in', async () => {
    const { services } = await renderSheet();
    expect(screen.getByText('Close')).toBeTruthy();
    // `visible` is still true here; the flag alone takes the sheet away.
    act(() => services.isLoggedIn.set(true));
    expect(screen.queryByTestId('dashboard-signin-sheet')).toBeNull();
    expect(screen.queryByText('Close')).toBeNull();
  });

  it('signs in from the form and clears itself', async () => {
    const { services } = await renderSheet({
      '/login-user': { status: 201, json: { status: 'ok', data: 'token-0123456789' } },
    });
    act(() => services.goToLogin.set(true));
    await act(async () => undefined);
    // The blanks around the address stand for a careless entry; the flow stores what the input
    // rule makes of it.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), ' riley@example.com ');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'Trail-head26');
    // The async `act` covers the whole chain behind the press: the request, the remember step,
    // storing the token and then the flag.
    await act(async () => {
      fireEvent.press(screen.getByText('Login'));
    });
    // The flow sets this flag last, so true also shows that the storage steps before it went
    // through.
    expect(services.isLoggedIn.get()).toBe(true);
    expect(screen.queryByTestId('dashboard-signin-sheet')).toBeNull();
  });
});
