/*
 * Tests the account routes over HTTP: sign-up, adding group members, editing, password change, the
 * mailed code setting and deletion. Most tests share one running service and get a fresh account
 * from `person` or `newAccount`, so they can change or delete it freely. The refusal tables check
 * the status and then ask the service again, to show that nothing was created or changed. The last
 * test runs a service of its own to read the stored password hashes from its database.
 */
import { createService } from '../createService';
import {
  seededAccount,
  startTestService,
  type HttpReply,
  type TestService,
} from '../testing/startTestService';

const serviceAdmin = seededAccount((a) => a.userType === 'Admin');
const groupAdmin = seededAccount((a) => a.email === 'jordan.reyes@example.com'); // group Admin
const groupManager = seededAccount((a) => a.email === 'morgan.lee@example.com'); // group Manager
const TEN_MINUTES = 10 * 60_000;

// One service per file: each test signs up accounts of its own, so they do not meet.
let service: TestService;
// The service and its clock are shared by the tests below, so time moved forward in one test stays
// moved for those after it.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

async function toReply(response: Response): Promise<HttpReply> {
  // A response body can be read only once, so it is taken as text and parsed from there. Tests
  // then have both forms.
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // A reply that is not JSON gives an undefined body and does not fail here, so the status can
    // still be checked.
    body = undefined;
  }
  return {
    status: response.status,
    headers: response.headers,
    text,
    body: body as HttpReply['body'],
  };
}

