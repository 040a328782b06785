/*
 * Keeps the member's own record, first group and user list, which fetchData loads one after
 * another. Each fetch writes its own part of the state only when it got a result, so a failure
 * leaves the earlier value. Sign-out empties the user before the base class removes the token.
 */
import type { GroupRecord, UserListRow, UserRecord } from '../../auth/api/records';
import { DashboardStore, type DashboardDeps } from './DashboardStore';

export type MemberUser = Pick<
  UserRecord,
  'userType' | 'email' | 'firstName' | 'lastName' | 'groupRole' | 'quendelID'
>;

export interface MemberDashboardState {
  user: MemberUser;
  /** Held, not shown. */
  group: GroupRecord | null;
  /** Held, not shown. */
  users: UserListRow[];
}

/** The member's dashboard: a greeting and sign-out. */
export class MemberDashboardStore extends DashboardStore<MemberDashboardState> {
  constructor(deps: DashboardDeps) {
    // An empty object is a valid user here, so readers must cope with each field being undefined
    // until the first load.
    super(deps, { user: {}, group: null, users: [] });
  }

  async fetchData(): Promise<void> {
    // A failed outcome is logged, not thrown, so the two later requests still go out.
    await this.fetchUserData();
    await this.fetchGroupData();
    await this.fetchAllUsers();
  }

  async fetchUserData(): Promise<void> {
    const outcome = await this.client.userData();
    if (outcome.kind !== 'ok') {
      this.logFailure('fetchUserData', outcome);
      return;
    }
    const { userType, email, firstName, lastName, groupRole, quendelID } = outcome.value;
    this.update({ user: { userType, email, firstName, lastName, groupRole, quendelID } });
  }

  async fetchGroupData(): Promise<void> {
    const first = await this.fetchFirstGroup();
    if (first) this.update({ group: first });
  }

  /** The list is taken as it comes, whatever the HTTP status. */
  async fetchAllUsers(): Promise<void> {
    const users = await this.fetchUserList();
    if (users) this.update({ users });
  }

  async handleLogout(): Promise<void> {
    // Replaces the whole user, so e-mail, role and quendelID go along with the names.
    this.update({ user: { firstName: '', lastName: '' } });
    await this.removeTokenAndSignOut();
  }
}
