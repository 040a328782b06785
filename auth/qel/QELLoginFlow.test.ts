/*
 * Runs the login flow without any rendering, against a test service started for each test and a
 * simulated phone. openSheet wires the client, store and flow together and starts the flow by
 * hand; signIn then fills in the credentials and waits until a mailing that follows on its own has
 * finished. A wrapper around fetch records each request path and can make one request fail, while
 * tests that depend on time move the service's clock instead of waiting. Results are read from the
 * flow's fields, the store, the phone's alerts and the recorded order of callbacks.
 */
import { NavigationChangeEvents } from '../../ui/NavigationChangeEvents';
import { createSimPhone, type SimPhone } from '../../platform/sim/createSimPhone';
import { totpCode } from '../../service/security/totp';
import {
  seededAccount,
  startTestService,
  type TestService,
} from '../../service/testing/startTestService';
import { ServiceClient } from '../api/ServiceClient';
import type { FetchFunction } from '../api/ServiceClient';
import { QELAuthProvider } from './QELAuthProvider';
import { QELLoginFlow } from './QELLoginFlow';

const jordan = seededAccount((a) => a.email === 'jordan.reyes@example.com'); // e-mailed code
const morgan = seededAccount((a) => a.email === 'morgan.lee@example.com'); // authenticator
const ops = seededAccount((a) => a.userType === 'quendelsuperadmin'); // no MFA

/**
 * In milliseconds, the unit the service's clock is advanced by.
 */
const MINUTE = 60_000;

interface Sheet {
  flow: QELLoginFlow;
  store: QELAuthProvider;
  phone: SimPhone;
  /** "signedIn" and "close" in the order the sheet's actions ran. */
  actions: string[];
  /**
   * Holds the path of each request in sending order, including those made to fail.
   */
  paths: string[];
  /**
   * Makes the next request to this path throw as a broken connection would; the one after it goes
   * through again.
   */
  failNext(path: string): void;
  stop: () => void;
}

let service: TestService;
let sheets: Sheet[] = [];

// A new service for each test keeps a moved clock, mailed codes and the mailing limit from leaking
// into the next one.
beforeEach(async () => {
  service = await startTestService();
});

afterEach(async () => {
  // The flows and stores are shut down before the service closes, so none of them is still
  // listening when its server goes away. Emptying the list afterwards keeps the next test from
  // stopping the same sheets twice.
  for (const sheet of sheets) {
    sheet.stop();
    sheet.store.dispose();
  }
  sheets = [];
  await service.close();
});

async function openSheet(): Promise<Sheet> {
  const phone = createSimPhone({
    settings: { serviceBaseUrl: service.url, pricingPageUrl: `${service.url}/pricing` },
  });
  const paths: string[] = [];
  const failing = new Set<string>();
  const fetchFn: FetchFunction = async (input, init) => {
    const path = new URL(input).pathname;
    paths.push(path);
    // Set.delete returns true only if the path was in the set, so this one call both tests for the
    // planned failure and uses it up. The path is recorded first, which lets a failed attempt
    // still be counted.
    if (failing.delete(path)) throw new Error('connection reset');
    return fetch(input, init);
  };
  const client = new ServiceClient({
    baseUrl: () => service.url,
    secureStore: phone.secureStore,
    fetch: fetchFn,
  });
  const store = new QELAuthProvider({
    client,
    secureStore: phone.secureStore,
    log: phone.log,
    navigationChanges: new NavigationChangeEvents(),
  });
  // Finishes before the flow starts. On a new phone it sends nothing, which the test that expects
  // an empty list of paths relies on.
  await store.restore();
  const actions: string[] = [];
  const flow = new QELLoginFlow({
    store,
    alerts: phone.alerts,
    onClose: () => actions.push('close'),
    onSignedIn: () => actions.push('signedIn'),
  });
  // The sheet does this in an effect; without a component the call is made here, and the returned
  // function is kept for the cleanup after each test.
  const stop = flow.start();
  const sheet = {
    flow,
    store,
    phone,
    actions,
    paths,
    failNext: (path: string) => failing.add(path),
    stop,
  };
  sheets.push(sheet);
  return sheet;
}

