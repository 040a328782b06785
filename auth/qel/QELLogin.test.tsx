/*
 * Renders the sign-in sheet with canned replies keyed by service path, then checks what it shows,
 * what it sends and what it reports to a screen reader. Tests of the second step go through
 * openChallenge, which calls the store's login directly, so the sheet must change step because the
 * store changed and not because its own Login button was pressed. Typing and presses then go
 * through test IDs, and results are read back from the rendered props, the phone's current alert
 * and the recorded calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { MfaMethod } from '../api/records';
import { QELLogin } from './QELLogin';
import { renderWithQel } from './__tests__/renderWithQel';

/**
 * Typed as a Record, so a method added to MfaMethod fails to compile until it has a button here.
 * The key order matters too: the radio group test walks these keys and compares the checked states
 * in the order email, authenticator, backup.
 */
const METHOD_BUTTON: Record<MfaMethod, string> = {
  email: 'qel-method-email',
  authenticator: 'qel-method-authenticator',
  backup: 'qel-method-backup',
};

/** Opens the sheet and brings the store to a challenge with the given preferred method. */
async function openChallenge(preferredMethod: MfaMethod) {
  const onClose = jest.fn();
  const onSignedIn = jest.fn();
  // Each reply is a function keyed by path. The mail reply is present for all preferred methods,
  // so a test that expects no mailing proves it by the recorded calls and not by a missing reply.
  const rendered = await renderWithQel(<QELLogin onClose={onClose} onSignedIn={onSignedIn} />, {
    '/api/users/login-user': () => ({
      status: 'mfa_required',
      mfaToken: 'mfa-token-0123456789abcdef',
      maskedEmail: 'j***@example.com',
      preferredMethod,
    }),
    '/api/mfa/send-email-code': () => ({ status: 'ok' }),
  });
  // Logging in changes the store outside any press, and for the e-mail method it also starts a
  // mailing. The async act lets those updates render before the caller queries the second step.
  await act(async () => {
    await rendered.store.login('jordan@example.com', 'secret');
  });
  return { ...rendered, onClose, onSignedIn };
}

/**
 * A button without an accessibility state counts as enabled here, because only an explicit true
 * gives true. The sheet sets aria-disabled, which Pressable passes on as
 * accessibilityState.disabled.
 */
function isDisabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

