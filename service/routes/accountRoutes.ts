import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import {
  characterCount,
  hasSpecialCharacter,
  MIN_PASSWORD_LENGTH,
} from '../../auth/dashboard/signupProblem';
import {
  createAccount,
  deleteAccount,
  findAccountById,
  GROUP_ROLES,
  groupExists,
  isPlausibleEmail,
  isServiceAdministrator,
  setEmailVerification,
  updateAccountInfo,
  updatePasswordHash,
  type AccountRow,
  type NewAccount,
} from '../data/accounts';
import { assignableRoles, countAdmins } from '../data/groups';
import { accountForBearer } from '../http/dashboardAccount';
import { refuse, refuseForNow, textField, withJsonBody, type JsonObject } from '../http/replies';
import { currentPasswordAttempt } from '../security/passwordAttempt';
import { hashPassword } from '../security/passwords';
import { waitText } from '../security/ServiceLimits';
import type { ServiceDatabase } from '../db/openDatabase';
import type { ServiceContext } from '../ServiceContext';

const USER_EXISTS = 'User Exists';
const NOT_SIGNED_IN = 'Invalid token';

/** Why a new password is refused, or null; the same rules as the app's sign-up form. */
function newPasswordProblem(password: string, needsSpecialCharacter: boolean): string | null {
  if (characterCount(password) < MIN_PASSWORD_LENGTH) {
    return `Password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  }
  if (needsSpecialCharacter && !hasSpecialCharacter(password)) {
    return 'Password must include a special character';
  }
  return null;
}

/** Names and address of a request, or the reason they are refused. */
function personFields(
  body: JsonObject,
): { firstName: string; lastName: string; email: string } | string {
  const firstName = textField(body, 'firstName')?.trim();
  const lastName = textField(body, 'lastName')?.trim();
  const email = textField(body, 'email')?.trim();
  if (!firstName || !lastName || !email) return 'firstName, lastName and email are required';
  if (!isPlausibleEmail(email)) return 'email is not a valid address';
  return { firstName, lastName, email };
}

/**
 * The group a dashboard user may add a member to: their own for a group administrator or
 * manager, any one named for a service administrator; a string is the refusal.
 */
function groupForNewMember(
  db: ServiceDatabase,
  caller: AccountRow,
  body: JsonObject,
): Pick<NewAccount, 'quendelId' | 'dropletId' | 'ipAddress'> | string {
  const asked = textField(body, 'quendelID');
  if (isServiceAdministrator(caller)) {
    if (!asked) return 'quendelID is required';
    if (!groupExists(db, asked)) return 'No such group';
    return { quendelId: asked, dropletId: null, ipAddress: textField(body, 'IP_Address') ?? null };
  }
  const leads = caller.group_role === 'Admin' || caller.group_role === 'Manager';
  if (!leads || caller.quendel_id === null) return 'Only a group administrator may add members';
  if (asked !== undefined && asked !== caller.quendel_id) {
    return 'Members can only be added to your own group';
  }
  return {
    quendelId: caller.quendel_id,
    dropletId: caller.droplet_id,
    ipAddress: caller.ip_address,
  };
}

/**
 * Whether `caller` may delete `target`: itself, an administrator of its group, a manager of its
 * group when it is no Admin, or the service's administrator.
 */
function mayDelete(caller: AccountRow, target: AccountRow): boolean {
  if (caller.id === target.id || isServiceAdministrator(caller)) return true;
  if (caller.quendel_id === null || caller.quendel_id !== target.quendel_id) return false;
  return (
    caller.group_role === 'Admin' ||
    (caller.group_role === 'Manager' && target.group_role !== 'Admin')
  );
}

/**
 * Account endpoints of the root family: sign-up and members created by a dashboard
 * ("/register"), and the account settings ("/editInfo", "/reset-password/:id",
 * "/update-verification-preference", "/deleteUser").
 */
export function accountRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const { db } = ctx;

  /** The signed-in dashboard user of the request, or the 401 reply. */
  function caller(c: Context): AccountRow | Response {
    return accountForBearer(ctx, c) ?? refuse(c, 401, NOT_SIGNED_IN);
  }

  app.post('/register', (c) =>
    withJsonBody(c, async (body) => {
      // A dashboard adds members with its token; without one, this is a self sign-up.
      const byDashboard = c.req.header('Authorization') !== undefined;
      const creator = byDashboard ? caller(c) : undefined;
      if (creator instanceof Response) return creator;

      const person = personFields(body);
      if (typeof person === 'string') return refuse(c, 400, person);
      const password = textField(body, 'password');
      if (password === undefined) return refuse(c, 400, 'password is required');
      // Temporary passwords of members created by a dashboard follow the length rule only.
      const problem = newPasswordProblem(password, creator === undefined);
      if (problem) return refuse(c, 400, problem);

      let account: NewAccount;
      if (creator === undefined) {
        // A self sign-up is always a free account, whatever type the body names.
        account = {
          ...person,
          passwordHash: await hashPassword(password),
          username: '',
          userType: 'norvikMobile',
          groupRole: null,
          quendelId: null,
          dropletId: null,
          ipAddress: null,
        };
      } else {
        const group = groupForNewMember(db, creator, body);
        if (typeof group === 'string') return refuse(c, 403, group);
        const role = textField(body, 'groupRole') || 'Member';
        if (!(GROUP_ROLES as readonly string[]).includes(role)) {
          return refuse(c, 400, `groupRole must be one of ${GROUP_ROLES.join(', ')}`);
        }
        // A group's own Admin or Manager gives only the roles it could give by a role change.
        if (
          !isServiceAdministrator(creator) &&
          !assignableRoles(creator, countAdmins(db, creator.quendel_id ?? '')).includes(role)
        ) {
          return refuse(c, 403, `The role "${role}" cannot be given here`);
        }
        account = {
          ...person,
          ...group,
          passwordHash: await hashPassword(password),
          username: textField(body, 'username')?.trim() ?? '',
          userType: 'NORVIK_group',
          groupRole: role,
        };
      }
      const created = createAccount(db, `acc-${randomUUID()}`, account);
      if (!created) return refuse(c, 409, USER_EXISTS);
      ctx.log(`[service] account created for ${created.email} (${created.user_type})`);
      return c.json({ status: 'ok', data: { _id: created.id } }, 201);
    }),
  );

  app.post('/editInfo', (c) =>
    withJsonBody(c, (body) => {
      const account = caller(c);
      if (account instanceof Response) return account;
      if (textField(body, 'userId') !== account.id) {
        return refuse(c, 403, 'You can only edit your own account');
      }
      const person = personFields(body);
      if (typeof person === 'string') return refuse(c, 400, person);
      if (!updateAccountInfo(db, account.id, person)) return refuse(c, 409, USER_EXISTS);
      return c.json({ status: 'ok' });
    }),
  );

  app.post('/reset-password/:id', (c) =>
    withJsonBody(c, async (body) => {
      const newPassword = textField(body, 'newPassword');
      const currentPassword = textField(body, 'currentPassword');
      if (newPassword === undefined || currentPassword === undefined) {
        return refuse(c, 400, 'newPassword and currentPassword are required');
      }
      // An unknown account and a wrong password get the same answer, under the password limit.
      const attempt = await currentPasswordAttempt(
        db,
        ctx.limits,
        c.req.param('id'),
        currentPassword,
      );
      if (attempt.state === 'heldBack') {
        return refuseForNow(
          c,
          attempt.retryAfterMs,
          `Too many wrong passwords. Try again in ${waitText(attempt.retryAfterMs)}.`,
        );
      }
      if (attempt.state === 'refused') return refuse(c, 401, 'Current password is incorrect');
      const { account } = attempt;
      if (newPassword === currentPassword) return refuse(c, 409, USER_EXISTS);
      const problem = newPasswordProblem(newPassword, false);
      if (problem) return refuse(c, 400, problem);
      updatePasswordHash(db, account.id, await hashPassword(newPassword));
      return c.json({ status: 'Password updated successfully' });
    }),
  );

  app.post('/update-verification-preference', (c) =>
    withJsonBody(c, (body) => {
      const account = caller(c);
      if (account instanceof Response) return account;
      const email = textField(body, 'email')?.trim().toLowerCase();
      const preference = body.verificationPreference;
      if (typeof preference !== 'boolean') {
        return refuse(c, 400, 'verificationPreference must be true or false');
      }
      if (email !== account.email.toLowerCase()) {
        return refuse(c, 403, 'You can only change your own account');
      }
      setEmailVerification(db, account.id, preference);
      return c.json({ status: 'ok' });
    }),
  );

  app.post('/deleteUser', (c) =>
    withJsonBody(c, (body) => {
      const account = caller(c);
      if (account instanceof Response) return account;
      const userid = textField(body, 'userid');
      if (!userid) return refuse(c, 400, 'userid is required');
      const target = findAccountById(db, userid);
      if (!target) return refuse(c, 404, 'No such user');
      if (!mayDelete(account, target)) return refuse(c, 403, 'Not allowed to delete this user');
      deleteAccount(db, target.id);
      ctx.log(`[service] account ${target.id} deleted by ${account.id}`);
      return c.json({ status: 'ok', message: 'User deleted successfully' });
    }),
  );

  return app;
}
