/*
 * Sends hostile, excessive and malformed requests to a running service over HTTP and checks that
 * it holds back, refuses or answers them in the documented way. Most cases start from a seeded
 * account, spend a limit with wrong guesses or repeated requests, then move the service's clock to
 * just before and exactly to the end of the window. Others send raw requests or use a socket where
 * fetch would not allow the input. The service collects its log lines, and several cases check
 * those as well as the replies.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SeedAccount } from './db/readSeed';
import { MAX_BODY_BYTES } from './http/bodyLimits';
import { totpCode } from './security/totp';
import {
  seededAccount,
  startTestService,
  testSeed,
  type HttpReply,
  type TestService,
} from './testing/startTestService';

// Attacks on the service over HTTP: each case gets a service of its own.
const noMfa = seededAccount((a) => a.userType === 'quendelsuperadmin');
/**
 * Chosen by role, but used here as an account whose right password signs in without a second
 * factor.
 */
const admin = seededAccount((a) => a.userType === 'Admin');
const byEmail = seededAccount((a) => a.secondFactor === 'email');
const byApp = seededAccount((a) => a.secondFactor === 'authenticator');
const byBackup = seededAccount((a) => a.secondFactor === 'backup');
const verifying = seededAccount((a) => a.emailVerification);
/**
 * Durations are in milliseconds, the unit that clock.advance takes.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

// The documented limits, stated here and not read from the service's own table, so that a
// limit changed by one fails these tests.
/** Wrong passwords per address within the window. */
const WRONG_PASSWORDS = 10;
/** Wrong codes that end one MFA sign-in (or void one mailed dashboard code). */
const WRONG_CODES_PER_SIGN_IN = 5;
/** Wrong codes per account, across sign-ins, within the window. */
const WRONG_CODES_PER_ACCOUNT = 10;
/** Codes mailed to one address per hour. */
const MAILS_PER_ADDRESS = 5;
/** The window of the password and code limits. */
const GUESS_WINDOW_MS = 15 * MINUTE;

/**
 * Replaced before each test, so wrong attempts, sent mails and clock changes from one case cannot
 * use up the limits of another. Helpers read this variable when they are called and therefore
 * reach the current service.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Opens an MFA sign-in with the right password and returns its token. The null device token keeps
 * a remembered device from skipping the second factor. Because the status is checked here, a
 * caller also proves that the password step still works at that moment.
 */
async function mfaChallenge(account: SeedAccount): Promise<string> {
  const reply = await service.post('/api/users/login-user', {
    identifier: account.email,
    password: account.password,
    deviceToken: null,
  });
  expect(reply.body.status).toBe('mfa_required');
  return String(reply.body.mfaToken);
}

/**
 * The common shape of a reply under a limit: 429, an error body whose text names the wait, and a
 * positive Retry-After header. Cases pass the wait they expect as a pattern.
 */
