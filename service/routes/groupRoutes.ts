/*
 * Builds the Hono app for the four group endpoints, which read and write through one shared `db`
 * handle. Each handler first turns a token into an account and answers 401 when there is none,
 * then tests input and rights step by step, and the first test that fails ends the request.
 * `/groupData` reads the token from the JSON body, while the other three resolve it from the
 * request with `accountForBearer`. Rows are written only after the last test has passed, so a
 * refused request leaves the groups and roles as they were.
 */
import { Hono } from 'hono';
import { findAccountByEmail, isServiceAdministrator } from '../data/accounts';
import {
  accountsOf,
  allGroups,
  assignableRoles,
  countAdmins,
  findGroup,
  groupRecord,
  insertGroup,
  isGroupAdministrator,
  setGroupRole,
  userListRow,
} from '../data/groups';
import { accountForBearer, accountForDashboardToken } from '../http/dashboardAccount';
import { refuse, textField, withJsonBody } from '../http/replies';
import type { ServiceContext } from '../ServiceContext';

const GROUP_ERROR = 'Group Error';

/** Groups and their members: "/groupData", "/getUsers", "/update-role", "/groupRegister". */
export function groupRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const { db } = ctx;

  // A service administrator sees every group (or the one asked for); anyone else only their own.
  app.post('/groupData', (c) =>
    withJsonBody(c, (body) => {
      const account = accountForDashboardToken(ctx, body.token);
      if (!account) return refuse(c, 401, 'Invalid token');
      const asked = body.quendelID;
      // Leaving the field out means "no particular group". JSON null is not undefined, so it is
      // answered with 400 like a number would be.
      if (asked !== undefined && typeof asked !== 'string') {
        return refuse(c, 400, 'quendelID must be a text');
      }
      if (isServiceAdministrator(account)) {
        const rows = asked === undefined ? allGroups(db) : [findGroup(db, asked)];
        // An unknown id makes `findGroup` yield no row, and `flatMap` drops it, so an
        // administrator gets status "ok" with an empty list rather than an error.
        return c.json({
          status: 'ok',
          data: rows.flatMap((row) => (row ? [groupRecord(row.quendel_id, row)] : [])),
        });
      }
      const own = account.quendel_id;
      // An account without a group has `own` null, so naming any group ends here with 403, while
      // naming none reaches the empty list below.
      if (asked !== undefined && asked !== own) {
        return refuse(c, 403, 'That group is not yours');
      }
      if (own === null) return c.json({ status: 'ok', data: [] });
      // The id is passed beside the row because an account can carry a group id that has no row
      // yet; `/groupRegister` depends on that state.
      return c.json({ status: 'ok', data: [groupRecord(own, findGroup(db, own))] });
    }),
  );

  app.get('/getUsers', (c) => {
    const account = accountForBearer(ctx, c);
    if (!account) return refuse(c, 401, 'Invalid token');
    if (isServiceAdministrator(account)) {
      return c.json({ status: 'ok', data: accountsOf(db, null).map(userListRow) });
    }
    // Null is also what the administrator branch passes to `accountsOf`. Without this refusal a
    // caller with no group would receive that same list.
    if (account.quendel_id === null) return refuse(c, 403, 'This account belongs to no group');
    return c.json({ status: 'ok', data: accountsOf(db, account.quendel_id).map(userListRow) });
  });

  app.post('/update-role', (c) =>
    withJsonBody(c, (body) => {
      const caller = accountForBearer(ctx, c);
      if (!caller) return refuse(c, 401, 'Invalid token');
      // The null test matters for the comparison further down: null equals null there, so two
      // accounts without a group would count as members of the same one.
      if (!isGroupAdministrator(caller) || caller.quendel_id === null) {
        return refuse(c, 403, "Only a group's Admin or Manager may change roles");
      }
      const email = textField(body, 'email');
      const role = textField(body, 'groupRole');
      if (email === undefined || role === undefined) {
        return refuse(c, 400, 'email and groupRole are required');
      }
      const member = findAccountByEmail(db, email);
      if (!member) return refuse(c, 404, 'No such member');
      if (member.quendel_id !== caller.quendel_id) {
        return refuse(c, 403, 'That member belongs to another group');
      }
      // The rows whose role nobody changes from a dashboard: one's own and the group's "admin".
      if (member.id === caller.id) return refuse(c, 403, 'You cannot change your own role');
      if (member.username === 'admin') return refuse(c, 403, 'The admin account keeps its role');
      // This looks at the role the member holds now. The role to be given is judged separately
      // below, so both tests are needed.
      if (member.group_role === 'Admin' && caller.group_role !== 'Admin') {
        return refuse(c, 403, "Only an Admin may change an Admin's role");
      }
      // The number of Admins is counted afresh for each request. Since `role` is free text from
      // the body, a role outside the returned list, including an unknown word, is refused here.
      if (!assignableRoles(caller, countAdmins(db, caller.quendel_id)).includes(role)) {
        return refuse(c, 403, `The role "${role}" cannot be given here`);
      }
      setGroupRole(db, member.id, role);
      return c.json({ status: 'ok', data: 'Role updated' });
    }),
  );

  // Every refusal carries "Group Error"; `message` tells why.
  app.post('/groupRegister', (c) =>
    withJsonBody(c, (body) => {
      const groupError = (httpStatus: 400 | 401 | 403 | 409, message: string) =>
        c.json({ status: 'error', error: GROUP_ERROR, message }, httpStatus);
      const caller = accountForBearer(ctx, c);
      if (!caller) return groupError(401, 'Invalid token');
      // A name of blanks only becomes empty after the trim and fails the test below. The id is not
      // trimmed and has to equal the caller's own exactly.
      const groupName = textField(body, 'groupName')?.trim();
      const quendelId = textField(body, 'quendelID');
      const owner = textField(body, 'groupOwner');
      const limit = body.groupLimit;
      if (!groupName || !quendelId || owner === undefined) {
        return groupError(400, 'groupName, quendelID and groupOwner are required');
      }
      // Refuses "5", 0, -3 and 2.5 alike, as well as whole numbers too large to be held exactly.
      if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1) {
        return groupError(400, 'groupLimit must be a whole number of 1 or more');
      }
      // Stricter than `/update-role`, which goes by `isGroupAdministrator`: here the role must be
      // Admin itself. A caller without a group never matches, because `quendelId` is not empty at
      // this point.
      if (caller.group_role !== 'Admin' || caller.quendel_id !== quendelId) {
        return groupError(403, "Only the group's Admin may register it");
      }
      if (owner.trim().toLowerCase() !== caller.email.toLowerCase()) {
        return groupError(403, 'The owner of a new group is the account that registers it');
      }
      // Nothing is awaited between this lookup and the insert, so no other request handled by this
      // process can register the same id in between.
      if (findGroup(db, quendelId)) return groupError(409, 'This group is registered already');
      insertGroup(db, {
        quendel_id: quendelId,
        group_name: groupName,
        group_owner: caller.email,
        group_limit: limit,
      });
      return c.json({ status: 'ok', data: groupRecord(quendelId, findGroup(db, quendelId)) });
    }),
  );

  return app;
}
