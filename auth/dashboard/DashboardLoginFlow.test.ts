/*
 * Drives the dashboard sign-in through its two forms, login and e-mailed code, against scripted
 * replies and in-memory stores. A test scripts an answer per path, opens a flow, fills its fields
 * and submits, then reads the results from the harness: alerts, log lines, requests, opened
 * addresses, stored values and the `isLoggedIn` and `isCodeSent` flags. Several flows may be built
 * on one harness, and they share its stores, which is how a later opening of the form is tested. A
 * test that needs a failing store puts it into `harness.services` before the flow is built.
 */
import { fail, type Result } from '../../platform/result';
import { MemoryKeyValueStore } from '../../platform/sim/MemoryKeyValueStore';
import { MemorySecureStore } from '../../platform/sim/MemorySecureStore';
import { BASE_URL, signInHarness } from './__tests__/flowHarness';
import type { ScriptedAnswer } from './__tests__/scriptedFetch';
import { DashboardLoginFlow, LOGIN_ALERTS, REMEMBER_ME_KEY } from './DashboardLoginFlow';

const EMAIL = 'casey@example.com';
const PASSWORD = 'Ridge-Verify-2026';
const TOKEN = 'dashboard-token-0123456789abcdef';

/**
 * The login reply carries its token in `data`; the reply to a code carries it in the top-level
 * `token`. The tests below depend on the two not being interchangeable.
 */
const signedIn: ScriptedAnswer = { status: 201, json: { status: 'ok', data: TOKEN } };
const checkEmail: ScriptedAnswer = { status: 200, json: { status: 'Check_Email' } };

/**
 * Waits for `open()` to finish, so that the stored entry and the remember choice are loaded before
 * a test types or reads the fields.
 */
async function openedFlow(harness: ReturnType<typeof signInHarness>) {
  const flow = new DashboardLoginFlow(harness.services);
  await flow.open();
  return flow;
}

/**
 * One whole attempt at the login form: open, type, set the remember box, submit. It returns the
 * flow, so that a test can go on to the code form or look at the fields.
 */
async function submitted(
  harness: ReturnType<typeof signInHarness>,
  email = EMAIL,
  password = PASSWORD,
  remember = false,
) {
  const flow = await openedFlow(harness);
  flow.setEmail(email);
  flow.setPassword(password);
  // The box can only be flipped, not set, and opening may already have ticked it from storage, so
  // it is flipped only when it differs from the wanted state.
  if (flow.fields.remember !== remember) flow.toggleRemember();
  await flow.submit();
  return flow;
}

/** What the sign-out controls of the dashboards do: the token goes, the flag clears. */
async function signOut(harness: ReturnType<typeof signInHarness>) {
  // Only the session token is removed. The saved credentials and "rememberMe" stay, and the next
  // opening is expected to find them.
  await harness.secureStore.deleteSecret('token');
  harness.services.isLoggedIn.set(false);
}

