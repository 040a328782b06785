/*
 * Tests the group dashboard's store without any UI, against a fake service that records calls and
 * can hold back replies. Most cases open a loaded store, replace a reply or hold a path, call a
 * store method, and then compare the requests sent, the alert titles and the snapshot. The suites
 * follow the store's work from loading through permissions, paging, role changes, deletion and
 * creation to the TAK restart and the end of a session. The two variants run side by side where
 * their rules differ. Since the opening load leaves its calls in the record, tests that look at
 * later requests empty it first.
 */
import type { UserListRow } from '../../auth/api/records';
import { SESSION_ENDED } from './DashboardStore';
import {
  GROUP_ADMIN,
  GROUP_MANAGER,
  GroupDashboardStore,
  RESTART_LOCK_MS,
  type GroupDashboardVariant,
} from './GroupDashboardStore';
import {
  dashboardHarness,
  GROUP,
  groupService,
  SERVER_IP,
  settle,
  signedInUser,
  team,
  type FakeDashboardService,
} from './__tests__/FakeDashboardService';

/**
 * Creates a store and, unless `load` is false, runs a full load and waits for it to settle. Pass
 * false to hold a reply of the first load or to call a single fetch on an untouched store.
 */
async function open(
  service: FakeDashboardService,
  variant: GroupDashboardVariant = GROUP_ADMIN,
  load = true,
) {
  const harness = await dashboardHarness(service);
  const store = new GroupDashboardStore(harness.deps, variant);
  if (load) {
    await store.fetchData();
    await settle();
  }
  // A function, so that each call sees the alerts raised up to then. The list keeps growing, so
  // alerts from earlier steps of a test stay in it.
  const alerts = () => harness.phone.alerts.all().map((alert) => alert.title);
  return { ...harness, store, alerts, state: () => store.getSnapshot() };
}

describe('load sequence', () => {
  // The last two columns say whether "/groupData" carries the quendelID and how many
  // "/tak-user-info" requests a full load makes.
  it.each<[string, GroupDashboardVariant, boolean, number]>([
    ['UserAdmin', GROUP_ADMIN, true, 2],
    ['UserManager', GROUP_MANAGER, false, 0],
  ])(
    '%s: "/userData", "/groupData", "/userData", "/getUsers", in this order',
    async (_name, variant, sendsQuendelId, takRequests) => {
      const service = groupService();
      await open(service, variant);
      // The TAK requests are left out of the order check and are counted separately below.
      expect(service.paths().filter((path) => path !== '/tak-user-info')).toEqual([
        '/userData',
        '/groupData',
        '/userData',
        '/getUsers',
      ]);
      expect(service.callsTo('/groupData')[0]?.body).toEqual(
        sendsQuendelId ? { token: 'dash-token', quendelID: GROUP } : { token: 'dash-token' },
      );
      // With a count of 0 this builds an empty array, so the manager row asserts that no such
      // request went out.
      expect(service.callsTo('/tak-user-info').map((call) => call.body)).toEqual(
        Array.from({ length: takRequests }, () => ({ ip: SERVER_IP })),
      );
    },
  );

  it('starts each request only after the previous reply', async () => {
    const service = groupService();
    // The hold must be in place before the load starts, which is why this store is opened without
    // one.
    service.hold('/userData');
    const { store } = await open(service, GROUP_MANAGER, false);
    const load = store.fetchData();
    await settle();
    // While the first reply is held back nothing else may be sent. A load that ran in parallel
    // would already show "/groupData" here.
    expect(service.paths()).toEqual(['/userData']);
    service.release('/userData');
    await load;
    expect(service.paths()).toEqual(['/userData', '/groupData', '/userData', '/getUsers']);
  });

  it('goes on after failures, and without a quendelID asks for no member list', async () => {
    // The user record fails both times and the group body is not JSON, so no quendelID is ever
    // learned. The load still goes through its first three steps and stops short of "/getUsers".
    const service = groupService()
      .on('/userData', { status: 500, body: { status: 'error' } })
      .on('/groupData', { status: 200, body: '<html>' });
    const { phone, state } = await open(service);
    expect(service.paths()).toEqual(['/userData', '/groupData', '/userData']);
    expect(phone.log.texts()).toContain('No quendelID found for the current user.');
    expect(phone.log.texts()).toContain('Request failed with status: 500');
    expect(state().members).toEqual([]);
    expect(state().user).toEqual({});
  });

  it("keeps only the members of the user's group, in reply order", async () => {
    // Reversed, the list starts with the group's rows 2, 1, 0 and ends with the two foreign ones.
    // The expected ids thus show that foreign rows are dropped and that nothing is sorted.
    const mixed = [...team(2, 0, 'QND-other'), ...team(3)].reverse();
    const { state } = await open(groupService(signedInUser(), mixed));
    expect(state().members.map((row) => row._id)).toEqual([
      `id-${GROUP}-2`,
      `id-${GROUP}-1`,
      `id-${GROUP}-0`,
    ]);
  });

  it('keeps the member list when "/getUsers" fails', async () => {
    const service = groupService();
    const { store, state } = await open(service);
    // The refusal carries an empty list on purpose: a store that looked at the data without the
    // status would wipe the three members.
    service.on('/getUsers', { status: 403, body: { status: 'error', data: [] } });
    await store.fetchAllUsers();
    expect(state().members).toHaveLength(3);
  });

  it('shows the welcome title and holds the TAK user list', async () => {
    const { state } = await open(groupService());
    expect(state().user.firstName).toBe('Jordan');
    expect(state().takUsers).toEqual([{ username: 'admin' }]);
  });
});

