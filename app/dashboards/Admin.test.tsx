/*
 * Renders the administrator's dashboard against a fake service and checks the account table and
 * the "Create User" form. `groupService` is given the signed-in user and the rows to serve, and
 * `renderDashboard` is awaited before the first query.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Admin } from './Admin';
import { groupService, signedInUser, team } from './__tests__/FakeDashboardService';
import { renderDashboard } from './__tests__/renderDashboard';

/**
 * Works for elements whose single child is a string, such as the paging label.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;

describe('Admin', () => {
  const ADMIN = signedInUser({ userType: 'Admin', groupRole: undefined });

  it('lists every account with a delete button on each, the own row too', async () => {
    // 3 + 2 + 1 = 6 rows, which fit on one page, hence "1-6 of 6". The last one carries its own id
    // and email to stand for the administrator's account.
    const rows = [
      ...team(3),
      ...team(2, 0, 'QND-b'),
      { ...team(1)[0]!, _id: 'own', email: 'me@example.test' },
    ];
    await renderDashboard(<Admin />, groupService(ADMIN, rows));
    expect(screen.getByText('All Users')).toBeTruthy();
    expect(text('paging-label')).toBe('1-6 of 6');
    for (const row of rows) {
      expect(screen.getByTestId(`delete-${row._id}`)).toBeTruthy();
      // No row offers editing here, whatever group it belongs to.
      expect(screen.queryByTestId(`edit-${row._id}`)).toBeNull();
    }
  });

  it('keeps what was typed in "Create User" after closing and reopening it', async () => {
    await renderDashboard(<Admin />, groupService(ADMIN, team(2)));
    fireEvent.press(screen.getByTestId('create-user'));
    fireEvent.changeText(screen.getByTestId('field-First Name'), 'Ann');
    // Typed with a space on both sides; the reopened form shows it without them, so the email is
    // stored trimmed.
    fireEvent.changeText(screen.getByTestId('field-Email'), ' ann@x.test ');
    expect(screen.getByTestId('field-Temp Password').props.secureTextEntry).toBe(true);
    expect(text('create-role-value')).toBe('Select Role');
    fireEvent.press(screen.getByTestId('create-user-sheet-close'));
    fireEvent.press(screen.getByTestId('create-user'));
    expect(screen.getByTestId('field-First Name').props.value).toBe('Ann');
    expect(screen.getByTestId('field-Email').props.value).toBe('ann@x.test');
  });
});
