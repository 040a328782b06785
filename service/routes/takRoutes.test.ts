/*
 * Exercises the four TAK endpoints with bearer requests against a test service that is started
 * before each test and closed after it. Seeded accounts of two groups play the callers, and the
 * address on an account names the server its group may manage. A table with one call per endpoint
 * lets the same refusal be checked on all four. Effects are confirmed by reading the user list
 * back, not just by the status. The restart test moves the service's clock by hand.
 */
import type { SeedAccount } from '../db/readSeed';
import { TAK_RESTART_MS } from '../data/takServers';
import { bearerRequest, dashboardToken } from '../testing/dashboardRequests';
import { seededAccount, startTestService, type TestService } from '../testing/startTestService';

const byEmail = (email: string) => seededAccount((a) => a.email === email);
const serviceAdmin = seededAccount((a) => a.userType === 'Admin');
const ridgeAdmin = byEmail('jordan.reyes@example.com');
const ridgeManager = byEmail('morgan.lee@example.com');
const ridgeMember = byEmail('sam.patel@example.com');
const harborManager = byEmail('sage.whit@example.org');
const RIDGE_IP = ridgeAdmin.IP_Address ?? '';
const HARBOR_IP = harborManager.IP_Address ?? '';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const tokenOf = (account: SeedAccount) => dashboardToken(service, account);

/**
 * Returns the raw reply, so a test can expect a refusal here as well as a list.
 */
async function takUsers(account: SeedAccount, ip: string) {
  return bearerRequest(service, 'POST', '/tak-user-info', await tokenOf(account), { ip });
}

/**
 * Requires a 200, so it also proves that the server is online. The caller defaults to the group's
 * Admin, which lets a test read the list independently of the account it is testing.
 */
async function takNames(ip: string, account: SeedAccount = ridgeAdmin): Promise<string[]> {
  const reply = await takUsers(account, ip);
  expect(reply.status).toBe(200);
  return (reply.json as { username: string }[]).map((entry) => entry.username);
}

type Call = [method: 'POST' | 'DELETE', path: string, body: Record<string, unknown>];
/**
 * Each body has the fields its endpoint needs, so a refusal comes from the caller, the address or
 * the server's state and not from a missing username or password.
 */
const ADMIN_CALLS = (ip: string): Call[] => [
  ['POST', '/tak-user-info', { ip }],
  ['POST', '/create-tak-user', { username: 'newbie', password: 'Temp-Pass-2026!x', ip }],
  ['DELETE', '/delete-tak-user', { username: 'bturner', ip }],
  ['POST', '/restart-tak', { ip }],
];

describe('TAK user endpoints', () => {
  it('answers the user list as a bare array of usernames', async () => {
    const reply = await takUsers(ridgeManager, RIDGE_IP);
    expect(reply.status).toBe(200);
    expect(Array.isArray(reply.json)).toBe(true);
    expect(reply.json).toEqual(
      expect.arrayContaining([{ username: 'admin' }, { username: 'mlee' }]),
    );
  });

  it('creates a TAK user once and deletes it', async () => {
    const token = await tokenOf(ridgeManager);
    const create = () =>
      bearerRequest(service, 'POST', '/create-tak-user', token, {
        username: 'newbie',
        password: 'Temp-Pass-2026!x',
        ip: RIDGE_IP,
      });
    expect((await create()).body.status).toBe('ok');
    expect(await takNames(RIDGE_IP)).toContain('newbie');
    // The name is taken now, so the store adds nothing and the route answers 409.
    expect((await create()).status).toBe(409);
    const remove = () =>
      bearerRequest(service, 'DELETE', '/delete-tak-user', token, {
        username: 'newbie',
        ip: RIDGE_IP,
      });
    expect((await remove()).status).toBe(200);
    expect(await takNames(RIDGE_IP)).not.toContain('newbie');
    expect((await remove()).status).toBe(404);
  });

  it.each([
    ['a username', { password: 'x', ip: RIDGE_IP }],
    ['a password', { username: 'newbie', ip: RIDGE_IP }],
  ])('refuses a new TAK user without %s', async (_case, body) => {
    const reply = await bearerRequest(
      service,
      'POST',
      '/create-tak-user',
      await tokenOf(ridgeAdmin),
      body,
    );
    expect(reply.status).toBe(400);
    expect(await takNames(RIDGE_IP)).not.toContain('newbie');
  });

  it("refuses to delete an Admin's TAK user", async () => {
    const reply = await bearerRequest(
      service,
      'DELETE',
      '/delete-tak-user',
      await tokenOf(ridgeManager),
      {
        username: 'pshah',
        ip: RIDGE_IP,
      },
    );
    // A Manager passes the access check for this server, so this 403 comes from the comparison
    // with the Admins' usernames.
    expect(reply.status).toBe(403);
    expect(await takNames(RIDGE_IP)).toContain('pshah');
  });

  it.each<[string, SeedAccount, string, number]>([
    ["a manager on another group's server", harborManager, RIDGE_IP, 403],
    ['a member on their own server', ridgeMember, RIDGE_IP, 403],
    ['a service administrator', serviceAdmin, RIDGE_IP, 403],
    ['an address with no server', ridgeAdmin, '', 400],
  ])('refuses %s on every TAK endpoint and changes nothing', async (_case, caller, ip, status) => {
    const before = await takNames(RIDGE_IP);
    const token = await tokenOf(caller);
    for (const [method, path, body] of ADMIN_CALLS(ip)) {
      const reply = await bearerRequest(service, method, path, token, body);
      // Comparing the path along with the status makes a failure name the endpoint.
      expect([path, reply.status]).toEqual([path, status]);
      expect(reply.body.status).toBe('error');
    }
    // This also catches a restart that was started despite the refusal: the clock stands still, so
    // the list would answer 503 and the helper would fail.
    expect(await takNames(RIDGE_IP)).toEqual(before);
  });

  it('refuses a request without a dashboard token', async () => {
    for (const [method, path, body] of ADMIN_CALLS(RIDGE_IP)) {
      const reply = await bearerRequest(service, method, path, 'forged', body);
      expect([path, reply.status]).toEqual([path, 401]);
    }
  });
});

describe('POST /restart-tak', () => {
  it('takes the server offline for the restart time, then it answers again', async () => {
    const token = await tokenOf(ridgeManager);
    const restart = await bearerRequest(service, 'POST', '/restart-tak', token, { ip: RIDGE_IP });
    expect(restart.status).toBe(200);
    expect(restart.body.status).toBe('ok');

    // While offline every TAK user request is refused, and a second restart is not started.
    for (const [method, path, body] of ADMIN_CALLS(RIDGE_IP)) {
      const reply = await bearerRequest(service, method, path, token, body);
      // The restart route lets an offline server through the access check and then answers 409
      // itself; the other three stop at 503.
      expect([path, reply.status]).toEqual([path, path === '/restart-tak' ? 409 : 503]);
    }
    // The other group's server is not affected.
    expect((await takUsers(harborManager, HARBOR_IP)).status).toBe(200);

    // One millisecond before the end the server is still offline; at exactly the restart time it
    // answers.
    service.clock.advance(TAK_RESTART_MS - 1);
    expect((await takUsers(ridgeManager, RIDGE_IP)).status).toBe(503);
    service.clock.advance(1);
    // The delete sent while offline named this user, so finding it shows that the refused call
    // removed nothing.
    expect(await takNames(RIDGE_IP)).toContain('bturner');
  });
});
