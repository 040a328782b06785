/*
 * Tests the service administrator's store through its public methods, with a fake service for the
 * replies and a fake phone for alerts, log and token. open() loads a store and clears the recorded
 * calls, so each case sees only the requests it caused. The first group covers paging, deletion
 * and account creation; the second covers deleting one's own account, a refused token and repeated
 * presses. Deletions start from an alert button and are not awaited by the caller, so those cases
 * call settle() before checking.
 */
import { SESSION_ENDED } from './DashboardStore';
import { ServiceAdminStore } from './ServiceAdminStore';
import {
  dashboardHarness,
  groupService,
  settle,
  signedInUser,
  team,
  type FakeDashboardService,
} from './__tests__/FakeDashboardService';

/**
 * The quendelID here is the one that "/register" must later carry for a new account.
 */
const ADMIN = signedInUser({ userType: 'Admin', groupRole: undefined, quendelID: 'QND-own' });

/**
 * By default the service lists five accounts, three and two from separate team() calls.
 */
async function open(
  service: FakeDashboardService = groupService(ADMIN, [...team(3), ...team(2, 1, 'QND-b')]),
) {
  const harness = await dashboardHarness(service);
  const store = new ServiceAdminStore(harness.deps);
  await store.fetchData();
  // Empties the array in place, so paths() and callsTo() no longer report the three loading
  // requests.
  service.calls.length = 0;
  // Titles are read at the moment of the call, so one alerts function serves before and after a
  // press. The delete question counts as an alert too.
  const alerts = () => harness.phone.alerts.all().map((alert) => alert.title);
  return { ...harness, service, store, alerts, state: () => store.getSnapshot() };
}

describe('ServiceAdminStore', () => {
  it('lists every account unfiltered and pages over them', async () => {
    const { store, state } = await open(
      groupService(ADMIN, [...team(12), ...team(11, 0, 'QND-b')]),
    );
    expect(state().accounts).toHaveLength(23);
    // With 10 rows a page, 23 accounts fill pages 0 to 2, and page 2 holds rows 21 to 23.
    store.movePage('last');
    expect(store.pageWindow().label).toBe('21-23 of 23');
    // A changed size goes back to page 0, so the label starts at 1 again.
    store.setRowsPerPage(50);
    expect(store.pageWindow().label).toBe('1-23 of 23');
  });

  it('keeps the list when a reply has none', async () => {
    const { store, state, service } = await open();
    // A successful reply without a data list gives the store nothing to write, so the five loaded
    // accounts stay.
    service.on('/getUsers', { status: 200, body: { status: 'ok' } });
    await store.fetchAllUsers();
    expect(state().accounts).toHaveLength(5);
  });

  it('asks before deleting; "No" sends nothing; "Yes" deletes with only userid and reloads', async () => {
    const { store, phone, service, alerts } = await open();
    // Returns as soon as the question is shown; the request starts only from the "Yes" button.
    store.handleDelete('id-9');
    const asked = phone.alerts.current();
    expect(asked).toMatchObject({
      title: 'Delete User',
      message: 'Are you sure you want to delete this user?',
      cancelable: false,
    });
    expect(asked?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Yes', undefined],
      ['No', 'cancel'],
    ]);
    phone.alerts.press('No');
    await settle();
    expect(service.paths()).toEqual([]);

    store.handleDelete('id-9');
    phone.alerts.press('Yes');
    await settle();
    expect(service.paths()).toEqual(['/deleteUser', '/getUsers']);
    expect(service.callsTo('/deleteUser')[0]?.body).toEqual({ userid: 'id-9' });
    expect(alerts().at(-1)).toBe('User deleted successfully');
  });

  it('says nothing when the deletion is refused', async () => {
    const { store, phone, service, alerts } = await open();
    service.on('/deleteUser', { status: 500, body: { status: 'error', message: 'no' } });
    store.handleDelete('id-9');
    phone.alerts.press('Yes');
    await settle();
    // The one title is the question itself; the refusal goes to the log, and the list is not
    // reloaded.
    expect(alerts()).toEqual(['Delete User']);
    expect(service.paths()).toEqual(['/deleteUser']);
    expect(phone.log.texts()).toContain('Request failed with status: 500');
  });

  // The space after the e-mail matters: setField passes this field through typedText, and later
  // checks expect the address without it. The role is left alone, so it stays empty.
  function fill(store: ServiceAdminStore, password: string) {
    store.openCreateUser();
    store.setField('firstName', 'Ann');
    store.setField('lastName', 'Lee');
    store.setField('email', 'ann@x.test ');
    store.setField('password', password);
  }

  // Each password breaks one rule only: the first has specials but 9 characters, the second has 10
  // characters but only letters and digits.
  it.each<[string, string, string]>([
    ['9 characters with specials', 'ab!@#$%^&', 'Your password must be at least 10 characters!'],
    ['10 without a special', 'abcdefgh12', 'Your password must include a special character!'],
  ])('alerts for a password of %s and sends nothing', async (_case, password, alert) => {
    const { store, service, alerts, state } = await open();
    fill(store, password);
    await store.handleCreate();
    expect(alerts()).toEqual([alert]);
    expect(service.paths()).toEqual([]);
    expect(state().isCreateOpen).toBe(true);
  });

  it('registers into its own group with an empty role, reloads all three at once, keeps the fields', async () => {
    const { store, service, state } = await open();
    // Ten characters in which the space is the only one that is not a letter or digit, so it
    // passes as the special character and must reach the service unchanged.
    fill(store, 'abcde fgh1');
    // With this reply held back, a reload that waited for each answer would stop at "/userData".
    // Seeing all three paths below proves they are sent together, and that handleCreate does not
    // wait for them.
    service.hold('/userData');
    await store.handleCreate();
    await settle();
    expect(service.callsTo('/register')[0]?.body).toEqual({
      firstName: 'Ann',
      lastName: 'Lee',
      email: 'ann@x.test',
      password: 'abcde fgh1',
      userType: 'NORVIK_group',
      quendelID: 'QND-own',
      groupRole: '',
    });
    expect(service.paths()).toEqual(['/register', '/userData', '/groupData', '/getUsers']);
    expect(state().isCreateOpen).toBe(false);
    service.release('/userData');
    // Closing only clears the open flag, so the typed values are there when the form opens again.
    store.openCreateUser();
    expect(state().form).toMatchObject({ firstName: 'Ann', email: 'ann@x.test' });
  });

  // Only "User Exists" has an alert of its own; another refusal is just logged. Neither closes the
  // form or reloads anything.
  it.each<[string, { status: number; body: unknown }, string[]]>([
    [
      '"User Exists"',
      { status: 409, body: { status: 'error', error: 'User Exists' } },
      ['Email already exists. Please try again.'],
    ],
    ['another refusal', { status: 400, body: { status: 'error' } }, []],
  ])('keeps the form open on %s', async (_case, reply, alerts) => {
    const { store, service, state, alerts: shown } = await open();
    service.on('/register', reply);
    fill(store, 'abcdefgh1!');
    await store.handleCreate();
    expect(shown()).toEqual(alerts);
    expect(state().isCreateOpen).toBe(true);
    expect(service.paths()).toEqual(['/register']);
  });
});

