import type { GroupRecord, TakUserEntry, UserListRow, UserRecord } from '../../auth/api/records';
import { allowedRoles, roleEntries, type RoleEntry } from './allowedRoles';
import { DashboardStore, type DashboardDeps } from './DashboardStore';
import { movePage, pageRows, pageWindow, type PageMove, type RowsPerPage } from './pageWindow';
import { groupPasswordProblem } from './passwordRules';
import { typedText } from './typedText';
import { InFlight } from '../../ui/InFlight';

/**
 * How the group manager's dashboard differs from the group administrator's. Both screens are
 * this one store with one of the two variants below.
 */
export interface GroupDashboardVariant {
  /** "/groupData" carries the user's `quendelID`. */
  sendsQuendelId: boolean;
  /** The group owner and name are held, and "Create Group" may take the place of "Create User". */
  offersCreateGroup: boolean;
  /** "/tak-user-info" follows every replaced user record. */
  takUsersWithUserRecord: boolean;
  /** "Admin" is offered only to a user whose own role is "Admin". */
  adminRoleOnlyForAdmins: boolean;
  /** Role selectors start with "Select Role". */
  selectRoleEntry: boolean;
  /** "Admin" rows have no edit button unless the user's own role is "Admin". */
  editsAdminRowsOnlyAsAdmin: boolean;
  /** Closing "Create User" also empties the picked role. */
  createUserCloseClearsRole: boolean;
}

/** `UserAdmin`: the administrator of a group. */
export const GROUP_ADMIN: GroupDashboardVariant = {
  sendsQuendelId: true,
  offersCreateGroup: true,
  takUsersWithUserRecord: true,
  adminRoleOnlyForAdmins: false,
  selectRoleEntry: false,
  editsAdminRowsOnlyAsAdmin: false,
  createUserCloseClearsRole: false,
};

/** `UserManager`: a manager of a group. */
export const GROUP_MANAGER: GroupDashboardVariant = {
  sendsQuendelId: false,
  offersCreateGroup: false,
  takUsersWithUserRecord: false,
  adminRoleOnlyForAdmins: true,
  selectRoleEntry: true,
  editsAdminRowsOnlyAsAdmin: true,
  createUserCloseClearsRole: true,
};

/** The fields of the signed-in user that the group dashboards read. */
export type DashboardUser = Pick<
  UserRecord,
  | 'IP_Address'
  | 'userType'
  | 'email'
  | 'firstName'
  | 'lastName'
  | 'groupRole'
  | 'quendelID'
  | 'droplet_id'
  | 'username'
>;

export interface MemberForm {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  username: string;
  callsign: string;
  /** The picked role; the empty text until the user picks one. */
  role: string;
}

export type FormField = keyof MemberForm;

export interface EditTarget {
  _id: string;
  groupRole: string;
  email: string;
}

export type GroupSheet = 'none' | 'editRole' | 'createUser' | 'createGroup';

export interface GroupDashboardState {
  user: DashboardUser;
  /** Undefined when the last group read had no `groupOwner` field. */
  groupOwner: string | undefined;
  /** Also the text of the "Create Group" form. */
  groupName: string;
  /** The first group read, where the group owner and name are not held. */
  group: GroupRecord | null;
  members: UserListRow[];
  takUsers: TakUserEntry[];
  form: MemberForm;
  editTarget: EditTarget | null;
  sheet: GroupSheet;
  restartLocked: boolean;
  /** Forms whose request is under way. */
  busy: GroupForm[];
  page: number;
  rowsPerPage: RowsPerPage;
}

export type GroupForm = 'createUser' | 'createGroup' | 'editRole';

export const RESTART_LOCK_MS = 120_000;

const EMPTY_FORM: MemberForm = {
  firstName: '',
  lastName: '',
  email: '',
  password: '',
  username: '',
  callsign: '',
  role: '',
};

function pickUser(record: UserRecord): DashboardUser {
  return {
    IP_Address: record.IP_Address,
    userType: record.userType,
    email: record.email,
    firstName: record.firstName,
    lastName: record.lastName,
    groupRole: record.groupRole,
    quendelID: record.quendelID,
    droplet_id: record.droplet_id,
    username: record.username,
  };
}

