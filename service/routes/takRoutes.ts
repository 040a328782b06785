/*
 * Builds the Hono app through which a group's Admin or Manager lists, adds and removes the users
 * of the group's TAK server and restarts it. Each handler takes the JSON body through one shared
 * access check, which yields either the caller and server or a finished refusal. Only after that
 * does it read its other fields and change or list anything. A restart records an end time, which
 * later requests compare with the service's clock; no timer runs here.
 */
import { Hono, type Context } from 'hono';
import type { AccountRow } from '../data/accounts';
import { accountsOf, isGroupAdministrator } from '../data/groups';
import {
  addTakUser,
  findTakServerByIp,
  isOffline,
  removeTakUser,
  TAK_RESTART_MS,
  takOffline,
  takUsernames,
  type TakServerRow,
} from '../data/takServers';
import { accountForBearer } from '../http/dashboardAccount';
import { refuse, textField, withJsonBody, type JsonObject } from '../http/replies';
import { hashPasswordSync } from '../security/passwords';
import type { ServiceContext } from '../ServiceContext';

type Allowed = { caller: AccountRow; server: TakServerRow };

/**
 * The group's TAK server: "/create-tak-user", "/delete-tak-user", "/tak-user-info",
 * "/restart-tak". Only an Admin or Manager of a group reaches its own server, named by `ip`.
 */
export function takRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const { db } = ctx;

  /** The caller and the server of `ip`, or the refusal to answer with. */
  function allow(c: Context, body: JsonObject, whileOffline = false): Allowed | Response {
    const caller = accountForBearer(ctx, c);
    if (!caller) return refuse(c, 401, 'Invalid token');
    if (!isGroupAdministrator(caller)) {
      return refuse(c, 403, "Only a group's Admin or Manager may manage its TAK server");
    }
    const ip = textField(body, 'ip');
    if (ip === undefined || ip === '') return refuse(c, 400, 'ip is required');
    // Compared before the lookup, so a foreign address gets 403 whether or not a server exists
    // there; 404 is left for the caller's own address.
    if (ip !== caller.ip_address) return refuse(c, 403, 'That TAK server belongs to another group');
    const server = findTakServerByIp(db, ip);
    if (!server) return refuse(c, 404, 'No TAK server at that address');
    if (!whileOffline && isOffline(server, ctx.now())) {
      return refuse(c, 503, 'The TAK server is restarting');
    }
    return { caller, server };
  }

  app.post('/create-tak-user', (c) =>
    withJsonBody(c, (body) => {
      const allowed = allow(c, body);
      // A Response here is the refusal itself; past this line the type narrows to the caller and
      // server.
      if (allowed instanceof Response) return allowed;
      const username = textField(body, 'username');
      const password = textField(body, 'password');
      if (!username || !password) return refuse(c, 400, 'username and password are required');
      // The store receives the hash, not the password. The hash is computed before the call, so a
      // name that turns out to be taken costs one too.
      if (!addTakUser(db, allowed.server.server_id, username, hashPasswordSync(password))) {
        return refuse(c, 409, 'A TAK user of that name exists');
      }
      return c.json({ status: 'ok', data: { username } });
    }),
  );

  app.delete('/delete-tak-user', (c) =>
    withJsonBody(c, (body) => {
      const allowed = allow(c, body);
      if (allowed instanceof Response) return allowed;
      const username = textField(body, 'username');
      if (!username) return refuse(c, 400, 'username is required');
      const admins = accountsOf(db, allowed.caller.quendel_id).filter(
        (account) => account.group_role === 'Admin',
      );
      // Checked before the removal, so an Admin's name gives 403 even when the server has no such
      // user. The rule holds for Admin callers too.
      if (admins.some((account) => account.username === username)) {
        return refuse(c, 403, "Can't delete an Admin's TAK user");
      }
      if (!removeTakUser(db, allowed.server.server_id, username)) {
        return refuse(c, 404, 'No TAK user of that name');
      }
      return c.json({ status: 'ok', data: 'TAK user deleted' });
    }),
  );

  // The one bare array of the service: the TAK server's own user list.
  app.post('/tak-user-info', (c) =>
    withJsonBody(c, (body) => {
      const allowed = allow(c, body);
      if (allowed instanceof Response) return allowed;
      return c.json(
        takUsernames(db, allowed.server.server_id).map((username) => ({ username })),
        200,
      );
    }),
  );

  app.post('/restart-tak', (c) =>
    withJsonBody(c, (body) => {
      // Passing true skips the 503 for an offline server, so that this handler can answer 409 for
      // a restart under way.
      const allowed = allow(c, body, true);
      if (allowed instanceof Response) return allowed;
      // Read once, so the offline check and the new end time rest on the same instant.
      const now = ctx.now();
      if (isOffline(allowed.server, now)) return refuse(c, 409, 'A restart is running already');
      takOffline(db, allowed.server.server_id, now + TAK_RESTART_MS);
      return c.json({ status: 'ok', data: 'TAK server restarting' });
    }),
  );

  return app;
}