describe('DashboardLoginFlow: the login form', () => {
  // The columns are the reply to "/login-user", the alerts expected in order, and the two flags
  // afterwards. The status and the body count together: "ok" signs in with 201 but not with 200,
  // while "Check_Email" leads to the code form even with 401.
  it.each<[string, ScriptedAnswer, string[], { loggedIn: boolean; codeSent: boolean }]>([
    ['HTTP 201 "ok" signs in', signedIn, [], { loggedIn: true, codeSent: false }],
    [
      'HTTP 200 "ok" is no sign-in',
      { status: 200, json: { status: 'ok', data: TOKEN } },
      [LOGIN_ALERTS.refused],
      { loggedIn: false, codeSent: false },
    ],
    ['"Check_Email" asks for the code', checkEmail, [], { loggedIn: false, codeSent: true }],
    [
      '"Check_Email" with an HTTP error status still asks for the code',
      { status: 401, json: { status: 'Check_Email' } },
      [],
      { loggedIn: false, codeSent: true },
    ],
    [
      'a wrong password',
      { status: 401, json: { status: 'error', error: 'Invalid email or password' } },
      [LOGIN_ALERTS.refused],
      { loggedIn: false, codeSent: false },
    ],
    [
      'HTTP 201 "ok" without a token',
      { status: 201, json: { status: 'ok' } },
      [LOGIN_ALERTS.refused],
      { loggedIn: false, codeSent: false },
    ],
    [
      'an unreadable reply',
      { status: 201, text: '<html>Bad gateway</html>' },
      [LOGIN_ALERTS.unexpected],
      { loggedIn: false, codeSent: false },
    ],
    ['no connection', 'offline', [LOGIN_ALERTS.unexpected], { loggedIn: false, codeSent: false }],
  ])('%s', async (_case, answer, alerts, flags) => {
    const harness = signInHarness({ '/login-user': answer });
    await submitted(harness);
    // Comparing the whole list of bodies also proves that one press sends one request, with
    // nothing sent again after a failure.
    expect(harness.service.calls.map((call) => call.body)).toEqual([
      { email: EMAIL, password: PASSWORD },
    ]);
    expect(harness.alertTitles()).toEqual(alerts);
    expect(harness.services.isLoggedIn.get()).toBe(flags.loggedIn);
    expect(harness.services.isCodeSent.get()).toBe(flags.codeSent);
    // The token must be stored exactly when the sign-in succeeds. The HTTP 200 row is the telling
    // one: its body holds a token, yet the store must stay empty.
    const token = await harness.secureStore.getSecret('token');
    expect(token).toEqual({ ok: true, value: flags.loggedIn ? TOKEN : null });
    // A refused reply may carry a token; no log line holds it.
    expect(harness.log.texts().filter((line) => line.includes(TOKEN))).toEqual([]);
  });

  // The scripted answer would sign in, so a request that slipped past the check would show up in
  // the calls. An address of three blanks counts as missing, although it is not an empty text.
  it.each([
    ['no e-mail address', '', PASSWORD],
    ['no password', EMAIL, ''],
    ['an address of blanks only', '   ', PASSWORD],
  ])('%s: asks for all fields and sends nothing', async (_case, email, password) => {
    const harness = signInHarness({ '/login-user': signedIn });
    await submitted(harness, email, password);
    expect(harness.alertTitles()).toEqual([LOGIN_ALERTS.emptyFields]);
    expect(harness.service.calls).toEqual([]);
  });

  it('sends the address without the blanks typed around it', async () => {
    const harness = signInHarness({ '/login-user': signedIn });
    const flow = await submitted(harness, `  ${EMAIL} `);
    // The trimmed address also replaces the one in the field, so the form shows what was sent.
    expect(flow.fields.email).toBe(EMAIL);
    expect(harness.service.calls[0]?.body).toEqual({ email: EMAIL, password: PASSWORD });
  });

  it('remember on: after a sign-out the next opening is filled in and ticked', async () => {
    const harness = signInHarness({ '/login-user': signedIn });
    await submitted(harness, EMAIL, PASSWORD, true);
    // Remembering is kept in two places: the choice as the text 'true' in the key-value store, the
    // address and password in the secure store.
    expect(await harness.keyValue.getItem(REMEMBER_ME_KEY)).toEqual({ ok: true, value: 'true' });
    expect(await harness.secureStore.getCredentials()).toEqual({
      ok: true,
      value: { username: EMAIL, password: PASSWORD },
    });

    await signOut(harness);
    // A new flow on the same harness starts with fresh fields, so whatever it shows was read from
    // the stores.
    const next = await openedFlow(harness);
    expect(next.fields).toMatchObject({ email: EMAIL, password: PASSWORD, remember: true });
  });

  it('remember off: the stored entry goes and the next opening is empty', async () => {
    const harness = signInHarness({ '/login-user': signedIn });
    // The first sign-in leaves an entry behind; without it the later check for null credentials
    // would pass even if nothing were deleted.
    await submitted(harness, EMAIL, PASSWORD, true);
    await signOut(harness);

    const second = await openedFlow(harness);
    // Opening has ticked the box and filled in both fields, so this one flip turns remember off,
    // and the submit below needs no typing.
    second.toggleRemember();
    await second.submit();
    expect(harness.services.isLoggedIn.get()).toBe(true);
    // The choice is written as 'false' rather than removed, while the credentials are deleted
    // outright.
    expect(await harness.keyValue.getItem(REMEMBER_ME_KEY)).toEqual({ ok: true, value: 'false' });
    expect(await harness.secureStore.getCredentials()).toEqual({ ok: true, value: null });

    await signOut(harness);
    const third = await openedFlow(harness);
    expect(third.fields).toMatchObject({ email: '', password: '', remember: false });
  });

  it('fills the form from a stored entry whatever "rememberMe" holds', async () => {
    const harness = signInHarness();
    await harness.secureStore.setCredentials({ username: EMAIL, password: PASSWORD });
    // The two stored values disagree on purpose: the entry alone decides whether the fields are
    // filled, and "rememberMe" decides only the tick.
    await harness.keyValue.setItem(REMEMBER_ME_KEY, 'false');
    const flow = await openedFlow(harness);
    expect(flow.fields).toMatchObject({ email: EMAIL, password: PASSWORD, remember: false });
  });

  it('a stored entry read late does not overwrite what the user has typed', async () => {
    const harness = signInHarness();
    await harness.secureStore.setCredentials({ username: EMAIL, password: PASSWORD });
    const flow = new DashboardLoginFlow(harness.services);
    // The opening is deliberately not awaited, so the address is typed while the stored entry is
    // still being read.
    const opening = flow.open();
    flow.setEmail('other@example.com');
    await opening;
    // The password stays empty too: the late entry is dropped as a whole, as filling in only its
    // password would pair it with another account's address.
    expect(flow.fields).toMatchObject({ email: 'other@example.com', password: '' });
  });

  it('logs unreadable stored values and opens empty and unticked', async () => {
    const harness = signInHarness();
    // Both stores are replaced before `openedFlow` builds the flow. They report failure as a
    // `Result` and do not throw, so the flow has to look at the result.
    harness.services.keyValue = new (class extends MemoryKeyValueStore {
      override async getItem(): Promise<Result<string | null>> {
        return fail('storage is locked');
      }
    })();
    harness.services.secureStore = new (class extends MemorySecureStore {
      override async getCredentials() {
        return fail<null>('keystore is locked');
      }
    })();
    const flow = await openedFlow(harness);
    expect(flow.fields).toMatchObject({ email: '', password: '', remember: false });
    // The exact list shows that the failed read of the preference does not keep the credentials
    // from being read, and that each failure is logged once.
    expect(harness.log.texts()).toEqual([
      'Error loading rememberMe preference storage is locked',
      'Error loading credentials keystore is locked',
    ]);
  });

  it('a failure to save the credentials is logged and the sign-in goes on', async () => {
    const harness = signInHarness({ '/login-user': signedIn });
    // Only saving the credentials fails here; the token still goes through the working `setSecret`
    // of the base class.
    const store = new (class extends MemorySecureStore {
      override async setCredentials() {
        return fail<void>('keystore is full');
      }
    })();
    harness.services.secureStore = store;
    await submitted(harness, EMAIL, PASSWORD, true);
    expect(harness.log.texts()).toContain('Error saving credentials keystore is full');
    // The user is told nothing, since the sign-in itself succeeded and only the convenience of a
    // filled-in form is lost.
    expect(harness.alertTitles()).toEqual([]);
    expect(harness.services.isLoggedIn.get()).toBe(true);
    expect(await store.getSecret('token')).toEqual({ ok: true, value: TOKEN });
  });

  // `as const` keeps the method names as literal types, so that `store[broken]` can be assigned
  // below. Unlike a failed save of the credentials, either of these failures must stop the
  // sign-in.
  it.each([
    ['the token cannot be stored', 'setSecret'],
    ['the stored entry cannot be deleted', 'resetCredentials'],
  ] as const)('%s: an unexpected error, and nobody signed in', async (_case, broken) => {
    const harness = signInHarness({ '/login-user': signedIn });
    const store = new MemorySecureStore();
    store[broken] = async () => fail<void>('keystore is locked');
    harness.services.secureStore = store;
    // Remember is left off, which is the path that deletes the stored entry; with it on, the
    // `resetCredentials` case would not test the deletion.
    await submitted(harness);
    expect(harness.alertTitles()).toEqual([LOGIN_ALERTS.unexpected]);
    expect(harness.services.isLoggedIn.get()).toBe(false);
  });

  it('"rememberMe" that cannot be written is an unexpected error', async () => {
    const harness = signInHarness({ '/login-user': signedIn });
    const keyValue = new MemoryKeyValueStore();
    keyValue.setItem = async () => fail<void>('disk full');
    harness.services.keyValue = keyValue;
    await submitted(harness, EMAIL, PASSWORD, true);
    // The service has accepted the password by now, yet the flag must stay false: a remember
    // choice that can't be written ends the attempt, whereas unsaved credentials do not.
    expect(harness.alertTitles()).toEqual([LOGIN_ALERTS.unexpected]);
    expect(harness.services.isLoggedIn.get()).toBe(false);
  });

  it('"Forgot Password?" opens the reset page of the service', async () => {
    const harness = signInHarness();
    const flow = await openedFlow(harness);
    await flow.forgotPassword();
    // The page goes to the URL opener, and the empty list of calls shows that the flow itself
    // requests nothing from the service.
    expect(harness.urlOpener.opened).toEqual([`${BASE_URL}/reset`]);
    expect(harness.service.calls).toEqual([]);
  });

  it('flips the remember box and the password hiding', async () => {
    const flow = await openedFlow(signInHarness());
    // The starting values matter here: the password begins hidden and the box unticked, so the
    // flips below go in opposite directions.
    expect(flow.fields).toMatchObject({ hidePassword: true, remember: false });
    flow.toggleHidePassword();
    flow.toggleRemember();
    expect(flow.fields).toMatchObject({ hidePassword: false, remember: true });
  });
});