function expectHeldBack(reply: HttpReply, waitWords: RegExp) {
  expect(reply.status).toBe(429);
  expect(reply.body.status).toBe('error');
  expect(String(reply.body.error)).toMatch(waitWords);
  expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('guessing passwords', () => {
  // The two sign-ins name their fields differently (identifier or email), so they are wrapped as
  // functions with the same parameters. They look up the service at call time, which matters
  // because this table is built before any service has started.
  const routes = [
    [
      'QEL sign-in',
      (email: string, password: string) =>
        service.post('/api/users/login-user', { identifier: email, password, deviceToken: null }),
    ],
    [
      'dashboard sign-in',
      (email: string, password: string) => service.post('/login-user', { email, password }),
    ],
  ] as const;

  it.each(routes)(
    '%s: holds an account back after ten wrong passwords in fifteen minutes',
    async (_route, signIn) => {
      // Nine attempts get the ordinary 401; the tenth is made separately because its reply
      // differs.
      for (let i = 0; i < WRONG_PASSWORDS - 1; i += 1) {
        expect((await signIn(admin.email, `wrong-${i}`)).status).toBe(401);
      }
      // The tenth wrong password is itself answered with the wait, not with one more 401. The
      // attempt after it writes the address in capitals, so a change of letter case must not open
      // a fresh count.
      expectHeldBack(await signIn(admin.email, 'wrong-last'), /Try again in 15 minutes/);
      // Held back, even the right password is not tried.
      expectHeldBack(await signIn(admin.email.toUpperCase(), admin.password), /Try again in/);
      // Another account is not affected.
      expect((await signIn(noMfa.email, noMfa.password)).body.status).toBe('ok');
      // One second before the window ends the wait has shrunk to 1 second, so the refused attempts
      // in between did not lengthen it.
      service.clock.advance(GUESS_WINDOW_MS - SECOND);
      expectHeldBack(await signIn(admin.email, admin.password), /Try again in 1 second/);
      service.clock.advance(SECOND);
      // Exactly fifteen minutes after the wrong attempts the account is open again.
      expect((await signIn(admin.email, admin.password)).body.status).toBe('ok');
    },
  );

  it.each(routes)(
    '%s: answers an unknown address exactly like a known one',
    async (_route, signIn) => {
      const known: unknown[] = [];
      const unknown: unknown[] = [];
      // The bound is inclusive, which makes eleven attempts: nine plain refusals, then two held
      // back. Both phases are compared.
      for (let i = 0; i <= WRONG_PASSWORDS; i += 1) {
        const a = await signIn(admin.email, `wrong-${i}`);
        const b = await signIn('nobody@example.com', `wrong-${i}`);
        // Status, body and Retry-After are recorded together, since a difference in any one of
        // them would reveal whether an address has an account.
        known.push([a.status, a.body, a.headers.get('retry-after')]);
        unknown.push([b.status, b.body, b.headers.get('retry-after')]);
      }
      expect(unknown).toEqual(known);
    },
  );

  it('counts wrong current passwords of a password change against the same limit', async () => {
    // This route names the account by id in the path and not by address, yet its wrong passwords
    // must land in the same count as those of the sign-in.
    const change = (currentPassword: string) =>
      service.post(`/reset-password/${admin._id}`, {
        currentPassword,
        newPassword: 'New-Pass-2026!x',
      });
    // Nine wrong attempts here plus one at the sign-in make the ten.
    for (let i = 0; i < WRONG_PASSWORDS - 1; i += 1) {
      expect((await change(`wrong-${i}`)).status).toBe(401);
    }
    // The sign-in of the same account is the tenth wrong attempt.
    const signIn = await service.post('/login-user', { email: admin.email, password: 'wrong' });
    expectHeldBack(signIn, /Try again in 15 minutes/);
    // Even the right current password is refused now, so the password cannot be confirmed through
    // this route while the sign-in is held back.
    expectHeldBack(await change(admin.password), /Try again in/);
    const unknown: number[] = [];
    for (let i = 0; i <= WRONG_PASSWORDS; i += 1) {
      unknown.push(
        (
          await service.post('/reset-password/acc-nobody', {
            currentPassword: `w${i}`,
            newPassword: 'New-Pass-2026!x',
          })
        ).status,
      );
    }
    // Eleven attempts on an id that does not exist give nine 401 and two 429, the same pattern as
    // for a real account.
    expect(unknown).toEqual([...Array<number>(9).fill(401), 429, 429]);
  });

  it('counts guesses sent side by side', async () => {
    // The fifteen requests start without waiting for one another. If an attempt were counted only
    // after its password had been checked, many could pass before the count rose.
    const guesses = Array.from({ length: 15 }, (_, i) =>
      service.post('/login-user', { email: admin.email, password: `wrong-${i}` }),
    );
    const statuses = (await Promise.all(guesses)).map((reply) => reply.status);
    // Nine are refused normally and the remaining 15 - 9 = 6 are held back, in whatever order the
    // replies arrive.
    expect(statuses.filter((status) => status === 401)).toHaveLength(WRONG_PASSWORDS - 1);
    expect(statuses.filter((status) => status === 429)).toHaveLength(6);
  });
});

describe('guessing second-factor codes', () => {
  // Columns are the label, the account, the route that checks the code and the useBackupCode flag.
  // Authenticator and backup codes share a route and differ only in that flag.
  const methods = [
    ['e-mailed code', byEmail, '/api/mfa/verify-email-code', false],
    ['authenticator code', byApp, '/api/mfa/verify', false],
    ['backup code', byBackup, '/api/mfa/verify', true],
  ] as const;

  // Gives a different, well-formed code for each i: ZZZZZZ03 for a backup code, or 100000 + 3 *
  // 7919 = 123757 for a six-digit one. For the indexes used here the number stays at six digits.
  function wrongCode(useBackupCode: boolean, i: number): string {
    return useBackupCode ? `ZZZZZZ${String(i).padStart(2, '0')}` : String(100000 + i * 7919);
  }

  // Gets a code the service would accept, by the account's kind of second factor. For the e-mail
  // account this has a side effect: it sends a mail through the open sign-in, so tempToken must
  // still be valid and the mail counts toward the limits.
  async function rightCode(account: SeedAccount, tempToken: string, useBackupCode: boolean) {
    if (useBackupCode) return account.backupCodes?.[0] ?? '';
    if (account.totpSecret) return totpCode(account.totpSecret, service.clock.now());
    expect((await service.post('/api/mfa/send-email-code', { tempToken })).body.status).toBe('ok');
    return (await service.outbox(account.email))[0]?.code ?? '';
  }

  it.each(methods)(
    '%s: the fifth wrong code ends the MFA token as expired',
    async (_m, account, route, useBackupCode) => {
      // The right code is fetched before guessing, because the token can no longer request a mail
      // once the fifth wrong code has ended it.
      const tempToken = await mfaChallenge(account);
      const right = await rightCode(account, tempToken, useBackupCode);
      const outcomes: string[] = [];
      for (let i = 0; i < WRONG_CODES_PER_SIGN_IN; i += 1) {
        const code = wrongCode(useBackupCode, i);
        if (code === right) continue;
        const reply = await service.post(route, { tempToken, code, useBackupCode });
        expect(reply.status).toBe(401);
        // The word "expired" in the message is what separates an ended sign-in from a mere
        // refusal, as the status is 401 in both cases.
        const expired = String(reply.body.error).toLowerCase().includes('expired');
        outcomes.push(`wrong code ${i + 1}: ${expired ? 'expired' : 'refused'}`);
      }
      expect(outcomes).toEqual([
        'wrong code 1: refused',
        'wrong code 2: refused',
        'wrong code 3: refused',
        'wrong code 4: refused',
        'wrong code 5: expired',
      ]);
      // The right code no longer helps, and the app is told the sign-in has expired.
      for (const [path, body] of [
        [route, { tempToken, code: right, useBackupCode }],
        ['/api/mfa/send-email-code', { tempToken }],
        [
          '/api/users/complete-mfa-login',
          { tempToken, userId: account._id, rememberDevice: false },
        ],
      ] as const) {
        // The ended token must fail on the three routes that take it: checking a code, asking for
        // another mail and completing the sign-in.
        const reply = await service.post(path, body);
        expect(reply.body.status).toBe('error');
        expect(String(reply.body.error).toLowerCase()).toContain('expired');
      }
      // A new sign-in starts a new count.
      const again = await mfaChallenge(account);
      // A second backup code is used here, and the e-mail account gets a new mail. The
      // authenticator code may be the same as before, since it was never accepted. Five wrong
      // codes are on the account by now, still below its own limit of ten.
      const code = useBackupCode
        ? (account.backupCodes?.[1] ?? '')
        : await rightCode(account, again, false);
      expect(
        (await service.post(route, { tempToken: again, code, useBackupCode })).body.status,
      ).toBe('ok');
    },
  );

  it('counts wrong authenticator codes sent side by side: no more than five are tried', async () => {
    const tempToken = await mfaChallenge(byApp);
    const right = await totpCode(byApp.totpSecret ?? '', service.clock.now());
    // Twenty different codes, less the right one should it happen to be among them. Later counts
    // use guesses.length for that reason.
    const guesses = Array.from({ length: 20 }, (_, i) => String(100000 + i * 7919)).filter(
      (code) => code !== right,
    );
    const replies = await Promise.all(
      guesses.map((code) =>
        service.post('/api/mfa/verify', { tempToken, code, useBackupCode: false }),
      ),
    );
    // Four guesses are answered as plain wrong codes; the fifth one counted gets its own message,
    // checked next.
    const tried = replies.filter((reply) => reply.body.error === 'Invalid authenticator code');
    expect(tried).toHaveLength(WRONG_CODES_PER_SIGN_IN - 1);
    // One guess ended the challenge; every later one found it ended without being checked.
    const errors = replies.map((reply) => String(reply.body.error));
    expect(errors.filter((error) => error.startsWith('Too many wrong codes'))).toHaveLength(1);
    // With twenty guesses, 4 are invalid, 1 ends the sign-in and the other 20 - 5 = 15 find it
    // gone.
    expect(
      errors.filter((error) => error === 'MFA session expired. Please log in again.'),
    ).toHaveLength(guesses.length - WRONG_CODES_PER_SIGN_IN);
    // The right code is refused as well, so the burst really ended the sign-in and did not just
    // use up the replies.
    const body = { tempToken, code: right, useBackupCode: false };
    expect(String((await service.post('/api/mfa/verify', body)).body.error)).toMatch(/expired/);
  });

  it('counts the wrong codes of a sign-in over its whole fifteen minutes', async () => {
    const tempToken = await mfaChallenge(byBackup);
    const guess = (i: number) =>
      service.post('/api/mfa/verify', { tempToken, code: wrongCode(true, i), useBackupCode: true });
    // Four wrong codes right at the start, one short of the limit.
    for (let i = 0; i < WRONG_CODES_PER_SIGN_IN - 1; i += 1) {
      expect((await guess(i)).body.error).toBe('Invalid or already used backup code');
    }
    // The sign-in itself is still open a second before its fifteen minutes are up.
    service.clock.advance(GUESS_WINDOW_MS - SECOND);
    // Almost fifteen minutes later one more wrong code, ZZZZZZ05, which was not tried before, must
    // still be the fifth. Had the earlier four been forgotten, the reply would be the ordinary
    // refusal.
    expect(String((await guess(WRONG_CODES_PER_SIGN_IN)).body.error)).toMatch(
      /^Too many wrong codes/,
    );
  });

  it('holds an account back after ten wrong codes across sign-ins', async () => {
    for (let i = 0; i < WRONG_CODES_PER_ACCOUNT; i += 1) {
      // A new sign-in for each guess, so no single token collects more than one wrong code and
      // only the count of the account can grow.
      const tempToken = await mfaChallenge(byApp);
      // Real codes of the account's secret, but for moments 10 to 14.5 minutes ahead in steps of
      // 30 seconds. They are too far from the current time to be accepted.
      const code = await totpCode(
        byApp.totpSecret ?? '',
        service.clock.now() + 10 * MINUTE + i * 30 * SECOND,
      );
      // The tenth wrong code still gets 401 here; the wait begins with the next attempt. For
      // passwords the tenth attempt already gets 429.
      expect(
        (await service.post('/api/mfa/verify', { tempToken, code, useBackupCode: false })).status,
      ).toBe(401);
    }
    const tempToken = await mfaChallenge(byApp);
    const right = {
      tempToken,
      code: await totpCode(byApp.totpSecret ?? '', service.clock.now()),
      useBackupCode: false,
    };
    // The code is right, so only the account's limit can be the reason for the refusal. The
    // message must avoid "expired", which the app takes as the end of the sign-in, whereas this is
    // only a wait.
    const held = await service.post('/api/mfa/verify', right);
    expectHeldBack(held, /Try again in 15 minutes/);
    expect(String(held.body.error).toLowerCase()).not.toContain('expired');
    service.clock.advance(GUESS_WINDOW_MS - SECOND);
    // The password step still succeeds while codes are held back. A new token is taken because an
    // MFA sign-in lasts only fifteen minutes itself.
    const almost = await mfaChallenge(byApp);
    expectHeldBack(
      await service.post('/api/mfa/verify', {
        tempToken: almost,
        code: await totpCode(byApp.totpSecret ?? '', service.clock.now()),
        useBackupCode: false,
      }),
      /Try again in 1 second/,
    );
    service.clock.advance(SECOND);
    // Again a new sign-in, now with the window over, and the current code is accepted.
    const later = await mfaChallenge(byApp);
    const code = await totpCode(byApp.totpSecret ?? '', service.clock.now());
    expect(
      (await service.post('/api/mfa/verify', { tempToken: later, code, useBackupCode: false })).body
        .status,
    ).toBe('ok');
  });

  it('dashboard codes: five wrong codes void the mailed code; a new sign-in mails a working one', async () => {
    // With the right password this dashboard sign-in does not return a token; it mails a code and
    // answers Check_Email.
    const signIn = () =>
      service.post('/login-user', { email: verifying.email, password: verifying.password });
    expect((await signIn()).body.status).toBe('Check_Email');
    const right = (await service.outbox(verifying.email))[0]?.code ?? '';
    // There is no MFA token on this route: the wrong codes count against the code mailed to the
    // address.
    for (let i = 0; i < WRONG_CODES_PER_SIGN_IN; i += 1) {
      const code = String(100000 + i * 7919);
      if (code === right) continue;
      expect((await service.post('/verify-code', { email: verifying.email, code })).status).toBe(
        401,
      );
    }
    // The mailed code itself is refused after the five wrong ones, so guessing cannot go on
    // against it.
    expect(
      (await service.post('/verify-code', { email: verifying.email, code: right })).body.status,
    ).toBe('error');
    expect((await signIn()).body.status).toBe('Check_Email');
    // The newest mail comes first in the outbox, so this is the code of the second sign-in and not
    // the voided one.
    const fresh = (await service.outbox(verifying.email))[0]?.code ?? '';
    const reply = await service.post('/verify-code', { email: verifying.email, code: fresh });
    // An exact comparison: the reply holds a status and a token and nothing else.
    expect(reply.body).toEqual({ status: 'ok', token: expect.any(String) });
  });

  it('dashboard codes: an unknown address is held back like a known one', async () => {
    // No sign-in comes first, so neither address has a code waiting. The known and the unknown
    // address must still go through the same ten refusals and then the same wait.
    for (const email of [verifying.email, 'nobody@example.com']) {
      for (let i = 0; i < WRONG_CODES_PER_ACCOUNT; i += 1) {
        expect(
          (await service.post('/verify-code', { email, code: String(200000 + i) })).status,
        ).toBe(401);
      }
      expectHeldBack(await service.post('/verify-code', { email, code: '123456' }), /Try again in/);
    }
  });
});

describe('replaying an authenticator code', () => {
  it('takes each time step once per account', async () => {
    // Used twice below without moving the clock, so the second use falls in the same time step.
    const code = await totpCode(byApp.totpSecret ?? '', service.clock.now());
    const first = await mfaChallenge(byApp);
    const accepted = await service.post('/api/mfa/verify', {
      tempToken: first,
      code,
      useBackupCode: false,
    });
    expect(accepted.body.status).toBe('ok');
    // A separate sign-in, which shows that the used step is remembered for the account and not for
    // the MFA token.
    const second = await mfaChallenge(byApp);
    const replayed = await service.post('/api/mfa/verify', {
      tempToken: second,
      code,
      useBackupCode: false,
    });
    expect(replayed.status).toBe(401);
    // The message tells a repeated code from a wrong one, so this refusal cannot be mistaken for a
    // bad calculation in the test.
    expect(String(replayed.body.error)).toMatch(/used already/);
    // The code of the step before is older than the one used: refused as well.
    const older = await totpCode(byApp.totpSecret ?? '', service.clock.now() - 30 * SECOND);
    // Two neighbouring steps can by chance give the same six digits; the check would then only
    // repeat the previous one, so it is skipped.
    if (older !== code) {
      const reply = await service.post('/api/mfa/verify', {
        tempToken: second,
        code: older,
        useBackupCode: false,
      });
      expect(reply.status).toBe(401);
    }
    // One step of 30 seconds later a new code exists. The second token is still usable: it has at
    // most two refused codes, below the five that would end it.
    service.clock.advance(30 * SECOND);
    const next = await totpCode(byApp.totpSecret ?? '', service.clock.now());
    expect(
      (
        await service.post('/api/mfa/verify', {
          tempToken: second,
          code: next,
          useBackupCode: false,
        })
      ).body.status,
    ).toBe('ok');
  });

  it('takes one of two requests that carry the same code side by side', async () => {
    const code = await totpCode(byApp.totpSecret ?? '', service.clock.now());
    // Two sign-ins of one account, both waiting for a code.
    const tokens = await Promise.all([mfaChallenge(byApp), mfaChallenge(byApp)]);
    const replies = await Promise.all(
      tokens.map((tempToken) =>
        service.post('/api/mfa/verify', { tempToken, code, useBackupCode: false }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing. Two "ok" would
    // mean that checking a step and marking it as used can be interleaved.
    expect(replies.map((reply) => reply.body.status).sort()).toEqual(['error', 'ok']);
  });
});

describe('flooding a mailbox', () => {
  it('mails one code per MFA token every thirty seconds', async () => {
    const tempToken = await mfaChallenge(byEmail);
    expect((await service.post('/api/mfa/send-email-code', { tempToken })).body.status).toBe('ok');
    // Ten of the thirty seconds pass, so the reply has to announce the remaining twenty.
    service.clock.advance(10 * SECOND);
    const held = await service.post('/api/mfa/send-email-code', { tempToken });
    expectHeldBack(held, /Try again in 20 seconds/);
    // Not "expired": the app would end the sign-in over a wait.
    expect(String(held.body.error).toLowerCase()).not.toContain('expired');
    // The held request must not have sent anything: only the first mail is in the outbox.
    expect(await service.outbox(byEmail.email)).toHaveLength(1);
    service.clock.advance(20 * SECOND);
    expect((await service.post('/api/mfa/send-email-code', { tempToken })).body.status).toBe('ok');
  });

  it('mails an address a few codes an hour, however many sign-ins ask', async () => {
    // A new sign-in for each mail, so the thirty-second pause of a single token does not apply and
    // only the limit of the address is left to stop the sixth.
    for (let i = 0; i < MAILS_PER_ADDRESS; i += 1) {
      const tempToken = await mfaChallenge(byEmail);
      expect((await service.post('/api/mfa/send-email-code', { tempToken })).body.status).toBe(
        'ok',
      );
    }
    const tempToken = await mfaChallenge(byEmail);
    expectHeldBack(
      await service.post('/api/mfa/send-email-code', { tempToken }),
      /Try again in 60 minutes/,
    );
    // Still five mails after the sixth request, so a held request sends nothing.
    expect(await service.outbox(byEmail.email)).toHaveLength(MAILS_PER_ADDRESS);
    // One second short of the hour the wait is down to a second. As the mails were sent at the
    // same moment on the service's clock, the full allowance returns together.
    service.clock.advance(HOUR - SECOND);
    const almost = await mfaChallenge(byEmail);
    expectHeldBack(
      await service.post('/api/mfa/send-email-code', { tempToken: almost }),
      /Try again in 1 second/,
    );
    service.clock.advance(SECOND);
    // The earlier MFA tokens have run out during the hour, so a new one is needed to ask for a
    // mail.
    const later = await mfaChallenge(byEmail);
    expect((await service.post('/api/mfa/send-email-code', { tempToken: later })).body.status).toBe(
      'ok',
    );
  });

  it('holds the dashboard sign-in of an e-mail verification account to a few codes an hour', async () => {
    const signIn = () =>
      service.post('/login-user', { email: verifying.email, password: verifying.password });
    for (let i = 0; i < MAILS_PER_ADDRESS; i += 1) {
      // Here the sign-in itself sends the mail, so repeating it with the right password is enough
      // to use up the hourly allowance.
      expect((await signIn()).body.status).toBe('Check_Email');
    }
    // The password is right, so what holds the sixth sign-in back is the limit on mails.
    expectHeldBack(await signIn(), /Try again in/);
    expect(await service.outbox(verifying.email)).toHaveLength(MAILS_PER_ADDRESS);
  });
});

/** A request with headers fetch will not send (Host), or a body sent in parts. */
function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer },
): Promise<{ status: number; text: string }> {
  // Resolves with any status, 4xx and 5xx included, and rejects only on a connection error.
  // Without options it is a GET with no body.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        // Collected as bytes and decoded once at the end, so a character split between two chunks
        // is not damaged.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('oversized bodies', () => {
  // The password alone is as long as the limit, so the JSON around it pushes the body over.
  const big = Buffer.from(
    JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(MAX_BODY_BYTES) }),
  );

  // With a declared length the size is known before the body arrives; in chunks it shows only
  // while reading. The service has to refuse both.
  it.each([
    [
      'with its length declared',
      { 'Content-Type': 'application/json', 'Content-Length': String(big.length) },
    ],
    ['sent in chunks', { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }],
  ])('answers 413 JSON to a body over the limit %s', async (_how, headers) => {
    // Routes of both sign-ins and of the code check, so the limit is seen to hold beyond a single
    // route.
    for (const route of ['/login-user', '/api/users/login-user', '/api/mfa/verify']) {
      const reply = await rawRequest(`${service.url}${route}`, {
        method: 'POST',
        headers,
        body: big,
      });
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.text)).toEqual({
        status: 'error',
        error: expect.stringMatching(/larger than/),
      });
    }
    // An oversized body is the client's mistake: it is answered, and the log must not show it as a
    // failure of the service.
    expect(service.lines.join('\n')).not.toMatch(/failed|Error:/);
  });

  it('reads a body just under the limit as usual', async () => {
    // The 200 bytes left over make room for the address, the password and the JSON syntax, so the
    // body ends just below the limit. The extra field does not disturb the sign-in.
    const padding = 'x'.repeat(MAX_BODY_BYTES - 200);
    const reply = await service.post('/login-user', {
      email: admin.email,
      password: admin.password,
      padding,
    });
    expect(reply.status).toBe(201);
  });

  it('leaves multipart uploads to the upload route and its own limit', async () => {
    // The same bytes that got 413 as JSON. They are not a valid multipart form, so another error
    // is fine; only the JSON limit must not be what answers.
    const reply = await rawRequest(`${service.url}/api/server-files/upload`, {
      method: 'POST',
      headers: {
        'Content-Type': 'multipart/form-data; boundary=x',
        'Content-Length': String(big.length),
      },
      body: big,
    });
    expect(reply.status).not.toBe(413);
  });
});

