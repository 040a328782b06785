/** What the first tab shows while a dashboard user is signed in. */
export type DashboardChoice = 'MemberDashboard' | 'UserManager' | 'UserAdmin' | 'Admin' | 'none';

export interface RoleRecord {
  userType: string;
  groupRole?: string;
}

export const INITIAL_ROLE: RoleRecord = { userType: '' };

/** The group role is looked at before the user type; the first rule that matches wins. */
export function chooseDashboard(role: RoleRecord): DashboardChoice {
  if (role.groupRole === 'Member') return 'MemberDashboard';
  if (role.groupRole === 'Manager') return 'UserManager';
  if (role.groupRole === 'Admin') return 'UserAdmin';
  if (role.userType === 'Admin') return 'Admin';
  return 'none';
}
