import type { GroupRecord, UserListRow, UserRecord } from '../../auth/api/records';
import { SELECT_ROLE, type RoleEntry } from './allowedRoles';
import { DashboardStore, type DashboardDeps } from './DashboardStore';
import { movePage, pageRows, pageWindow, type PageMove, type RowsPerPage } from './pageWindow';
import { accountPasswordProblem } from './passwordRules';
import { typedText } from './typedText';
import { InFlight } from '../../ui/InFlight';

export type AdminUser = Partial<Pick<UserRecord, '_id'>> &
  Pick<
    UserRecord,
    'userType' | 'email' | 'firstName' | 'lastName' | 'groupRole' | 'quendelID' | 'droplet_id'
  >;

export interface AccountForm {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  role: string;
}

export type AccountField = keyof AccountForm;

export interface ServiceAdminState {
  user: AdminUser;
  /** Held, not shown. */
  group: GroupRecord | null;
  /** Every account of the service, unfiltered, in reply order. */
  accounts: UserListRow[];
  form: AccountForm;
  isCreateOpen: boolean;
  /** Forms whose request is under way. */
  busy: AdminForm[];
  page: number;
  rowsPerPage: RowsPerPage;
}

/** The service administrator's fixed role choices. */
export const ACCOUNT_ROLE_ENTRIES: readonly RoleEntry[] = [
  SELECT_ROLE,
  { label: 'Manager', value: 'Manager' },
  { label: 'Member', value: 'Member' },
];

export type AdminForm = 'create' | 'delete';

const EMPTY_FORM: AccountForm = { firstName: '', lastName: '', email: '', password: '', role: '' };

/** The service administrator's dashboard: every account, account creation and deletion. */
export class ServiceAdminStore extends DashboardStore<ServiceAdminState> {
  private readonly inFlight = new InFlight<AdminForm>(() =>
    this.update({ busy: this.inFlight.busy() }),
  );

  constructor(deps: DashboardDeps) {
    super(deps, {
      user: {},
      group: null,
      accounts: [],
      form: EMPTY_FORM,
      isCreateOpen: false,
      busy: [],
      page: 0,
      rowsPerPage: 10,
    });
  }

  private get state(): ServiceAdminState {
    return this.getSnapshot();
  }

  pageWindow() {
    const { accounts, page, rowsPerPage } = this.state;
    return pageWindow(accounts.length, page, rowsPerPage);
  }

  visibleAccounts(): UserListRow[] {
    const { accounts, page, rowsPerPage } = this.state;
    return pageRows(accounts, page, rowsPerPage);
  }

  movePage(move: PageMove): void {
    this.update({ page: movePage(move, this.state.page, this.pageWindow().pageCount) });
  }

  /** A new rows-per-page value starts again at the first page; the same value changes nothing. */
  setRowsPerPage(rowsPerPage: RowsPerPage): void {
    if (rowsPerPage !== this.state.rowsPerPage) this.update({ rowsPerPage, page: 0 });
  }

  async fetchData(): Promise<void> {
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
    const { _id, userType, email, firstName, lastName, groupRole, quendelID, droplet_id } =
      outcome.value;
    this.update({
      user: { _id, userType, email, firstName, lastName, groupRole, quendelID, droplet_id },
    });
  }

  async fetchGroupData(): Promise<void> {
    const first = await this.fetchFirstGroup();
    if (first) this.update({ group: first });
  }

  /** The list is taken as it comes, whatever the HTTP status; a reply without one changes nothing. */
  async fetchAllUsers(): Promise<void> {
    const accounts = await this.fetchUserList();
    if (accounts) this.update({ accounts });
  }

  /** Asks first; "Yes" deletes the account only (its TAK user stays), then reloads the list. */
  handleDelete(id: string): void {
    this.alert(
      'Delete User',
      'Are you sure you want to delete this user?',
      [
        { text: 'Yes', onPress: () => void this.deleteAccount(id) },
        { text: 'No', style: 'cancel' },
      ],
      { cancelable: false },
    );
  }

  private async deleteAccount(id: string): Promise<void> {
    await this.inFlight.run('delete', async () => {
      const outcome = await this.client.deleteUser(id);
      if (outcome.kind !== 'ok') {
        this.logFailure('handleDelete', outcome);
        return;
      }
      this.alert('User deleted successfully');
      // One's own account: its token is void now, so sign out as "Delete Account" does.
      if (id === this.state.user._id) await this.handleLogout();
      else await this.fetchAllUsers();
    });
  }

  openCreateUser(): void {
    this.update({ isCreateOpen: true });
  }

  /** Closes the form; every field keeps its value for the next opening. */
  hideUserModal(): void {
    this.update({ isCreateOpen: false });
  }

  setField(field: AccountField, value: string): void {
    const kept = field === 'email' || field === 'password' ? typedText(value) : value;
    this.update({ form: { ...this.state.form, [field]: kept } });
  }

  /** "Create"; a press while the request is under way is ignored. */
  async handleCreate(): Promise<void> {
    await this.inFlight.run('create', () => this.create());
  }

  private async create(): Promise<void> {
    const { form, user } = this.state;
    if (!form.firstName || !form.lastName || !form.email || !form.password) {
      this.alert('Please fill in all fields.');
      return;
    }
    const problem = accountPasswordProblem(form.password);
    if (problem) {
      this.alert(problem);
      return;
    }
    // The new account joins the administrator's own group; no TAK user is made for it.
    const outcome = await this.client.register(
      {
        firstName: form.firstName,
        lastName: form.lastName,
        email: form.email,
        password: form.password,
        userType: 'NORVIK_group',
        quendelID: user.quendelID ?? '',
        groupRole: form.role,
      },
      true,
    );
    switch (outcome.kind) {
      case 'ok':
        void Promise.all([this.fetchUserData(), this.fetchGroupData(), this.fetchAllUsers()]);
        this.hideUserModal();
        return;
      case 'userExists':
        this.alert('Email already exists. Please try again.');
        return;
      default:
        this.logFailure('handleCreate', outcome);
    }
  }

  async handleLogout(): Promise<void> {
    this.update({
      form: { ...this.state.form, firstName: '', lastName: '', email: '', password: '' },
      user: { firstName: '', lastName: '' },
    });
    await this.removeTokenAndSignOut();
  }
}
