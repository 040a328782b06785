/*
 * Drives a running test service through its root-level sign-in endpoints and checks HTTP statuses
 * and reply shapes. The accounts come from the seed, the mailed codes from the service's outbox,
 * and time passes by moving the service's clock. A plain account gets its token from /login-user
 * under `data`; one with e-mail verification gets `Check_Email`, and its token comes from
 * /verify-code at the top level. Either token is then proved by reading the user record from
 * /userData.
 */
import {
  seededAccount,
  startTestService,
  testSeed,
  type TestService,
} from '../testing/startTestService';

/**
 * Has to be an account without e-mail verification, since the tests expect its password alone to
 * give a token.
 */
const admin = seededAccount((a) => a.userType === 'Admin');
const verifying = seededAccount((a) => a.emailVerification);
/**
 * The life of a mailed code. Moving the clock by exactly this much must already make a code too
 * old.
 */
const TEN_MINUTES = 10 * 60_000;

// One service per file: each test makes its own sign-ins and codes, so they do not meet.
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Each test starts past the windows of the limits on wrong codes and on mail.
beforeEach(() => service.clock.advance(2 * 60 * 60_000));

describe('POST /login-user', () => {
  // The columns are the case name, HTTP status, body status, address and password; the first three
  // fill the test title.
  it.each([
    ['the right password', 201, 'ok', admin.email, admin.password],
    ['an address in other letter case', 201, 'ok', admin.email.toUpperCase(), admin.password],
    ['a wrong password', 401, 'error', admin.email, `${admin.password}x`],
    ['an unknown address', 401, 'error', 'nobody@example.com', admin.password],
    ['the verification account', 200, 'Check_Email', verifying.email, verifying.password],
  ])('%s answers HTTP %i %s', async (_case, httpStatus, status, email, password) => {
    const reply = await service.post('/login-user', { email, password });
    expect(reply.status).toBe(httpStatus);
    expect(reply.body.status).toBe(status);
    // At least 40 letters, digits, underscores or hyphens. The `Check_Email` row skips this check
    // and the next, as it brings neither token nor error.
    if (status === 'ok') expect(reply.body.data).toEqual(expect.stringMatching(/^[\w-]{40,}$/));
    if (status === 'error') {
      expect(typeof reply.body.error).toBe('string');
      expect(reply.body.data).toBeUndefined();
    }
  });

  it('signs in with a different token each time', async () => {
    const first = await service.post('/login-user', {
      email: admin.email,
      password: admin.password,
    });
    const second = await service.post('/login-user', {
      email: admin.email,
      password: admin.password,
    });
    // Also fails if both sign-ins are refused, because two missing tokens are equal.
    expect(first.body.data).not.toEqual(second.body.data);
  });

  // A body of the wrong shape is a 400, unlike wrong credentials, which are a 401.
  it.each([
    ['no password', { email: admin.email }],
    ['a number for a password', { email: admin.email, password: 12345 }],
  ])('refuses a body with %s', async (_case, body) => {
    const reply = await service.post('/login-user', body);
    expect(reply.status).toBe(400);
    expect(reply.body.status).toBe('error');
  });
});

describe('e-mail verification', () => {
  // Signs in to trigger the mail and returns its code. Each call issues a new code, which outdates
  // the one before.
  async function requestCode(): Promise<string> {
    await service.post('/login-user', { email: verifying.email, password: verifying.password });
    // Takes the first entry as the newest, so the outbox has to list the latest mail first.
    const [latest] = await service.outbox(verifying.email);
    // With no mail at all the text is `undefined` and the check fails here, so the empty fallback
    // below is not passed on to a test.
    expect(latest?.text).toContain(latest?.code ?? 'no code');
    return latest?.code ?? '';
  }

  it('mails a six-digit code that signs in once, with the token at the top level', async () => {
    const code = await requestCode();
    expect(code).toMatch(/^\d{6}$/);
    const reply = await service.post('/verify-code', { email: verifying.email, code });
    expect(reply.body).toEqual({ status: 'ok', token: expect.any(String) });
    // Shows that the token works, not just that one came back.
    const user = await service.post('/userData', { token: reply.body.token });
    expect(user.body.data).toMatchObject({
      email: verifying.email,
      emailVerificationEnabled: true,
    });

    const again = await service.post('/verify-code', { email: verifying.email, code });
    expect(again.body.status).toBe('error');
  });

  it('refuses a wrong code, another account and a code past ten minutes', async () => {
    const code = await requestCode();
    // Picks a code that is sure to differ: "000000" in general, and "000001" when the real code is
    // "000000".
    const wrong = code === '000000' ? '000001' : '000000';
    expect(
      (await service.post('/verify-code', { email: verifying.email, code: wrong })).body.status,
    ).toBe('error');
    // The code is right and still fresh, but it was mailed to another account.
    expect((await service.post('/verify-code', { email: admin.email, code })).body.status).toBe(
      'error',
    );
    service.clock.advance(TEN_MINUTES);
    expect((await service.post('/verify-code', { email: verifying.email, code })).body.status).toBe(
      'error',
    );
  });

  it('accepts only the latest of two codes', async () => {
    const first = await requestCode();
    const second = await requestCode();
    const old = await service.post('/verify-code', { email: verifying.email, code: first });
    // Six random digits can repeat; the old code then is the new one.
    if (first !== second) expect(old.body.status).toBe('error');
    // If both draws gave the same digits, say 123456 twice, the first attempt already used the
    // code up, so the second must fail.
    expect(
      (await service.post('/verify-code', { email: verifying.email, code: second })).body.status,
    ).toBe(first === second ? 'error' : 'ok');
  });
});

describe('POST /userData', () => {
  // The cases are built while tests are collected, before `beforeAll` has run, so they read the
  // seed directly and not the service.
  it.each(testSeed().accounts.map((account) => [account.kind, account] as const))(
    'answers the user record of: %s',
    async (_kind, account) => {
      const login = await service.post('/login-user', {
        email: account.email,
        password: account.password,
      });
      let token = login.body.data;
      // Accounts with e-mail verification take one more step, and their token is read from `token`
      // instead of `data`.
      if (login.body.status === 'Check_Email') {
        const [mail] = await service.outbox(account.email);
        token = (await service.post('/verify-code', { email: account.email, code: mail?.code }))
          .body.token;
      }
      const reply = await service.post('/userData', { token });
      expect(reply.status).toBe(200);
      expect(reply.body.status).toBe('ok');
      const record = reply.body.data as Record<string, unknown>;
      expect(record).toMatchObject({
        _id: account._id,
        email: account.email,
        firstName: account.firstName,
        lastName: account.lastName,
        username: account.username,
        userType: account.userType,
        emailVerificationEnabled: account.emailVerification,
      });
      // These three are compared apart because the seed may leave them out: `toBe` accepts a field
      // missing on both sides, while `toMatchObject` would insist on the key.
      expect(record.groupRole).toBe(account.groupRole);
      expect(record.quendelID).toBe(account.quendelID);
      expect(record.IP_Address).toBe(account.IP_Address);
      // Searching the whole record as text finds the password under any key and at any depth.
      expect(JSON.stringify(record)).not.toContain(account.password);
    },
  );

  it.each([
    ['JSON null', { token: null }],
    ['no token field', {}],
    ['a token the service never issued', { token: 'bm90LWEtdG9rZW4' }],
    ['a number', { token: 42 }],
  ])('refuses %s', async (_case, body) => {
    const reply = await service.post('/userData', body);
    // Any error status will do; the body must say `error` and carry no data.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.status).toBe('error');
    expect(reply.body.data).toBeUndefined();
  });
});
