/*
 * Exercises `SettingsStore` without a screen, through a real `ServiceClient` whose fetch is
 * scripted, with in-memory secrets, alerts, log and sign-in flag. `loadedStore` assembles these
 * and performs one load, so tests begin with a record in place and one `/userData` call already
 * counted. A test then calls a handler and looks at four outcomes: the request sent, the alerts
 * shown, the sign-in flag with its token, and the new state. Replies that must arrive late are
 * held back by a promise, which lets the tests inspect the store in the middle of a request.
 */
import { ServiceClient } from '../../auth/api/ServiceClient';
import { scriptedFetch, type ScriptedAnswer } from '../../auth/dashboard/__tests__/scriptedFetch';
import { QueuedAlerts } from '../../platform/alerts/QueuedAlerts';
import { CapturingLog } from '../../platform/sim/CapturingLog';
import { MemorySecureStore } from '../../platform/sim/MemorySecureStore';
import { FlagStore } from '../../ui/FlagStore';
import { SETTINGS_ALERTS, SettingsStore, verificationLabel } from './SettingsStore';

const TOKEN = 'dashboard-token-0123456789abcdef';
/**
 * `username` and `userType` are there to be dropped: the loading test expects a state record
 * without them.
 */
const RECORD = {
  _id: 'acc-42',
  firstName: 'Riley',
  lastName: 'Quinn',
  email: 'riley@example.com',
  username: '',
  userType: 'norvikMobile',
  emailVerificationEnabled: false,
};

/**
 * Wraps a record in the reply form that the store accepts: HTTP 200 together with a body status of
 * "ok".
 */
function userData(record: Record<string, unknown> = RECORD): ScriptedAnswer {
  return { status: 200, json: { status: 'ok', data: record } };
}

/**
 * Derived from `scriptedFetch` itself, so the route type follows any change to its parameter.
 */
type Routes = Parameters<typeof scriptedFetch>[0];

/**
 * Builds a signed-in store that has loaded once. It does not call `start`, so a change of the
 * sign-in flag sets off no reload unless the test starts the store itself.
 */
async function loadedStore(routes: Routes = {}) {
  // The test's routes are spread last, so a `/userData` given by a test replaces the default one
  // and also answers the first load.
  const service = scriptedFetch({ '/userData': userData(), ...routes });
  const secureStore = new MemorySecureStore();
  // Must come before the load, which sends this token in its body.
  await secureStore.setSecret('token', TOKEN);
  const alerts = new QueuedAlerts();
  const log = new CapturingLog();
  const isLoggedIn = new FlagStore();
  isLoggedIn.set(true);
  const client = new ServiceClient({
    baseUrl: () => 'https://service.test',
    secureStore,
    fetch: service.fetch,
  });
  const store = new SettingsStore({ client, secureStore, alerts, log, isLoggedIn });
  await store.fetchUserData();
  // Lists the whole history, including alerts already answered: after "Yes" on a deletion it still
  // begins with "Delete User". Like `sent`, it is a function so that each call sees the present
  // contents.
  const alertTitles = () => alerts.all().map((alert) => alert.title);
  const sent = (path: string) => service.calls.filter((call) => call.path === path);
  return { store, service, secureStore, alerts, log, isLoggedIn, alertTitles, sent };
}

