/*
 * Checks ServiceClient in three settings: against a running service with seeded accounts, against
 * a scripted server whose reply a test sets just before its call, and against hand-made fetch
 * functions that count how often a body is read. The first group walks through whole sign-ins,
 * where a token goes from the reply into the secure store and is read back by the next request.
 * The second holds two tables, one from reply to outcome kind and one from call to request sent,
 * followed by single cases for tokens, escaping and uploads. The last covers how the library
 * catalogue is reused by ETag. The client gets its address, store and fetch from the test, so
 * nothing is patched globally.
 */
import accounts from '../../service/seed/accounts.json';
import { startService, type RunningService } from '../../service/startService';
import { MemorySecureStore } from '../../platform/sim/MemorySecureStore';
import { ServiceClient } from './ServiceClient';
import type { FetchFunction } from './ServiceClient';
import { ScriptedService } from './__tests__/ScriptedService';

/**
 * Finds a seeded account by its address. It throws when there is none, so that a change to the
 * seed shows up by name here and not later as a puzzling refused sign-in.
 */
const account = (email: string) => {
  const found = accounts.find((candidate) => candidate.email === email);
  if (!found) throw new Error(`no seed account ${email}`);
  return found;
};

/**
 * Builds a client and hands back the store it reads from, so that a test can put tokens there. The
 * default store is made anew on each call, as default parameters are evaluated per call, so tokens
 * do not pass from one test to another.
 */
function clientFor(
  baseUrl: string,
  secureStore = new MemorySecureStore(),
  fetchFn: FetchFunction = fetch,
) {
  return {
    secureStore,
    client: new ServiceClient({ baseUrl: () => baseUrl, secureStore, fetch: fetchFn }),
  };
}

// One service runs for the whole group, while each test makes its own client. What a test changes
// in the service is therefore still there for the tests after it; what it puts in a secure store
// is not.
describe('ServiceClient against the stand-in service', () => {
  let service: RunningService;

  // The address is known only once this has run, so tests read `service.url` inside their bodies.
  // Reading it while the describe block is being collected would find `service` unset.
  beforeAll(async () => {
    service = await startService({ port: 0, dev: true, log: () => undefined });
  });
  afterAll(() => service.close());

  // The token makes a round trip: it comes back from the sign-in, the test stores it, and
  // `userData` takes it from the store without being given it as an argument.
  it('signs in to the dashboard with a password and reads the user record with the stored token', async () => {
    const admin = account('admin@example.com');
    const { client, secureStore } = clientFor(service.url);

    const login = await client.loginUser(admin.email, admin.password);
    // Throwing narrows the outcome to `ok`, which gives `value` and `reply` their types, and it
    // puts the kind that came instead into the failure message.
    if (login.kind !== 'ok') throw new Error(`login: ${login.kind}`);
    // The status matters beyond this test: a sign-in answered "ok" with HTTP 200 counts as refused
    // in the reply table below, so the service has to answer 201.
    expect(login.reply.httpStatus).toBe(201);

    // The name has to be `token`, the dashboard's credential. The QEL session has its own,
    // `qel_token`, and the two are stored side by side.
    await secureStore.setSecret('token', login.value);
    const user = await client.userData();
    expect(user).toMatchObject({ kind: 'ok', value: { email: admin.email, userType: 'Admin' } });
  });

  it('signs in with an e-mailed code when the account asks for one', async () => {
    const verifying = account('casey.nguyen@example.com');
    const { client } = clientFor(service.url);

    expect(await client.loginUser(verifying.email, verifying.password)).toMatchObject({
      kind: 'checkEmail',
    });
    // The code is fetched directly from the service's outbox, as the mail would be read outside
    // the app; the client has no part in this step.
    const outbox = (await (
      await fetch(`${service.url}/__dev/outbox?email=${encodeURIComponent(verifying.email)}`)
    ).json()) as { data: { code: string }[] };
    const code = outbox.data[0]?.code ?? '';

    // A wrong code is tried first on purpose: the right one must still be accepted afterwards, so
    // one refused attempt must not use up the code.
    expect((await client.verifyCode(verifying.email, '000000')).kind).toBe('refused');
    const verified = await client.verifyCode(verifying.email, code);
    expect(verified.kind).toBe('ok');
  });

  // Both cases end in the same kind, so a caller cannot tell from it whether the address or the
  // password was wrong.
  it.each([
    ['a wrong password', 'admin@example.com', 'not-the-password'],
    ['an unknown address', 'nobody@example.com', 'whatever'],
  ])('refuses %s', async (_case, email, password) => {
    const { client } = clientFor(service.url);
    expect((await client.loginUser(email, password)).kind).toBe('refused');
  });

  // A request without a token is still sent here, with null in its body, and it is the service
  // that refuses it. Endpoints with a Bearer header behave differently: without a token they fail
  // before anything is sent.
  it.each([
    ['no stored token (sent as JSON null)', null],
    ['a token the service never issued', 'forged-token-value'],
  ])('refuses "/userData" with %s', async (_case, token) => {
    const { client, secureStore } = clientFor(service.url);
    if (token) await secureStore.setSecret('token', token);
    expect((await client.userData()).kind).toBe('refused');
  });

  it('lists the library with rows of every folder', async () => {
    const { client } = clientFor(service.url);
    const files = await client.getFiles();
    if (files.kind !== 'ok') throw new Error(files.kind);
    const folders = new Set(files.value.map((row) => row.folderName));
    // The set reduces the rows to their folder names, and sorting makes the order of the rows
    // irrelevant. The list is exact, so adding a folder to the seeded library means adding it here
    // too.
    expect([...folders].sort()).toEqual(['ATAK', 'Maps', 'Plugins', 'ULVEXR', 'User Guides']);
  });

  it('signs in to QEL without a second factor and reads the QEL record', async () => {
    const plain = account('admin@example.com');
    const { client, secureStore } = clientFor(service.url);
    // The spaces around the address are deliberate: `qelLogin` trims the identifier before sending
    // it, while the password goes out as given. Without the trim the service would be asked for an
    // address that has blanks in it.
    const login = await client.qelLogin(`  ${plain.email} `, plain.password, null);
    if (login.kind !== 'ok') throw new Error(login.kind);
    await secureStore.setSecret('qel_token', login.value.token);

    const user = await client.qelUserData();
    // `sentToken` has to equal the token just stored, since callers compare it with the one they
    // hold to drop a late reply for an earlier session.
    expect(user).toMatchObject({ kind: 'ok', sentToken: login.value.token });
  });

  // Starting a service and closing it again yields an address where nothing listens any more. The
  // fetch then rejects, and `getFiles` has to turn that into a `failed` outcome instead of letting
  // the error through to the screen.
  it('reports a closed port as a failed request', async () => {
    const closed = await startService({ port: 0, log: () => undefined });
    const url = closed.url;
    await closed.close();
    const { client } = clientFor(url);
    expect((await client.getFiles()).kind).toBe('failed');
  });
});