/**
 * The group administrator's and the group manager's dashboard: the team table, role changes,
 * deletions, the creation forms and the TAK server restart.
 */
export class GroupDashboardStore extends DashboardStore<GroupDashboardState> {
  private readonly inFlight = new InFlight<GroupForm>(() =>
    this.update({ busy: this.inFlight.busy() }),
  );

  constructor(
    deps: DashboardDeps,
    readonly variant: GroupDashboardVariant,
  ) {
    super(deps, {
      user: {},
      groupOwner: '',
      groupName: '',
      group: null,
      members: [],
      takUsers: [],
      form: EMPTY_FORM,
      editTarget: null,
      sheet: 'none',
      restartLocked: false,
      busy: [],
      page: 0,
      rowsPerPage: 10,
    });
  }

  private get state(): GroupDashboardState {
    return this.getSnapshot();
  }

  // What the screen shows.

  /** "Create Group" only for the "admin" user of a group whose owner is missing. */
  createControl(): 'createUser' | 'createGroup' {
    const { groupOwner, user } = this.state;
    return this.variant.offersCreateGroup && groupOwner === undefined && user.username === 'admin'
      ? 'createGroup'
      : 'createUser';
  }

  roleEntries(): RoleEntry[] {
    const { members, user } = this.state;
    const roles = allowedRoles(members, user.groupRole, this.variant.adminRoleOnlyForAdmins);
    return roleEntries(roles, this.variant.selectRoleEntry);
  }

  /** Which buttons a member row has. */
  rowActions(row: UserListRow): { edit: boolean; delete: boolean } {
    const { user } = this.state;
    const untouchable = row.email === user.email || row.username === 'admin';
    const adminRowLocked =
      this.variant.editsAdminRowsOnlyAsAdmin &&
      row.groupRole === 'Admin' &&
      user.groupRole !== 'Admin';
    return { edit: !untouchable && !adminRowLocked, delete: !untouchable };
  }

  pageWindow() {
    const { members, page, rowsPerPage } = this.state;
    return pageWindow(members.length, page, rowsPerPage);
  }

  visibleMembers(): UserListRow[] {
    const { members, page, rowsPerPage } = this.state;
    return pageRows(members, page, rowsPerPage);
  }

  // Loading.

  /** The load sequence: each request after the previous one has finished, whatever its outcome. */
  async fetchData(): Promise<void> {
    await this.fetchUserData();
    await this.fetchGroupData();
    await this.fetchAllUsers();
  }

  /** Replaces the user record; gives back its `quendelID`, or nothing when the request failed. */
  async fetchUserData(): Promise<string | undefined> {
    const outcome = await this.client.userData();
    if (outcome.kind !== 'ok') {
      this.logFailure('fetchUserData', outcome);
      return undefined;
    }
    this.update({ user: pickUser(outcome.value) });
    if (this.variant.takUsersWithUserRecord) void this.getUser();
    return outcome.value.quendelID;
  }

  async fetchGroupData(): Promise<void> {
    const outcome = await this.client.groupData(
      this.variant.sendsQuendelId ? (this.state.user.quendelID ?? '') : undefined,
    );
    if (outcome.kind !== 'ok') {
      this.logFailure('fetchGroupData', outcome);
      return;
    }
    const first = outcome.value[0];
    if (!first) {
      this.deps.phone.log.log('[fetchGroupData] the reply holds no group');
      return;
    }
    if (this.variant.offersCreateGroup) {
      this.update({
        groupOwner: typeof first.groupOwner === 'string' ? first.groupOwner : undefined,
        groupName: typeof first.groupName === 'string' ? first.groupName : '',
      });
    } else {
      this.update({ group: first });
    }
  }

  /** Reads the user record again (so a load sends "/userData" twice), then the group's members. */
  async fetchAllUsers(): Promise<void> {
    const quendelID = await this.fetchUserData();
    if (!quendelID) {
      this.deps.phone.log.log('No quendelID found for the current user.');
      return;
    }
    const outcome = await this.client.getUsers();
    if (outcome.kind !== 'ok') {
      this.logFailure('fetchAllUsers', outcome);
      return;
    }
    this.update({ members: outcome.value.filter((row) => row.quendelID === quendelID) });
  }