describe('create control', () => {
  // "createGroup" needs three things at once: the admin variant, the username "admin" and a group
  // record without the `groupOwner` field. An owner that is present but empty counts as present.
  it.each<[string, GroupDashboardVariant, Record<string, unknown>, string, string]>([
    ['owner present', GROUP_ADMIN, { groupOwner: 'o@x.test' }, 'admin', 'createUser'],
    ['owner missing, "admin"', GROUP_ADMIN, {}, 'admin', 'createGroup'],
    ['owner missing, another username', GROUP_ADMIN, {}, 'jreyes', 'createUser'],
    ['owner empty, "admin"', GROUP_ADMIN, { groupOwner: '' }, 'admin', 'createUser'],
    ['manager, owner missing, "admin"', GROUP_MANAGER, {}, 'admin', 'createUser'],
  ])('%s', async (_case, variant, ownerField, username, expected) => {
    const service = groupService(signedInUser({ username })).on('/groupData', {
      status: 200,
      body: { status: 'ok', data: [{ groupName: 'Team', quendelID: GROUP, ...ownerField }] },
    });
    const { store } = await open(service, variant);
    expect(store.createControl()).toBe(expected);
  });

  it('keeps the group owner and name when the group list is empty', async () => {
    const service = groupService();
    const { store, state } = await open(service);
    // An empty list holds no record to read, so the owner and name from the first load must
    // survive it.
    service.on('/groupData', { status: 200, body: { status: 'ok', data: [] } });
    await store.fetchGroupData();
    expect([state().groupOwner, state().groupName]).toEqual(['o@x.test', 'Team']);
  });
});

describe('allowed roles', () => {
  // The number is how many Admins the group already has. The role "Admin" is on offer with 4 of
  // them and gone with 5. In the manager variant the user's own role must be Admin as well, which
  // is why the row with 1 Admin and own role Manager lacks it.
  it.each<[string, GroupDashboardVariant, number, string, string[]]>([
    ['UserAdmin', GROUP_ADMIN, 4, 'Admin', ['Admin', 'Manager', 'Member']],
    ['UserAdmin', GROUP_ADMIN, 5, 'Admin', ['Manager', 'Member']],
    ['UserManager', GROUP_MANAGER, 1, 'Manager', ['', 'Manager', 'Member']],
    ['UserManager', GROUP_MANAGER, 4, 'Admin', ['', 'Admin', 'Manager', 'Member']],
    ['UserManager', GROUP_MANAGER, 5, 'Admin', ['', 'Manager', 'Member']],
  ])('%s, Admins and own role as in the table', async (_name, variant, admins, ownRole, values) => {
    const service = groupService(signedInUser({ groupRole: ownRole }), team(8, admins));
    const { store } = await open(service, variant);
    expect(store.roleEntries().map((entry) => entry.value)).toEqual(values);
    // Only the manager variant puts the "Select Role" entry first; in the other one the first
    // label equals its value.
    expect(store.roleEntries()[0]?.label).toBe(variant.selectRoleEntry ? 'Select Role' : values[0]);
  });
});

