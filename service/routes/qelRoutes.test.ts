/*
 * Drives the sign-in, second factor, user data and server switching endpoints over HTTP. A login
 * gives either a token at once or an MFA token, which must pass a code test and then
 * `complete-mfa-login` before a token comes out; `userData` and `switch-server` take that token.
 * The helpers each perform one step of this path and most assert its outcome, so a test fails
 * where the path breaks. All tests share one service, so spent codes stay spent, and time passes
 * as they move its clock forward.
 */
import type { SeedAccount } from '../db/readSeed';
import { totpCode } from '../security/totp';
import {
  seededAccount,
  startTestService,
  testSeed,
  type HttpReply,
  type TestService,
} from '../testing/startTestService';

const seed = testSeed();
/**
 * The accounts are picked by their properties rather than by address. The tests need this one to
 * sign in without a second factor and to own several server associations.
 */
const noMfa = seededAccount((a) => a.userType === 'quendelsuperadmin');
const byEmail = seededAccount((a) => a.secondFactor === 'email');
const byApp = seededAccount((a) => a.secondFactor === 'authenticator');
const byBackup = seededAccount((a) => a.secondFactor === 'backup');
const setupNeeded = seededAccount((a) => a.secondFactor === 'setup_required');
/**
 * Needs both conditions: no second factor, so that `signedIn` works, and no association, so that
 * the record has no servers to list.
 */
const withoutServers = seededAccount(
  (a) => a.secondFactor === 'none' && !seed.associations.some((entry) => entry.email === a.email),
);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Each test starts past the windows of the limits on wrong codes and on mail.
beforeEach(() => service.clock.advance(2 * HOUR));

/**
 * Returns the raw reply without asserting anything, because callers expect different outcomes. A
 * null device token stands for a device that is not remembered.
 */
function login(account: SeedAccount, deviceToken: string | null = null): Promise<HttpReply> {
  return service.post('/api/users/login-user', {
    identifier: account.email,
    password: account.password,
    deviceToken,
  });
}

/**
 * Opens a new MFA session with each call, even for the same account. It fails for accounts that
 * sign in directly.
 */
async function challenge(account: SeedAccount): Promise<string> {
  const reply = await login(account);
  expect(reply.body.status).toBe('mfa_required');
  return String(reply.body.mfaToken);
}

/**
 * Sends a code and reads it back from the service's outbox. The newest mail has to come first
 * there: the test with a stale and a fresh code calls this twice for one address and needs the
 * second code.
 */
async function mailedCode(account: SeedAccount, tempToken: string): Promise<string> {
  const sent = await service.post('/api/mfa/send-email-code', { tempToken });
  expect(sent.body.status).toBe('ok');
  const [latest] = await service.outbox(account.email);
  return latest?.code ?? '';
}

/**
 * `userId` is open in type so that a test can pass the id from a reply or, on purpose, the id of
 * another account.
 */
async function complete(userId: unknown, tempToken: string, rememberDevice = false) {
  return service.post('/api/users/complete-mfa-login', { userId, rememberDevice, tempToken });
}

async function userData(token: unknown): Promise<HttpReply> {
  return service.post('/api/users/userData', { token });
}

/**
 * For accounts without a second factor only, since it demands "ok" straight from the login.
 */
async function signedIn(account: SeedAccount): Promise<string> {
  const reply = await login(account);
  expect(reply.body.status).toBe('ok');
  return String(reply.body.data);
}