/**
 * Within this module the alias replaces the global `Headers` as a type only. `new Headers(...)`
 * further down still makes the platform's class, because an alias has no value at run time.
 */
type Headers = Record<string, string>;

/**
 * Spelled out here and not imported from the client's own module, so that a change to the headers
 * there makes these tests fail instead of changing the expectation along with it.
 */
const JSON_HEADERS: Headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
/**
 * Has no Accept on purpose: `expectOnTheWire` takes its absence as a demand that no JSON Accept
 * was sent.
 */
const bearer = (token: string): Headers => ({
  'Content-Type': 'application/json',
  Authorization: `Bearer ${token}`,
});
/**
 * Both sets hold the same Content-Type, so the merge gives three headers: Content-Type, Accept and
 * Authorization.
 */
const jsonBearer = (token: string): Headers => ({ ...JSON_HEADERS, ...bearer(token) });

/**
 * The request as it reached the server carries the expected headers; Node's fetch adds defaults
 * of its own (an "accept" of every type among them), so a header set without Accept is checked to
 * carry no JSON Accept, and one without Authorization to carry none.
 */
function expectOnTheWire(wire: Record<string, unknown>, headers: Headers): void {
  // The expected names are lower-cased for the lookup because Node's HTTP server gives incoming
  // header names in lower case; "Content-Type" is found as "content-type".
  for (const [name, value] of Object.entries(headers)) expect(wire[name.toLowerCase()]).toBe(value);
  if (!('Accept' in headers)) expect(wire.accept).not.toBe('application/json');
  if (!('Authorization' in headers)) expect(wire.authorization).toBeUndefined();
}