/** A reply that the test lets through when it chooses. */
function heldReply(answer: ScriptedAnswer) {
  // A placeholder that satisfies the compiler. The promise executor below runs at once and puts
  // the real resolver here before `heldReply` returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Each request to the route waits on the same gate, so one release answers those waiting and
  // lets later ones through immediately.
  return { route: async () => gate.then(() => answer), release: () => release() };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one flush carries the store
 * through its chained awaits without a timed delay.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('SettingsStore: loading', () => {
  // The editable fields are a second copy of the names and address; later tests change that copy
  // and compare it with the record.
  it('takes the record and fills the Information fields from it', async () => {
    const { store, sent } = await loadedStore();
    expect(sent('/userData')[0]?.body).toEqual({ token: TOKEN });
    expect(store.state.record).toEqual({
      _id: 'acc-42',
      firstName: 'Riley',
      lastName: 'Quinn',
      email: 'riley@example.com',
      emailVerificationEnabled: false,
    });
    expect(store.state.info).toEqual({
      firstName: 'Riley',
      lastName: 'Quinn',
      email: 'riley@example.com',
    });
    expect(store.state.sections).toEqual({ info: false, password: false, twoFactor: false });
  });

  // The second row carries a perfectly good body under status 500, so a body status of "ok" alone
  // must not be enough to accept a record.
  it.each<[string, ScriptedAnswer]>([
    // Not a 401, which ends the session.
    ['a refusal', { status: 403, json: { status: 'error', error: 'Forbidden' } }],
    ['"ok" with an HTTP failure status', { status: 500, json: { status: 'ok', data: RECORD } }],
    ['an unreadable reply', { status: 200, text: 'oops' }],
    ['no connection', 'offline'],
  ])('%s is logged and changes nothing', async (_case, answer) => {
    // The route reads `next` at each request: the first load gets a good record, and the answer
    // under test is swapped in afterwards.
    let next = userData();
    const { store, log, sent } = await loadedStore({ '/userData': () => next });
    const before = store.state;
    const linesBefore = log.lines.length;
    next = answer;
    await store.fetchUserData();
    expect(sent('/userData')).toHaveLength(2);
    // Compares identity, not content. A failed load must not even publish an equal copy, since the
    // screen would take a new object for a change.
    expect(store.state).toBe(before);
    // One line for one failure; a count that grew by two would mean the same error was logged
    // twice.
    expect(log.lines.length).toBe(linesBefore + 1);
  });

  // The counts run from the load in `loadedStore` (1) to `start` (2) and the flag change (3), and
  // stay at 3 once stopped.
  it('loads at start and again whenever the sign-in flag changes', async () => {
    const { store, isLoggedIn, sent } = await loadedStore();
    const stop = store.start();
    await flush();
    expect(sent('/userData')).toHaveLength(2);
    // Clearing the flag counts as a change just as setting it does, so a sign-out also triggers a
    // load.
    isLoggedIn.set(false);
    await flush();
    expect(sent('/userData')).toHaveLength(3);
    stop();
    isLoggedIn.set(true);
    await flush();
    expect(sent('/userData')).toHaveLength(3);
  });
});

describe('SettingsStore: sections', () => {
  it('opens and closes the three sections independently', async () => {
    const { store } = await loadedStore();
    // The handlers toggle. Information is pressed twice in this test and ends closed, while the
    // other two, pressed once each, stay open.
    store.handleInfo();
    store.handleTwoAuth();
    expect(store.state.sections).toEqual({ info: true, password: false, twoFactor: true });
    store.handlePassword();
    store.handleInfo();
    expect(store.state.sections).toEqual({ info: false, password: true, twoFactor: true });
  });

  // Both ways of closing Information must agree, or an abandoned edit would reappear on the next
  // opening through one of them.
  it.each([
    ['closing with its entry', (store: SettingsStore) => store.handleInfo()],
    ['"Cancel"', (store: SettingsStore) => store.cancelInfo()],
  ])('%s discards unsaved edits of Information', async (_case, close) => {
    const { store } = await loadedStore();
    store.handleInfo();
    store.setInfoField('firstName', 'Rory');
    store.setInfoField('email', 'rory@example.com');
    close(store);
    expect(store.state.sections.info).toBe(false);
    expect(store.state.info).toEqual({
      firstName: 'Riley',
      lastName: 'Quinn',
      email: 'riley@example.com',
    });
  });

  it('the back action closes the open sections from the bottom up, then lets back go on', async () => {
    const { store } = await loadedStore();
    store.handleInfo();
    store.handlePassword();
    store.handleTwoAuth();
    store.setInfoField('firstName', 'Rory');
    const closed: boolean[] = [];
    // Keeps references, not copies. The four expected entries can differ only if the store
    // replaces its `sections` object on each close instead of editing it.
    const shown: (typeof store.state.sections)[] = [];
    // Four presses for three open sections: the last finds nothing to close and must return false,
    // so that the press can leave the screen.
    for (let press = 0; press < 4; press++) {
      closed.push(store.closeOpenSection());
      shown.push(store.state.sections);
    }
    expect(closed).toEqual([true, true, true, false]);
    expect(shown).toEqual([
      { info: true, password: true, twoFactor: false },
      { info: true, password: false, twoFactor: false },
      { info: false, password: false, twoFactor: false },
      { info: false, password: false, twoFactor: false },
    ]);
    // As "Cancel" does, closing Information drops its unsaved edit.
    expect(store.state.info.firstName).toBe('Riley');
  });

  // The opposite of Information, where closing restores the saved values: password fields have no
  // saved value to return to and keep what was typed.
  it('"Cancel" of Password closes it and the fields keep their text', async () => {
    const { store } = await loadedStore();
    store.handlePassword();
    store.setPasswordField('current', 'Old-password1');
    store.cancelPassword();
    expect(store.state.sections.password).toBe(false);
    expect(store.state.passwords.current).toBe('Old-password1');
  });
});

describe('SettingsStore: handleUpdate', () => {
  it('saves changed names, stays signed in, closes the section and shows the saved names', async () => {
    const saved = { ...RECORD, firstName: 'Rory' };
    // Plays the server's stored record. `/editInfo` switches it to the saved version, so a reload
    // after the save returns "Rory".
    let current: Record<string, unknown> = RECORD;
    const { store, sent, alertTitles, isLoggedIn } = await loadedStore({
      '/userData': () => userData(current),
      '/editInfo': () => {
        current = saved;
        return { status: 200, json: { status: 'ok' } };
      },
    });
    store.handleInfo();
    store.setInfoField('firstName', 'Rory');
    await store.handleUpdate(store.state.record._id);

    const [call] = sent('/editInfo');
    expect(call?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // All three fields are sent although only one was changed, and the id travels as `userId`, not
    // `_id`.
    expect(call?.body).toEqual({
      firstName: 'Rory',
      lastName: 'Quinn',
      email: 'riley@example.com',
      userId: 'acc-42',
    });
    expect(alertTitles()).toEqual([SETTINGS_ALERTS.infoUpdated]);
    expect(isLoggedIn.get()).toBe(true);
    expect(store.state.sections.info).toBe(false);
    expect(store.state.record.firstName).toBe('Rory');
    expect(store.state.info.firstName).toBe('Rory');
  });

  // The reply is held so that the test can look at the flag while the request is still open.
  it('a changed e-mail address signs out before the reply arrives', async () => {
    const reply = heldReply({ status: 200, json: { status: 'ok' } });
    const { store, isLoggedIn, alertTitles, secureStore } = await loadedStore({
      '/editInfo': reply.route,
    });
    store.handleInfo();
    store.setInfoField('email', 'rory@example.com');
    const pending = store.handleUpdate('acc-42');
    // Checked without an await after the call, so the flag has to be cleared in the synchronous
    // part of `handleUpdate`, before its first pause.
    expect(isLoggedIn.get()).toBe(false);
    // Signing out early is not a success message; that waits for the reply.
    expect(alertTitles()).toEqual([]);
    reply.release();
    await pending;
    expect(alertTitles()).toEqual([SETTINGS_ALERTS.infoUpdated]);
    // The token stays; only the flag clears.
    expect(await secureStore.getSecret('token')).toEqual({ ok: true, value: TOKEN });
  });

  // The edit here is to the last name, so none of these failures may sign the user out. Only the
  // taken address gets an alert, and the section stays open in each case to keep the edit at hand.
  it.each<[string, ScriptedAnswer, string[], boolean]>([
    [
      'an address of another account',
      { status: 409, json: { status: 'error', error: 'User Exists' } },
      [SETTINGS_ALERTS.emailExists],
      true,
    ],
    ['another refusal', { status: 400, json: { status: 'error', error: 'Bad' } }, [], true],
    ['an unreadable reply', { status: 200, text: '<html>' }, [], true],
    ['no connection', 'offline', [], true],
  ])('%s', async (_case, answer, alerts, stillOpen) => {
    const { store, alertTitles, isLoggedIn } = await loadedStore({ '/editInfo': answer });
    store.handleInfo();
    store.setInfoField('lastName', 'Quill');
    await store.handleUpdate('acc-42');
    expect(alertTitles()).toEqual(alerts);
    expect(store.state.sections.info).toBe(stillOpen);
    expect(isLoggedIn.get()).toBe(true);
  });

  it('an e-mail change refused as taken still signs out, and says why', async () => {
    const { store, alertTitles, isLoggedIn } = await loadedStore({
      '/editInfo': { status: 409, json: { status: 'error', error: 'User Exists' } },
    });
    // The address is edited without opening the section, which shows that the fields and the save
    // do not depend on it being open.
    store.setInfoField('email', 'taken@example.com');
    await store.handleUpdate('acc-42');
    // The flag was cleared on sending, and a refusal does not restore it.
    expect(isLoggedIn.get()).toBe(false);
    expect(alertTitles()).toEqual([SETTINGS_ALERTS.emailExists]);
  });
});

describe('SettingsStore: handleUpdatePassword', () => {
  // The rows fix the order of the checks: length, then equality with the current password, then
  // the confirmation. "short" with "other" breaks the first and last rules and reports the length;
  // repeating the current password with a different confirmation reports the repetition.
  it.each<[string, { current: string; next: string; confirm: string }, string]>([
    [
      'nine characters',
      { current: 'Old-password1', next: 'Ninechar!', confirm: 'Ninechar!' },
      SETTINGS_ALERTS.passwordTooShort,
    ],
    [
      'a short one beats a different confirmation',
      { current: 'Old-password1', next: 'short', confirm: 'other' },
      SETTINGS_ALERTS.passwordTooShort,
    ],
    [
      'the current password again, even with a different confirmation',
      { current: 'Old-password1', next: 'Old-password1', confirm: 'different1!' },
      SETTINGS_ALERTS.passwordsSame,
    ],
    [
      'a confirmation that differs',
      { current: 'Old-password1', next: 'New-password1', confirm: 'New-password2' },
      SETTINGS_ALERTS.passwordsDiffer,
    ],
  ])('%s: alert, nothing sent', async (_case, passwords, alert) => {
    const { store, alertTitles, sent } = await loadedStore();
    store.setPasswordField('current', passwords.current);
    store.setPasswordField('next', passwords.next);
    store.setPasswordField('confirm', passwords.confirm);
    await store.handleUpdatePassword('acc-42');
    // Exactly one alert, so checking stops at the first rule that fails.
    expect(alertTitles()).toEqual([alert]);
    expect(sent('/reset-password/acc-42')).toEqual([]);
  });

  // Success is recognised by the exact status text. A plain "ok", which the other saves accept,
  // closes nothing and shows nothing here.
  it.each<[string, ScriptedAnswer, string[], boolean]>([
    [
      'the success text',
      { status: 200, json: { status: 'Password updated successfully' } },
      [SETTINGS_ALERTS.passwordUpdated],
      false,
    ],
    ['"ok" is no success', { status: 200, json: { status: 'ok' } }, [], true],
    [
      '"User Exists"',
      { status: 409, json: { status: 'error', error: 'User Exists' } },
      [SETTINGS_ALERTS.passwordExists],
      true,
    ],
    [
      'a wrong current password',
      { status: 401, json: { status: 'error', error: 'Current password is incorrect' } },
      [],
      true,
    ],
    ['no connection', 'offline', [], true],
  ])('%s', async (_case, answer, alerts, stillOpen) => {
    const { store, alertTitles, sent } = await loadedStore({ '/reset-password/acc-42': answer });
    // The section has to be open first, or the check that it closes on success and stays open
    // otherwise would prove nothing.
    store.handlePassword();
    // Exactly ten characters pass the length check.
    store.setPasswordField('current', 'Old-password1');
    store.setPasswordField('next', 'Tencharac!');
    store.setPasswordField('confirm', 'Tencharac!');
    await store.handleUpdatePassword('acc-42');
    const [call] = sent('/reset-password/acc-42');
    expect(call?.body).toEqual({ newPassword: 'Tencharac!', currentPassword: 'Old-password1' });
    expect(alertTitles()).toEqual(alerts);
    expect(store.state.sections.password).toBe(stillOpen);
    // Expected in all five rows: even a successful change closes the section without emptying the
    // fields.
    expect(store.state.passwords).toEqual({
      current: 'Old-password1',
      next: 'Tencharac!',
      confirm: 'Tencharac!',
    });
  });
});

describe('SettingsStore: handleVerificationPreferenceChange', () => {
  // Reading the first row: the flag is false, the label says "Disable", the press asks for true,
  // and after the reload the label says "Enable". The second row runs the other way.
  it.each([
    ['off', false, true, 'Disable', 'Enable'],
    ['on', true, false, 'Enable', 'Disable'],
  ])(
    'with verification %s it asks for the other state; the label follows the reloaded record',
    async (_case, flag, wanted, labelBefore, labelAfter) => {
      // The preference route writes into this record and `/userData` serves it, so the reload
      // returns what was last asked for.
      let current: Record<string, unknown> = { ...RECORD, emailVerificationEnabled: flag };
      const { store, sent, alertTitles } = await loadedStore({
        '/userData': () => userData(current),
        '/update-verification-preference': (body) => {
          current = { ...current, emailVerificationEnabled: body?.verificationPreference };
          return { status: 200, json: { status: 'ok' } };
        },
      });
      expect(verificationLabel(store.state.record)).toBe(labelBefore);
      // The await must cover the reload as well, because the label is checked directly afterwards.
      await store.handleVerificationPreferenceChange();
      expect(sent('/update-verification-preference')[0]?.body).toEqual({
        email: 'riley@example.com',
        verificationPreference: wanted,
      });
      expect(alertTitles()).toEqual([SETTINGS_ALERTS.verificationUpdated]);
      // The store holds the preference separately from the record, and the two have to agree after
      // a change.
      expect(store.state.heldVerification).toBe(wanted);
      expect(verificationLabel(store.state.record)).toBe(labelAfter);

      // A second press goes back.
      await store.handleVerificationPreferenceChange();
      // The second request must be worked out from the new state. With a flag that began false the
      // requests are true, then false; a stale value would ask for true twice.
      expect(sent('/update-verification-preference')[1]?.body).toMatchObject({
        verificationPreference: flag,
      });
      expect(verificationLabel(store.state.record)).toBe(labelBefore);
    },
  );

  // A missing flag is treated like false. The emptied record after a sign-out has this form, so
  // the label must cope with it.
  it('a record without the flag shows "Disable"', () => {
    expect(verificationLabel({ firstName: '', lastName: '', email: '' })).toBe('Disable');
  });

  it('sends the edited e-mail field', async () => {
    const { store, sent } = await loadedStore({
      '/update-verification-preference': { status: 200, json: { status: 'ok' } },
    });
    // The edit is not saved first, so the request takes the address from the editable field rather
    // than from the loaded record.
    store.setInfoField('email', 'edited@example.com');
    await store.handleVerificationPreferenceChange();
    expect(sent('/update-verification-preference')[0]?.body?.email).toBe('edited@example.com');
  });

  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { status: 403, json: { status: 'error', error: 'Forbidden' } }],
    ['an unreadable reply', { status: 200, text: 'nope' }],
    ['no connection', 'offline'],
  ])('%s changes nothing and shows nothing', async (_case, answer) => {
    const { store, sent, alertTitles } = await loadedStore({
      '/update-verification-preference': answer,
    });
    // Taken after the first load, so the final comparison shows that a failed change does not
    // reload the record.
    const loads = sent('/userData').length;
    await store.handleVerificationPreferenceChange();
    expect(alertTitles()).toEqual([]);
    expect(store.state.heldVerification).toBe(false);
    expect(sent('/userData')).toHaveLength(loads);
  });
});