describe('POST /api/users/login-user', () => {
  // `toEqual` compares whole bodies, so an extra key such as a full address would fail. A masked
  // address keeps the first letter and the domain. One account gets it as `maskedEmail` instead of
  // `email`, and an account whose factor is not set up gets no MFA token at all.
  it.each([
    ['no second factor', noMfa, { status: 'ok', data: expect.any(String) }],
    [
      'e-mailed code preferred',
      byEmail,
      {
        status: 'mfa_required',
        mfaToken: expect.any(String),
        email: 'j***@example.com',
        preferredMethod: 'email',
      },
    ],
    [
      'authenticator preferred',
      byApp,
      {
        status: 'mfa_required',
        mfaToken: expect.any(String),
        email: 'm***@example.com',
        preferredMethod: 'authenticator',
      },
    ],
    [
      'backup codes, address as maskedEmail',
      byBackup,
      {
        status: 'mfa_required',
        mfaToken: expect.any(String),
        maskedEmail: 's***@example.com',
        preferredMethod: 'backup',
      },
    ],
    [
      'second factor not set up',
      setupNeeded,
      { status: 'mfa_setup_required', error: expect.any(String) },
    ],
  ])('%s', async (_case, account, expected) => {
    const reply = await login(account);
    expect(reply.body).toEqual(expected);
  });

  // Each case departs from a valid login in one point only; the unknown address, for instance,
  // comes with a password that is right for another account.
  it.each([
    ['a wrong password', { identifier: noMfa.email, password: 'wrong', deviceToken: null }],
    [
      'an unknown address',
      { identifier: 'x@example.com', password: noMfa.password, deviceToken: null },
    ],
    ['no password', { identifier: noMfa.email, deviceToken: null }],
  ])('refuses %s with an error', async (_case, body) => {
    const reply = await service.post('/api/users/login-user', body);
    expect(reply.body.status).toBe('error');
    expect(typeof reply.body.error).toBe('string');
    // A refusal must not carry a token, which a successful login returns in `data`.
    expect(reply.body.data).toBeUndefined();
  });

  it('takes the address with blanks and in other letter case', async () => {
    const reply = await service.post('/api/users/login-user', {
      identifier: `  ${noMfa.email.toUpperCase()} `,
      password: noMfa.password,
      deviceToken: null,
    });
    expect(reply.body.status).toBe('ok');
  });
});

