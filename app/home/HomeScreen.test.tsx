/*
 * Renders the home screen with a QEL store and simulated phone, and checks its rows, where each
 * press leads, and what signing in changes. Navigation is replaced by a recording mock, while
 * browser links are read from the phone's URL opener. Tests that need a session pass the sign-in
 * routes and log in through the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithQel, TEST_SETTINGS } from '../../auth/qel/__tests__/renderWithQel';
import { HomeScreen } from './HomeScreen';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only if
 * their names begin with "mock".
 */
const mockNavigate = jest.fn();

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Read when a component calls the hook, not when the factory runs, so mockNavigate is already
  // assigned by then.
  useNavigation: () => ({ navigate: mockNavigate }),
}));

const SIGN_IN_ROUTES = {
  '/api/users/login-user': () => ({ status: 'ok', data: 'qel-token-1' }),
  '/api/users/userData': () => ({
    status: 'ok',
    data: { firstName: 'Jordan', lastName: 'Reyes', serverId: 'srv-alpha', servers: [] },
  }),
};

// One mock serves the whole suite; without clearing, an earlier tab press would break the check
// that a browser link does not navigate.
beforeEach(() => mockNavigate.mockClear());

// The row's glyphs are hidden from screen readers (the row's hint tells what they show).
const HIDDEN_TOO = { includeHiddenElements: true };

describe('HomeScreen', () => {
  it('lists the five rows in order', async () => {
    await renderWithQel(<HomeScreen />);
    const labels = [
      'Library',
      'Firmware Flasher',
      'Server Files',
      'Get a Server Today',
      'Knowledge Base Support Articles',
    ];
    const rows = screen.getAllByRole('button').map((row) => row.props.accessibilityLabel);
    // Other buttons on the screen are filtered out first; the comparison then catches a row that
    // is missing, repeated or out of order.
    expect(rows.filter((label) => labels.includes(label))).toEqual(labels);
  });

  // Tab names need not match the row's label: "Firmware Flasher" leads to Connections.
  it.each([
    ['home-button', 'Home'],
    ['home-row-library', 'Library'],
    ['home-row-firmware', 'Connections'],
    ['home-row-server-files', 'ServerFiles'],
  ])('%s moves to the tab %s', async (testID, tab) => {
    await renderWithQel(<HomeScreen />);
    fireEvent.press(screen.getByTestId(testID));
    expect(mockNavigate).toHaveBeenCalledWith(tab);
  });

  it.each([
    ['home-row-pricing', TEST_SETTINGS.pricingPageUrl],
    ['home-row-support', `${TEST_SETTINGS.serviceBaseUrl}/support`],
  ])('%s opens %s in the browser', async (testID, url) => {
    const { phone } = await renderWithQel(<HomeScreen />);
    // The async act lets promise work started by the press finish before the opened links are
    // read.
    await act(async () => {
      fireEvent.press(screen.getByTestId(testID));
    });
    // Comparing the whole list also proves that one press opens just one link.
    expect(phone.urlOpener.opened).toEqual([url]);
    expect(mockNavigate).not.toHaveBeenCalled();
  });

  it('shows the outward arrow only on "Get a Server Today"', async () => {
    await renderWithQel(<HomeScreen />);
    expect(screen.getByTestId('home-row-pricing-external', HIDDEN_TOO)).toBeTruthy();
    // The absent glyph needs queryBy, which returns null where getBy would throw. Both lookups
    // include hidden elements, or this one would pass even with the glyph drawn.
    expect(screen.queryByTestId('home-row-pricing-chevron', HIDDEN_TOO)).toBeNull();
    for (const row of ['library', 'firmware', 'server-files', 'support']) {
      expect(screen.getByTestId(`home-row-${row}-chevron`, HIDDEN_TOO)).toBeTruthy();
      expect(screen.queryByTestId(`home-row-${row}-external`, HIDDEN_TOO)).toBeNull();
    }
  });

  it('ticks "Server Files" while signed in to QEL, and not after logout', async () => {
    const { store } = await renderWithQel(<HomeScreen />, SIGN_IN_ROUTES);
    // Checked before login too, so the later tick must come from the session.
    expect(screen.queryByTestId('home-row-server-files-tick', HIDDEN_TOO)).toBeNull();
    await act(async () => {
      await store.login('jordan@example.com', 'secret');
    });
    expect(screen.getByTestId('home-row-server-files-tick', HIDDEN_TOO)).toBeTruthy();
    await act(async () => {
      await store.logout();
    });
    expect(screen.queryByTestId('home-row-server-files-tick', HIDDEN_TOO)).toBeNull();
  });

  it('gives way to App Info, top bar included, and comes back with its back button', async () => {
    const { store } = await renderWithQel(<HomeScreen />, SIGN_IN_ROUTES);
    await act(async () => {
      await store.login('jordan@example.com', 'secret');
    });
    fireEvent.press(screen.getByTestId('qel-user-menu-button'));
    fireEvent.press(screen.getByTestId('qel-user-menu-app-info'));
    expect(screen.getByText('Fieldmark Version')).toBeTruthy();
    // App Info takes the place of the screen and its bar instead of covering them, so both must
    // leave the tree.
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(screen.queryByTestId('qel-top-bar')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.getByTestId('qel-top-bar')).toBeTruthy();
  });

  it('"Dashboard sign-in" opens the sign-in sheet on its sign-up form; "Close" closes it', async () => {
    await renderWithQel(<HomeScreen />);
    expect(screen.queryByTestId('dashboard-signin-sheet')).toBeNull();
    fireEvent.press(screen.getByText('Dashboard sign-in'));
    // The sheet's code loads when it is first asked for: the button is busy until the sheet opens.
    expect(screen.getByRole('button', { name: 'Dashboard sign-in', busy: true })).toBeTruthy();
    // Nothing is awaited between the press and the busy check, so the import cannot have finished
    // by then; findBy now waits for the sheet to appear.
    expect(await screen.findByTestId('dashboard-signin-sheet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Dashboard sign-in', busy: false })).toBeTruthy();
    expect(screen.getByText('Create a free account to preview app features!')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('dashboard-signin-sheet')).toBeNull();
    // The home screen itself is unchanged beneath it.
    expect(screen.getByTestId('home-row-library')).toBeTruthy();
  });
});