describe('DashboardLoginFlow: the code form', () => {
  // Differs from `TOKEN`, so a stored value shows which reply it came from.
  const CODE_TOKEN = 'code-token-abcdefghij0123456789';

  // The login answer is fixed to "Check_Email", so these tests vary only the reply to the code.
  function codeHarness(verify: ScriptedAnswer) {
    return signInHarness({ '/login-user': checkEmail, '/verify-code': verify });
  }

  // Gets to the code form by a real login with remember ticked, not by setting the flag, so that
  // the flow holds the address it must send with the code. Both the shared flag and the flow's own
  // view of it are checked before the test goes on.
  async function atCodeForm(harness: ReturnType<typeof signInHarness>) {
    const flow = await submitted(harness, EMAIL, PASSWORD, true);
    expect(harness.services.isCodeSent.get()).toBe(true);
    expect(flow.isCodeSent).toBe(true);
    return flow;
  }

  it('signs in with the token of the top-level field, and leaves the remember choice alone', async () => {
    const harness = codeHarness({
      status: 200,
      json: { status: 'ok', token: CODE_TOKEN, data: 'not-this-one' },
    });
    // Written before the flow opens, so the box starts unticked and `atCodeForm` ticks it. A
    // 'false' still stored at the end then proves that the tick was not saved.
    await harness.keyValue.setItem(REMEMBER_ME_KEY, 'false');
    const flow = await atCodeForm(harness);
    flow.setCode(' 123456 ');
    await flow.submit();

    // "/login-user" was called first, so the last call is the code check. It carries the address
    // from the login form and the code without its blanks.
    expect(harness.service.calls.at(-1)?.body).toEqual({ email: EMAIL, code: '123456' });
    expect(await harness.secureStore.getSecret('token')).toEqual({ ok: true, value: CODE_TOKEN });
    // The code form is left on success; a flag still set would bring it up again after the next
    // sign-out.
    expect(harness.services.isCodeSent.get()).toBe(false);
    expect(harness.services.isLoggedIn.get()).toBe(true);
    // Remember was ticked, yet a sign-in through the code applies nothing of it.
    expect(await harness.keyValue.getItem(REMEMBER_ME_KEY)).toEqual({ ok: true, value: 'false' });
    expect(await harness.secureStore.getCredentials()).toEqual({ ok: true, value: null });
  });

  // The last column is the single alert expected. A token in `data` is not accepted here, so that
  // row counts as a bad code, and a 429 shows the service's own text in place of the fixed one.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a wrong code',
      { status: 401, json: { status: 'error', error: 'Invalid or expired code' } },
      LOGIN_ALERTS.badCode,
    ],
    [
      '"ok" without a token',
      { status: 200, json: { status: 'ok', data: CODE_TOKEN } },
      LOGIN_ALERTS.badCode,
    ],
    ['an unreadable reply', { status: 200, text: 'Service Unavailable' }, LOGIN_ALERTS.unexpected],
    ['no connection', 'offline', LOGIN_ALERTS.unexpected],
    [
      'a hold on code checks',
      {
        status: 429,
        json: { status: 'error', error: 'Too many wrong codes. Try again in 15 minutes.' },
      },
      'Too many wrong codes. Try again in 15 minutes.',
    ],
  ])('%s keeps the code form with the code as typed', async (_case, answer, alert) => {
    const harness = codeHarness(answer);
    const flow = await atCodeForm(harness);
    flow.setCode('654321');
    await flow.submit();
    // One alert in the whole list also confirms that the "Check_Email" step before it raised none.
    expect(harness.alertTitles()).toEqual([alert]);
    // A refusal leaves the typed code in place, so the person can correct a digit or press again
    // without a new login.
    expect(flow.fields.code).toBe('654321');
    expect(harness.services.isCodeSent.get()).toBe(true);
    expect(harness.services.isLoggedIn.get()).toBe(false);
    expect(await harness.secureStore.getSecret('token')).toEqual({ ok: true, value: null });
  });

  it('an empty code asks for all fields and sends nothing', async () => {
    const harness = codeHarness({ status: 200, json: { status: 'ok', token: CODE_TOKEN } });
    const flow = await atCodeForm(harness);
    // The login has already made a request, so the count is taken here and compared after the
    // empty submit, instead of expecting no calls.
    const sent = harness.service.calls.length;
    await flow.submit();
    expect(harness.alertTitles()).toEqual([LOGIN_ALERTS.emptyFields]);
    expect(harness.service.calls).toHaveLength(sent);
  });

  it('tells its listeners when the code form comes and goes', async () => {
    const harness = codeHarness({ status: 200, json: { status: 'ok', token: CODE_TOKEN } });
    // The flow is not opened: it must pass on changes of the shared flag from its construction,
    // whoever sets the flag.
    const flow = new DashboardLoginFlow(harness.services);
    const seen: boolean[] = [];
    const stop = flow.subscribe(() => seen.push(flow.isCodeSent));
    harness.services.isCodeSent.set(true);
    harness.services.isCodeSent.set(false);
    stop();
    // This change comes after `stop()`, so a third entry in `seen` would mean that the listener
    // was still attached.
    harness.services.isCodeSent.set(true);
    expect(seen).toEqual([true, false]);
  });
});