// One scripted server serves the whole group, so its record of requests spans tests. Assertions
// therefore look at the last request or compare counts taken before and after, not at absolute
// numbers.
describe('ServiceClient reply rules', () => {
  const scripted = new ScriptedService();
  let client: ServiceClient;
  let secureStore: MemorySecureStore;
  /** The headers object of every request, exactly as the client handed it to fetch. */
  let sentHeaders: unknown[];
  // Notes the headers before the real fetch runs, so they are free of the defaults Node adds. It
  // looks up `sentHeaders` at call time, which is why `beforeEach` can replace the array.
  const recordingFetch: FetchFunction = (input, init) => {
    sentHeaders.push(init?.headers);
    return fetch(input, init);
  };

  beforeAll(() => scripted.start());
  afterAll(() => scripted.stop());
  // Every test starts with a new client, an empty header record and both tokens stored, so a test
  // that deletes or replaces a token does not affect the next. A new client also has no remembered
  // catalogue, hence no If-None-Match in the exact header checks.
  beforeEach(async () => {
    sentHeaders = [];
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block and not as a destructuring assignment.
    ({ client, secureStore } = clientFor(scripted.url, new MemorySecureStore(), recordingFetch));
    await secureStore.setSecret('token', 'dash-token-1');
    await secureStore.setSecret('qel_token', 'qel-token-1');
  });

  // In order: test name, path to script, HTTP status, reply body, the call and the outcome kind
  // expected. `it.each` hands them on by position, so the order has to match the test's
  // parameters.
  type Case = [
    string,
    string,
    number,
    unknown,
    (c: ServiceClient) => Promise<{ kind: string }>,
    string,
  ];
  // HTTP status and envelope decide together, differently per endpoint. A login with "ok" is
  // accepted at 201 and refused at 200, yet Check_Email counts even at 500. `tak-user-info`
  // answers a bare array and wants exactly 200. `resetPassword` refuses a plain "ok" and looks for
  // its own success text. For the QEL record, "token expired" wins over status "ok". A body that
  // is not JSON gives `failed`, except for `deleteTakUser`, which completes regardless. The id
  // "u/1" is scripted as "u%2F1", the form in which it travels.
  const cases: Case[] = [
    [
      'login 201 ok',
      '/login-user',
      201,
      { status: 'ok', data: 't' },
      (c) => c.loginUser('a', 'b'),
      'ok',
    ],
    [
      'login 200 ok is no sign-in',
      '/login-user',
      200,
      { status: 'ok', data: 't' },
      (c) => c.loginUser('a', 'b'),
      'refused',
    ],
    [
      'login Check_Email on HTTP 500',
      '/login-user',
      500,
      { status: 'Check_Email' },
      (c) => c.loginUser('a', 'b'),
      'checkEmail',
    ],
    [
      'login body not JSON',
      '/login-user',
      201,
      '<html>oops</html>',
      (c) => c.loginUser('a', 'b'),
      'failed',
    ],
    [
      'verify-code ok without top-level token',
      '/verify-code',
      200,
      { status: 'ok', data: 't' },
      (c) => c.verifyCode('a', '1'),
      'refused',
    ],
    [
      'userData HTTP 500 with ok',
      '/userData',
      500,
      { status: 'ok', data: { _id: 'x' } },
      (c) => c.userData(),
      'refused',
    ],
    [
      'tak-user-info 200',
      '/tak-user-info',
      200,
      [{ username: 'u' }],
      (c) => c.takUserInfo('1.2.3.4'),
      'ok',
    ],
    [
      'tak-user-info 201',
      '/tak-user-info',
      201,
      [{ username: 'u' }],
      (c) => c.takUserInfo('1.2.3.4'),
      'refused',
    ],
    [
      'tak-user-info 204-like empty body',
      '/tak-user-info',
      204,
      '',
      (c) => c.takUserInfo('1.2.3.4'),
      'failed',
    ],
    [
      'reset-password ok is a failure',
      '/reset-password/u%2F1',
      200,
      { status: 'ok' },
      (c) => c.resetPassword('u/1', 'n', 'o'),
      'refused',
    ],
    [
      'reset-password updated',
      '/reset-password/u%2F1',
      200,
      { status: 'Password updated successfully' },
      (c) => c.resetPassword('u/1', 'n', 'o'),
      'ok',
    ],
    [
      'reset-password User Exists',
      '/reset-password/u%2F1',
      200,
      { status: 'error', error: 'User Exists' },
      (c) => c.resetPassword('u/1', 'n', 'o'),
      'userExists',
    ],
    [
      'register User Exists',
      '/register',
      200,
      { status: 'error', error: 'User Exists' },
      (c) => c.register({}, false),
      'userExists',
    ],
    [
      'groupRegister Group Error',
      '/groupRegister',
      200,
      { status: 'error', error: 'Group Error' },
      (c) => c.groupRegister('g', 'q', 'o'),
      'groupError',
    ],
    [
      'getFiles ok without data',
      '/getFiles',
      200,
      { status: 'ok' },
      (c) => c.getFiles(),
      'refused',
    ],
    [
      'QEL userData ok with token expired',
      '/api/users/userData',
      200,
      { status: 'ok', data: 'token expired' },
      (c) => c.qelUserData(),
      'signedOut',
    ],
    [
      'QEL userData status error',
      '/api/users/userData',
      200,
      { status: 'error' },
      (c) => c.qelUserData(),
      'signedOut',
    ],
    [
      'QEL userData other failure',
      '/api/users/userData',
      200,
      { status: 'busy' },
      (c) => c.qelUserData(),
      'refused',
    ],
    [
      'send-email-code EXPIRED',
      '/api/mfa/send-email-code',
      200,
      { status: 'error', error: 'Session EXPIRED' },
      (c) => c.sendEmailCode('m'),
      'expired',
    ],
    [
      'send-email-code ExPiReD',
      '/api/mfa/send-email-code',
      400,
      { error: 'token has ExPiReD' },
      (c) => c.sendEmailCode('m'),
      'expired',
    ],
    [
      'send-email-code without error',
      '/api/mfa/send-email-code',
      200,
      { status: 'error' },
      (c) => c.sendEmailCode('m'),
      'refused',
    ],
    [
      'login mfa_setup_required',
      '/api/users/login-user',
      200,
      { status: 'mfa_setup_required' },
      (c) => c.qelLogin('a', 'b', null),
      'mfaSetupRequired',
    ],
    [
      'server file download without downloadURL',
      '/api/server-files/download/f1',
      200,
      { status: 'ok' },
      (c) => c.serverFileDownloadUrl('f1'),
      'refused',
    ],
    [
      'delete-tak-user completes whatever the status',
      '/delete-tak-user',
      500,
      'not json',
      (c) => c.deleteTakUser('u', 'ip'),
      'ok',
    ],
  ];

  it.each(cases)('%s', async (_name, path, status, body, call, expected) => {
    // The reply is set before the call and for the path as it is sent, escapes included; a path
    // that differs from the client's would leave the request without its scripted answer.
    scripted.reply(path, status, body);
    expect((await call(client)).kind).toBe(expected);
  });

  // The same object serves as argument and as expected body, so `register` has to pass its fields
  // on without adding, dropping or renaming one.
  const signUp = {
    firstName: 'Ada',
    lastName: 'Lind',
    email: 'ada@example.com',
    password: 'pw-1',
    userType: 'norvikMobile',
  };
  // Registering from a dashboard differs from signing up by the `true` given with it: the request
  // then carries the dashboard token in a header, while the body is again sent just as given.
  const member = {
    firstName: 'Bo',
    lastName: 'Nyx',
    email: 'bo@example.com',
    username: 'bo',
    password: 'pw-2',
    callsign: 'BRAVO',
    userType: 'NORVIK_group',
    quendelID: 'q-1',
    groupRole: 'Member',
    IP_Address: '10.0.0.9',
  };
  // In order: name, call, method, path, headers and body. An undefined body means that the request
  // must arrive with none at all.
  type Sent = [
    string,
    (c: ServiceClient) => Promise<unknown>,
    'GET' | 'POST' | 'DELETE',
    string,
    Headers,
    Record<string, unknown> | undefined,
  ];
  // Has to equal the token that `beforeEach` stores. The table is built while tests are being
  // collected, before any store exists, so it cannot read the value from there.
  const DASH = 'dash-token-1';
  const QEL = 'qel-token-1';
  // Shows where a token travels: `userData`, `groupData`, `qelUserData` and `switchServer` put it
  // in the body, the others that need one in a Bearer header. Optional arguments leave no trace
  // when omitted: `groupData()` sends no `quendelID`, `deleteUser` no `droplet_id`. `deviceToken`,
  // by contrast, is sent as null. `groupRegister` adds a `groupLimit` of 11 that its caller does
  // not pass, and `qelLogin` sends its identifier trimmed.
  const sent: Sent[] = [
    [
      'loginUser',
      (c) => c.loginUser('a@example.com', 'pw'),
      'POST',
      '/login-user',
      JSON_HEADERS,
      { email: 'a@example.com', password: 'pw' },
    ],
    [
      'verifyCode',
      (c) => c.verifyCode('a@example.com', '123456'),
      'POST',
      '/verify-code',
      JSON_HEADERS,
      { email: 'a@example.com', code: '123456' },
    ],
    ['userData', (c) => c.userData(), 'POST', '/userData', JSON_HEADERS, { token: DASH }],
    ['groupData', (c) => c.groupData(), 'POST', '/groupData', JSON_HEADERS, { token: DASH }],
    [
      'groupData with quendelID',
      (c) => c.groupData('q-1'),
      'POST',
      '/groupData',
      JSON_HEADERS,
      { token: DASH, quendelID: 'q-1' },
    ],
    ['getUsers', (c) => c.getUsers(), 'GET', '/getUsers', bearer(DASH), undefined],
    [
      'register from sign-up',
      (c) => c.register(signUp, false),
      'POST',
      '/register',
      JSON_HEADERS,
      signUp,
    ],
    [
      'register from a dashboard',
      (c) => c.register(member, true),
      'POST',
      '/register',
      jsonBearer(DASH),
      member,
    ],
    [
      'createTakUser',
      (c) => c.createTakUser('bo', 'pw-2', '10.0.0.9'),
      'POST',
      '/create-tak-user',
      bearer(DASH),
      { username: 'bo', password: 'pw-2', ip: '10.0.0.9' },
    ],
    [
      'deleteTakUser',
      (c) => c.deleteTakUser('bo', '10.0.0.9'),
      'DELETE',
      '/delete-tak-user',
      bearer(DASH),
      { username: 'bo', ip: '10.0.0.9' },
    ],
    [
      'deleteUser',
      (c) => c.deleteUser('u-1'),
      'POST',
      '/deleteUser',
      jsonBearer(DASH),
      { userid: 'u-1' },
    ],
    [
      'deleteUser with droplet_id',
      (c) => c.deleteUser('u-1', 'drop-7'),
      'POST',
      '/deleteUser',
      jsonBearer(DASH),
      { userid: 'u-1', droplet_id: 'drop-7' },
    ],
    [
      'updateRole',
      (c) => c.updateRole('bo@example.com', 'Manager'),
      'POST',
      '/update-role',
      jsonBearer(DASH),
      { email: 'bo@example.com', groupRole: 'Manager' },
    ],
    [
      'restartTak',
      (c) => c.restartTak('10.0.0.9'),
      'POST',
      '/restart-tak',
      bearer(DASH),
      { ip: '10.0.0.9' },
    ],
    [
      'groupRegister',
      (c) => c.groupRegister('Ridge', 'q-1', 'owner@example.com'),
      'POST',
      '/groupRegister',
      jsonBearer(DASH),
      { groupName: 'Ridge', quendelID: 'q-1', groupOwner: 'owner@example.com', groupLimit: 11 },
    ],
    [
      'takUserInfo',
      (c) => c.takUserInfo('10.0.0.9'),
      'POST',
      '/tak-user-info',
      jsonBearer(DASH),
      { ip: '10.0.0.9' },
    ],
    [
      'editInfo',
      (c) =>
        c.editInfo({ firstName: 'Bo', lastName: 'Nyx', email: 'bo@example.com', userId: 'u-1' }),
      'POST',
      '/editInfo',
      jsonBearer(DASH),
      { firstName: 'Bo', lastName: 'Nyx', email: 'bo@example.com', userId: 'u-1' },
    ],
    [
      'resetPassword',
      (c) => c.resetPassword('u-1', 'new-pw', 'old-pw'),
      'POST',
      '/reset-password/u-1',
      JSON_HEADERS,
      { newPassword: 'new-pw', currentPassword: 'old-pw' },
    ],
    [
      'updateVerificationPreference',
      (c) => c.updateVerificationPreference('bo@example.com', false),
      'POST',
      '/update-verification-preference',
      jsonBearer(DASH),
      { email: 'bo@example.com', verificationPreference: false },
    ],
    ['getFiles', (c) => c.getFiles(), 'GET', '/getFiles', JSON_HEADERS, undefined],
    [
      'qelLogin',
      (c) => c.qelLogin(' a@example.com ', 'pw', null),
      'POST',
      '/api/users/login-user',
      JSON_HEADERS,
      { identifier: 'a@example.com', password: 'pw', deviceToken: null },
    ],
    [
      'sendEmailCode',
      (c) => c.sendEmailCode('mfa-1'),
      'POST',
      '/api/mfa/send-email-code',
      JSON_HEADERS,
      { tempToken: 'mfa-1' },
    ],
    [
      'verifyEmailCode',
      (c) => c.verifyEmailCode('mfa-1', '654321'),
      'POST',
      '/api/mfa/verify-email-code',
      JSON_HEADERS,
      { tempToken: 'mfa-1', code: '654321' },
    ],
    [
      'verifyMfaCode with an authenticator code',
      (c) => c.verifyMfaCode('mfa-1', '654321', false),
      'POST',
      '/api/mfa/verify',
      JSON_HEADERS,
      { tempToken: 'mfa-1', code: '654321', useBackupCode: false },
    ],
    [
      'verifyMfaCode with a backup code',
      (c) => c.verifyMfaCode('mfa-1', 'abcd1234', true),
      'POST',
      '/api/mfa/verify',
      JSON_HEADERS,
      { tempToken: 'mfa-1', code: 'abcd1234', useBackupCode: true },
    ],
    [
      'completeMfaLogin',
      (c) => c.completeMfaLogin('u-1', true, 'mfa-1'),
      'POST',
      '/api/users/complete-mfa-login',
      JSON_HEADERS,
      { userId: 'u-1', rememberDevice: true, tempToken: 'mfa-1' },
    ],
    [
      'qelUserData',
      (c) => c.qelUserData(),
      'POST',
      '/api/users/userData',
      JSON_HEADERS,
      { token: QEL },
    ],
    [
      'switchServer',
      (c) => c.switchServer('asc-9'),
      'POST',
      '/api/users/switch-server',
      JSON_HEADERS,
      { associationId: 'asc-9', token: QEL },
    ],
    [
      'listServerFiles',
      (c) => c.listServerFiles('srv-1'),
      'GET',
      '/api/server-files/server/srv-1',
      bearer(QEL),
      undefined,
    ],
    [
      'serverFileCategories',
      (c) => c.serverFileCategories(),
      'GET',
      '/api/server-files/categories',
      bearer(QEL),
      undefined,
    ],
    [
      'serverFileDownloadUrl',
      (c) => c.serverFileDownloadUrl('f-1'),
      'GET',
      '/api/server-files/download/f-1',
      bearer(QEL),
      undefined,
    ],
    [
      'deleteServerFile',
      (c) => c.deleteServerFile('f-1'),
      'DELETE',
      '/api/server-files/f-1',
      bearer(QEL),
      undefined,
    ],
  ];

  it.each(sent)(
    '%s sends its method, path, headers and body',
    async (_name, call, method, path, headers, body) => {
      // This bare reply suits the request check but not every call: `switchServer`, for one, finds
      // no new token in it and answers `refused`. The outcome is therefore not looked at.
      scripted.reply(path, 200, { status: 'ok' });
      await call(client);
      const request = scripted.last();
      expect(request.method).toBe(method);
      expect(request.path).toBe(path);
      // The client's own headers object must match in full, so an extra header fails here; the
      // next check confirms what arrived after Node added its defaults.
      expect(sentHeaders.at(-1)).toEqual(headers);
      expectOnTheWire(request.headers, headers);
      // The body is compared after parsing, so the order of its keys is free, but a key too many
      // or too few fails the test.
      if (body === undefined) expect(request.body).toBe('');
      else expect(JSON.parse(request.body)).toEqual(body);
    },
  );

  // Two replies are needed. The first has just `maskedEmail` and no method, which shows both
  // fallbacks; the second has both address fields with different values, so the result tells which
  // one was taken.
  it('reads the MFA challenge: email before maskedEmail, and "email" as the default method', async () => {
    scripted.reply('/api/users/login-user', 200, {
      status: 'mfa_required',
      mfaToken: 'mfa-1',
      maskedEmail: 'm***@x.com',
    });
    expect(await client.qelLogin('a', 'b', null)).toMatchObject({
      kind: 'mfaRequired',
      challenge: { mfaToken: 'mfa-1', maskedEmail: 'm***@x.com', preferredMethod: 'email' },
    });
    scripted.reply('/api/users/login-user', 200, {
      status: 'mfa_required',
      mfaToken: 'mfa-1',
      email: 'e***@x.com',
      maskedEmail: 'm***@x.com',
      preferredMethod: 'authenticator',
    });
    expect(await client.qelLogin('a', 'b', 'device-1')).toMatchObject({
      challenge: { maskedEmail: 'e***@x.com', preferredMethod: 'authenticator' },
    });
    // With a device token given, it goes out under `deviceToken` as it is; the request table
    // covers the null case.
    expect(JSON.parse(scripted.last().body)).toEqual({
      identifier: 'a',
      password: 'b',
      deviceToken: 'device-1',
    });
  });

  // The two fields hold different values so that the outcome shows which one was read. That `data`
  // alone is not enough is covered by the reply table.
  it('takes the "/verify-code" token from `token`, not `data`', async () => {
    scripted.reply('/verify-code', 200, { status: 'ok', token: 'from-token', data: 'from-data' });
    expect(await client.verifyCode('a', '1')).toMatchObject({ kind: 'ok', value: 'from-token' });
  });

  // One call for each combination of header set and token. The catalogue call belongs here because
  // a new client has no tag to send yet; a second `getFiles` after a strong ETag would carry one
  // header more.
  it.each([
    ['JSON headers', (c: ServiceClient) => c.getFiles(), '/getFiles', JSON_HEADERS],
    [
      'Bearer headers with the dashboard token',
      (c: ServiceClient) => c.restartTak('1.2.3.4'),
      '/restart-tak',
      bearer('dash-token-1'),
    ],
    [
      'JSON and Bearer headers',
      (c: ServiceClient) => c.updateRole('e', 'Manager'),
      '/update-role',
      jsonBearer('dash-token-1'),
    ],
    [
      'Bearer headers with the QEL token',
      (c: ServiceClient) => c.serverFileCategories(),
      '/api/server-files/categories',
      bearer('qel-token-1'),
    ],
  ])('sends %s and no other header', async (_name, call, path, headers) => {
    scripted.reply(path, 200, { status: 'ok', data: [] });
    await call(client);
    expect(sentHeaders.at(-1)).toEqual(headers);
    const request = scripted.last();
    expect(request.path).toBe(path);
    expectOnTheWire(request.headers, headers);
  });

  // One client makes three requests while the store changes under it: the first token, then the
  // second, then null once it is deleted. A client that kept the token in memory would already
  // fail at the second, and after a server switch it would go on using the old session.
  it('reads the credential from the store at the moment of each request', async () => {
    scripted.reply('/userData', 200, { status: 'ok', data: { _id: 'x' } });
    await client.userData();
    expect(JSON.parse(scripted.last().body)).toEqual({ token: 'dash-token-1' });
    await secureStore.setSecret('token', 'dash-token-2');
    await client.userData();
    expect(JSON.parse(scripted.last().body)).toEqual({ token: 'dash-token-2' });
    await secureStore.deleteSecret('token');
    await client.userData();
    expect(JSON.parse(scripted.last().body)).toEqual({ token: null });
  });

  it('sends no Bearer request without a stored token', async () => {
    await secureStore.deleteSecret('qel_token');
    // Counted first because earlier tests have used the same server. An unchanged count shows that
    // the `failed` outcome arose in the client and not from a reply.
    const before = scripted.requests.length;
    expect((await client.deleteServerFile('f1')).kind).toBe('failed');
    expect(scripted.requests).toHaveLength(before);
  });

  // With its slash escaped, "../users" stays a single path segment, "..%2Fusers". Left as it is,
  // the URL would be normalised before sending: "/api/server-files/../users" becomes "/api/users",
  // and the DELETE would go to another endpoint.
  it('escapes ids in paths so they cannot reach another endpoint', async () => {
    scripted.reply('/api/server-files/..%2Fusers', 200, { status: 'ok' });
    await client.deleteServerFile('../users');
    expect(scripted.last()).toMatchObject({
      method: 'DELETE',
      path: '/api/server-files/..%2Fusers',
    });
  });

  it('uploads as multipart with the parts in order and octet-stream when no media type is known', async () => {
    scripted.reply('/api/server-files/upload', 200, { status: 'ok' });
    // Neither the part nor its Blob names a media type, so `uploadServerFile` wraps the bytes in a
    // new Blob of type octet-stream. The empty description is still sent as a part of its own.
    const outcome = await client.uploadServerFile({
      file: { name: 'notes.bin', body: new Blob([new Uint8Array([1, 2, 3])]) },
      category: 'Other',
      description: '',
      serverId: 'srv-1',
    });
    expect(outcome.kind).toBe('ok');
    const request = scripted.last();
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer qel-token-1');
    // The pattern requires "; " directly before `name=`, which keeps `filename="notes.bin"` in the
    // same header line from being counted as a part name.
    const names = [...request.body.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual(['file', 'category', 'description', 'serverId']);
    expect(request.body).toContain('filename="notes.bin"');
    expect(request.body).toContain('Content-Type: application/octet-stream');
  });

  it('uploads with the media type the picker reported, and with the QEL token as the only header', async () => {
    scripted.reply('/api/server-files/upload', 200, { status: 'ok' });
    const outcome = await client.uploadServerFile({
      file: {
        name: 'ridge.kml',
        mimeType: 'application/vnd.google-earth.kml+xml',
        body: new Blob(['<kml/>']),
      },
      category: 'Maps',
      description: 'Ridge line',
      serverId: 'srv-1',
    });
    expect(outcome.kind).toBe('ok');
    // Content-Type must be left to fetch, which writes it together with the boundary it picked for
    // the form. A value set by the client would lack that boundary, and the server could not split
    // the body.
    expect(sentHeaders.at(-1)).toEqual({ Authorization: 'Bearer qel-token-1' });
    const request = scripted.last();
    expect(request).toMatchObject({ method: 'POST', path: '/api/server-files/upload' });
    expect(request.headers.accept).not.toBe('application/json');
    const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1] ?? '';
    expect(boundary).not.toBe('');
    // Four parts make five delimiters, the closing one included, so the split gives six pieces.
    // `slice(1, -1)` drops the empty text before the first delimiter and the "--" after the last.
    // The two replacements then take off the line break after a delimiter and the one before the
    // next.
    const parts = request.body
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((part) => part.replace(/^\r\n/, '').replace(/\r\n$/, ''));
    // Compared as whole strings, so the order of the parts, the blank line between part headers
    // and content, and the absence of a Content-Type on the text fields are all fixed.
    expect(parts).toEqual([
      'Content-Disposition: form-data; name="file"; filename="ridge.kml"\r\n' +
        'Content-Type: application/vnd.google-earth.kml+xml\r\n\r\n<kml/>',
      'Content-Disposition: form-data; name="category"\r\n\r\nMaps',
      'Content-Disposition: form-data; name="description"\r\n\r\nRidge line',
      'Content-Disposition: form-data; name="serverId"\r\n\r\nsrv-1',
    ]);
  });
});

