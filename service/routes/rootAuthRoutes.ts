import { Hono } from 'hono';
import { findAccountByEmail, userRecord } from '../data/accounts';
import { issueEmailCode, issueToken, useEmailCode } from '../data/credentials';
import { accountForDashboardToken } from '../http/dashboardAccount';
import { refuse, textField, withJsonBody } from '../http/replies';
import { verifyPassword } from '../security/passwords';
import type { ServiceContext } from '../ServiceContext';

/** Dashboard sign-in of the root family: "/login-user", "/verify-code", "/userData". */
export function rootAuthRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const { db } = ctx;

  app.post('/login-user', (c) =>
    withJsonBody(c, async (body) => {
      const email = textField(body, 'email');
      const password = textField(body, 'password');
      if (email === undefined || password === undefined) {
        return refuse(c, 400, 'email and password are required');
      }
      const account = findAccountByEmail(db, email);
      const valid = await verifyPassword(password, account?.password_hash ?? null);
      if (!account || !valid) return refuse(c, 401, 'Invalid email or password');
      const now = ctx.now();
      if (account.email_verification === 1) {
        const code = issueEmailCode(db, now, account.id, 'dashboard', null);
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
      const account = findAccountByEmail(db, email);
      const now = ctx.now();
      if (!account || !useEmailCode(db, now, account.id, 'dashboard', null, code.trim())) {
        return refuse(c, 401, 'Invalid or expired code');
      }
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
