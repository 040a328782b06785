/*
 * Renders the settings screen against a simulated phone and a scripted service, then checks what a
 * user sees, hears through the screen reader and sends. Each test starts from `renderSettings`,
 * which supplies the same providers the screen reads its services and flags from. The real
 * `ServiceClient` and the screen's own store run in between, so a press travels through the store
 * to a scripted route and back into the rendered text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { ServiceClient } from '../../auth/api/ServiceClient';
import { scriptedFetch } from '../../auth/dashboard/__tests__/scriptedFetch';
import { createSimPhone } from '../../platform/sim/createSimPhone';
import { FlagStore } from '../../ui/FlagStore';
import { AuthProvider, SettingsProvider } from '../../ui/sharedFlags';
import { ServicesProvider } from '../../auth/ServicesContext';
import { Settings } from './Settings';

const RECORD = {
  _id: 'acc-42',
  firstName: 'Riley',
  lastName: 'Quinn',
  email: 'riley@example.com',
  emailVerificationEnabled: false,
};

/**
 * Mounts the screen with a signed-in user and an open settings view, and returns the pieces a test
 * needs to observe. The routes close over `record`, so a saved preference shows up in the next
 * `/userData` reply.
 */
async function renderSettings() {
  const phone = createSimPhone({
    settings: { serviceBaseUrl: 'https://service.test', pricingPageUrl: 'https://pricing.test' },
  });
  // The token must be stored before the render, because the screen starts loading the record as it
  // mounts.
  await phone.secureStore.setSecret('token', 'dashboard-token-0123456789');
  let record = RECORD;
  const service = scriptedFetch({
    '/userData': () => ({ status: 200, json: { status: 'ok', data: record } }),
    '/update-verification-preference': (body) => {
      // A new object replaces the old one, so the shared `RECORD` stays unchanged for the next
      // test.
      record = { ...record, emailVerificationEnabled: body?.verificationPreference === true };
      return { status: 200, json: { status: 'ok' } };
    },
  });
  const client = new ServiceClient({
    baseUrl: () => 'https://service.test',
    secureStore: phone.secureStore,
    fetch: service.fetch,
  });
  const isLoggedIn = new FlagStore();
  isLoggedIn.set(true);
  const isSettings = new FlagStore();
  isSettings.set(true);
  render(
    <ServicesProvider services={{ phone, client }}>
      <AuthProvider store={isLoggedIn}>
        <SettingsProvider store={isSettings}>
          <Settings />
        </SettingsProvider>
      </AuthProvider>
    </ServicesProvider>,
  );
  // An empty async `act` lets the load begun at mount settle and its state update render, so tests
  // start with Riley's record in place.
  await act(async () => undefined);
  return { phone, service, isSettings };
}

describe('Settings', () => {
  it('shows the app bar with its back arrow, the three entries and "Delete Account", sections closed', async () => {
    const { isSettings } = await renderSettings();
    const entries = ['Information', 'Password', 'Two Factor Auth', 'Delete Account'];
    // Every Text in document order; each entry's position among them.
    const texts = screen.UNSAFE_root.findAll(
      (node: { type: unknown; props: { children?: unknown } }) => node.type === 'Text',
    );
    // `findIndex` gives -1 for a label that is not on the screen.
    const positions = entries.map((label) =>
      texts.findIndex(
        (node: { type: unknown; props: { children?: unknown } }) => node.props.children === label,
      ),
    );
    // This check has to accompany the order check: four missing labels would give -1 four times,
    // which counts as sorted.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // The comparator makes the sort numeric; the default sort compares text and would put 10
    // before 9. The copy keeps `sort` from reordering `positions` itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // A closed section is not mounted, so its heading cannot be found at all.
    expect(screen.queryByText('Update Information')).toBeNull();
    expect(screen.queryByText('Update Password')).toBeNull();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(isSettings.get()).toBe(false);
  });

  it('Information shows the labels and the record as hints and values', async () => {
    await renderSettings();
    fireEvent.press(screen.getByText('Information'));
    expect(screen.getByText('Update Information')).toBeTruthy();
    for (const label of ['First Name:', 'Last Name:', 'Email:']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // Hint and value agree here because nothing has been edited: the value comes from the editable
    // copy, the hint from the loaded record.
    const first = screen.getByTestId('settings-first-name');
    expect(first.props.placeholder).toBe('Riley');
    expect(first.props.value).toBe('Riley');
    expect(screen.getByTestId('settings-email').props.placeholder).toBe('riley@example.com');
  });

  it('Password has three masked fields with their hints', async () => {
    await renderSettings();
    fireEvent.press(screen.getByText('Password'));
    for (const hint of ['Current Password', 'New Password', 'Confirm Password']) {
      expect(screen.getByPlaceholderText(hint).props.secureTextEntry).toBe(true);
      // The visible label is the hint plus a colon, for example "New Password" and "New
      // Password:".
      expect(screen.getByText(`${hint}:`)).toBeTruthy();
    }
  });

  it('the verification button names the setting of the reloaded record', async () => {
    const { phone, service } = await renderSettings();
    fireEvent.press(screen.getByText('Two Factor Auth', { exact: true }));
    expect(
      screen.getByText(
        'Two step verification gives you additional security by requiring a verification code whenever you sign in.',
      ),
    ).toBeTruthy();
    // The record starts with verification off, which the button words as "Disable".
    expect(screen.getByText('Disable')).toBeTruthy();
    // The async `act` covers the request, the reload after it and the render that follows, so the
    // new label can be read straight afterwards.
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-verification-button'));
    });
    expect(
      service.calls.filter((call) => call.path === '/update-verification-preference')[0]?.body,
    ).toEqual({ email: 'riley@example.com', verificationPreference: true });
    expect(phone.alerts.current()?.title).toBe('Successfully updated notification preferences!');
    expect(screen.getByText('Enable')).toBeTruthy();
    expect(screen.queryByText('Disable')).toBeNull();
  });

  // Each row names an entry, the control that should receive focus, and the control that closes
  // the section. Two Factor Auth has no "Cancel", so its own entry closes it.
  it.each([
    ['settings-entry-information', 'settings-first-name', 'settings-info-cancel'],
    ['settings-entry-password', 'settings-password-current', 'settings-password-cancel'],
    ['settings-entry-two-factor', 'settings-verification-button', 'settings-entry-two-factor'],
  ])(
    '%s: says it is expanded, sends TalkBack to %s, and back to the entry after %s',
    async (entry, first, close) => {
      await renderSettings();
      const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
      // The element TalkBack was sent to last, by its test id.
      const lastFocus = () =>
        (focused.mock.calls.at(-1)?.[0] as { props?: { testID?: string } } | undefined)?.props
          ?.testID;
      // The entry sets `aria-expanded`, which `Pressable` passes on as
      // `accessibilityState.expanded`.
      expect(screen.getByTestId(entry).props.accessibilityState).toMatchObject({ expanded: false });
      fireEvent.press(screen.getByTestId(entry));
      expect(screen.getByTestId(entry).props.accessibilityState).toMatchObject({ expanded: true });
      expect(lastFocus()).toBe(first);
      fireEvent.press(screen.getByTestId(close));
      expect(screen.queryByTestId(first)).toBeNull();
      // The focused control has just been unmounted, so focus has to land on something that is
      // still there.
      expect(lastFocus()).toBe(entry);
      focused.mockRestore();
    },
  );
});