// Reuse is judged in two ways: by the number of bodies read, and by whether both calls answer the
// very same array. The second matters to `KeptLists.keepCatalogue`, which skips its write when it
// is given the array it kept last.
describe('ServiceClient reading the library catalogue again', () => {
  // Without a status the answer is a 200; without an etag it carries no ETag header at all.
  interface Answer {
    status?: number;
    etag?: string;
    body: unknown;
  }

  /** A fetch answering from a list in turn, counting the bodies read. */
  function answering(answers: Answer[]) {
    // An object and not a plain number, because the caller receives it before any request is made
    // and has to see the later increments.
    const reads = { count: 0 };
    // Read again through `baseUrl()` at each request, so `moveTo` takes effect on the next call of
    // the same client, with its remembered catalogue still in place.
    let base = 'http://one.test';
    let turn = 0;
    const fetchFn: FetchFunction = async () => {
      // The last answer repeats once the list is used up: with two answers, the turns use index 0,
      // 1, 1 and so on.
      const answer = answers[Math.min(turn++, answers.length - 1)] as Answer;
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (answer.etag !== undefined) headers.ETag = answer.etag;
      const text = JSON.stringify(answer.body);
      // Has just the members the client touches. With a null body, the cancel that precedes reuse
      // has nothing to do, so `text` is the one way to read the content and the count misses
      // nothing.
      return {
        status: answer.status ?? 200,
        headers: new Headers(headers),
        body: null,
        text: async () => {
          reads.count++;
          return text;
        },
      } as unknown as Response;
    };
    const client = new ServiceClient({
      baseUrl: () => base,
      secureStore: new MemorySecureStore(),
      fetch: fetchFn,
    });
    return { client, reads, moveTo: (url: string) => (base = url) };
  }

  // The two catalogues differ only in `_id`, which is enough to tell from the rows which answer
  // they came from.
  const one = { status: 'ok', data: [{ _id: 'a', folderName: 'Maps' }] };
  const two = { status: 'ok', data: [{ _id: 'b', folderName: 'Maps' }] };

  // The last column says whether the second call must reuse the first reply. Equal weak tags come
  // with different rows, so reuse would show outdated ones. In the last case the tag is strong but
  // came with HTTP 500; since a reply is remembered only at status 200, the next one has to be
  // read in full.
  it.each([
    ['the same strong tag', { etag: '"v1"', body: one }, { etag: '"v1"', body: one }, true],
    ['a new tag', { etag: '"v1"', body: one }, { etag: '"v2"', body: two }, false],
    ['weak tags', { etag: 'W/"v1"', body: one }, { etag: 'W/"v1"', body: two }, false],
    ['no tag', { body: one }, { body: two }, false],
    [
      'a refused first reply',
      { status: 500, etag: '"v1"', body: one },
      { etag: '"v1"', body: two },
      false,
    ],
  ])('with %s', async (_case, first, second, reused) => {
    const { client, reads } = answering([first, second]);
    const before = await client.getFiles();
    const after = await client.getFiles();
    if (after.kind !== 'ok') throw new Error(after.kind);
    // `===` compares the arrays themselves and not their contents: equal rows parsed a second time
    // would count as not reused. A refused first reply has no value, which makes the left side
    // false.
    expect(before.kind === 'ok' && before.value === after.value).toBe(reused);
    expect(reads.count).toBe(reused ? 1 : 2);
    // Whatever happened, the rows are those of the second reply.
    expect(after.value).toEqual(second.body.data);
  });

  // The remembered reply belongs to its full URL. After the move the tag "v1" is neither sent nor
  // compared, so the second service's rows are read although its tag is the same.
  it('reads the catalogue again from another service address, even with the same tag', async () => {
    const { client, reads, moveTo } = answering([
      { etag: '"v1"', body: one },
      { etag: '"v1"', body: two },
    ]);
    await client.getFiles();
    moveTo('http://two.test');
    const after = await client.getFiles();
    expect(after).toMatchObject({ kind: 'ok', value: two.data });
    expect(reads.count).toBe(2);
  });

  it('sends the tag it holds, and takes a 304 for the rows it has', async () => {
    const sent: (string | null)[] = [];
    let reads = 0;
    const fetchFn: FetchFunction = async (_url, init) => {
      // Wrapping the headers gives a lookup that ignores case and yields null for an absent
      // header, which is what the first request is expected to show.
      const tag = new Headers(init?.headers).get('If-None-Match');
      sent.push(tag);
      const unchanged = tag === '"v1"';
      return {
        status: unchanged ? 304 : 200,
        headers: new Headers({ 'Content-Type': 'application/json', ETag: '"v1"' }),
        body: null,
        // A 304 has an empty text here, as it would over HTTP. Were the client to parse it, the
        // second outcome would be `failed` and the read count 2.
        text: async () => {
          reads++;
          return unchanged ? '' : JSON.stringify(one);
        },
      } as unknown as Response;
    };
    const client = new ServiceClient({
      baseUrl: () => 'http://one.test',
      secureStore: new MemorySecureStore(),
      fetch: fetchFn,
    });
    const first = await client.getFiles();
    const second = await client.getFiles();
    if (first.kind !== 'ok') throw new Error(first.kind);
    expect(second).toMatchObject({ kind: 'ok' });
    expect(second.kind === 'ok' && second.value).toBe(first.value);
    // The quotes belong to the tag: it goes back exactly as it was received, and the first request
    // carries none because nothing is remembered yet.
    expect(sent).toEqual([null, '"v1"']);
    expect(reads).toBe(1);
  });

  it('is answered 304 by the stand-in once it holds the catalogue', async () => {
    const service = await startService({ port: 0, dev: true, log: () => undefined });
    try {
      const statuses: number[] = [];
      const client = new ServiceClient({
        baseUrl: () => service.url,
        secureStore: new MemorySecureStore(),
        // The statuses are noted at the fetch because the outcome hides them: on a 304 the client
        // answers the remembered reply, whose `httpStatus` is still 200.
        fetch: async (input, init) => {
          const response = await fetch(input, init);
          statuses.push(response.status);
          return response;
        },
      });
      const first = await client.getFiles();
      const second = await client.getFiles();
      expect(statuses).toEqual([200, 304]);
      if (first.kind !== 'ok') throw new Error(first.kind);
      expect(second.kind === 'ok' && second.value).toBe(first.value);
    } finally {
      // Runs even when an expectation throws, so that a failed test does not leave its service
      // listening.
      await service.close();
    }
  });

  // The same reuse seen as a screen sees it, with the plain fetch and no view of statuses or tags.
  it('hands out the same rows while the stand-in catalogue is unchanged', async () => {
    const service = await startService({ port: 0, dev: true, log: () => undefined });
    try {
      const { client } = clientFor(service.url);
      const first = await client.getFiles();
      const second = await client.getFiles();
      if (first.kind !== 'ok' || second.kind !== 'ok') throw new Error('catalogue not read');
      expect(second.value).toBe(first.value);
      // Guards against an empty catalogue, with which the check above could pass without a single
      // row having been handed out twice.
      expect(second.value.length).toBeGreaterThan(0);
    } finally {
      await service.close();
    }
  });
});
