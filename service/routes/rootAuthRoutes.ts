/*
 * Signs an account in with email and password, with a mailed code as second step for accounts
 * whose email_verification is 1, and exchanges the resulting dashboard token for the account's
 * record. A plain account gets its token straight from the password step. Otherwise that step
 * mails a code, and the code step must follow with the same address to get the token. Both steps
 * share the database and the limit counters in ctx, where one key per address ties wrong guesses
 * to the code they were aimed at.
 */
import { Hono } from 'hono';
import { findAccountByEmail, userRecord } from '../data/accounts';
import { closeEmailCodes, issueEmailCode, issueToken, useEmailCode } from '../data/credentials';
import { accountForDashboardToken } from '../http/dashboardAccount';
import { refuse, refuseForNow, textField, withJsonBody } from '../http/replies';
import { mailHold } from '../security/mailHold';
import { passwordAttempt } from '../security/passwordAttempt';
import { accountKey, waitText } from '../security/ServiceLimits';
import type { ServiceContext } from '../ServiceContext';

/** Dashboard sign-in of the root family: "/login-user", "/verify-code", "/userData". */
export function rootAuthRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const { db } = ctx;
  const { limits } = ctx;
  // The open mailed code of an address is one challenge: its own count of wrong codes.
  const codeChallenge = (email: string) => `dashboard-code:${accountKey(email)}`;

  app.post('/login-user', (c) =>
    withJsonBody(c, async (body) => {
      const email = textField(body, 'email');
      const password = textField(body, 'password');
      if (email === undefined || password === undefined) {
        return refuse(c, 400, 'email and password are required');
      }
      // The attempt ends in one of three states: held back with a waiting time, refused, or passed
      // with the account. An unknown address and a wrong password get no separate answers here.
      const attempt = await passwordAttempt(db, limits, email, password);
      if (attempt.state === 'heldBack') {
        return refuseForNow(
          c,
          attempt.retryAfterMs,
          `Too many failed sign-in attempts. Try again in ${waitText(attempt.retryAfterMs)}.`,
        );
      }
      if (attempt.state === 'refused') return refuse(c, 401, 'Invalid email or password');
      const { account } = attempt;
      const now = ctx.now();
      if (account.email_verification === 1) {
        // Each sign-in mails a new code, so only the hourly count per address applies.
        const held = mailHold(limits, undefined, account.email);
        if (held) return refuseForNow(c, held.retryAfterMs, held.error);
        const code = issueEmailCode(db, now, account.id, 'dashboard', null);
        // A newly mailed code starts with no wrong guesses against it. The per-account count is
        // left alone, so asking for new codes does not reset that one.
        limits.codesPerChallenge.clear(codeChallenge(account.email));
        ctx.outbox.send({
          to: account.email,
          subject: 'Your Corvane sign-in code',
          text: `Your sign-in code is ${code}. It expires in 10 minutes.`,
          code,
        });
        return c.json({ status: 'Check_Email', message: 'Verification code sent' }, 200);
      }
      return c.json({ status: 'ok', data: issueToken(db, now, 'dashboard', account.id) }, 201);
    }),
  );

  app.post('/verify-code', (c) =>
    withJsonBody(c, (body) => {
      const email = textField(body, 'email');
      const code = textField(body, 'code');
      if (email === undefined || code === undefined) {
        return refuse(c, 400, 'email and code are required');
      }
      // The account-wide hold comes before the code is looked at, so during a hold even the right
      // code is refused and stays unused.
      const held = limits.codesPerAccount.check(accountKey(email));
      if (!held.allowed) {
        return refuseForNow(
          c,
          held.retryAfterMs,
          `Too many wrong codes. Try again in ${waitText(held.retryAfterMs)}.`,
        );
      }
      const account = findAccountByEmail(db, email);
      const now = ctx.now();
      // An address without an account takes the same path as a wrong code: it is counted and
      // answered alike, so the reply does not show whether the account exists.
      if (!account || !useEmailCode(db, now, account.id, 'dashboard', null, code.trim())) {
        limits.codesPerAccount.record(accountKey(email));
        const challenge = limits.codesPerChallenge.record(codeChallenge(email));
        if (!challenge.allowed) {
          // Guessed at too often: the code is void, and signing in again mails a new one.
          if (account) closeEmailCodes(db, now, account.id, 'dashboard');
          return refuse(c, 401, 'Too many wrong codes. Sign in again for a new code.');
        }
        return refuse(c, 401, 'Invalid or expired code');
      }
      // Only the count for this code is cleared; earlier wrong codes still weigh on the
      // account-wide count.
      limits.codesPerChallenge.clear(codeChallenge(email));
      return c.json({ status: 'ok', token: issueToken(db, now, 'dashboard', account.id) });
    }),
  );

  app.post('/userData', (c) =>
    withJsonBody(c, (body) => {
      if (body.token === null || body.token === undefined) {
        return refuse(c, 401, 'No token provided');
      }
      const account = accountForDashboardToken(ctx, body.token);
      if (!account) return refuse(c, 401, 'Invalid token');
      return c.json({ status: 'ok', data: userRecord(account) });
    }),
  );

  return app;
}