describe('DashboardLoginFlow: refusals that ask to wait, and presses while under way', () => {
  it.each([
    'Too many failed sign-in attempts. Try again in 15 minutes.',
    'Too many codes were sent to this address. Try again in 42 minutes.',
  ])('shows the wait of a held sign-in: %s', async (error) => {
    const harness = signInHarness({
      '/login-user': { status: 429, json: { status: 'error', error } },
    });
    await submitted(harness);
    // The service's sentence is the alert title itself, because it says how long to wait;
    // `LOGIN_ALERTS.refused` would hide that.
    expect(harness.alertTitles()).toEqual([error]);
    expect(harness.services.isLoggedIn.get()).toBe(false);
  });

  it('sends one "/login-user" however often Login is pressed before the reply', async () => {
    // A placeholder until the scripted path is called, when it becomes the `resolve` of the
    // pending reply. The test thereby decides when the service answers.
    let answer: (reply: ScriptedAnswer) => void = () => undefined;
    const harness = signInHarness({
      '/login-user': () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)),
    });
    const flow = await openedFlow(harness);
    flow.setEmail(EMAIL);
    flow.setPassword(PASSWORD);
    // The presses are started without awaiting between them, so the second and third arrive while
    // the first is still under way.
    const presses = [flow.submit(), flow.submit(), flow.submit()];
    // Lets the pending promise steps run, so that the request is made and `answer` is the real
    // `resolve`. Answering sooner could call the placeholder, and the presses would then wait for
    // ever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(flow.fields.submitting).toBe(true);
    answer(signedIn);
    // The ignored presses must settle as well; one left hanging would make the test time out here.
    await Promise.all(presses);
    expect(harness.service.paths()).toEqual(['/login-user']);
    expect(harness.alertTitles()).toEqual([]);
    expect(harness.services.isLoggedIn.get()).toBe(true);
    // The mark has to be cleared after the reply, or the form would accept no further press.
    expect(flow.fields.submitting).toBe(false);
  });
});
