import type { UserListRow } from '../../auth/api/records';

export interface RoleEntry {
  label: string;
  value: string;
}

/** A group has at most this many Admins; at this count "Admin" is no longer offered. */
export const MAX_ADMINS = 5;

/**
 * The roles the group dashboards offer. "Admin" only while fewer than five members are Admins
 * and, where `adminOnlyForAdmins` holds, only to a user whose own role is "Admin".
 */
export function allowedRoles(
  members: readonly UserListRow[],
  ownRole: string | undefined,
  adminOnlyForAdmins: boolean,
): string[] {
  const admins = members.filter((member) => member.groupRole === 'Admin').length;
  const mayOfferAdmin = admins < MAX_ADMINS && (!adminOnlyForAdmins || ownRole === 'Admin');
  return mayOfferAdmin ? ['Admin', 'Manager', 'Member'] : ['Manager', 'Member'];
}

/** The "Select Role" entry, whose value is the empty text that no role has. */
export const SELECT_ROLE: RoleEntry = { label: 'Select Role', value: '' };

/** Selector entries for roles, each showing its text with that text as its value. */
export function roleEntries(roles: readonly string[], withSelectRole: boolean): RoleEntry[] {
  const entries = roles.map((role) => ({ label: role, value: role }));
  return withSelectRole ? [SELECT_ROLE, ...entries] : entries;
}