describe('row buttons', () => {
  // The rows keep the rules apart: `adminName` has the special username but the role Member, while
  // `adminRole` has the role Admin under an ordinary username.
  const rows: Record<string, UserListRow> = {
    own: {
      _id: 'a',
      email: 'me@example.test',
      username: 'jreyes',
      groupRole: 'Admin',
      quendelID: GROUP,
    },
    adminName: {
      _id: 'b',
      email: 'b@x.test',
      username: 'admin',
      groupRole: 'Member',
      quendelID: GROUP,
    },
    adminRole: {
      _id: 'c',
      email: 'c@x.test',
      username: 'chief',
      groupRole: 'Admin',
      quendelID: GROUP,
    },
    member: { _id: 'd', email: 'd@x.test', username: 'dee', groupRole: 'Member', quendelID: GROUP },
  };

  // The last two columns are the expected edit and delete buttons. A Manager gets a delete button
  // on an Admin row but no edit button; pressing delete there ends in the "Can't delete Admin"
  // alert tested further down.
  it.each<[string, GroupDashboardVariant, string, keyof typeof rows, boolean, boolean]>([
    ['UserAdmin', GROUP_ADMIN, 'Admin', 'own', false, false],
    ['UserAdmin', GROUP_ADMIN, 'Admin', 'adminName', false, false],
    ['UserAdmin', GROUP_ADMIN, 'Admin', 'adminRole', true, true],
    ['UserAdmin', GROUP_ADMIN, 'Admin', 'member', true, true],
    ['UserManager', GROUP_MANAGER, 'Manager', 'own', false, false],
    ['UserManager', GROUP_MANAGER, 'Manager', 'adminName', false, false],
    ['UserManager', GROUP_MANAGER, 'Manager', 'adminRole', false, true],
    ['UserManager', GROUP_MANAGER, 'Admin', 'adminRole', true, true],
    ['UserManager', GROUP_MANAGER, 'Manager', 'member', true, true],
  ])(
    '%s (own role %s), row %s: edit %s, delete %s',
    async (_n, variant, ownRole, row, edit, del) => {
      // The member list can be empty, because `rowActions` is given the row itself and the outcome
      // here depends on that row, the user and the variant.
      const { store } = await open(groupService(signedInUser({ groupRole: ownRole }), []), variant);
      expect(store.rowActions(rows[row] as UserListRow)).toEqual({ edit, delete: del });
    },
  );
});

describe('paging', () => {
  it('keeps the page index after deletions shorten the list', async () => {
    const service = groupService(signedInUser(), team(23));
    const { store, state } = await open(service);
    // 23 rows at ten a page give the page indexes 0 to 2, so "last" goes to index 2.
    store.movePage('last');
    expect(store.pageWindow().label).toBe('21-23 of 23');
    service.on('/getUsers', { status: 200, body: { status: 'ok', data: team(20) } });
    await store.fetchAllUsers();
    expect(state().page).toBe(2);
    // The index stays at 2 although only 20 rows are left. The label's start is 2 * 10 + 1 = 21
    // and its end is cut to 20, hence "21-20", with no rows to show.
    expect(store.pageWindow().label).toBe('21-20 of 20');
    expect(store.visibleMembers()).toEqual([]);
    // Going back one page lands on index 1, which holds rows 11 to 20.
    store.movePage('previous');
    expect(store.visibleMembers().map((row) => row.username)).toEqual(
      team(20)
        .slice(10)
        .map((row) => row.username),
    );
    // Setting the size again keeps index 1, since 20 rows still fill two pages of ten. With 25 a
    // page there is just one page, so the index drops to 0.
    store.setRowsPerPage(10);
    expect(state().page).toBe(1);
    store.setRowsPerPage(25);
    expect([state().page, store.pageWindow().label]).toEqual([0, '1-20 of 20']);
  });
});

describe('role change', () => {
  it('sends the row role when nothing is picked, then reloads all three at once', async () => {
    const service = groupService(signedInUser(), team(3));
    const { store, state } = await open(service);
    const row = state().members[1] as UserListRow;
    store.handleEdit(row);
    // `handleEdit` copies the row's role into the form, and that is what gets sent if the user
    // confirms without picking another.
    expect([state().sheet, state().form.role]).toEqual(['editRole', 'Member']);
    service.calls.length = 0;
    // Held after the opening load, so the hold affects just the reload that follows the role
    // change.
    service.hold('/userData');
    const confirm = store.handleEditConfirm();
    await settle();
    // The sheet is already closed although the reload still waits for its held reply.
    expect(state().sheet).toBe('none');
    expect(service.callsTo('/update-role')[0]?.body).toEqual({
      email: row.email,
      groupRole: 'Member',
    });
    // "/groupData" and the second "/userData" go out while the first "/userData" is unanswered.
    expect(service.paths()).toEqual(['/update-role', '/userData', '/groupData', '/userData']);
    // "/getUsers" was absent from the exact list above and goes out once the user reply is in, as
    // the member list depends on the user's quendelID.
    service.release('/userData');
    await confirm;
    expect(service.paths()).toContain('/getUsers');
  });

  it('reloads even when the role change is refused, but not when the reply is unreadable', async () => {
    // A 403 with a JSON body is still a readable reply, so the lists are loaded again. The second
    // half sends a body that does not parse, and there the work ends after the one request.
    const service = groupService().on('/update-role', { status: 403, body: { status: 'error' } });
    const { store, state } = await open(service);
    store.handleEdit(state().members[0] as UserListRow);
    store.setField('role', 'Manager');
    service.calls.length = 0;
    await store.handleEditConfirm();
    expect(service.paths()).toContain('/getUsers');

    service.on('/update-role', { status: 200, body: 'not json' });
    store.handleEdit(state().members[0] as UserListRow);
    service.calls.length = 0;
    await store.handleEditConfirm();
    expect(service.paths()).toEqual(['/update-role']);
  });

  it('"Close" empties the person fields and forgets the target; username, callsign, role stay', async () => {
    const { store, state } = await open(groupService());
    // `lastName` and `password` are left alone. The role is not set here either: the "Member"
    // expected below comes from the row handed to `handleEdit`.
    for (const [field, value] of [
      ['firstName', 'Ann'],
      ['email', 'ann@x.test'],
      ['username', 'ann'],
      ['callsign', 'Hawk'],
    ] as const)
      store.setField(field, value);
    store.handleEdit(state().members[0] as UserListRow);
    store.hideRoleModal();
    expect(state().editTarget).toBeNull();
    expect(state().form).toEqual({
      firstName: '',
      lastName: '',
      email: '',
      password: '',
      username: 'ann',
      callsign: 'Hawk',
      role: 'Member',
    });
  });
});