describe('QELLogin code field', () => {
  // Each row holds the method, the text entered and the text kept. Filtering comes before cutting:
  // '12ab34cd5678' loses its letters to become 12345678, then keeps the first six digits, 123456.
  // Backup codes keep letters as well, in upper case: 'r7k2-m9xa-extra' becomes R7K2M9XAEXTRA and
  // is cut to R7K2M9XA.
  it.each<[MfaMethod, string, string]>([
    ['authenticator', '12ab34cd5678', '123456'],
    ['authenticator', ' 9-8 7 ', '987'],
    ['email', 'x1y2z3w4v5u6t7', '123456'],
    ['backup', 'abcd1234xyz', 'ABCD1234'],
    ['backup', 'r7k2', 'R7K2'],
    // Pasted codes: separators go before the cut.
    ['authenticator', '123 456', '123456'],
    ['email', 'Your code: 482 913\n', '482913'],
    ['authenticator', '1 2 3 4 5 6 7 8', '123456'],
    ['backup', ' R7K2 M9XA ', 'R7K2M9XA'],
    ['backup', 'r7k2-m9xa-extra', 'R7K2M9XA'],
  ])('for %s keeps %j as %j', async (method, typed, kept) => {
    // Starting from the authenticator method for every row means that nothing has been mailed yet.
    // An e-mail row therefore meets the send button first and has to press it before a code field
    // exists.
    await openChallenge('authenticator');
    fireEvent.press(screen.getByTestId(METHOD_BUTTON[method]));
    if (method === 'email') {
      // The e-mail method shows the field once a code has been sent.
      await act(async () => {
        fireEvent.press(screen.getByTestId('qel-send-code'));
      });
    }
    fireEvent.changeText(screen.getByTestId('qel-code'), typed);
    expect(screen.getByTestId('qel-code').props.value).toBe(kept);
  });

  // The pasted samples are longer than the code even without their separators: '123 456 789' has
  // 11 characters and nine digits, of which six stay. A limit of six on the field itself would
  // hand the filter '123 45', leaving five digits and a code that cannot be verified.
  it.each<[MfaMethod, string, number, string, string]>([
    ['authenticator', 'Verification Code', 6, '000000', '123 456 789'],
    ['backup', 'Backup Code', 8, 'XXXXXXXX', 'ABCD EFGH IJKL'],
  ])(
    'for %s is labelled %j with at most %d characters',
    async (method, label, max, placeholder, pasted) => {
      await openChallenge(method);
      const field = screen.getByTestId('qel-code');
      expect(screen.getByText(label)).toBeTruthy();
      expect(field.props.placeholder).toBe(placeholder);
      // A limit on the field would cut a pasted code with separators before the filter runs.
      expect(field.props.maxLength ?? Number.POSITIVE_INFINITY).toBeGreaterThanOrEqual(
        pasted.length,
      );
      fireEvent.changeText(field, pasted);
      expect(screen.getByTestId('qel-code').props.value).toHaveLength(max);
    },
  );

  // Five and six digits are the two sides of the boundary, so a limit that is off by one fails one
  // of the two checks.
  it('enables Verify only at the needed length', async () => {
    await openChallenge('authenticator');
    fireEvent.changeText(screen.getByTestId('qel-code'), '12345');
    expect(isDisabled('qel-verify')).toBe(true);
    fireEvent.changeText(screen.getByTestId('qel-code'), '123456');
    expect(isDisabled('qel-verify')).toBe(false);
  });

  // Switching methods does not filter the text again, so A1B2C3D4 stays although it has just four
  // digits. Its eight characters satisfy the length check that enables Verify; the press then has
  // to be stopped by the check for six digits, with an alert in place of a request.
  it('keeps an 8-character backup code when switching to App and asks for six digits', async () => {
    const { phone, calls } = await openChallenge('backup');
    fireEvent.changeText(screen.getByTestId('qel-code'), 'a1b2c3d4');
    fireEvent.press(screen.getByTestId('qel-method-authenticator'));
    expect(screen.getByTestId('qel-code').props.value).toBe('A1B2C3D4');
    expect(isDisabled('qel-verify')).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getByTestId('qel-verify'));
    });
    expect(phone.alerts.current()).toMatchObject({
      title: 'Error',
      message: 'Please enter a 6-digit code',
    });
    expect(calls.some((call) => call.path === '/api/mfa/verify')).toBe(false);
  });

  it('sends no code on its own for the authenticator method and shows the field at once', async () => {
    const { calls } = await openChallenge('authenticator');
    expect(screen.getByTestId('qel-code')).toBeTruthy();
    expect(screen.queryByTestId('qel-send-code')).toBeNull();
    expect(calls.map((call) => call.path)).not.toContain('/api/mfa/send-email-code');
  });

  // Nothing is pressed in this test: the one mailing comes from the challenge itself. The code
  // field replaces the send button once that mailing has succeeded.
  it('mails a code at once for the e-mail method, then shows the field and Resend', async () => {
    const { calls, phone } = await openChallenge('email');
    expect(calls.filter((call) => call.path === '/api/mfa/send-email-code')).toHaveLength(1);
    expect(phone.alerts.current()).toMatchObject({
      title: 'Code Sent',
      message: 'Check your email for the verification code',
    });
    expect(screen.getByText('Code will be sent to j***@example.com')).toBeTruthy();
    expect(screen.getByTestId('qel-code')).toBeTruthy();
    expect(screen.getByText('Resend Code')).toBeTruthy();
  });
});

describe('QELLogin sign-in step', () => {
  // The two fields are treated differently. The e-mail address loses its surrounding blanks before
  // it is sent, while a password may really end in a blank, so 'secret ' must arrive unchanged. A
  // password of blanks alone still counts as missing.
  it('keeps Login disabled for a blank-only password and sends a trailing blank as typed', async () => {
    const { calls } = await renderWithQel(<QELLogin onClose={jest.fn()} onSignedIn={jest.fn()} />, {
      '/api/users/login-user': () => ({ status: 'error', error: 'Invalid credentials' }),
    });
    fireEvent.changeText(screen.getByTestId('qel-email'), '  jordan@example.com ');
    fireEvent.changeText(screen.getByTestId('qel-password'), ' ');
    expect(isDisabled('qel-login-submit')).toBe(true);
    fireEvent.changeText(screen.getByTestId('qel-password'), 'secret ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('qel-login-submit'));
    });
    expect(calls[0]?.body).toMatchObject({ identifier: 'jordan@example.com', password: 'secret ' });
    expect(screen.getByTestId('qel-error').props.children).toBe('Invalid credentials');
  });

  // One reply produces two texts: the alert carries the short one, and the line in the form
  // carries the longer one that tells the user where to go.
  it('shows the short alert and the long error line for a sign-in that needs MFA setup', async () => {
    const { phone } = await renderWithQel(<QELLogin onClose={jest.fn()} onSignedIn={jest.fn()} />, {
      '/api/users/login-user': () => ({ status: 'mfa_setup_required' }),
    });
    fireEvent.changeText(screen.getByTestId('qel-email'), 'taylor@example.com');
    fireEvent.changeText(screen.getByTestId('qel-password'), 'pw');
    await act(async () => {
      fireEvent.press(screen.getByTestId('qel-login-submit'));
    });
    expect(phone.alerts.current()).toMatchObject({
      title: 'Login Failed',
      message: 'MFA setup required on web',
    });
    expect(screen.getByText('Please complete MFA setup on the web dashboard first')).toBeTruthy();
  });
});