describe('bad paths', () => {
  // A folder with a small index.html, made once for this block, so that the service has web files
  // to look up paths in.
  let webRoot: string;
  beforeAll(() => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'fieldmark-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<html>app</html>');
  });
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

  // The third path is longer in encoded form, as %61 stands for "a", but decodes to the same 300
  // characters, so the length has to hold for the decoded name too. The last path has only short
  // segments: 1 + 4 * 1100 = 4,401 characters, over the limit for the path as a whole, which gives
  // 414 rather than 404.
  it.each([
    ['a segment over 255 characters', 404, `/${'a'.repeat(300)}`],
    ['a segment over 255 characters under an API path', 404, `/api/${'a'.repeat(300)}`],
    ['an encoded segment over 255 characters', 404, `/${'%61'.repeat(300)}`],
    ['a path over 4,096 characters', 414, `/${'abc/'.repeat(1100)}`],
  ])('answers %s with %i JSON, not 500', async (_case, status, urlPath) => {
    // Its own service, because the shared one was started without a web folder.
    const withWeb = await startTestService({ webRoot });
    try {
      for (const method of ['GET', 'HEAD', 'POST']) {
        const reply = await rawRequest(`${withWeb.url}${urlPath}`, { method });
        expect(reply.status).toBe(status);
        // A reply to HEAD has no body, so there is no JSON to parse.
        if (method !== 'HEAD') expect(JSON.parse(reply.text)).toMatchObject({ status: 'error' });
      }
      // ENAMETOOLONG is the file system's error for such names; its absence shows that the path
      // never ended as a logged file error.
      expect(withWeb.lines.join('\n')).not.toMatch(/failed|ENAMETOOLONG/);
    } finally {
      await withWeb.close();
    }
  });
});