  /** The TAK users of the group's server; held, not shown. */
  async getUser(): Promise<void> {
    const outcome = await this.client.takUserInfo(this.state.user.IP_Address ?? '');
    if (outcome.kind !== 'ok') {
      this.logFailure('getUser', outcome);
      return;
    }
    this.update({ takUsers: outcome.value });
  }

  // Paging.

  movePage(move: PageMove): void {
    this.update({ page: movePage(move, this.state.page, this.pageWindow().pageCount) });
  }

  /** A new rows-per-page value starts again at the first page; the same value changes nothing. */
  setRowsPerPage(rowsPerPage: RowsPerPage): void {
    if (rowsPerPage !== this.state.rowsPerPage) this.update({ rowsPerPage, page: 0 });
  }

  // Form fields.

  /** E-mail and password lose surrounding white space as they are typed. */
  setField(field: FormField, value: string): void {
    const kept = field === 'email' || field === 'password' ? typedText(value) : value;
    this.update({ form: { ...this.state.form, [field]: kept } });
  }

  setGroupName(groupName: string): void {
    this.update({ groupName });
  }

  /** Empties first name, last name, e-mail and password; username, callsign and role stay. */
  clearInputs(): void {
    this.update({
      form: { ...this.state.form, firstName: '', lastName: '', email: '', password: '' },
    });
  }

  // Role change.

  handleEdit(row: UserListRow): void {
    const groupRole = row.groupRole ?? '';
    this.update({
      editTarget: { _id: row._id, groupRole, email: row.email ?? '' },
      form: { ...this.state.form, role: groupRole },
      sheet: 'editRole',
    });
  }

  hideRoleModal(): void {
    this.clearInputs();
    this.update({ editTarget: null, sheet: 'none' });
  }

  /** Sends the picked role; a readable reply, whatever it says, reloads all three at once. */
  async handleEditConfirm(): Promise<void> {
    await this.inFlight.run('editRole', () => this.editConfirmed());
  }

  private async editConfirmed(): Promise<void> {
    const target = this.state.editTarget;
    this.update({ sheet: 'none' });
    if (!target) return;
    const outcome = await this.client.updateRole(target.email, this.state.form.role);
    if (outcome.kind === 'failed') {
      this.logFailure('handleEditConfirm', outcome);
      return;
    }
    if (outcome.kind === 'refused') this.logFailure('handleEditConfirm', outcome);
    await Promise.all([this.fetchUserData(), this.fetchGroupData(), this.fetchAllUsers()]);
  }

  // Deletion.

  /**
   * Deletes a member's dashboard account and, at the same time, its TAK user. "Admin" rows are
   * never deleted here. A row without a username has no TAK user: only its account goes, and the
   * member list is reloaded after that reply.
   */
  async handleDelete(id: string, username: string | undefined, groupRole: string | undefined) {
    const { user } = this.state;
    const isAdminRow = groupRole === 'Admin';
    const hasUsername = (username ?? '') !== '';
    const work: Promise<void>[] = [];
    if ((user.email ?? '') !== '' && !isAdminRow) {
      work.push(
        this.deleteAccount(id).then(async () => {
          if (!hasUsername) await this.fetchAllUsers();
        }),
      );
    }
    if (isAdminRow) {
      this.alert("Can't delete Admin");
    } else if (hasUsername) {
      work.push(this.deleteTakUser(username ?? '', user.IP_Address ?? ''));
    }
    await Promise.all(work);
  }

  private async deleteAccount(id: string): Promise<void> {
    // The service's `droplet_id` of "/deleteUser" is sent as the empty text, as the dashboards
    // always have: what the service would do with the user's own droplet is not known, and a
    // member's deletion must not touch the group's hosted server.
    const outcome = await this.client.deleteUser(id, '');
    if (outcome.kind === 'ok') {
      // The service's own words: `message`, or `data` when `message` is missing or empty.
      const { message, data } = outcome.reply.envelope;
      const text = typeof message === 'string' && message !== '' ? message : data;
      this.alert(typeof text === 'string' && text !== '' ? text : 'User deleted.');
      return;
    }
    this.logFailure('handleDelete', outcome);
    this.alert('Failed to delete user.');
  }