describe('ServiceAdminStore: its own account, a dead token, double taps', () => {
  it('signs out like "Delete Account" after deleting its own account, without reloading', async () => {
    const { store, phone, service, alerts, signOut } = await open();
    // This id matches the _id that open() loaded into the state, and that match is what selects
    // sign-out over a reload.
    store.handleDelete('id-me');
    phone.alerts.press('Yes');
    await settle();
    expect(service.paths()).toEqual(['/deleteUser']);
    expect(alerts()).toEqual(['Delete User', 'User deleted successfully']);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(await phone.secureStore.getSecret('token')).toEqual({ ok: true, value: null });
  });

  it('ends the session when the reload after a deletion is answered 401', async () => {
    const { store, phone, service, alerts, signOut, state } = await open();
    // The deletion itself still succeeds; only the list request after it is refused, so the
    // success alert comes before the one for the ended session.
    service.on('/getUsers', { status: 401, body: { status: 'error', error: 'Invalid token' } });
    store.handleDelete('id-9');
    phone.alerts.press('Yes');
    await settle();
    expect(alerts()).toEqual(['Delete User', 'User deleted successfully', SESSION_ENDED]);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(await phone.secureStore.getSecret('token')).toEqual({ ok: true, value: null });
    expect(state().user).toEqual({ firstName: '', lastName: '' });
    // Later replies of the dead session say nothing more.
    await store.fetchData();
    // Still the same three alerts: a second load after the session ended adds neither a message
    // nor another sign-out.
    expect(alerts()).toHaveLength(3);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('sends one "/register" however often Create is pressed while under way', async () => {
    const { store, service, state } = await open();
    store.openCreateUser();
    store.setField('firstName', 'Ann');
    store.setField('lastName', 'Lee');
    store.setField('email', 'ann@x.test');
    store.setField('password', 'abcdefgh1!');
    service.hold('/register');
    // Both calls start before either is awaited, as in a quick double tap. The second finds
    // "create" under way and is dropped.
    const presses = [store.handleCreate(), store.handleCreate()];
    await settle();
    expect(state().busy).toEqual(['create']);
    service.release('/register');
    // The ignored press must resolve as well, or this wait would never end.
    await Promise.all(presses);
    expect(service.callsTo('/register')).toHaveLength(1);
    expect(state().busy).toEqual([]);
  });
});
