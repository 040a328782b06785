/*
 * Serves the QEL sign-in over HTTP: a password check, a second factor where the account has one,
 * and then a `qel` token tied to one server. An account with a second factor first gets an `mfa`
 * token; the code endpoints mark that token's row as verified, and complete-mfa-login trades the
 * verified row for the `qel` token. The progress of a challenge lives in its database row and
 * wrong codes are counted in `ctx.limits`, so the handlers hold no state between requests. Helpers
 * that can refuse return a Response, which a handler must test for and return before it goes on.
 */
import { Hono, type Context } from 'hono';
import { findAccountById, type AccountRow } from '../data/accounts';
import {
  claimTotpStep,
  closeToken,
  expireToken,
  issueEmailCode,
  issueToken,
  lookupToken,
  markTokenVerified,
  replaceToken,
  useBackupCode,
  useEmailCode,
  type TokenRow,
} from '../data/credentials';
import { associatedServerId, homeServerId, qelUserRecord } from '../data/servers';
import { refuse, refuseForNow, textField, withJsonBody, type JsonObject } from '../http/replies';
import { mailHold } from '../security/mailHold';
import { passwordAttempt } from '../security/passwordAttempt';
import { maskEmail } from '../security/secrets';
import { accountKey, waitText } from '../security/ServiceLimits';
import { verifyTotp } from '../security/totp';
import type { ServiceContext } from '../ServiceContext';

/**
 * The wording matters here: it holds "expired", the word that makes the app end a challenge, and
 * TOO_MANY_CODES is built from it.
 */
const MFA_EXPIRED = 'MFA session expired. Please log in again.';
/**
 * Shared by an unknown token, a missing account and a challenge that is already closed, so the
 * reply does not tell which it was.
 */
const MFA_UNKNOWN = 'Invalid MFA session';
// No "expired" here: the app would end the whole challenge, when a new code is all it needs.
const EMAIL_CODE_REFUSED = 'Invalid or outdated code. Request a new code and try again.';
// Holds "expired", so the app ends the challenge and the user signs in again.
const TOO_MANY_CODES = `Too many wrong codes. ${MFA_EXPIRED}`;
/**
 * The code itself was right but its time step is taken. It goes through `codeRefused`, so it still
 * counts as a wrong code.
 */
const TOTP_REUSED = 'This authenticator code has been used already. Wait for the next code.';

/**
 * Loaded together by `mfaSession`. `row.token_hash` ties the mailed code, the wrong-code count and
 * the verified mark to one challenge.
 */
type MfaSession = { account: AccountRow; row: TokenRow };