describe('deletion', () => {
  const adminRow: UserListRow = {
    _id: 'x1',
    username: 'chief',
    groupRole: 'Admin',
    quendelID: GROUP,
  };
  // A row without a username has no TAK account to name, so "/delete-tak-user" must not be sent
  // for it.
  const bareRow: UserListRow = { _id: 'x2', username: '', groupRole: 'Member', quendelID: GROUP };
  const normalRow: UserListRow = {
    _id: 'x3',
    username: 'dee',
    groupRole: 'Manager',
    quendelID: GROUP,
  };
  const success = { status: 200, body: { status: 'ok', message: 'Removed Dee' } };
  // With an empty message the alert text is taken from `data` instead.
  const dataOnly = { status: 200, body: { status: 'ok', message: '', data: 'Gone' } };
  const failure = { status: 500, body: { status: 'error', message: 'nope' } };

  // The columns after the reply are the deletion requests expected in order, the alerts, and
  // whether the lists are loaded again. An Admin row is refused before any request. A failed
  // deletion still reloads, so the table shows what the server really holds.
  it.each<[string, UserListRow, { status: number; body: unknown }, string[], string[], boolean]>([
    ['an Admin row', adminRow, success, [], ["Can't delete Admin"], false],
    ['a row without username, success', bareRow, success, ['/deleteUser'], ['Removed Dee'], true],
    ['a row without username, data only', bareRow, dataOnly, ['/deleteUser'], ['Gone'], true],
    [
      'a row without username, failure',
      bareRow,
      failure,
      ['/deleteUser'],
      ['Failed to delete user.'],
      true,
    ],
    [
      'a normal row, success',
      normalRow,
      success,
      ['/deleteUser', '/delete-tak-user'],
      ['Removed Dee'],
      true,
    ],
    [
      'a normal row, data only',
      normalRow,
      dataOnly,
      ['/deleteUser', '/delete-tak-user'],
      ['Gone'],
      true,
    ],
    [
      'a normal row, failure',
      normalRow,
      failure,
      ['/deleteUser', '/delete-tak-user'],
      ['Failed to delete user.'],
      true,
    ],
  ])('%s', async (_case, row, reply, sent, alerts, reloads) => {
    const service = groupService().on('/deleteUser', reply);
    // The manager variant does not ask for the TAK user list while loading, so a "/tak-user-info"
    // call seen below must come from the deletion.
    const harness = await open(service, GROUP_MANAGER);
    service.calls.length = 0;
    await harness.store.handleDelete(row._id, row.username, row.groupRole);
    await settle();
    // The reload's own requests are filtered out, which leaves just the deletions and their order.
    const deletions = service
      .paths()
      .filter((p) => p === '/deleteUser' || p === '/delete-tak-user');
    expect(deletions).toEqual(sent);
    expect(harness.alerts()).toEqual(alerts);
    expect(service.paths().includes('/getUsers')).toBe(reloads);
    if (sent.includes('/deleteUser')) {
      expect(service.callsTo('/deleteUser')[0]?.body).toEqual({ userid: row._id, droplet_id: '' });
    }
    if (sent.includes('/delete-tak-user')) {
      // Matches part of the recorded call, so fields that are not named here, such as headers, are
      // not checked.
      expect(service.callsTo('/delete-tak-user')[0]).toMatchObject({
        method: 'DELETE',
        body: { username: 'dee', ip: SERVER_IP },
      });
      // The manager asks for the TAK user list only after a TAK user deletion.
      expect(service.paths()).toContain('/tak-user-info');
    }
  });

  it('sends both deletion requests at once', async () => {
    const service = groupService();
    const { store } = await open(service);
    service.calls.length = 0;
    // With this reply held back, a store that waited for it would not have sent the TAK deletion
    // yet, and the check below would fail.
    service.hold('/deleteUser');
    const deletion = store.handleDelete(normalRow._id, normalRow.username, normalRow.groupRole);
    await settle();
    expect(service.paths()).toContain('/delete-tak-user');
    service.release('/deleteUser');
    await deletion;
  });

  it('reloads after a refused TAK deletion and alerts only when it could not be sent', async () => {
    // The 404 body is plain text, yet the flow goes on to the reload and the user sees just the
    // message of the successful "/deleteUser".
    const service = groupService().on('/delete-tak-user', { status: 404, body: 'gone' });
    const harness = await open(service);
    service.calls.length = 0;
    await harness.store.handleDelete(normalRow._id, normalRow.username, normalRow.groupRole);
    expect(service.paths()).toContain('/getUsers');
    expect(harness.alerts()).toEqual(['User deleted']);

    // Status 0 plays the part of a request that got no connection. That case does raise an alert,
    // unlike the 404 above.
    service.on('/delete-tak-user', { status: 0, body: '' });
    service.calls.length = 0;
    await harness.store.handleDelete(normalRow._id, normalRow.username, normalRow.groupRole);
    // Uses `toContain` because the alert of the first deletion is still in the list.
    expect(harness.alerts()).toContain('Failed to delete user.');
  });
});