  private async deleteTakUser(username: string, ip: string): Promise<void> {
    const outcome = await this.client.deleteTakUser(username, ip);
    if (outcome.kind === 'failed') {
      this.logFailure('handleDelete', outcome);
      this.alert('Failed to delete user.');
      return;
    }
    await Promise.all([this.fetchAllUsers(), this.getUser()]);
  }

  // Creation forms.

  openCreateUser(): void {
    this.update({ sheet: 'createUser' });
  }

  openCreateGroup(): void {
    if (this.variant.offersCreateGroup) this.update({ sheet: 'createGroup' });
  }

  hideUserModal(): void {
    this.clearInputs();
    const form = this.variant.createUserCloseClearsRole
      ? { ...this.state.form, role: '' }
      : this.state.form;
    this.update({ form, editTarget: null, sheet: 'none' });
  }

  hideModal(): void {
    this.clearInputs();
    this.update({ sheet: 'none' });
  }

  /** "Create" of "Create User": checks the form, registers the member, then its TAK user. */
  async handleCreate(): Promise<void> {
    await this.inFlight.run('createUser', () => this.createUser());
  }

  private async createUser(): Promise<void> {
    const { form, user } = this.state;
    if (!form.email || !form.password || !form.firstName || !form.lastName || !form.callsign) {
      this.alert('Please fill in all fields.');
      return;
    }
    const problem = groupPasswordProblem(form.password);
    if (problem) {
      this.alert(problem);
      return;
    }
    const ip = user.IP_Address ?? '';
    const registered = await this.client.register(
      {
        firstName: form.firstName,
        lastName: form.lastName,
        email: form.email,
        username: form.username,
        password: form.password,
        callsign: form.callsign,
        userType: 'NORVIK_group',
        quendelID: user.quendelID ?? '',
        groupRole: form.role,
        IP_Address: ip,
      },
      true,
    );
    switch (registered.kind) {
      case 'ok':
        break;
      case 'userExists':
        this.alert('Email already exists. Please try again.');
        return;
      default:
        this.logFailure('handleCreate', registered);
        return;
    }
    const tak = await this.client.createTakUser(form.username, form.password, ip);
    if (tak.kind === 'ok')
      this.deps.phone.log.log('[handleCreate] TAK user created:', tak.reply.text);
    else this.logFailure('handleCreate', tak);
    void this.fetchAllUsers();
    this.clearInputs();
    this.hideUserModal();
  }

  /** "Create" of "Create Group": registers the group, owned by the signed-in user. */
  async handleGroups(): Promise<void> {
    await this.inFlight.run('createGroup', () => this.createGroup());
  }

  private async createGroup(): Promise<void> {
    const { groupName, user } = this.state;
    if (!groupName) {
      this.alert('Please enter a group name');
      return;
    }
    const outcome = await this.client.groupRegister(
      groupName,
      user.quendelID ?? '',
      user.email ?? '',
    );
    if (outcome.kind === 'ok') {
      await this.fetchGroupData();
      this.hideModal();
      return;
    }
    if (outcome.kind === 'groupError')
      this.deps.phone.log.log('[handleGroups]', outcome.reply.text);
    else this.logFailure('handleGroups', outcome);
  }

  // TAK server restart.

  /**
   * Locks the control before anything is sent; after a success reply two timers run out: the
   * first reloads the TAK users, the second lifts the lock. A failure leaves the lock on.
   */
  async restartTak(): Promise<void> {
    if (this.state.restartLocked) return;
    this.alert('Please allow two minutes before you perform any actions.');
    this.update({ restartLocked: true });
    const outcome = await this.client.restartTak(this.state.user.IP_Address ?? '');
    if (outcome.kind !== 'ok') {
      this.logFailure('restartTak', outcome);
      this.alert('Restart failed', 'The TAK server could not be restarted.');
      return;
    }
    this.startTimer(RESTART_LOCK_MS, () => void this.getUser());
    this.startTimer(RESTART_LOCK_MS, () => this.update({ restartLocked: false }));
  }

  restartTakDisabled(): void {
    this.alert('Restart has been disabled. Please wait up to two minutes.');
  }

  // Sign-out.

  async handleLogout(): Promise<void> {
    this.update({
      form: { ...this.state.form, firstName: '', lastName: '', email: '', password: '' },
      user: { firstName: '', lastName: '' },
    });
    await this.removeTokenAndSignOut();
  }
}
