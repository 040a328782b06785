/*
 * Checks what each kind of account may see and change through the group endpoints, by sending
 * requests to a running test service. The accounts are picked from the seed when the module loads,
 * and expected lists are computed from that same seed rather than written out. Tokens are fetched
 * inside a test, because they belong to the service started for it. The cases for changing roles,
 * deleting and adding members check the reply first, then read the user list back as the service
 * administrator, so a refusal that still changed something fails too.
 */
import type { SeedAccount } from '../db/readSeed';
import { bearerRequest, dashboardToken } from '../testing/dashboardRequests';
import {
  seededAccount,
  startTestService,
  testSeed,
  type TestService,
} from '../testing/startTestService';

const byEmail = (email: string) => seededAccount((a) => a.email === email);
/**
 * This is matched on userType, not groupRole: a group's own Admin is a different kind of account
 * with narrower rights.
 */
const serviceAdmin = seededAccount((a) => a.userType === 'Admin');
const ridgeAdmin = byEmail('jordan.reyes@example.com');
const ridgeManager = byEmail('morgan.lee@example.com');
const ridgeMember = byEmail('sam.patel@example.com');
/**
 * A second Admin of the same group lets the role cases have one Admin act on another, and lets an
 * Admin try to change its own role.
 */
const ridgeSecondAdmin = byEmail('priya.shah@example.com');
const harborAdmin = byEmail('rowan.hale@example.org');
const harborOtherAdmin = byEmail('nico.hart@example.org');
const harborManager = byEmail('sage.whit@example.org');
const harborMember = byEmail('tatum.yates@example.org');
/**
 * An account without a group: /getUsers refuses it with 403, while /groupData answers it with an
 * empty list.
 */
const selfRegistered = byEmail('riley.quinn@example.com');

const seed = testSeed();
/**
 * The filter keeps seed order, and toEqual compares arrays by position, so the lists built here
 * also fix the order of the rows in the reply.
 */
const membersOf = (quendelID: string) => seed.accounts.filter((a) => a.quendelID === quendelID);

// A fresh service per test: role changes and new groups must not leak into the next case.
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Call this only inside a test. The it.each tables are evaluated while tests are being collected,
 * before beforeEach has assigned `service`.
 */
const tokenOf = (account: SeedAccount) => dashboardToken(service, account);

/**
 * Expects a 200, so it suits only accounts that are allowed a list; refusals are tested with a
 * direct request instead.
 */
async function emailsSeenBy(account: SeedAccount): Promise<string[]> {
  const reply = await bearerRequest(service, 'GET', '/getUsers', await tokenOf(account));
  expect(reply.status).toBe(200);
  return (reply.body.data as { email: string }[]).map((row) => row.email);
}

describe('GET /getUsers', () => {
  it('shows a service administrator every account, in seed order', async () => {
    expect(await emailsSeenBy(serviceAdmin)).toEqual(seed.accounts.map((a) => a.email));
  });

  it.each([
    ['a group admin', ridgeAdmin],
    ['a group manager', ridgeManager],
    ['a group member', ridgeMember],
    ['an admin of the other group', harborAdmin],
  ])('shows %s only their own group', async (_case, account) => {
    const expected = membersOf(account.quendelID ?? '').map((a) => a.email);
    // Guards against an empty comparison: a caller without a group would yield an empty expected
    // list, and a group of one would not show that other members are listed.
    expect(expected.length).toBeGreaterThan(1);
    expect(await emailsSeenBy(account)).toEqual(expected);
  });

  it('answers rows with the list fields only, no password or token material', async () => {
    const reply = await bearerRequest(service, 'GET', '/getUsers', await tokenOf(ridgeMember));
    const rows = reply.body.data as Record<string, unknown>[];
    // This seeded account has no username, and the row must still carry the field, as an empty
    // string.
    const noUsername = rows.find((row) => row.email === 'lou.garner@example.com');
    expect(noUsername).toEqual({
      _id: 'acc-qnd-4821-lou',
      firstName: 'Lou',
      lastName: 'Garner',
      email: 'lou.garner@example.com',
      username: '',
      groupRole: 'Member',
      quendelID: 'QND-4821',
    });
    // Comparing the sorted key lists makes any extra field fail in any row, whatever the property
    // order, so a newly exposed column is noticed here.
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(
        ['_id', 'email', 'firstName', 'groupRole', 'lastName', 'quendelID', 'username'].sort(),
      );
    }
  });

  // The token column holds functions, so the token is made once the service is running and not
  // when the table is built.
  it.each([
    ['no group', async () => tokenOf(selfRegistered), 403],
    ['an unknown token', async () => 'not-a-token', 401],
  ])('refuses an account with %s', async (_case, token, httpStatus) => {
    const reply = await bearerRequest(service, 'GET', '/getUsers', await token());
    expect(reply.status).toBe(httpStatus);
    expect(reply.body.status).toBe('error');
    expect(reply.body.data).toBeUndefined();
  });
});

