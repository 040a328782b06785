/*
 * Drives the app's ServiceClient over real HTTP against a test service, to show that the client
 * turns the service's replies into the right result kinds. One service runs for the whole file,
 * while each test gets a new client and an empty secure store. The client does not store session
 * tokens for these tests: a test puts the token under 'token' (dashboard) or 'qel_token' (QEL)
 * before it calls anything that needs one. Mailed codes come from the service's outbox and
 * authenticator codes are computed from its clock.
 */
import { ServiceClient } from '../auth/api/ServiceClient';
import { MemorySecureStore } from '../platform/sim/MemorySecureStore';
import { totpCode } from './security/totp';
import { seededAccount, startTestService, type TestService } from './testing/startTestService';

// The app's own client against the running stand-in: the two must agree on every reply.
const admin = seededAccount((a) => a.userType === 'Admin');
const verifying = seededAccount((a) => a.emailVerification);
const byEmail = seededAccount((a) => a.secondFactor === 'email');
const byApp = seededAccount((a) => a.secondFactor === 'authenticator');
const setupNeeded = seededAccount((a) => a.secondFactor === 'setup_required');

let service: TestService;
let store: MemorySecureStore;
let client: ServiceClient;
// Started once, so mails, counted attempts and clock changes carry over from one test to the next
// in this file.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// A new store keeps a token saved by one test from signing in the next one.
beforeEach(() => {
  store = new MemorySecureStore();
  client = new ServiceClient({ baseUrl: () => service.url, secureStore: store, fetch });
});

it('signs in to the dashboard and reads the user record', async () => {
  const login = await client.loginUser(admin.email, admin.password);
  expect(login.kind).toBe('ok');
  // The expectation above has already failed if this returns; the check is here so that TypeScript
  // narrows the result and allows login.value.
  if (login.kind !== 'ok') return;
  await store.setSecret('token', login.value);
  const user = await client.userData();
  // For any other kind the expression is false, so the comparison fails instead of throwing on a
  // missing value.
  expect(user.kind === 'ok' && user.value.userType).toBe('Admin');
});

it('refuses "/userData" with no stored token', async () => {
  expect((await client.userData()).kind).toBe('refused');
});

it('goes through the e-mailed code of the dashboard sign-in', async () => {
  expect((await client.loginUser(verifying.email, verifying.password)).kind).toBe('checkEmail');
  // The first entry is the latest mail to that address, so the code belongs to the sign-in just
  // made.
  const [mail] = await service.outbox(verifying.email);
  const verified = await client.verifyCode(verifying.email, mail?.code ?? '');
  expect(verified.kind).toBe('ok');
});

it('reads the library', async () => {
  const files = await client.getFiles();
  expect(files.kind === 'ok' && files.value.length).toBeGreaterThan(0);
});

it('signs in to QEL with an e-mailed code, remembers the device and switches server', async () => {
  // The spaces around the address are deliberate: a sign-in typed with stray blanks must still
  // find the account. Passing null means no remembered device, so the second factor is asked for.
  const login = await client.qelLogin(` ${byEmail.email} `, byEmail.password, null);
  expect(login.kind).toBe('mfaRequired');
  if (login.kind !== 'mfaRequired') return;
  expect(login.challenge).toMatchObject({
    maskedEmail: 'j***@example.com',
    preferredMethod: 'email',
  });
  const { mfaToken } = login.challenge;
  expect((await client.sendEmailCode(mfaToken)).kind).toBe('ok');
  const [mail] = await service.outbox(byEmail.email);
  const verified = await client.verifyEmailCode(mfaToken, mail?.code ?? '');
  expect(verified.kind).toBe('ok');
  if (verified.kind !== 'ok') return;
  // Finishing the sign-in needs the value returned by the code check together with the same MFA
  // token. The true asks for the device to be remembered, which is why a device token is expected
  // back.
  const done = await client.completeMfaLogin(verified.value, true, mfaToken);
  expect(done.kind === 'ok' && typeof done.value.deviceToken).toBe('string');
  if (done.kind !== 'ok') return;
  await store.setSecret('qel_token', done.value.token);

  const record = await client.qelUserData();
  expect(record.kind).toBe('ok');
  if (record.kind !== 'ok') return;
  // Picks a server other than the current one, so that the changed serverId below proves the
  // switch.
  const other = record.value.servers?.find((entry) => entry.serverId !== record.value.serverId);
  const switched = await client.switchServer(other?.associationId ?? '');
  expect(switched.kind).toBe('ok');
  if (switched.kind !== 'ok') return;
  // The switch returns a new token; the record must be read with it to show the new server.
  await store.setSecret('qel_token', switched.value);
  const after = await client.qelUserData();
  expect(after.kind === 'ok' && after.value.serverId).toBe(other?.serverId);

  // Same account and password as at the start, but with the device token, so the sign-in is
  // complete without a second code.
  const again = await client.qelLogin(
    byEmail.email,
    byEmail.password,
    done.value.deviceToken ?? null,
  );
  expect(again.kind).toBe('ok');
});

it('verifies an authenticator code through the client', async () => {
  const login = await client.qelLogin(byApp.email, byApp.password, null);
  if (login.kind !== 'mfaRequired') throw new Error(`unexpected ${login.kind}`);
  // Computed from the service's clock and not the machine's, since the two differ once a test
  // advances the clock.
  const code = await totpCode(byApp.totpSecret ?? '', service.clock.now());
  const verified = await client.verifyMfaCode(login.challenge.mfaToken, code, false);
  // The client hands back the account's id on success.
  expect(verified.kind === 'ok' && verified.value).toBe(byApp._id);
});

it('tells set-up-required, an expired MFA session and an expired QEL token apart', async () => {
  expect((await client.qelLogin(setupNeeded.email, setupNeeded.password, null)).kind).toBe(
    'mfaSetupRequired',
  );
  const login = await client.qelLogin(byEmail.email, byEmail.password, null);
  if (login.kind !== 'mfaRequired') throw new Error(`unexpected ${login.kind}`);
  const signIn = await client.qelLogin(admin.email, admin.password, null);
  if (signIn.kind !== 'ok') throw new Error(`unexpected ${signIn.kind}`);
  await store.setSecret('qel_token', signIn.value.token);

  // Both sessions are opened before this jump of twelve hours and must have run out after it. The
  // clock is shared by the file, so a test added below would start twelve hours later.
  service.clock.advance(12 * 60 * 60_000);
  // The two endings must stay distinct: a lapsed MFA session is 'expired', while a lapsed QEL
  // token is 'signedOut'.
  expect((await client.sendEmailCode(login.challenge.mfaToken)).kind).toBe('expired');
  expect((await client.qelUserData()).kind).toBe('signedOut');
});