describe('SettingsStore: handleDelete', () => {
  // Deletion takes two steps: `handleDelete` only queues a question, and the request hangs on the
  // "Yes" button. The alert is not cancelable, so it is answered through one of its two buttons.
  it('asks first, and "No" sends nothing', async () => {
    const { store, alerts, sent } = await loadedStore();
    store.handleDelete('acc-42');
    const shown = alerts.current();
    expect(shown).toMatchObject({
      title: 'Delete User',
      message: 'Are you sure you want to delete this user?',
      cancelable: false,
    });
    expect(shown?.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Yes', undefined],
      ['No', 'cancel'],
    ]);
    alerts.press('No');
    // Gives a wrongly started request time to reach the script before its absence is checked.
    await flush();
    expect(sent('/deleteUser')).toEqual([]);
  });

  it('"Yes" deletes, then signs out: the token goes and the fields empty', async () => {
    const { store, alerts, sent, alertTitles, secureStore, isLoggedIn } = await loadedStore({
      '/deleteUser': { status: 200, json: { status: 'ok', message: 'User deleted' } },
    });
    // Passwords are typed first so that emptying them at sign-out can be observed; they would
    // otherwise be blank from the start.
    store.setPasswordField('current', 'Old-password1');
    store.setPasswordField('next', 'New-password1');
    store.handleDelete('acc-42');
    alerts.press('Yes');
    await flush();
    const [call] = sent('/deleteUser');
    // This route expects `userid` in lower case, unlike the `userId` of `/editInfo`.
    expect(call?.body).toEqual({ userid: 'acc-42' });
    expect(call?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(alertTitles()).toEqual(['Delete User', SETTINGS_ALERTS.deleted]);
    // The value null with `ok: true` means that the read worked and found no token. An e-mail
    // change, by contrast, clears the flag and leaves the token stored.
    expect(await secureStore.getSecret('token')).toEqual({ ok: true, value: null });
    expect(isLoggedIn.get()).toBe(false);
    expect(store.state.info).toEqual({ firstName: '', lastName: '', email: '' });
    expect(store.state.record).toEqual({ firstName: '', lastName: '', email: '' });
    expect(store.state.passwords.current).toBe('');
  });

  // A failed deletion must leave the session whole, with flag and token both kept. The question
  // remains the only alert, and the failure goes to the log.
  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { status: 403, json: { status: 'error', error: 'Not allowed' } }],
    ['no connection', 'offline'],
  ])('"Yes" with %s shows nothing and keeps the user signed in', async (_case, answer) => {
    const { store, alerts, alertTitles, secureStore, isLoggedIn, log } = await loadedStore({
      '/deleteUser': answer,
    });
    store.handleDelete('acc-42');
    alerts.press('Yes');
    await flush();
    expect(alertTitles()).toEqual(['Delete User']);
    expect(isLoggedIn.get()).toBe(true);
    expect(await secureStore.getSecret('token')).toEqual({ ok: true, value: TOKEN });
    expect(log.lines.length).toBeGreaterThan(0);
  });
});

