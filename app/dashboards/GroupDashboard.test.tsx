/*
 * Renders the two group dashboards against a fake service and drives them by presses, checking
 * what appears on screen and which requests go out. The first suite runs the same cases for both
 * screens; the later ones cover what differs between them, namely group creation and the "Select
 * Role" entry. A press that sends a request is wrapped in `act` with `settle`, so that the replies
 * are in before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RESTART_LOCK_MS } from './GroupDashboardStore';
import { UserAdmin } from './UserAdmin';
import { UserManager } from './UserManager';
import { groupService, settle, signedInUser, team } from './__tests__/FakeDashboardService';
import { renderDashboard } from './__tests__/renderDashboard';

/**
 * Builds 23 rows, which at ten a page make pages of 10, 10 and 3. The ids count from 0, so
 * "id-QND-1-10" is the eleventh row and the first one of page two.
 */
function members() {
  const rows = team(23, 1);
  // Row 0 is the signed-in user's own row, row 1 the group's "admin" account.
  rows[0] = { ...rows[0]!, email: 'me@example.test' };
  // Replaces the row by a copy instead of changing the object that `team` returned.
  rows[1] = { ...rows[1]!, username: 'admin' };
  return rows;
}

/**
 * Reads the `children` prop directly, so it suits only elements whose sole child is one string.
 * The cast does not check this.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;

// `ownRole` is the group role given to the signed-in user, so each screen is tested with the role
// that matches it.
describe.each([
  ['UserAdmin', UserAdmin, 'Admin'],
  ['UserManager', UserManager, 'Manager'],
])('%s', (_name, Screen, ownRole) => {
  it('greets the user and pages through the team', async () => {
    await renderDashboard(
      <Screen />,
      groupService(signedInUser({ groupRole: ownRole }), members()),
    );
    expect(text('dashboard-welcome')).toBe('Welcome Jordan Reyes');
    expect(screen.getByText('Your Team')).toBeTruthy();
    expect(text('paging-label')).toBe('1-10 of 23');
    expect(screen.queryByTestId('member-row-id-QND-1-10')).toBeNull();
    fireEvent.press(screen.getByTestId('paging-next'));
    expect(text('paging-label')).toBe('11-20 of 23');
    expect(screen.getByTestId('member-row-id-QND-1-10')).toBeTruthy();
    fireEvent.press(screen.getByTestId('paging-last'));
    expect(text('paging-label')).toBe('21-23 of 23');
    fireEvent.press(screen.getByTestId('rows-per-page'));
    fireEvent.press(screen.getByTestId('rows-per-page-option-25'));
    // The last page had index 2. With 25 rows a page the 23 rows fit on one page, so the index has
    // to drop to 0.
    expect(text('paging-label')).toBe('1-23 of 23');
  });

  it('has no buttons on the own and "admin" rows', async () => {
    await renderDashboard(
      <Screen />,
      groupService(signedInUser({ groupRole: ownRole }), members()),
    );
    for (const id of ['id-QND-1-0', 'id-QND-1-1']) {
      expect(screen.queryByTestId(`edit-${id}`)).toBeNull();
      expect(screen.queryByTestId(`delete-${id}`)).toBeNull();
    }
    // An ordinary row does have both buttons, which shows that their absence above comes from the
    // row rules and not from a table without buttons.
    expect(screen.getByTestId('edit-id-QND-1-2')).toBeTruthy();
    expect(screen.getByTestId('delete-id-QND-1-2')).toBeTruthy();
  });

  it('changes a role through the "Edit Group Role" sheet', async () => {
    const service = groupService(signedInUser({ groupRole: ownRole }), members());
    await renderDashboard(<Screen />, service);
    fireEvent.press(screen.getByTestId('edit-id-QND-1-2'));
    expect(screen.getByText('Edit Group Role')).toBeTruthy();
    // The sheet opens with the row's present role already chosen.
    expect(text('edit-role-value')).toBe('Member');
    fireEvent.press(screen.getByTestId('edit-role'));
    fireEvent.press(screen.getByTestId('edit-role-option-Manager'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('edit-role-sheet-create'));
      await settle();
    });
    expect(service.callsTo('/update-role')[0]?.body).toEqual({
      email: 'member2@qnd-1.test',
      groupRole: 'Manager',
    });
  });

  it('shows "Disabled" at once after "Restart TAK" and "Restart TAK" again two minutes after the reply', async () => {
    const { clock } = await renderDashboard(
      <Screen />,
      groupService(signedInUser({ groupRole: ownRole }), members()),
    );
    // The reply must arrive before the clock moves, because the two minutes count from the reply
    // and not from the press.
    await act(async () => {
      fireEvent.press(screen.getByTestId('restart-tak'));
      await settle();
    });
    expect(screen.getByTestId('restart-disabled')).toBeTruthy();
    expect(screen.queryByTestId('restart-tak')).toBeNull();
    await act(() => clock.advance(RESTART_LOCK_MS));
    expect(screen.getByTestId('restart-tak')).toBeTruthy();
  });

  it('shows the settings view while the settings flag is set', async () => {
    const service = groupService();
    const { settings } = await renderDashboard(<Screen />, service);
    // Drops the calls of the opening load, so the count at the end covers just the two changes of
    // the flag.
    service.calls.length = 0;
    await act(async () => {
      settings.set(true);
      await settle();
    });
    expect(screen.getByTestId('account-settings')).toBeTruthy();
    expect(screen.queryByText('Your Team')).toBeNull();
    await act(async () => {
      settings.set(false);
      await settle();
    });
    expect(screen.getByText('Your Team')).toBeTruthy();
    // Opening and closing the settings view each start a load.
    expect(service.callsTo('/getUsers')).toHaveLength(2);
  });
});

describe('Create Group', () => {
  it('is offered to the "admin" user of a group without owner, and not to a manager', async () => {
    // Makes a fresh service for each render. Its group record has no `groupOwner`, which together
    // with the username "admin" leads to the "Create Group" button.
    const ownerless = () =>
      groupService(signedInUser({ username: 'admin' }), members()).on('/groupData', {
        status: 200,
        body: { status: 'ok', data: [{ quendelID: 'QND-1' }] },
      });
    const first = await renderDashboard(<UserAdmin />, ownerless());
    expect(screen.getByTestId('create-group')).toBeTruthy();
    fireEvent.press(screen.getByTestId('create-group'));
    expect(screen.getByTestId('field-Group Name')).toBeTruthy();
    // Without this the first screen would still be mounted during the second render.
    first.screen.unmount();

    await renderDashboard(<UserManager />, ownerless());
    expect(screen.queryByTestId('create-group')).toBeNull();
    expect(screen.getByTestId('create-user')).toBeTruthy();
  });
});

describe('UserManager', () => {
  it('offers "Select Role" first, and it is shown in a fresh "Create User" form', async () => {
    await renderDashboard(
      <UserManager />,
      groupService(signedInUser({ groupRole: 'Manager' }), members()),
    );
    fireEvent.press(screen.getByTestId('create-user'));
    expect(text('create-role-value')).toBe('Select Role');
    fireEvent.press(screen.getByTestId('create-role'));
    // The signed-in user is a Manager here, so the role "Admin" is not on offer.
    expect(screen.queryByTestId('create-role-option-Admin')).toBeNull();
    fireEvent.press(screen.getByTestId('create-role-option-Member'));
    expect(text('create-role-value')).toBe('Member');
    fireEvent.press(screen.getByTestId('create-user-sheet-close'));
    fireEvent.press(screen.getByTestId('create-user'));
    // "Close" has dropped the picked "Member", so the reopened form starts from the placeholder
    // entry again.
    expect(text('create-role-value')).toBe('Select Role');
  });
});