describe('POST /groupData', () => {
  it.each([
    ['a member', ridgeMember, undefined],
    ['an admin naming its group', ridgeAdmin, 'QND-4821'],
  ])('answers %s with their registered group', async (_case, account, quendelID) => {
    // Unlike /getUsers, this endpoint takes the token in the request body. An undefined quendelID
    // stands for a caller that names no group and gets its own.
    const reply = await service.post('/groupData', { token: await tokenOf(account), quendelID });
    expect(reply.body).toEqual({
      status: 'ok',
      data: [
        {
          groupName: 'Ridgeline Search and Rescue',
          quendelID: 'QND-4821',
          groupOwner: 'jordan.reyes@example.com',
        },
      ],
    });
  });

  // The second group has accounts in the seed but no registered group entry. The /groupRegister
  // cases below start from this same state.
  it('answers a group not registered yet with its key and no owner', async () => {
    const reply = await service.post('/groupData', { token: await tokenOf(harborAdmin) });
    expect(reply.body).toEqual({ status: 'ok', data: [{ quendelID: 'QND-7310' }] });
  });

  it("refuses a manager asking for another group's data", async () => {
    const reply = await service.post('/groupData', {
      token: await tokenOf(harborManager),
      quendelID: 'QND-4821',
    });
    expect(reply.status).toBe(403);
    expect(reply.body.data).toBeUndefined();
  });

  it('gives a service administrator every group and an account without a group none', async () => {
    const all = await service.post('/groupData', { token: await tokenOf(serviceAdmin) });
    expect((all.body.data as { quendelID: string }[]).map((g) => g.quendelID)).toEqual(
      seed.groups.map((g) => g.quendelID),
    );
    const none = await service.post('/groupData', { token: await tokenOf(selfRegistered) });
    expect(none.body).toEqual({ status: 'ok', data: [] });
  });
});