describe('QELLogin for TalkBack', () => {
  it('is a radio group of second-factor methods with the chosen one checked', async () => {
    await openChallenge('authenticator');
    expect(screen.getByLabelText('Verification method').props.accessibilityRole).toBe('radiogroup');
    // A function rather than a stored list, so that the buttons are queried again after the press
    // and the second check sees the new state.
    const checked = () =>
      (Object.keys(METHOD_BUTTON) as MfaMethod[]).map(
        (method) => screen.getByTestId(METHOD_BUTTON[method]).props.accessibilityState?.checked,
      );
    expect(screen.getByTestId(METHOD_BUTTON.backup).props.accessibilityRole).toBe('radio');
    expect(checked()).toEqual([false, true, false]);
    fireEvent.press(screen.getByTestId(METHOD_BUTTON.backup));
    expect(checked()).toEqual([false, false, true]);
  });

  it('checks "Remember this device" as a checkbox', async () => {
    await openChallenge('authenticator');
    const box = () => screen.getByTestId('qel-remember-device');
    expect(box().props.accessibilityRole).toBe('checkbox');
    // The test compares with the state found at the start, so it holds whether the box begins
    // checked or not.
    const before = box().props.accessibilityState?.checked;
    fireEvent.press(box());
    expect(box().props.accessibilityState?.checked).toBe(!before);
  });

  // The hint names what is still missing, so it shrinks as the form fills: both fields, then the
  // password, then nothing. The visible line has to vanish together with the hint, and filling in
  // the form must not sign anyone in by itself.
  it('says what a disabled "Login" and "Verify" wait for, and stops once nothing is missing', async () => {
    const { store } = await renderWithQel(<QELLogin onClose={jest.fn()} onSignedIn={jest.fn()} />);
    const login = () => screen.getByTestId('qel-login-submit');
    expect(login().props.accessibilityState?.disabled).toBe(true);
    expect(login().props.accessibilityHint).toBe('Enter your email and password');
    expect(screen.getByTestId('qel-login-missing').props.children).toBe(
      'Enter your email and password',
    );
    fireEvent.changeText(screen.getByTestId('qel-email'), 'jordan@example.com');
    expect(login().props.accessibilityHint).toBe('Enter your password');
    fireEvent.changeText(screen.getByTestId('qel-password'), 'secret');
    expect(login().props.accessibilityState?.disabled).toBe(false);
    expect(login().props.accessibilityHint).toBeUndefined();
    expect(screen.queryByTestId('qel-login-missing')).toBeNull();
    expect(store.isLoggedIn).toBe(false);
  });

  // The code stays empty across the switch, so the change from six digits to eight characters in
  // the hint comes from the method alone. Entering R7K2M9XA, exactly eight characters, then
  // removes the hint.
  it('names the code field and tells the code length the verify button waits for', async () => {
    await openChallenge('authenticator');
    expect(screen.getByTestId('qel-code').props.accessibilityLabel).toBe('Verification Code');
    expect(screen.getByTestId('qel-verify').props.accessibilityHint).toBe('Enter the 6-digit code');
    fireEvent.press(screen.getByTestId(METHOD_BUTTON.backup));
    expect(screen.getByTestId('qel-code').props.accessibilityLabel).toBe('Backup Code');
    expect(screen.getByTestId('qel-verify').props.accessibilityHint).toBe(
      'Enter the 8-character backup code',
    );
    fireEvent.changeText(screen.getByTestId('qel-code'), 'R7K2M9XA');
    expect(screen.getByTestId('qel-verify').props.accessibilityHint).toBeUndefined();
  });
});