describe('"Create User"', () => {
  // Exactly 15 characters, with upper and lower case, digits and special characters, so it sits
  // right on the lower bound of the password rule.
  const GOOD_PASSWORD = 'Abcdefgh-12345!';

  // Opens the creation sheet and fills in the fields except the role, then empties the call
  // record. What a test sees in `service.paths()` afterwards comes from its own actions.
  async function filled(service = groupService(), variant = GROUP_ADMIN) {
    const harness = await open(service, variant);
    harness.store.openCreateUser();
    for (const [field, value] of [
      ['firstName', 'Ann'],
      ['lastName', 'Lee'],
      ['email', 'ann@x.test'],
      ['password', GOOD_PASSWORD],
      ['username', 'alee'],
      ['callsign', 'Hawk'],
    ] as const)
      harness.store.setField(field, value);
    service.calls.length = 0;
    return { ...harness, service };
  }

  // Each row spoils one field of a valid form. Nine characters fall under the first limit of 10
  // and twelve pass it but miss the 15, so the two password messages are told apart by length
  // alone.
  it.each<[string, Record<string, string>, string]>([
    ['no callsign', { callsign: '' }, 'Please fill in all fields.'],
    ['no e-mail', { email: '' }, 'Please fill in all fields.'],
    [
      'a 9-character password',
      { password: 'Ab1-Ab1-A' },
      'Your password must be at least 10 characters!',
    ],
    [
      'a 12-character password of all kinds',
      { password: 'Ab1-Ab1-Ab1-' },
      'Password Requirements: 15 chars: 1 upper, 1 lower, 1 num, 1 special.',
    ],
  ])('with %s alerts and sends nothing, keeping the form', async (_case, change, alert) => {
    const { store, alerts, state, service } = await filled();
    // The cast only satisfies the parameter's type, since `Object.entries` gives plain string
    // keys; the real field name is passed on.
    for (const [field, value] of Object.entries(change)) store.setField(field as 'email', value);
    await store.handleCreate();
    expect(alerts()).toEqual([alert]);
    expect(service.paths()).toEqual([]);
    expect(state().sheet).toBe('createUser');
    expect(state().form.firstName).toBe('Ann');
  });

  it('registers, then creates the TAK user, then reloads and closes', async () => {
    const service = groupService();
    // Shows the order of the two creations: while "/register" is unanswered, "/create-tak-user"
    // must not have been sent.
    service.hold('/register');
    const { store, state } = await filled(service);
    const creating = store.handleCreate();
    await settle();
    expect(service.paths()).toEqual(['/register']);
    service.release('/register');
    await creating;
    await settle();
    expect(service.paths().slice(0, 2)).toEqual(['/register', '/create-tak-user']);
    // The quendelID and the server address are not typed by the user. `filled` picks no role, and
    // the account is created all the same.
    expect(service.callsTo('/register')[0]?.body).toEqual({
      firstName: 'Ann',
      lastName: 'Lee',
      email: 'ann@x.test',
      username: 'alee',
      password: GOOD_PASSWORD,
      callsign: 'Hawk',
      userType: 'NORVIK_group',
      quendelID: GROUP,
      groupRole: '',
      IP_Address: SERVER_IP,
    });
    expect(service.callsTo('/register')[0]?.headers.Authorization).toBe('Bearer dash-token');
    // The TAK account gets the same username and password as the new user, so the request has to
    // be built before the form loses its password.
    expect(service.callsTo('/create-tak-user')[0]?.body).toEqual({
      username: 'alee',
      password: GOOD_PASSWORD,
      ip: SERVER_IP,
    });
    expect(service.paths()).toContain('/getUsers');
    expect(state().sheet).toBe('none');
    // Closing empties the person fields but leaves the username standing, as it does after
    // "Close".
    expect(state().form).toMatchObject({
      firstName: '',
      email: '',
      password: '',
      username: 'alee',
    });
  });

  // By this point the user is already registered, so a failed TAK creation neither keeps the form
  // open nor raises an alert.
  it.each<[string, { status: number; body: unknown }]>([
    ['refused', { status: 500, body: { status: 'error' } }],
    ['unreachable', { status: 0, body: '' }],
  ])(
    'closes the form and reloads, without a message, when the TAK user is %s',
    async (_c, reply) => {
      const service = groupService().on('/create-tak-user', reply);
      const { store, state, alerts } = await filled(service);
      await store.handleCreate();
      await settle();
      expect(alerts()).toEqual([]);
      expect(state().sheet).toBe('none');
      expect(service.paths()).toContain('/getUsers');
    },
  );

  // "User Exists" is the one refusal in this table with an alert. All three leave the sheet open
  // and stop before the TAK request, so no TAK account appears without a registered user.
  it.each<[string, { status: number; body: unknown }, string[]]>([
    [
      '"User Exists"',
      { status: 409, body: { status: 'error', error: 'User Exists' } },
      ['Email already exists. Please try again.'],
    ],
    ['another refusal', { status: 400, body: { status: 'error', error: 'Nope' } }, []],
    ['an unreadable reply', { status: 200, body: '<html>' }, []],
  ])('keeps the form open on %s, creating no TAK user', async (_case, reply, alerts) => {
    const service = groupService().on('/register', reply);
    const harness = await filled(service);
    await harness.store.handleCreate();
    expect(harness.alerts()).toEqual(alerts);
    expect(service.paths()).toEqual(['/register']);
    expect(harness.state().sheet).toBe('createUser');
  });

  // Closing drops the role in the manager variant alone, so that its next form starts at "Select
  // Role" again. The other fields behave alike in both.
  it.each<[string, GroupDashboardVariant, string]>([
    ['UserAdmin keeps', GROUP_ADMIN, 'Member'],
    ['UserManager empties', GROUP_MANAGER, ''],
  ])('closing the form: %s the picked role', async (_name, variant, roleAfter) => {
    const { store, state } = await filled(groupService(), variant);
    store.setField('role', 'Member');
    store.hideUserModal();
    expect(state().form.role).toBe(roleAfter);
    expect(state().form).toMatchObject({ firstName: '', username: 'alee', callsign: 'Hawk' });
  });

  it('trims e-mail and password typed with surrounding blanks, not inner ones', async () => {
    const { store, state } = await filled();
    // The blanks go as soon as the field is set, so the stored form is already trimmed. The first
    // name keeps its blanks, and the one inside "a b" stays.
    store.setField('email', ' ann@x.test ');
    store.setField('password', 'a b ');
    store.setField('firstName', ' Ann ');
    expect([state().form.email, state().form.password, state().form.firstName]).toEqual([
      'ann@x.test',
      'a b',
      ' Ann ',
    ]);
  });
});