describe('POST /update-role', () => {
  // Reads the stored role as the service administrator, whose list spans both groups, so one
  // helper serves targets in either. An unknown email gives undefined.
  async function roleOf(email: string): Promise<string | undefined> {
    const reply = await bearerRequest(service, 'GET', '/getUsers', await tokenOf(serviceAdmin));
    const rows = reply.body.data as { email: string; groupRole?: string }[];
    return rows.find((row) => row.email === email)?.groupRole;
  }

  // Columns are case name, caller, target email, requested role, expected status and the role
  // stored afterwards. In a refused row the last column is the target's seeded role: a manager
  // asking to make a Member an Admin gets 403 and the target stays Member. Unknown and empty roles
  // are also answered with 403 here, whereas /register answers an unknown role with 400 and treats
  // an empty one as Member.
  it.each<[string, SeedAccount, string, string, number, string]>([
    ['an admin promotes a member', ridgeAdmin, 'blake.turner@example.com', 'Admin', 200, 'Admin'],
    ['an admin demotes an admin', ridgeAdmin, 'priya.shah@example.com', 'Member', 200, 'Member'],
    [
      'a manager makes a member a manager',
      ridgeManager,
      'blake.turner@example.com',
      'Manager',
      200,
      'Manager',
    ],
    [
      'a manager cannot appoint an admin',
      ridgeManager,
      'blake.turner@example.com',
      'Admin',
      403,
      'Member',
    ],
    [
      "a manager cannot change an admin's role",
      ridgeManager,
      'priya.shah@example.com',
      'Member',
      403,
      'Admin',
    ],
    ['a member changes nothing', ridgeMember, 'blake.turner@example.com', 'Manager', 403, 'Member'],
    [
      'a service administrator changes nothing',
      serviceAdmin,
      'blake.turner@example.com',
      'Manager',
      403,
      'Member',
    ],
    [
      'a manager of another group is refused the member',
      harborManager,
      'blake.turner@example.com',
      'Manager',
      403,
      'Member',
    ],
    ['a sixth admin is refused', harborAdmin, 'tatum.yates@example.org', 'Admin', 403, 'Member'],
    [
      'at five admins an admin may still be demoted',
      harborAdmin,
      'nico.hart@example.org',
      'Manager',
      200,
      'Manager',
    ],
    [
      'nobody changes their own role',
      ridgeSecondAdmin,
      'priya.shah@example.com',
      'Member',
      403,
      'Admin',
    ],
    [
      'the "admin" account keeps its role',
      ridgeSecondAdmin,
      'jordan.reyes@example.com',
      'Member',
      403,
      'Admin',
    ],
    ['an unknown role is refused', ridgeAdmin, 'blake.turner@example.com', 'Owner', 403, 'Member'],
    ['an empty role is refused', ridgeAdmin, 'blake.turner@example.com', '', 403, 'Member'],
  ])('%s', async (_case, caller, email, groupRole, httpStatus, roleAfter) => {
    const reply = await bearerRequest(service, 'POST', '/update-role', await tokenOf(caller), {
      email,
      groupRole,
    });
    expect(reply.status).toBe(httpStatus);
    expect(reply.body.status).toBe(httpStatus === 200 ? 'ok' : 'error');
    expect(await roleOf(email)).toBe(roleAfter);
  });

  it('lets an admin appoint the fifth admin but not a sixth', async () => {
    const token = await tokenOf(ridgeAdmin);
    // The promotions share one service and must be awaited in turn, since each one's outcome
    // depends on the number of Admins left by the one before.
    const promote = (email: string) =>
      bearerRequest(service, 'POST', '/update-role', token, { email, groupRole: 'Admin' });
    // Three Admins in the seed: the fourth and fifth are allowed, the sixth is not.
    expect((await promote('blake.turner@example.com')).status).toBe(200);
    expect((await promote('charlie.dawson@example.com')).status).toBe(200);
    expect((await promote('dana.ellis@example.com')).status).toBe(403);
    expect(await roleOf('dana.ellis@example.com')).toBe('Member');
  });
});

describe('POST /groupRegister', () => {
  // `change` is spread last, so a case can override any field; passing undefined for groupLimit
  // removes the default value.
  const body = (account: SeedAccount, change: Record<string, unknown> = {}) => ({
    groupName: 'Harbor Patrol Unit',
    quendelID: account.quendelID,
    groupOwner: account.email,
    groupLimit: 11,
    ...change,
  });

  it("registers the caller's group once, owned by the caller", async () => {
    const token = await tokenOf(harborAdmin);
    const first = await bearerRequest(service, 'POST', '/groupRegister', token, body(harborAdmin));
    expect(first.body).toEqual({
      status: 'ok',
      data: {
        groupName: 'Harbor Patrol Unit',
        quendelID: 'QND-7310',
        groupOwner: harborAdmin.email,
      },
    });
    // Reads the group back as an ordinary member, which shows that the registration was stored for
    // the whole group and not just echoed to the caller.
    const data = await service.post('/groupData', { token: await tokenOf(harborMember) });
    expect(data.body.data).toEqual([first.body.data]);
    // Repeating the identical request must fail even for the owner: registering does not overwrite
    // an existing entry.
    const again = await bearerRequest(service, 'POST', '/groupRegister', token, body(harborAdmin));
    expect(again.body).toMatchObject({ status: 'error', error: 'Group Error' });
  });

  // With an empty change the caller sends its own group and address. The manager is therefore
  // refused for its role alone, and the last row because its group is already in the seed.
  it.each<[string, SeedAccount, Record<string, unknown>]>([
    ['a manager', harborManager, {}],
    ['an admin of another group', ridgeAdmin, { quendelID: 'QND-7310' }],
    ['someone else as owner', harborOtherAdmin, { groupOwner: harborAdmin.email }],
    ['an empty name', harborAdmin, { groupName: '  ' }],
    ['no group limit', harborAdmin, { groupLimit: undefined }],
    ['a group already registered', ridgeAdmin, {}],
  ])('refuses %s with "Group Error"', async (_case, caller, change) => {
    const reply = await bearerRequest(
      service,
      'POST',
      '/groupRegister',
      await tokenOf(caller),
      body(caller, change),
    );
    // The exact status is left open; what these cases fix is that each refusal carries the same
    // error text.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toMatchObject({ status: 'error', error: 'Group Error' });
    // The second group must still show its bare key, so a refused request has not registered it
    // under any name or owner.
    const data = await service.post('/groupData', { token: await tokenOf(harborMember) });
    expect(data.body.data).toEqual([{ quendelID: 'QND-7310' }]);
  });
});