describe('a client that hangs up mid-body', () => {
  it('is logged as one line, not as a failure', async () => {
    const { port } = new URL(service.url);
    // A bare socket, because an HTTP client would insist on sending the whole body it announced.
    const socket = connect(Number(port), '127.0.0.1');
    socket.write(
      'POST /login-user HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\nExpect: 100-continue\r\n\r\n',
    );
    // "100 Continue" comes once the service has taken the request up and waits for its body.
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    // Nine of the 1,000 announced bytes, then the connection is dropped, which leaves the service
    // waiting for the rest.
    socket.write('{"email":');
    socket.destroy();
    // The service notices on its own time; wait for its line (bounded by the test's limit).
    while (!service.lines.some((line) => line.includes('/login-user'))) {
      // Sleeping between looks lets the service, which runs in the same test, get on with handling
      // the closed socket.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // A short extra wait, so that a second log line for the same request would have time to appear
    // and fail the exact comparison below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.lines.filter((line) => line.includes('/login-user'))).toEqual([
      '[service] POST /login-user: the client hung up before the request was whole',
    ]);
  });
});

describe('a spoofed Host header', () => {
  it.each([
    ['the listening address', undefined],
    ['the configured public address', 'https://files.example.com'],
  ])('gets download addresses on %s', async (_case, publicUrl) => {
    // The default case uses the service made for this test; the other needs one configured with a
    // public address.
    const own = publicUrl === undefined ? service : await startTestService({ publicUrl });
    try {
      const origin = publicUrl ?? own.url;
      // The Host header names a foreign machine. If the service built its links from that header,
      // the download addresses would point there.
      const reply = await rawRequest(`${own.url}/getFiles`, { headers: { Host: 'evil.example' } });
      const rows = (JSON.parse(reply.text) as { data: { fileURL: string }[] }).data;
      // Comparing with the seed's library makes sure there are rows to look at; with an empty list
      // the loop below would check nothing.
      expect(rows).toHaveLength(testSeed().library.length);
      for (const row of rows) {
        expect(row.fileURL).not.toContain('evil.example');
        expect([`${origin}/downloads/`, `${new URL(origin).host}/downloads/`]).toContain(
          row.fileURL.slice(0, row.fileURL.lastIndexOf('/') + 1),
        );
      }
    } finally {
      // The shared service is closed by afterEach; closing it here too would close it twice.
      if (own !== service) await own.close();
    }
  });

  // A wrong scheme, an added path, a user name with password and text that is no address at all.
  // Startup fails on them, so a bad setting shows at once and not later in broken links.
  it.each([
    'ftp://files.example.com',
    'https://files.example.com/base',
    'https://u:p@files.example.com',
    'not an address',
  ])('refuses the public address %s', async (publicUrl) => {
    await expect(startTestService({ publicUrl })).rejects.toThrow(/Public address/);
  });
});