describe('SettingsStore: a refused token, and presses while a save is under way', () => {
  // A 401 on these routes means that the token is no longer accepted, so the store ends the
  // session: one message, flag cleared, token removed and record emptied.
  it.each<[string, (store: SettingsStore) => Promise<void>, string]>([
    ['the reload', (store) => store.fetchUserData(), '/userData'],
    ['Information', (store) => store.handleUpdate('acc-42'), '/editInfo'],
    [
      'Two Factor Auth',
      (store) => store.handleVerificationPreferenceChange(),
      '/update-verification-preference',
    ],
  ])('signs out once, with a message, when %s is answered 401', async (_case, act, path) => {
    const refused: ScriptedAnswer = {
      status: 401,
      json: { status: 'error', error: 'Invalid token' },
    };
    let reload = userData();
    // In the reload row `path` is also `/userData`, and the later key wins. The load inside
    // `loadedStore` is then refused already, and two more follow, still with a single message
    // expected.
    const { store, alertTitles, secureStore, isLoggedIn } = await loadedStore({
      '/userData': () => reload,
      [path]: refused,
    });
    reload = refused;
    await act(store);
    // A further load after the sign-out checks that a later failure does not repeat the message.
    await store.fetchUserData();
    expect(alertTitles()).toEqual([SETTINGS_ALERTS.sessionEnded]);
    expect(isLoggedIn.get()).toBe(false);
    expect(await secureStore.getSecret('token')).toEqual({ ok: true, value: null });
    expect(store.state.record).toEqual({ firstName: '', lastName: '', email: '' });
  });

  // On this route a 401 can mean a mistyped current password instead of a bad token, so it must
  // not end the session as it does elsewhere.
  it('keeps the session when a password change is refused with 401 (a wrong current password)', async () => {
    const { store, alertTitles, isLoggedIn } = await loadedStore({
      '/reset-password/acc-42': {
        status: 401,
        json: { status: 'error', error: 'Current password is incorrect' },
      },
    });
    store.setPasswordField('current', 'Old-password1');
    store.setPasswordField('next', 'Tencharac!');
    store.setPasswordField('confirm', 'Tencharac!');
    await store.handleUpdatePassword('acc-42');
    expect(alertTitles()).toEqual([]);
    expect(isLoggedIn.get()).toBe(true);
  });

  // Each handler has to ignore a second call while its first is under way. The disabled button
  // alone would not do, since two taps can arrive before the screen redraws.
  it.each<[string, string, (store: SettingsStore) => Promise<void>]>([
    ['Information', '/editInfo', (store) => store.handleUpdate('acc-42')],
    ['Password', '/reset-password/acc-42', (store) => store.handleUpdatePassword('acc-42')],
    [
      'Two Factor Auth',
      '/update-verification-preference',
      (store) => store.handleVerificationPreferenceChange(),
    ],
  ])('sends one request for a double tap on %s', async (_case, path, press) => {
    const held = heldReply({ status: 200, json: { status: 'ok' } });
    const { store, sent } = await loadedStore({ [path]: held.route });
    // Only the Password row needs these. With blank fields its length check would stop the change,
    // and no request would be sent.
    store.setPasswordField('current', 'Old-password1');
    store.setPasswordField('next', 'Tencharac!');
    store.setPasswordField('confirm', 'Tencharac!');
    // Both calls are made before either is awaited, so the second meets the first one's busy mark.
    // That mark must be set before the first pause.
    const taps = [press(store), press(store)];
    await flush();
    // One mark, not two: the ignored tap must not add its own, or a leftover would keep the button
    // disabled.
    expect(store.state.busy).toHaveLength(1);
    held.release();
    await Promise.all(taps);
    expect(sent(path)).toHaveLength(1);
    // The mark has to be cleared whatever the reply. For Password, "ok" is not a success, and the
    // list must still end empty.
    expect(store.state.busy).toEqual([]);
  });

  it('sends one "/deleteUser" when "Yes" is pressed twice', async () => {
    const held = heldReply({ status: 200, json: { status: 'ok' } });
    const { store, alerts, sent } = await loadedStore({ '/deleteUser': held.route });
    store.handleDelete('acc-42');
    // Keeping the alert lets the test press the same "Yes" twice through its handler, whatever the
    // queue shows after the first press.
    const asked = alerts.current();
    asked?.buttons.find((button) => button.text === 'Yes')?.onPress?.();
    asked?.buttons.find((button) => button.text === 'Yes')?.onPress?.();
    await flush();
    held.release();
    // Several rounds let the released reply and all that follows it finish, so a late second
    // request would still be counted.
    for (let i = 0; i < 10; i += 1) await flush();
    expect(sent('/deleteUser')).toHaveLength(1);
  });
});