/** POST with JSON headers and, when given, the dashboard token as a Bearer header. */
async function post(path: string, body: unknown, token?: string): Promise<HttpReply> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  // Without a token the header is left out altogether. That matters for /register, where a request
  // without it is a sign-up and one with it adds a member.
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return toReply(
    await fetch(`${service.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) }),
  );
}

let signups = 0;
interface Person {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/**
 * Makes the data only; nothing is registered yet. The password satisfies the sign-up rules, so a
 * test can break one field and know what caused the refusal.
 */
function person(): Person {
  signups += 1;
  return {
    firstName: 'Drew',
    lastName: 'Fenn',
    email: `drew.fenn.${signups}@example.com`,
    password: 'Trail-head 26',
  };
}

/**
 * Works for accounts that get their token straight from the password. Where a mailed code is asked
 * for, `data` is missing and the expectation fails.
 */
async function signIn(email: string, password: string): Promise<string> {
  const reply = await post('/login-user', { email, password });
  expect(reply.status).toBe(201);
  expect(typeof reply.body.data).toBe('string');
  return reply.body.data as string;
}

/**
 * This route takes the token in the body, not in the header.
 */
async function userData(token: string): Promise<Record<string, unknown>> {
  const reply = await post('/userData', { token });
  expect(reply.body.status).toBe('ok');
  return reply.body.data as Record<string, unknown>;
}

/** Signs up a new account and signs it in. */
async function newAccount(): Promise<{ who: Person; token: string; id: string }> {
  // Three requests: register, sign in, and read the record, because the id is taken from the
  // record's `_id`.
  const who = person();
  const reply = await post('/register', { ...who, userType: 'norvikMobile' });
  expect(reply.status).toBe(201);
  const token = await signIn(who.email, who.password);
  const id = (await userData(token))._id as string;
  return { who, token, id };
}

describe('POST /register (sign-up)', () => {
  it('creates a free account that signs in, whatever type the body names', async () => {
    const who = person();
    // The body asks for an administrator's type and role. The record read back below has to show a
    // free account all the same.
    const reply = await post('/register', { ...who, userType: 'Admin', groupRole: 'Admin' });
    expect(reply.status).toBe(201);
    expect(reply.body.status).toBe('ok');
    const record = await userData(await signIn(who.email, who.password));
    expect(record).toMatchObject({
      firstName: 'Drew',
      lastName: 'Fenn',
      email: who.email,
      userType: 'norvikMobile',
      emailVerificationEnabled: false,
    });
    // A self-made account belongs to no group, so neither a role nor a group id may appear.
    expect(record.groupRole).toBeUndefined();
    expect(record.quendelID).toBeUndefined();
  });

  // Each function turns the registered address into a variant that has to count as the same one,
  // so letter case and surrounding blanks must not matter.
  it.each([
    ['the same address', (email: string) => email],
    ['the address in capitals', (email: string) => email.toUpperCase()],
    ['the address with blanks around it', (email: string) => ` ${email} `],
  ])('answers "User Exists" for %s', async (_case, variant) => {
    const who = person();
    expect((await post('/register', who)).status).toBe(201);
    const again = await post('/register', { ...who, email: variant(who.email) });
    expect(again.body).toMatchObject({ status: 'error', error: 'User Exists' });
    // The first password still signs in.
    await signIn(who.email, who.password);
  });

  // Each row spoils one field of a valid person. "Ninechar!" has a special character but is one
  // short of ten, and "Trailheads26" is long enough but has no special character.
  it.each<[string, Record<string, unknown>]>([
    ['nine characters', { password: 'Ninechar!' }],
    ['no special character', { password: 'Trailheads26' }],
    ['no first name', { firstName: '' }],
    ['a last name of blanks', { lastName: '   ' }],
    ['an address without a domain', { email: 'drew@localhost' }],
    ['an address with a blank inside', { email: 'drew fenn@example.com' }],
    ['no password', { password: undefined }],
    ['a number for a password', { password: 1234567890 }],
  ])('refuses %s and creates nothing', async (_case, change) => {
    // The change is spread last and replaces the valid value. An undefined password is dropped by
    // JSON.stringify, so that request has no such field at all.
    const who = { ...person(), ...change };
    const reply = await post('/register', who);
    expect(reply.status).toBe(400);
    expect(reply.body.status).toBe('error');
    expect(reply.body.error).toEqual(expect.any(String));
    const login = await post('/login-user', { email: who.email, password: who.password });
    // A text password gets 401, because no such account exists. A missing password or a number is
    // refused as a malformed request with 400.
    expect(login.status).toBe(typeof who.password === 'string' ? 401 : 400);
  });
});

describe('POST /register (a dashboard adds a member)', () => {
  it('a group administrator adds a member to the own group', async () => {
    const token = await signIn(groupAdmin.email, groupAdmin.password);
    const who = person();
    // The temporary password has no special character, which a sign-up would be refused for, yet
    // it is accepted here. The empty `groupRole` has to end up as "Member".
    const reply = await post(
      '/register',
      {
        ...who,
        password: 'Temp1234567',
        username: 'dfenn',
        userType: 'NORVIK_group',
        groupRole: '',
      },
      token,
    );
    expect(reply.status).toBe(201);
    const record = await userData(await signIn(who.email, 'Temp1234567'));
    // The request names neither a group id nor an IP address: both have to come from the
    // administrator who adds the member.
    expect(record).toMatchObject({
      userType: 'NORVIK_group',
      groupRole: 'Member',
      quendelID: groupAdmin.quendelID,
      IP_Address: groupAdmin.IP_Address,
      username: 'dfenn',
    });
  });

  // Tokens are given as functions, because the table is built before the service has started. The
  // last rows separate permission from input: a group the caller may not use gives 403, an unknown
  // role gives 400.
  it.each<[string, () => Promise<string>, Record<string, unknown>, number]>([
    ['a bad token', async () => 'not-a-token', {}, 401],
    ['a free account', async () => (await newAccount()).token, {}, 403],
    [
      'a manager naming another group',
      () => signIn(groupManager.email, groupManager.password),
      { quendelID: 'QND-0000' },
      403,
    ],
    [
      'a service administrator naming no group',
      () => signIn(serviceAdmin.email, serviceAdmin.password),
      {},
      403,
    ],
    [
      'a service administrator naming an unknown group',
      () => signIn(serviceAdmin.email, serviceAdmin.password),
      { quendelID: 'QND-0000' },
      403,
    ],
    [
      'an unknown role',
      () => signIn(groupAdmin.email, groupAdmin.password),
      { groupRole: 'Owner' },
      400,
    ],
  ])('refuses %s', async (_case, token, extra, httpStatus) => {
    const who = person();
    const reply = await post('/register', { ...who, ...extra }, await token());
    expect(reply.status).toBe(httpStatus);
    // The refused person cannot sign in, so no account was created on the way.
    expect((await post('/login-user', { email: who.email, password: who.password })).status).toBe(
      401,
    );
  });
});

describe('POST /editInfo', () => {
  it('saves names and address of the own account', async () => {
    const { token, id } = await newAccount();
    // `newAccount` has just raised the counter, so this address is unique as well.
    const email = `renamed.${signups}@example.com`;
    const reply = await post(
      '/editInfo',
      { firstName: 'Rory', lastName: 'Vance', email, userId: id },
      token,
    );
    expect(reply.body).toEqual({ status: 'ok' });
    // Read with the token from before the change, so a new address must not end the sign-in.
    expect(await userData(token)).toMatchObject({ firstName: 'Rory', lastName: 'Vance', email });
  });

  it('answers "User Exists" for the address of another account, in any letter case', async () => {
    const { token, id, who } = await newAccount();
    // The address belongs to a seeded account and is sent in capitals, so a comparison by exact
    // spelling would miss it.
    const reply = await post(
      '/editInfo',
      { firstName: 'Drew', lastName: 'Fenn', email: groupAdmin.email.toUpperCase(), userId: id },
      token,
    );
    expect(reply.body).toMatchObject({ status: 'error', error: 'User Exists' });
    expect((await userData(token)).email).toBe(who.email);
  });

  // Each row builds its change, and a token if it has one, from an account made for that test. The
  // row without a token therefore still names a valid id, and only the missing token can be the
  // reason for the 401.
  it.each<
    [string, (own: { token: string; id: string }) => [Record<string, unknown>, string?], number]
  >([
    ['no token', ({ id }) => [{ userId: id }], 401],
    ['another account', ({ token }) => [{ userId: 'acc-service-admin' }, token], 403],
    [
      'an invalid address',
      ({ token, id }) => [{ userId: id, email: 'not-an-address' }, token],
      400,
    ],
    ['an empty first name', ({ token, id }) => [{ userId: id, firstName: '' }, token], 400],
  ])('refuses %s', async (_case, build, httpStatus) => {
    const own = await newAccount();
    const [change, token] = build(own);
    // Valid names and the account's own address by default; the row adds the `userId` and
    // overrides what it wants to spoil.
    const body = { firstName: 'Rory', lastName: 'Vance', email: own.who.email, ...change };
    const reply = await post('/editInfo', body, token);
    expect(reply.status).toBe(httpStatus);
    // Read with the account's own token, whatever token the refused request carried. The names
    // from the sign-up must still be there.
    expect(await userData(own.token)).toMatchObject({ firstName: 'Drew', lastName: 'Fenn' });
  });
});

describe('POST /reset-password/:id', () => {
  it('checks the current password and stores the new one', async () => {
    const { who, id } = await newAccount();
    // Sent without a token: the id in the path and the current password are what allow the change.
    const reply = await post(`/reset-password/${id}`, {
      newPassword: 'New-password1',
      currentPassword: who.password,
    });
    expect(reply.body).toEqual({ status: 'Password updated successfully' });
    // Checks both sides of the change: the old password is refused here, and the new one signs in
    // below.
    expect((await post('/login-user', { email: who.email, password: who.password })).status).toBe(
      401,
    );
    await signIn(who.email, 'New-password1');
  });

  // The last column is the exact error text, where one is fixed. Reusing the current password is
  // answered with 409 and, oddly for this case, the text "User Exists".
  it.each<[string, (who: Person) => Record<string, unknown>, number, string | undefined]>([
    [
      'a wrong current password',
      () => ({ newPassword: 'New-password1', currentPassword: 'wrong-one-1' }),
      401,
      undefined,
    ],
    [
      'the current password again',
      (who) => ({ newPassword: who.password, currentPassword: who.password }),
      409,
      'User Exists',
    ],
    [
      'nine characters',
      (who) => ({ newPassword: 'Ninechar!', currentPassword: who.password }),
      400,
      undefined,
    ],
    ['no current password', () => ({ newPassword: 'New-password1' }), 400, undefined],
  ])('refuses %s and keeps the password', async (_case, body, httpStatus, error) => {
    const { who, id } = await newAccount();
    const reply = await post(`/reset-password/${id}`, body(who));
    expect(reply.status).toBe(httpStatus);
    expect(reply.body.status).toBe('error');
    if (error) expect(reply.body.error).toBe(error);
    // The old password has to work after each refusal, which also shows that no new one was
    // stored.
    await signIn(who.email, who.password);
  });

  // Both replies must be equal in status and body, so a caller cannot learn from them whether an
  // id exists.
  it('answers an unknown account as it answers a wrong password', async () => {
    const { who, id } = await newAccount();
    const wrong = await post(`/reset-password/${id}`, {
      newPassword: 'New-password1',
      currentPassword: 'wrong-one-1',
    });
    const unknown = await post('/reset-password/acc-nobody', {
      newPassword: 'New-password1',
      currentPassword: who.password,
    });
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.body).toEqual(wrong.body);
  });
});

describe('POST /update-verification-preference', () => {
  it('switched on, the next sign-in mails a code; an expired code is refused', async () => {
    const { who, token } = await newAccount();
    const on = await post(
      '/update-verification-preference',
      { email: who.email, verificationPreference: true },
      token,
    );
    expect(on.body).toEqual({ status: 'ok' });
    expect((await userData(token)).emailVerificationEnabled).toBe(true);

    const login = await post('/login-user', { email: who.email, password: who.password });
    // The password was right, but the reply must carry no token yet, only the status that asks for
    // the code.
    expect(login.body.status).toBe('Check_Email');
    expect(login.body.data).toBeUndefined();
    // The address is new in this test, so the mail found for it comes from the sign-in just above.
    const [mail] = await service.outbox(who.email);
    expect(mail?.code).toMatch(/^\d{6}$/);

    // Moves the service's clock without waiting. After ten minutes the code must be refused,
    // although it is the right one and has not been used.
    service.clock.advance(TEN_MINUTES);
    const late = await post('/verify-code', { email: who.email, code: mail?.code });
    expect(late.body.status).toBe('error');
    expect(late.body.token).toBeUndefined();

    // The token from the start of the test is still accepted ten minutes later, so it has to
    // outlive the code.
    const off = await post(
      '/update-verification-preference',
      { email: who.email, verificationPreference: false },
      token,
    );
    expect(off.body).toEqual({ status: 'ok' });
    await signIn(who.email, who.password);
  });

  // The boolean tells whether the request carries the account's token. The text 'true' has to be
  // refused and not read as a boolean.
  it.each<[string, (who: Person) => Record<string, unknown>, boolean, number]>([
    ['no token', (who) => ({ email: who.email, verificationPreference: true }), false, 401],
    [
      'another address',
      () => ({ email: groupAdmin.email, verificationPreference: true }),
      true,
      403,
    ],
    [
      'a text for the setting',
      (who) => ({ email: who.email, verificationPreference: 'true' }),
      true,
      400,
    ],
  ])('refuses %s', async (_case, body, withToken, httpStatus) => {
    const { who, token } = await newAccount();
    const reply = await post(
      '/update-verification-preference',
      body(who),
      withToken ? token : undefined,
    );
    expect(reply.status).toBe(httpStatus);
    expect((await userData(token)).emailVerificationEnabled).toBe(false);
    // Nor was the other account's setting changed: it still signs in without a code.
    const admin = await post('/login-user', {
      email: groupAdmin.email,
      password: groupAdmin.password,
    });
    expect(admin.status).toBe(201);
  });
});

describe('POST /deleteUser', () => {
  // Deletion has to end the sign-in too, not just remove the record, so the old token is tried on
  // three routes.
  it('the account itself: deleted, and its token is refused from then on', async () => {
    const { who, token, id } = await newAccount();
    const reply = await post('/deleteUser', { userid: id }, token);
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('ok');
    expect(reply.body.message).toEqual(expect.any(String));

    expect((await post('/userData', { token })).status).toBe(401);
    const edit = await post(
      '/editInfo',
      { firstName: 'A', lastName: 'B', email: who.email, userId: id },
      token,
    );
    expect(edit.status).toBe(401);
    // Deleting again gives 401 and not 404: the token died with the account, and it is checked
    // before the account is looked up.
    expect((await post('/deleteUser', { userid: id }, token)).status).toBe(401);
    expect((await post('/login-user', { email: who.email, password: who.password })).status).toBe(
      401,
    );
  });

  it('an administrator of the group deletes a member of it', async () => {
    const adminToken = await signIn(groupAdmin.email, groupAdmin.password);
    const who = person();
    await post('/register', { ...who, groupRole: 'Member' }, adminToken);
    // The member signs in before the deletion, so there is a live token that must stop working
    // afterwards.
    const memberToken = await signIn(who.email, who.password);
    const id = (await userData(memberToken))._id as string;
    expect((await post('/deleteUser', { userid: id }, adminToken)).status).toBe(200);
    expect((await post('/userData', { token: memberToken })).status).toBe(401);
  });

  it('a service administrator deletes any account', async () => {
    const { token, id } = await newAccount();
    const adminToken = await signIn(serviceAdmin.email, serviceAdmin.password);
    expect((await post('/deleteUser', { userid: id }, adminToken)).status).toBe(200);
    expect((await post('/userData', { token })).status).toBe(401);
  });

  // The target is a free account that belongs to no group. Another free account and both group
  // roles therefore get 403, while the missing token gives 401.
  it.each<[string, () => Promise<string | undefined>, number]>([
    ['no token', async () => undefined, 401],
    ['another free account', async () => (await newAccount()).token, 403],
    [
      'a group administrator, for an account outside the group',
      () => signIn(groupAdmin.email, groupAdmin.password),
      403,
    ],
    ['a group manager', () => signIn(groupManager.email, groupManager.password), 403],
  ])('refuses %s and keeps the account', async (_case, token, httpStatus) => {
    const target = await newAccount();
    const reply = await post('/deleteUser', { userid: target.id }, await token());
    expect(reply.status).toBe(httpStatus);
    // Read with the target's own token, so a refused deletion must leave both the account and its
    // sign-in intact.
    expect((await userData(target.token))._id).toBe(target.id);
  });

  it('answers 404 for an unknown account', async () => {
    // The caller is an ordinary free account. For an id that does not exist it gets 404, not the
    // 403 it would get for someone else's account.
    const { token } = await newAccount();
    expect((await post('/deleteUser', { userid: 'acc-nobody' }, token)).status).toBe(404);
  });
});

describe('stored passwords', () => {
  it('are kept only as salted hashes, at sign-up and after a change', async () => {
    // A separate service, because this test needs the database handle. `app.request` calls the
    // routes directly, without a port.
    const local = createService();
    try {
      const call = (path: string, body: unknown) =>
        local.app.request(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      // Runs the query anew on each call, so `before` and `after` are two separate readings of the
      // same row.
      const stored = () =>
        local.db
          .prepare('SELECT id, password_hash FROM accounts WHERE email = ?')
          .get('hash.check@example.com') as { id: string; password_hash: string };
      const first = 'First-password1';
      const second = 'Second-password2';
      expect(
        (
          await call('/register', {
            firstName: 'H',
            lastName: 'C',
            email: 'hash.check@example.com',
            password: first,
          })
        ).status,
      ).toBe(201);
      const before = stored();
      // The prefix shows that the value went through scrypt, and the next check that the password
      // itself is not part of it.
      expect(before.password_hash).toMatch(/^scrypt\$/);
      expect(before.password_hash).not.toContain(first);

      const reset = await call(`/reset-password/${before.id}`, {
        newPassword: second,
        currentPassword: first,
      });
      expect(reset.status).toBe(200);
      const after = stored();
      expect(after.password_hash).toMatch(/^scrypt\$/);
      expect(after.password_hash).not.toContain(second);
      // A reset that answered 200 but kept the old hash would pass the checks above and fail here.
      expect(after.password_hash).not.toBe(before.password_hash);
    } finally {
      local.close();
    }
  });
});