describe('second factor', () => {
  it('by e-mailed code: the outbox code verifies once and completes the sign-in', async () => {
    const tempToken = await challenge(byEmail);
    const code = await mailedCode(byEmail, tempToken);
    expect(code).toMatch(/^\d{6}$/);
    const verified = await service.post('/api/mfa/verify-email-code', { tempToken, code });
    expect(verified.body).toEqual({ status: 'ok', userId: byEmail._id });
    // The session is still open, as the completion below shows, so this refusal concerns the used
    // code and not the MFA token.
    const reused = await service.post('/api/mfa/verify-email-code', { tempToken, code });
    expect(reused.body.status).toBe('error');

    const done = await complete(verified.body.userId, tempToken);
    expect(done.body).toEqual({ status: 'ok', data: expect.any(String) });
    // A token of the right shape is not enough: it has to open the record of the account that
    // signed in.
    const record = await userData(done.body.data);
    expect(record.body.status).toBe('ok');
    expect(record.body.data).toMatchObject({ firstName: byEmail.firstName });
  });

  // Authenticator codes change every 30 seconds. With the clock at 100 s the current step runs
  // from 90 to 120 s. An offset of -30 s lands at 70 s, one step back, and is accepted; -60 s
  // lands at 40 s, two steps back, and is refused. The same holds forwards.
  it.each([
    ['two steps before', -60_000, 'refused'],
    ['one step before', -30_000, 'accepted'],
    ['the current step', 0, 'accepted'],
    ['one step after', 30_000, 'accepted'],
    ['two steps after', 60_000, 'refused'],
  ])('by authenticator: the code of %s is %s', async (_when, offset, outcome) => {
    // Past every step used so far, which cannot be used again.
    service.clock.advance(5 * MINUTE);
    const tempToken = await challenge(byApp);
    // The code is computed for a shifted time while the service's clock stays put, which imitates
    // a phone whose clock is off.
    const code = await totpCode(byApp.totpSecret ?? '', service.clock.now() + offset);
    const reply = await service.post('/api/mfa/verify', { tempToken, code, useBackupCode: false });
    if (outcome === 'accepted') {
      expect(reply.body).toEqual({ status: 'ok', userId: byApp._id });
      expect((await complete(byApp._id, tempToken)).body.status).toBe('ok');
    } else {
      expect(reply.status).toBe(401);
      expect(reply.body.status).toBe('error');
    }
  });

  it('refuses an authenticator code for an account without an authenticator', async () => {
    const tempToken = await challenge(byBackup);
    // The code is a current one for `byApp`, so what is being refused is the lack of an
    // authenticator on the account that signs in.
    const code = await totpCode(byApp.totpSecret ?? '', service.clock.now());
    const reply = await service.post('/api/mfa/verify', { tempToken, code, useBackupCode: false });
    expect(reply.body.status).toBe('error');
  });

  it('by backup code: each code works once', async () => {
    const code = byBackup.backupCodes?.[0] ?? '';
    const first = await challenge(byBackup);
    const ok = await service.post('/api/mfa/verify', {
      tempToken: first,
      code,
      useBackupCode: true,
    });
    expect(ok.body).toEqual({ status: 'ok', userId: byBackup._id });
    expect((await complete(byBackup._id, first)).body.status).toBe('ok');

    // A fresh session, so the second refusal can only come from the spent code. The same session
    // then accepts the next code, which shows that one failed attempt does not close it.
    const second = await challenge(byBackup);
    const again = await service.post('/api/mfa/verify', {
      tempToken: second,
      code,
      useBackupCode: true,
    });
    expect(again.body.status).toBe('error');
    // This uses up the second code as well. The service is shared, so a later test that needs a
    // working backup code of this account has to take another one.
    const other = byBackup.backupCodes?.[1] ?? '';
    const next = await service.post('/api/mfa/verify', {
      tempToken: second,
      code: other,
      useBackupCode: true,
    });
    expect(next.body.status).toBe('ok');
  });

  it("refuses another account's backup code", async () => {
    const tempToken = await challenge(byBackup);
    const code = byEmail.backupCodes?.[0] ?? '';
    const reply = await service.post('/api/mfa/verify', { tempToken, code, useBackupCode: true });
    expect(reply.body.status).toBe('error');
  });

  it('completes only after a code, for the verified account, once', async () => {
    const tempToken = await challenge(byEmail);
    // No code has been verified yet, so knowing the right user id and the MFA token does not
    // suffice.
    expect((await complete(byEmail._id, tempToken)).body.status).toBe('error');
    const code = await mailedCode(byEmail, tempToken);
    await service.post('/api/mfa/verify-email-code', { tempToken, code });
    // The code is verified now, but for a different account. The refusal leaves the session
    // usable, as the next call completes it.
    expect((await complete(byApp._id, tempToken)).body.status).toBe('error');
    expect((await complete(byEmail._id, tempToken)).body.status).toBe('ok');
    // Completion uses the session up, so the same MFA token cannot yield a second sign-in token.
    expect((await complete(byEmail._id, tempToken)).body.status).toBe('error');
  });

  it('ends an MFA session after fifteen minutes with an error that says "expired"', async () => {
    const tempToken = await challenge(byEmail);
    const code = await mailedCode(byEmail, tempToken);
    // Lands exactly on the limit, so fifteen minutes already counts as expired.
    service.clock.advance(15 * MINUTE);
    // The code was valid when mailed, and each endpoint that takes an MFA token must report the
    // expired session, whichever step the client had reached.
    for (const [path, body] of [
      ['/api/mfa/send-email-code', { tempToken }],
      ['/api/mfa/verify-email-code', { tempToken, code }],
      ['/api/mfa/verify', { tempToken, code: 'A1B2C3D4', useBackupCode: true }],
      ['/api/users/complete-mfa-login', { tempToken, userId: byEmail._id, rememberDevice: false }],
    ] as const) {
      const reply = await service.post(path, body);
      expect(reply.body.status).toBe('error');
      expect(String(reply.body.error).toLowerCase()).toContain('expired');
    }
  });

  it('lets an e-mailed code run out after ten minutes while the session stays open', async () => {
    const tempToken = await challenge(byEmail);
    const stale = await mailedCode(byEmail, tempToken);
    // Ten minutes is the end of the code's life but leaves five of the session's fifteen, so the
    // two limits can be told apart.
    service.clock.advance(10 * MINUTE);
    const refused = await service.post('/api/mfa/verify-email-code', { tempToken, code: stale });
    expect(refused.body.status).toBe('error');
    // Not "expired": that word would make the app drop the whole challenge.
    expect(String(refused.body.error).toLowerCase()).not.toContain('expired');
    // The same MFA token is used again on purpose: a new code must be enough to go on without
    // another login.
    const fresh = await mailedCode(byEmail, tempToken);
    const accepted = await service.post('/api/mfa/verify-email-code', { tempToken, code: fresh });
    expect(accepted.body.status).toBe('ok');
  });

  it('does not take a code mailed for another sign-in', async () => {
    // Both sessions belong to the same account, so the refusal shows that a code is tied to its
    // session and not just to the address.
    const first = await challenge(byEmail);
    const code = await mailedCode(byEmail, first);
    const second = await challenge(byEmail);
    const reply = await service.post('/api/mfa/verify-email-code', { tempToken: second, code });
    expect(reply.body.status).toBe('error');
  });

  it.each(['/api/mfa/send-email-code', '/api/mfa/verify-email-code', '/api/mfa/verify'])(
    '%s refuses an unknown MFA token',
    async (path) => {
      // One body carries the fields of all three endpoints. The answer must avoid the word
      // "expired", which is kept for a session that did exist and ran out.
      const reply = await service.post(path, {
        tempToken: 'made-up',
        code: '123456',
        useBackupCode: false,
      });
      expect(reply.body.status).toBe('error');
      expect(String(reply.body.error).toLowerCase()).not.toContain('expired');
    },
  );
});