/** Lets a code sending that a store change started reach its reply. */
async function untilSettled(sheet: Sheet): Promise<void> {
  // Gives up after 200 rounds of 5 ms, about one second. It does not throw then, so a flow that
  // never settles shows up as a failed expectation and not as a hanging test.
  for (let i = 0; i < 200 && (sheet.flow.fields.sending || sheet.store.loading); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The blanks around the address make each sign-in check the trimming as well. Awaiting handleLogin
 * is not enough for the e-mail method, because the mailing is started by the store's change and
 * may still be running.
 */
async function signIn(sheet: Sheet, account: { email: string; password: string }) {
  sheet.flow.setEmail(` ${account.email} `);
  sheet.flow.setPassword(account.password);
  await sheet.flow.handleLogin();
  await untilSettled(sheet);
}

function alertShown(sheet: Sheet) {
  const shown = sheet.phone.alerts.current();
  // Passes an absent alert through unchanged and otherwise keeps two properties, so that toEqual
  // does not trip over whatever else the alert holds.
  return shown && { title: shown.title, message: shown.message };
}

describe('QELLoginFlow', () => {
  it.each([
    ['', 'secret'],
    ['a@example.com', '   '],
  ])('asks for both fields (%j, %j) without sending', async (email, password) => {
    // handleLogin is called although canLogin is false, which proves that the flow refuses by
    // itself and does not depend on a disabled button. Three blanks count as no password.
    const sheet = await openSheet();
    sheet.flow.setEmail(email);
    sheet.flow.setPassword(password);
    expect(sheet.flow.canLogin).toBe(false);
    await sheet.flow.handleLogin();
    expect(alertShown(sheet)).toEqual({
      title: 'Error',
      message: 'Please enter email and password',
    });
    expect(sheet.paths).toEqual([]);
  });

  it('runs the signed-in action, then the close action, after a sign-in', async () => {
    const sheet = await openSheet();
    await signIn(sheet, ops);
    expect(sheet.actions).toEqual(['signedIn', 'close']);
    expect(sheet.store.isLoggedIn).toBe(true);
  });

  it('alerts "Login Failed" with the short text of a refusal', async () => {
    const sheet = await openSheet();
    await signIn(sheet, { email: ops.email, password: 'wrong' });
    expect(alertShown(sheet)).toEqual({
      title: 'Login Failed',
      message: 'Invalid email or password',
    });
    expect(sheet.actions).toEqual([]);
  });

  it('mails a code at once for the e-mail method and signs in with it', async () => {
    const sheet = await openSheet();
    await signIn(sheet, jordan);
    expect(sheet.paths.filter((path) => path === '/api/mfa/send-email-code')).toHaveLength(1);
    expect(sheet.flow.fields.codeSent).toBe(true);
    expect(alertShown(sheet)).toEqual({
      title: 'Code Sent',
      message: 'Check your email for the verification code',
    });
    const [mail] = await service.outbox(jordan.email);
    // The filter strips the words and leaves the digits, so the mailed code can be entered with
    // text around it.
    sheet.flow.setCode(`code: ${mail?.code ?? ''}`);
    await sheet.flow.handleVerify();
    expect(sheet.actions).toEqual(['signedIn', 'close']);
  });

  it('takes the authenticator method without mailing a code', async () => {
    const sheet = await openSheet();
    await signIn(sheet, morgan);
    expect(sheet.flow.fields.method).toBe('authenticator');
    expect(sheet.flow.showsCodeField).toBe(true);
    expect(sheet.paths).not.toContain('/api/mfa/send-email-code');
  });

  // Six zeros pass the local length check, so the refusal has to come from the service. The
  // challenge stays open and the field is emptied, ready for another attempt.
  it('alerts "Verification Failed" for a refused code and empties the field', async () => {
    const sheet = await openSheet();
    await signIn(sheet, morgan);
    sheet.flow.setCode('000000');
    await sheet.flow.handleVerify();
    expect(alertShown(sheet)).toEqual({
      title: 'Verification Failed',
      message: 'Invalid authenticator code',
    });
    expect(sheet.flow.fields.code).toBe('');
    expect(sheet.store.mfaRequired).toBe(true);
  });

  it('stays on the second-factor step when the sign-in cannot be completed', async () => {
    const sheet = await openSheet();
    await signIn(sheet, morgan);
    // The code is computed from the service's clock, the same one that checks it, so it is right
    // and verification itself succeeds. The failure is planned for the request that follows, which
    // completes the sign-in; until that succeeds the store must not count the user as signed in.
    sheet.flow.setCode(await totpCode(morgan.totpSecret ?? '', service.clock.now()));
    sheet.failNext('/api/users/complete-mfa-login');
    await sheet.flow.handleVerify();
    expect(sheet.actions).toEqual([]);
    expect(alertShown(sheet)).toEqual({ title: 'Verification Failed', message: 'Login failed' });
    expect(sheet.store.mfaRequired).toBe(true);
  });

  it.each([
    ['the code sending', 'send'],
    ['the verification', 'verify'],
  ])('ends an expired challenge found by %s', async (_case, step) => {
    const sheet = await openSheet();
    await signIn(sheet, jordan);
    // Entered before the clock moves, so that the verification case gets past the check for six
    // digits and actually asks the service, which is where the expiry is discovered.
    sheet.flow.setCode('123456');
    service.clock.advance(16 * MINUTE);
    if (step === 'send') await sheet.flow.sendCode();
    else await sheet.flow.handleVerify();
    // The expiry alert replaces the "Code Sent" one of the automatic sending, as on Android.
    expect(sheet.phone.alerts.all().map((shown) => shown.title)).toEqual([
      'Code Sent',
      'Session Expired',
    ]);
    expect(alertShown(sheet)).toEqual({
      title: 'Session Expired',
      message: 'Your MFA session has expired. Please log in again.',
    });
    expect(sheet.store.mfaRequired).toBe(false);
    expect(sheet.flow.fields).toMatchObject({ code: '', codeSent: false });
  });

  it('alerts when a code could not be sent', async () => {
    const sheet = await openSheet();
    await signIn(sheet, jordan);
    // Planned after signIn, because the automatic mailing would otherwise use up the failure. The
    // "Code Sent" alert of that first mailing is still in the list, hence the look at the last
    // entry.
    sheet.failNext('/api/mfa/send-email-code');
    await sheet.flow.sendCode();
    expect(sheet.phone.alerts.all().at(-1)).toMatchObject({
      title: 'Error',
      message: 'Failed to send email code',
    });
  });

  it("shows the service's wait when Resend Code is pressed inside the mail limit", async () => {
    const sheet = await openSheet();
    await signIn(sheet, jordan);
    // Five seconds after the first mail the service reports 25 more to wait, which puts its limit
    // at 30 seconds. The refusal must not reset codeSent, or the field for the code that already
    // arrived would disappear.
    service.clock.advance(5_000);
    await sheet.flow.sendCode();
    expect(sheet.phone.alerts.all().at(-1)).toMatchObject({
      title: 'Error',
      message: 'A code was just sent. Try again in 25 seconds.',
    });
    // The code already mailed still signs in.
    expect(sheet.flow.fields.codeSent).toBe(true);
    const [mail] = await service.outbox(jordan.email);
    sheet.flow.setCode(mail?.code ?? '');
    await sheet.flow.handleVerify();
    expect(sheet.actions).toEqual(['signedIn', 'close']);
  });

  it('sends one request per step however often it is pressed while under way', async () => {
    const sheet = await openSheet();
    sheet.flow.setEmail(jordan.email);
    sheet.flow.setPassword(jordan.password);
    await Promise.all([sheet.flow.handleLogin(), sheet.flow.handleLogin()]);
    await untilSettled(sheet);
    expect(sheet.paths.filter((path) => path === '/api/users/login-user')).toHaveLength(1);
    // Moves past the 30-second mailing limit, so a second request from the pair of presses would
    // not be hidden behind a refusal.
    service.clock.advance(31_000);
    const sends = [sheet.flow.sendCode(), sheet.flow.sendCode()];
    // Checked before anything is awaited: the flag has to be set synchronously inside the first
    // call, or the second call would not see it. The two mailings counted below are the automatic
    // one and one for both presses.
    expect(sheet.flow.fields.sending).toBe(true);
    await Promise.all(sends);
    expect(sheet.paths.filter((path) => path === '/api/mfa/send-email-code')).toHaveLength(2);
    const [mail] = await service.outbox(jordan.email);
    sheet.flow.setCode(mail?.code ?? '');
    const verifying = [sheet.flow.handleVerify(), sheet.flow.handleVerify()];
    expect(sheet.flow.fields.submitting).toBe(true);
    await Promise.all(verifying);
    expect(sheet.paths.filter((path) => path === '/api/mfa/verify-email-code')).toHaveLength(1);
    expect(sheet.actions).toEqual(['signedIn', 'close']);
    expect(sheet.flow.fields).toMatchObject({ submitting: false, sending: false });
  });

  // Cancelling has to clear state in two places: the challenge in the store, which brings back the
  // first step, and the half-typed code and codeSent in the flow.
  it('goes back to the sign-in step on Cancel', async () => {
    const sheet = await openSheet();
    await signIn(sheet, jordan);
    sheet.flow.setCode('123');
    sheet.flow.handleCancelMfa();
    expect(sheet.store.mfaRequired).toBe(false);
    expect(sheet.flow.fields).toMatchObject({ code: '', codeSent: false });
  });
});
