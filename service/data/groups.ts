import type { ServiceDatabase } from '../db/openDatabase';
import type { AccountRow } from './accounts';

export interface GroupRow {
  quendel_id: string;
  group_name: string;
  group_owner: string;
  group_limit: number;
}

/** A group's roles allow this many Admins at most; a sixth is never appointed. */
export const MAX_GROUP_ADMINS = 5;

/** An Admin or Manager of a group: the accounts that administer its members and TAK server. */
export function isGroupAdministrator(account: AccountRow): boolean {
  return (
    account.quendel_id !== null &&
    (account.group_role === 'Admin' || account.group_role === 'Manager')
  );
}

export function findGroup(db: ServiceDatabase, quendelId: string): GroupRow | undefined {
  return db.prepare('SELECT * FROM groups WHERE quendel_id = ?').get(quendelId) as
    GroupRow | undefined;
}

export function allGroups(db: ServiceDatabase): GroupRow[] {
  return db.prepare('SELECT * FROM groups ORDER BY rowid').all() as GroupRow[];
}

/**
 * The group record of a group key. A key that no group has been registered under yet (its
 * members exist, its owner has still to create it) has neither a name nor an owner.
 */
export function groupRecord(quendelId: string, row: GroupRow | undefined): Record<string, unknown> {
  if (!row) return { quendelID: quendelId };
  return { groupName: row.group_name, quendelID: row.quendel_id, groupOwner: row.group_owner };
}

export function insertGroup(db: ServiceDatabase, group: GroupRow): void {
  db.prepare(
    'INSERT INTO groups (quendel_id, group_name, group_owner, group_limit) VALUES (?, ?, ?, ?)',
  ).run(group.quendel_id, group.group_name, group.group_owner, group.group_limit);
}

/** Every account of a group, or of the whole service, in the order they were created. */
export function accountsOf(db: ServiceDatabase, quendelId: string | null): AccountRow[] {
  if (quendelId === null) {
    return db.prepare('SELECT * FROM accounts ORDER BY rowid').all() as AccountRow[];
  }
  return db
    .prepare('SELECT * FROM accounts WHERE quendel_id = ? ORDER BY rowid')
    .all(quendelId) as AccountRow[];
}

/** One row of "/getUsers"; fields the account lacks are left out. */
export function userListRow(account: AccountRow): Record<string, unknown> {
  const row: Record<string, unknown> = {
    _id: account.id,
    firstName: account.first_name,
    lastName: account.last_name,
    email: account.email,
    username: account.username,
  };
  if (account.group_role !== null) row.groupRole = account.group_role;
  if (account.quendel_id !== null) row.quendelID = account.quendel_id;
  return row;
}

export function countAdmins(db: ServiceDatabase, quendelId: string): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM accounts WHERE quendel_id = ? AND group_role = 'Admin'")
    .get(quendelId) as { n: number };
  return row.n;
}

/**
 * The roles `caller` may give a member of its group: "Admin" only by an Admin and only while the
 * group has fewer than five Admins; "Manager" and "Member" always.
 */
export function assignableRoles(caller: AccountRow, adminCount: number): string[] {
  const roles = ['Manager', 'Member'];
  if (caller.group_role === 'Admin' && adminCount < MAX_GROUP_ADMINS) roles.unshift('Admin');
  return roles;
}

export function setGroupRole(db: ServiceDatabase, accountId: string, role: string): void {
  db.prepare('UPDATE accounts SET group_role = ? WHERE id = ?').run(role, accountId);
}