describe('production mode', () => {
  it('has no outbox and never logs a code', async () => {
    const production = await startTestService({ dev: false });
    try {
      // Signs in by hand because mfaChallenge talks to the shared service, which runs in
      // development mode.
      const tempToken = await production
        .post('/api/users/login-user', {
          identifier: byEmail.email,
          password: byEmail.password,
          deviceToken: null,
        })
        .then((reply) => String(reply.body.mfaToken));
      expect((await production.post('/api/mfa/send-email-code', { tempToken })).body.status).toBe(
        'ok',
      );
      // The outbox route that the other tests read codes from must not exist here.
      expect((await production.get(`/__dev/outbox?email=${byEmail.email}`)).status).toBe(404);
      // The mail does leave a line with the address, so the next check looks at a log that really
      // covers the sending.
      expect(production.lines.some((line) => line.includes(byEmail.email))).toBe(true);
      // Mailed codes have six digits, so no run of six digits may appear anywhere in the log.
      expect(production.lines.join('\n')).not.toMatch(/\d{6}/);
    } finally {
      await production.close();
    }
  });
});

describe('a QEL token replaced by a server switch', () => {
  it('stops working, and cannot switch again', async () => {
    const login = await service.post('/api/users/login-user', {
      identifier: noMfa.email,
      password: noMfa.password,
      deviceToken: null,
    });
    // This account has no second factor, so the sign-in returns its token straight away in data.
    const old = String(login.body.data);
    const targets = testSeed().associations.filter((entry) => entry.email === noMfa.email);
    // The case switches to the second server and then tries the first, so the seed must give this
    // account at least two.
    expect(targets.length).toBeGreaterThanOrEqual(2);
    const switched = await service.post('/api/users/switch-server', {
      token: old,
      associationId: targets[1]?.associationId,
    });
    expect(switched.body.status).toBe('ok');
    // The old token is refused as soon as the switch has succeeded, without any time passing.
    const stale = await service.post('/api/users/userData', { token: old });
    expect(stale.body.status).toBe('error');
    const again = await service.post('/api/users/switch-server', {
      token: old,
      associationId: targets[0]?.associationId,
    });
    expect(again.body.status).toBe('error');
    // The new token works, so the refusals above concern the old token and not the account.
    expect(
      (await service.post('/api/users/userData', { token: switched.body.data })).body.status,
    ).toBe('ok');
  });

  it('gives only one of two switches side by side a new token', async () => {
    const login = await service.post('/api/users/login-user', {
      identifier: noMfa.email,
      password: noMfa.password,
      deviceToken: null,
    });
    const token = String(login.body.data);
    // Both requests ask for the same server with the same token, so they differ in nothing but
    // timing.
    const associationId = testSeed().associations.find(
      (entry) => entry.email === noMfa.email,
    )?.associationId;
    const replies = await Promise.all(
      [1, 2].map(() => service.post('/api/users/switch-server', { token, associationId })),
    );
    // One switch uses up the token and the other finds it replaced. Two "ok" would leave two valid
    // tokens made from one.
    expect(replies.map((reply) => reply.body.status).sort()).toEqual(['error', 'ok']);
  });
});
