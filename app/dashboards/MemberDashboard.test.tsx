/*
 * Renders the member's dashboard over a fake service, reads back the greeting and the fixed lines,
 * then presses Logout and checks that the signed-in flag and the stored token are both gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MemberDashboard } from './MemberDashboard';
import { groupService, settle, signedInUser } from './__tests__/FakeDashboardService';
import { renderDashboard } from './__tests__/renderDashboard';

/**
 * Reads the raw children prop, so the element must have exactly one string child; two JSX children
 * would arrive as an array and fail toBe.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;

describe('MemberDashboard', () => {
  it('greets the member, says where the data is, and signs out', async () => {
    const { auth, phone } = await renderDashboard(
      <MemberDashboard />,
      groupService(signedInUser({ groupRole: 'Member' })),
    );
    expect(text('dashboard-welcome')).toBe('Welcome Jordan Reyes');
    expect(screen.getByText('Your Admin has set this account up.')).toBeTruthy();
    expect(screen.getByText('Access your TAK Server data on NORVIK.')).toBeTruthy();
    expect(screen.queryByTestId('app-bar-button')).toBeNull();
    // The button does not await the sign-out it starts, so settle() runs inside act to let it
    // finish before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout'));
      await settle();
    });
    expect(auth.get()).toBe(false);
    expect(await phone.secureStore.getSecret('token')).toEqual({ ok: true, value: null });
  });
});