describe('"Create Group"', () => {
  // Meets both data conditions for "Create Group": the username "admin" and a record without
  // `groupOwner`. The record has no `groupName` either, so the load supplies no name to the sheet.
  function ownerless() {
    return groupService(signedInUser({ username: 'admin' })).on('/groupData', {
      status: 200,
      body: { status: 'ok', data: [{ quendelID: GROUP }] },
    });
  }

  it('alerts for an empty name and sends nothing', async () => {
    const service = ownerless();
    const { store, alerts } = await open(service);
    store.openCreateGroup();
    service.calls.length = 0;
    await store.handleGroups();
    expect(alerts()).toEqual(['Please enter a group name']);
    expect(service.paths()).toEqual([]);
  });

  it('registers the group, reloads the group data and closes', async () => {
    const service = ownerless();
    const { store, state } = await open(service);
    store.openCreateGroup();
    store.setGroupName('Harbor');
    // The new reply must be in place before `handleGroups` runs, because the reload at its end
    // reads the owner from it.
    service.on('/groupData', {
      status: 200,
      body: {
        status: 'ok',
        data: [{ groupName: 'Harbor', quendelID: GROUP, groupOwner: 'me@example.test' }],
      },
    });
    service.calls.length = 0;
    await store.handleGroups();
    expect(service.callsTo('/groupRegister')[0]?.body).toEqual({
      groupName: 'Harbor',
      quendelID: GROUP,
      groupOwner: 'me@example.test',
      groupLimit: 11,
    });
    // Only the group data is fetched again, not the user or the members as in a full load.
    expect(service.paths()).toEqual(['/groupRegister', '/groupData']);
    expect(state().sheet).toBe('none');
    // The reloaded record now has an owner, so the button changes from "Create Group" to "Create
    // User".
    expect(store.createControl()).toBe('createUser');
  });

  it('stays open and silent on "Group Error"', async () => {
    const service = ownerless().on('/groupRegister', {
      status: 409,
      body: { status: 'error', error: 'Group Error' },
    });
    // The refusal reaches the log alone, so the log is where this test has to look for it.
    const { store, state, alerts, phone } = await open(service);
    store.openCreateGroup();
    store.setGroupName('Harbor');
    await store.handleGroups();
    expect([state().sheet, alerts()]).toEqual(['createGroup', []]);
    expect(phone.log.texts().some((line) => line.includes('Group Error'))).toBe(true);
  });
});