describe('remembered device', () => {
  // Walks the full path with `rememberDevice` set and returns the device token. The exact
  // comparison also shows that the token comes in addition to the normal sign-in token, not in its
  // place.
  async function rememberedDevice(): Promise<string> {
    const tempToken = await challenge(byEmail);
    const code = await mailedCode(byEmail, tempToken);
    await service.post('/api/mfa/verify-email-code', { tempToken, code });
    const done = await complete(byEmail._id, tempToken, true);
    expect(done.body).toEqual({
      status: 'ok',
      data: expect.any(String),
      deviceToken: expect.any(String),
    });
    return String(done.body.deviceToken);
  }

  it('gives no device token unless asked', async () => {
    const tempToken = await challenge(byEmail);
    const code = await mailedCode(byEmail, tempToken);
    await service.post('/api/mfa/verify-email-code', { tempToken, code });
    // Complements the helper above: the path is the same and only the flag differs.
    expect((await complete(byEmail._id, tempToken, false)).body.deviceToken).toBeUndefined();
  });

  it('skips the second factor for its own account for thirty days', async () => {
    const deviceToken = await rememberedDevice();
    const skipped = await login(byEmail, deviceToken);
    expect(skipped.body).toEqual({ status: 'ok', data: expect.any(String) });
    expect((await userData(skipped.body.data)).body.status).toBe('ok');

    // The device token belongs to one account; presented for another, it changes nothing and the
    // challenge appears as usual.
    expect((await login(byApp, deviceToken)).body.status).toBe('mfa_required');
    // A remembered device replaces the second factor only. The password is still required.
    const wrongPassword = await service.post('/api/users/login-user', {
      identifier: byEmail.email,
      password: 'wrong',
      deviceToken,
    });
    expect(wrongPassword.body.status).toBe('error');

    // Moves exactly thirty days, 2,592,000,000 ms, past the last login, and the device token no
    // longer counts. Using it in between did not make it last longer.
    service.clock.advance(30 * 24 * HOUR);
    expect((await login(byEmail, deviceToken)).body.status).toBe('mfa_required');
  });
});

