import type { Context } from 'hono';
import { findAccountById, type AccountRow } from '../data/accounts';
import { lookupToken } from '../data/credentials';
import type { ServiceContext } from '../ServiceContext';

/** The account a dashboard token belongs to, while the token is live and the account exists. */
export function accountForDashboardToken(
  ctx: ServiceContext,
  token: unknown,
): AccountRow | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  const found = lookupToken(ctx.db, ctx.now(), 'dashboard', token);
  if (found.state !== 'valid') return undefined;
  return findAccountById(ctx.db, found.row.account_id);
}

/** The account of the request's "Authorization: Bearer <dashboard token>" header. */
export function accountForBearer(ctx: ServiceContext, c: Context): AccountRow | undefined {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  return accountForDashboardToken(ctx, match?.[1]);
}