describe('TAK restart', () => {
  it('is "Disabled" before any reply and back exactly 120000 ms after the success reply', async () => {
    const service = groupService();
    const { store, state, alerts, clock } = await open(service, GROUP_MANAGER);
    service.hold('/restart-tak');
    service.calls.length = 0;
    // Not awaited, so the next two checks run before any reply could arrive. They show that the
    // alert and the lock come with the press itself.
    const restart = store.restartTak();
    expect(alerts()).toEqual(['Please allow two minutes before you perform any actions.']);
    expect(state().restartLocked).toBe(true);
    // Twice the lock time passes without a reply and the lock holds, so the countdown cannot have
    // begun with the press.
    await clock.advance(RESTART_LOCK_MS * 2);
    expect(state().restartLocked).toBe(true);
    service.release('/restart-tak');
    await restart;
    expect(service.callsTo('/restart-tak')[0]?.body).toEqual({ ip: SERVER_IP });
    // Stops one millisecond short of the end to pin the limit from below; the single millisecond
    // further down crosses it.
    await clock.advance(RESTART_LOCK_MS - 1);
    expect(state().restartLocked).toBe(true);
    expect(service.paths()).not.toContain('/tak-user-info');
    await clock.advance(1);
    await settle();
    expect(state().restartLocked).toBe(false);
    // The TAK user list is fetched when the lock ends, not when the restart is confirmed. The
    // manager variant loads no such list at first, and the record was emptied as well.
    expect(service.paths()).toContain('/tak-user-info');
  });

  it.each<[string, { status: number; body: unknown }]>([
    ['a failure status', { status: 503, body: { status: 'error' } }],
    ['an unreadable reply', { status: 200, body: 'oops' }],
    ['no connection', { status: 0, body: '' }],
  ])('stays "Disabled" after %s, with an alert', async (_case, reply) => {
    const service = groupService().on('/restart-tak', reply);
    const { store, state, alerts, clock } = await open(service);
    await store.restartTak();
    // After a failed restart no countdown starts, so even three times the lock time does not bring
    // the button back.
    await clock.advance(RESTART_LOCK_MS * 3);
    expect(state().restartLocked).toBe(true);
    // The last alert is checked because the "two minutes" notice from the press comes before it.
    expect(alerts().at(-1)).toBe('Restart failed');
    store.restartTakDisabled();
    expect(alerts().at(-1)).toBe('Restart has been disabled. Please wait up to two minutes.');
  });

  it('clears its timers when the screen ends, and a new screen starts enabled', async () => {
    const service = groupService();
    const { store, state, clock, deps } = await open(service);
    await store.restartTak();
    // Both timers belong to the store, so `dispose` has to cancel both. One left over would still
    // fire after the screen is gone.
    expect(clock.pendingCount).toBe(2);
    store.dispose();
    expect(clock.pendingCount).toBe(0);
    await clock.advance(RESTART_LOCK_MS);
    // The timer that would have lifted the lock is cancelled, so this store stays locked for good.
    // The lock lives in the instance, which is why a new store begins without it.
    expect(state().restartLocked).toBe(true);
    expect(new GroupDashboardStore(deps, GROUP_ADMIN).getSnapshot().restartLocked).toBe(false);
  });
});