describe('POST /api/users/userData', () => {
  it('answers the record of the bound server with the switchable servers', async () => {
    const tempToken = await challenge(byEmail);
    const code = await mailedCode(byEmail, tempToken);
    await service.post('/api/mfa/verify-email-code', { tempToken, code });
    const token = (await complete(byEmail._id, tempToken)).body.data;
    const reply = await userData(token);
    // The values are written out instead of taken from the seed, so a change to this account or
    // its servers there needs the same change here. The top-level server fields repeat the entry
    // for the bound server, srv-alpha. The third entry has neither a name nor a username, and
    // those keys are left out rather than sent empty.
    expect(reply.body).toEqual({
      status: 'ok',
      data: {
        firstName: 'Jordan',
        lastName: 'Reyes',
        username: 'admin',
        userType: 'NORVIK_group',
        groupRole: 'Admin',
        serverId: 'srv-alpha',
        serverName: 'Ridgeline Primary',
        IP_Address: '203.0.113.10',
        servers: [
          {
            associationId: 'asc-jordan-alpha',
            serverId: 'srv-alpha',
            serverName: 'Ridgeline Primary',
            IP_Address: '203.0.113.10',
            username: 'admin',
          },
          {
            associationId: 'asc-jordan-bravo',
            serverId: 'srv-bravo',
            serverName: 'Ridgeline Training',
            IP_Address: '203.0.113.20',
            username: 'admin',
          },
          {
            associationId: 'asc-jordan-charlie',
            serverId: 'srv-charlie',
            IP_Address: '203.0.113.30',
          },
        ],
      },
    });
  });

  it('leaves out serverName for a server without one', async () => {
    const tempToken = await challenge(byApp);
    // Each test begins two hours later than the one before, so the current step has not been used
    // by an earlier authenticator test.
    const code = await totpCode(byApp.totpSecret ?? '', service.clock.now());
    await service.post('/api/mfa/verify', { tempToken, code, useBackupCode: false });
    const token = (await complete(byApp._id, tempToken)).body.data;
    const record = (await userData(token)).body.data as Record<string, unknown>;
    expect(record.serverId).toBe('srv-charlie');
    // Tests that the key is missing altogether; an empty text or null would fail.
    expect(record).not.toHaveProperty('serverName');
    expect(record.IP_Address).toBe('203.0.113.30');
  });

  it('leaves out servers entirely for an account with none', async () => {
    // This account signs in directly, so no code is needed before its record is read.
    const record = (await userData(await signedIn(withoutServers))).body.data as Record<
      string,
      unknown
    >;
    expect(record).not.toHaveProperty('servers');
    // `groupRole` is left out in the same way as `servers`, while the account's own server and
    // username are still answered.
    expect(record).not.toHaveProperty('groupRole');
    expect(record).toMatchObject({
      serverId: withoutServers.serverId,
      username: withoutServers.username,
    });
  });

  it('answers exactly {"status":"error","data":"token expired"} after twelve hours', async () => {
    const token = await signedIn(noMfa);
    // One millisecond before the limit the token still works, and at exactly 43,200,000 ms it does
    // not. The successful request in between does not prolong it.
    service.clock.advance(12 * HOUR - 1);
    expect((await userData(token)).body.status).toBe('ok');
    service.clock.advance(1);
    // Here the message sits in `data`, not in `error`, and the whole body is compared so that
    // neither the wording nor the key can shift unnoticed.
    expect(JSON.parse((await userData(token)).text)).toEqual({
      status: 'error',
      data: 'token expired',
    });
  });

  it.each([
    ['an unknown token', 'bm90LWEtdG9rZW4'],
    ['JSON null', null],
  ])('answers status "error" for %s', async (_case, token) => {
    const reply = await userData(token);
    expect(reply.body.status).toBe('error');
    // The absence of `data` separates a token that was never valid from one that has run out,
    // which is answered with "token expired".
    expect(reply.body.data).toBeUndefined();
  });

  it('does not take a dashboard token', async () => {
    // The same person and password, but signed in at the other login endpoint, which takes `email`
    // instead of `identifier`. The two kinds of token must not be interchangeable.
    const dashboard = await service.post('/login-user', {
      email: noMfa.email,
      password: noMfa.password,
    });
    expect((await userData(dashboard.body.data)).body.status).toBe('error');
  });
});

describe('POST /api/users/switch-server', () => {
  it('gives a new token bound to an associated server', async () => {
    const token = await signedIn(noMfa);
    const own = seed.associations.filter((entry) => entry.email === noMfa.email);
    // Looks for an association with a server other than srv-alpha. If the seed had none, the
    // request would go out without an id and the "ok" below would fail.
    const target = own.find((entry) => entry.serverId !== 'srv-alpha');
    const reply = await service.post('/api/users/switch-server', {
      associationId: target?.associationId,
      token,
    });
    expect(reply.body).toEqual({ status: 'ok', data: expect.any(String) });
    expect(reply.body.data).not.toBe(token);
    // Reads the record with the new token, since the switch is bound to that token and the reply
    // itself does not name the server.
    const record = (await userData(reply.body.data)).body.data as Record<string, unknown>;
    expect(record.serverId).toBe(target?.serverId);
  });

  it.each([
    ["another account's association", 'asc-morgan-charlie'],
    ['an unknown association', 'asc-nowhere'],
    ['no association', undefined],
  ])('refuses %s', async (_case, associationId) => {
    // Signs in properly first, so that the refusal is about the association and not about the
    // token.
    const token = await signedIn(noMfa);
    const reply = await service.post('/api/users/switch-server', { associationId, token });
    expect(reply.body.status).toBe('error');
    expect(typeof reply.body.error).toBe('string');
    // No new token may come with a refusal.
    expect(reply.body.data).toBeUndefined();
  });

  it('refuses without a valid QEL token', async () => {
    const reply = await service.post('/api/users/switch-server', {
      associationId: 'asc-ops-bravo',
      token: 'made-up',
    });
    expect(reply.body.status).toBe('error');
  });
});