describe('POST /deleteUser from the group dashboards', () => {
  it.each<[string, SeedAccount, string, number]>([
    ['a manager deletes a member of the group', ridgeManager, 'blake.turner@example.com', 200],
    ["a manager cannot delete the group's Admin", ridgeManager, 'priya.shah@example.com', 403],
    [
      "a manager cannot delete another group's member",
      harborManager,
      'blake.turner@example.com',
      403,
    ],
    ['an admin deletes a member without a username', ridgeAdmin, 'lou.garner@example.com', 200],
    ['a member deletes nobody', ridgeMember, 'blake.turner@example.com', 403],
  ])('%s', async (_case, caller, email, httpStatus) => {
    // The table names targets by email, but the endpoint looks them up by id, so the id comes from
    // the seed. The handler reads only userid from this body.
    const target = byEmail(email);
    const reply = await bearerRequest(service, 'POST', '/deleteUser', await tokenOf(caller), {
      userid: target._id,
      droplet_id: '',
    });
    expect(reply.status).toBe(httpStatus);
    const remaining = await emailsSeenBy(serviceAdmin);
    // The address must be gone exactly when the reply was 200: a 403 expects it still listed.
    expect(remaining.includes(email)).toBe(httpStatus !== 200);
  });
});

describe('POST /register from the group dashboards', () => {
  const newMember = (groupRole: string) => ({
    firstName: 'Avery',
    lastName: 'Nolan',
    email: `avery.${groupRole.toLowerCase() || 'none'}@example.com`,
    username: 'anolan',
    password: 'Trail-Head-2026xyz',
    callsign: 'Kestrel',
    userType: 'NORVIK_group',
    groupRole,
  });

  // The empty role reaches 201 because the handler falls back to Member before checking the role
  // list. The plain member is refused earlier, when the group is chosen, so the requested role
  // does not matter there.
  it.each<[string, SeedAccount, string, number]>([
    ['an admin adds an Admin while the group has fewer than five', ridgeAdmin, 'Admin', 201],
    ['a manager adds a Manager', ridgeManager, 'Manager', 201],
    ['a manager adds a member without a role, who becomes a Member', ridgeManager, '', 201],
    ['a manager cannot add an Admin', ridgeManager, 'Admin', 403],
    ['an admin cannot add a sixth Admin', harborAdmin, 'Admin', 403],
    ['a member adds nobody', ridgeMember, 'Member', 403],
  ])('%s', async (_case, caller, groupRole, httpStatus) => {
    // Naming the caller's own group passes the handler's check on the group, which leaves the
    // caller's role and the requested role to decide the outcome.
    const body = { ...newMember(groupRole), quendelID: caller.quendelID };
    const reply = await bearerRequest(service, 'POST', '/register', await tokenOf(caller), body);
    expect(reply.status).toBe(httpStatus);
    expect((await emailsSeenBy(serviceAdmin)).includes(body.email)).toBe(httpStatus === 201);
  });
});