describe('sign-out', () => {
  it('removes the token, empties the record and fields, and clears the signed-in flag', async () => {
    const { store, state, phone, signOut } = await open(groupService());
    store.setField('email', 'x@y.test');
    store.setField('username', 'keep');
    await store.handleLogout();
    // `ok: true` with a null value means that the store could be read and holds no token, as
    // opposed to a failed read.
    expect(await phone.secureStore.getSecret('token')).toEqual({ ok: true, value: null });
    // After sign-out the record has two empty names, unlike the empty object of a store that has
    // loaded nothing.
    expect(state().user).toEqual({ firstName: '', lastName: '' });
    expect(state().form).toMatchObject({ email: '', username: 'keep' });
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('ignores replies that arrive after the screen has ended', async () => {
    const service = groupService();
    service.hold('/userData');
    const { store, state } = await open(service, GROUP_ADMIN, false);
    const load = store.fetchUserData();
    // The order matters: the screen must end while the request is still open, so that its reply
    // comes in too late.
    store.dispose();
    service.release('/userData');
    await load;
    expect(state().user).toEqual({});
  });
});

describe('one request per press, and the end of a session', () => {
  const PASSWORD = 'Harbor-Lights-2026!';

  // The form names double as the entries of `state().busy`, which is why the same value can be
  // compared below.
  it.each(['createUser', 'createGroup', 'editRole'] as const)(
    'sends %s once however often it is pressed while under way',
    async (form) => {
      // Only "createGroup" needs a group without an owner and the username "admin"; the other two
      // forms work with this data too.
      const service = groupService(signedInUser({ username: 'admin' })).on('/groupData', {
        status: 200,
        body: { status: 'ok', data: [{ quendelID: GROUP }] },
      });
      const { store, state } = await open(service);
      const path = {
        createUser: '/register',
        createGroup: '/groupRegister',
        editRole: '/update-role',
      }[form];
      if (form === 'createUser') {
        store.openCreateUser();
        for (const [field, value] of [
          ['firstName', 'Ann'],
          ['lastName', 'Lee'],
          ['email', 'ann@x.test'],
          ['password', PASSWORD],
          ['username', 'alee'],
          ['callsign', 'Hawk'],
        ] as const)
          store.setField(field, value);
      } else if (form === 'createGroup') {
        store.openCreateGroup();
        store.setGroupName('Harbor');
      } else {
        const row = state().members[0];
        // Indexing may give undefined, so this narrows the type and makes an empty list fail with
        // a clear message.
        if (!row) throw new Error('no member row');
        store.handleEdit(row);
      }
      // Holding the reply keeps the first request open while the later presses come in. An
      // immediate answer could finish it early and hide a second request.
      service.hold(path);
      service.calls.length = 0;
      const press = () =>
        form === 'createUser'
          ? store.handleCreate()
          : form === 'createGroup'
            ? store.handleGroups()
            : store.handleEditConfirm();
      // The three calls start back to back without an await. A guard that is raised only after the
      // reply would let the second and third through.
      const presses = [press(), press(), press()];
      await settle();
      // The name stands in the list once, not three times, and it is gone again when the work is
      // done.
      expect(state().busy).toEqual([form]);
      service.release(path);
      // The ignored presses must settle too; a promise left hanging would make the test time out
      // here.
      await Promise.all(presses);
      await settle();
      expect(service.callsTo(path)).toHaveLength(1);
      expect(state().busy).toEqual([]);
    },
  );

  it('ends the session once, like Logout, when requests are answered 401', async () => {
    const service = groupService();
    const { store, state, alerts, signOut, phone } = await open(service);
    const row = state().members[0];
    if (!row) throw new Error('no member row');
    store.handleEdit(row);
    // Set after the opening load, so the session is good until the role change and is then refused
    // on that path and on the ones that a reload uses.
    for (const path of ['/update-role', '/userData', '/groupData', '/getUsers']) {
      service.on(path, { status: 401, body: { status: 'error', error: 'Invalid token' } });
    }
    await store.handleEditConfirm();
    await settle();
    // The exact list and the single `signOut` call show that several 401 replies would still end
    // the session just once.
    expect(alerts()).toEqual([SESSION_ENDED]);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(await phone.secureStore.getSecret('token')).toEqual({ ok: true, value: null });
    expect(state().user).toEqual({ firstName: '', lastName: '' });
  });

  it('does not end the session on other refusals', async () => {
    // A 403 refuses this one action, whereas a 401 says that the token itself no longer holds.
    // Only the latter may sign the user out.
    const service = groupService().on('/update-role', { status: 403, body: { status: 'error' } });
    const { store, state, signOut } = await open(service);
    const row = state().members[0];
    if (!row) throw new Error('no member row');
    store.handleEdit(row);
    await store.handleEditConfirm();
    await settle();
    expect(signOut).not.toHaveBeenCalled();
  });
});