/** The "/api/users" and "/api/mfa" endpoints of the QEL sign-in. */
export function qelRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const { db } = ctx;

  /** Issues a QEL token for the account's home server, with a device token when asked. */
  function signIn(c: Context, account: AccountRow, rememberDevice: boolean) {
    // Looked up before anything is issued, so an account without a server gets neither a `qel` nor
    // a device token.
    const serverId = homeServerId(db, account);
    if (serverId === undefined) return refuse(c, 403, 'No TAK server is assigned to this account');
    const now = ctx.now();
    const reply: JsonObject = {
      status: 'ok',
      data: issueToken(db, now, 'qel', account.id, serverId),
    };
    // A device token names no server. It lets this same account skip the second factor at a later
    // login-user call.
    if (rememberDevice) reply.deviceToken = issueToken(db, now, 'device', account.id);
    return c.json(reply);
  }

  /** The open MFA challenge named by `tempToken`, or the reply that refuses it. */
  function mfaSession(c: Context, body: JsonObject): MfaSession | Response {
    // Both failing states have to return before `found.row` is read.
    const found = lookupToken(db, ctx.now(), 'mfa', body.tempToken);
    if (found.state === 'expired') return refuse(c, 401, MFA_EXPIRED);
    if (found.state === 'unknown') return refuse(c, 401, MFA_UNKNOWN);
    const account = findAccountById(db, found.row.account_id);
    if (!account) return refuse(c, 401, MFA_UNKNOWN);
    return { account, row: found.row };
  }

  // Grants no sign-in yet: it only marks the row. The app then sends the same `tempToken` to
  // complete-mfa-login, with the `userId` returned here.
  function codeAccepted(c: Context, session: MfaSession) {
    markTokenVerified(db, session.row.token_hash, ctx.now());
    return c.json({ status: 'ok', userId: session.account.id });
  }

  /** The refusal of an account held back for wrong codes, before any code is checked. */
  function codesHeldBack(c: Context, session: MfaSession): Response | undefined {
    // Only looks at the count; `codeRefused` adds to it. Both must use the same `accountKey`, and
    // since the key is the account and not the challenge, signing in again for a new challenge
    // does not reset the count.
    const held = ctx.limits.codesPerAccount.check(accountKey(session.account.email));
    if (held.allowed) return undefined;
    return refuseForNow(
      c,
      held.retryAfterMs,
      `Too many wrong codes for this account. Try again in ${waitText(held.retryAfterMs)}.`,
    );
  }

  /** Counts a wrong code against the challenge and the account; the fifth ends the challenge. */
  function codeRefused(c: Context, session: MfaSession, error: string) {
    // The result is not used here: an account that reaches its limit with this code is held at the
    // next request, by `codesHeldBack`.
    ctx.limits.codesPerAccount.record(accountKey(session.account.email));
    const challenge = ctx.limits.codesPerChallenge.record(session.row.token_hash);
    if (!challenge.allowed) {
      expireToken(db, session.row.token_hash, ctx.now());
      return refuse(c, 401, TOO_MANY_CODES);
    }
    return refuse(c, 401, error);
  }

  app.post('/api/users/login-user', (c) =>
    withJsonBody(c, async (body) => {
      const identifier = textField(body, 'identifier');
      const password = textField(body, 'password');
      if (identifier === undefined || password === undefined) {
        return refuse(c, 400, 'identifier and password are required');
      }
      // The outcome is `heldBack`, `refused` or a matched account. The text for `refused` names
      // both email and password, so it does not give away which one was wrong.
      const attempt = await passwordAttempt(db, ctx.limits, identifier, password);
      if (attempt.state === 'heldBack') {
        return refuseForNow(
          c,
          attempt.retryAfterMs,
          `Too many failed sign-in attempts. Try again in ${waitText(attempt.retryAfterMs)}.`,
        );
      }
      if (attempt.state === 'refused') return refuse(c, 401, 'Invalid email or password');
      const { account } = attempt;
      // The second factor is looked at only after the password matched. This reply carries no
      // token, so the app has nothing to go on with until setup is done.
      if (account.second_factor === 'setup_required') {
        return c.json({
          status: 'mfa_setup_required',
          error: 'Set up two-factor authentication on the web dashboard first',
        });
      }
      if (account.second_factor === 'none') return signIn(c, account, false);
      const device = lookupToken(db, ctx.now(), 'device', body.deviceToken);
      // The owner has to match too, or a device token of one account would skip the second factor
      // of another. A missing, expired or foreign token is no error: the request falls through to
      // the challenge.
      if (device.state === 'valid' && device.row.account_id === account.id) {
        return signIn(c, account, false);
      }
      const reply: JsonObject = {
        status: 'mfa_required',
        mfaToken: issueToken(db, ctx.now(), 'mfa', account.id),
        preferredMethod: account.second_factor,
      };
      // The account row names the reply field that holds the address. It is masked because the
      // caller has shown only the password so far.
      reply[account.mfa_email_field] = maskEmail(account.email);
      return c.json(reply);
    }),
  );

  app.post('/api/mfa/send-email-code', (c) =>
    withJsonBody(c, (body) => {
      const session = mfaSession(c, body);
      if (session instanceof Response) return session;
      const { account, row } = session;
      // Asked before a code is issued, so a held request neither stores a code nor sends mail.
      const held = mailHold(ctx.limits, row.token_hash, account.email);
      if (held) return refuseForNow(c, held.retryAfterMs, held.error);
      // Bound to the account, the purpose `mfa` and this challenge. verify-email-code passes the
      // same three values, so change both calls together.
      const code = issueEmailCode(db, ctx.now(), account.id, 'mfa', row.token_hash);
      ctx.outbox.send({
        to: account.email,
        subject: 'Your QEL verification code',
        text: `Your verification code is ${code}. It expires in 10 minutes.`,
        code,
      });
      return c.json({ status: 'ok', message: 'Verification code sent' });
    }),
  );

  app.post('/api/mfa/verify-email-code', (c) =>
    withJsonBody(c, (body) => {
      const session = mfaSession(c, body);
      if (session instanceof Response) return session;
      // Runs before the code is looked at, so even a right code is refused while the account is
      // held.
      const held = codesHeldBack(c, session);
      if (held) return held;
      // Spaces around a pasted code are dropped: " 123456 " is checked as "123456". A missing code
      // becomes an empty string and goes on to the check.
      const code = textField(body, 'code')?.trim() ?? '';
      const { account, row } = session;
      if (!useEmailCode(db, ctx.now(), account.id, 'mfa', row.token_hash, code)) {
        return codeRefused(c, session, EMAIL_CODE_REFUSED);
      }
      return codeAccepted(c, session);
    }),
  );

  app.post('/api/mfa/verify', (c) =>
    withJsonBody(c, (body) => {
      const session = mfaSession(c, body);
      if (session instanceof Response) return session;
      const code = textField(body, 'code')?.trim() ?? '';
      const { account } = session;
      // Answered before the hold and without `codeRefused`, so this request does not count as a
      // wrong code. Only a literal `true` selects the backup code; the string "true" takes the
      // authenticator path.
      if (body.useBackupCode !== true && account.totp_secret === null) {
        return refuse(c, 400, 'No authenticator app is set up for this account');
      }
      const held = codesHeldBack(c, session);
      if (held) return held;
      if (body.useBackupCode === true) {
        // Upper-cased first, so "ab12" is looked up as "AB12".
        if (!useBackupCode(db, ctx.now(), account.id, code.toUpperCase())) {
          return codeRefused(c, session, 'Invalid or already used backup code');
        }
        return codeAccepted(c, session);
      }
      // The fallback only satisfies the type: a null secret was already turned away above on this
      // path.
      const step = verifyTotp(account.totp_secret ?? '', code, ctx.now());
      // Compared with `undefined` because the result is a number of a time step, which
      // `claimTotpStep` needs next.
      if (step === undefined) return codeRefused(c, session, 'Invalid authenticator code');
      // A code sent twice side by side is taken once.
      if (!claimTotpStep(db, account.id, step)) return codeRefused(c, session, TOTP_REUSED);
      return codeAccepted(c, session);
    }),
  );

  app.post('/api/users/complete-mfa-login', (c) =>
    withJsonBody(c, (body) => {
      const session = mfaSession(c, body);
      if (session instanceof Response) return session;
      const { account, row } = session;
      // Both checks come before `closeToken`, so a call made too early leaves the challenge open.
      // A missing `userId` gives `undefined`, which matches no account.
      if (row.verified_at === null || textField(body, 'userId') !== account.id) {
        return refuse(c, 401, 'The code for this sign-in has not been verified');
      }
      // One sign-in per challenge: a second completion with the same token is refused.
      if (!closeToken(db, row.token_hash, ctx.now())) return refuse(c, 401, MFA_UNKNOWN);
      // The challenge is closed by now, so if `signIn` refuses for want of a server, the user has
      // to start again from the password.
      return signIn(c, account, body.rememberDevice === true);
    }),
  );

  app.post('/api/users/userData', (c) =>
    withJsonBody(c, (body) => {
      const found = lookupToken(db, ctx.now(), 'qel', body.token);
      // Written out by hand because this reply carries its text in `data`.
      if (found.state === 'expired') return c.json({ status: 'error', data: 'token expired' }, 401);
      if (found.state === 'unknown') return refuse(c, 401, 'Invalid token');
      const account = findAccountById(db, found.row.account_id);
      const record =
        account && found.row.server_id !== null
          ? qelUserRecord(db, account, found.row.server_id)
          : undefined;
      // Covers a missing account, a token without a server and a server that yields no record; all
      // three look like an invalid token.
      if (!record) return refuse(c, 401, 'Invalid token');
      return c.json({ status: 'ok', data: record });
    }),
  );

  app.post('/api/users/switch-server', (c) =>
    withJsonBody(c, (body) => {
      const found = lookupToken(db, ctx.now(), 'qel', body.token);
      if (found.state === 'expired') return refuse(c, 401, 'Session expired. Please log in again.');
      if (found.state === 'unknown') return refuse(c, 401, 'Invalid token');
      const associationId = textField(body, 'associationId');
      // The search is limited to the account of the token, never one named in the body. A missing
      // `associationId` skips it and ends in the same 403.
      const serverId =
        associationId === undefined
          ? undefined
          : associatedServerId(db, found.row.account_id, associationId);
      if (serverId === undefined) return refuse(c, 403, 'This server is not available to you');
      // The old token stops working: only one token per sign-in is live at a time.
      const token = replaceToken(db, ctx.now(), found.row, serverId);
      if (token === undefined) return refuse(c, 401, 'Invalid token');
      return c.json({ status: 'ok', data: token });
    }),
  );

  return app;
}
