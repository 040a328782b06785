/*
 * Drives the connections screen against a simulated Bluetooth radio and a virtual clock. The tests
 * share one path: render, add a device, press scan, advance 150 ms so the device is listed, press
 * its row, then advance 1200 ms so it is connected. What follows differs by test: live data,
 * firmware chooser, reset or settings. Time moves through `advance`, so a step that needs a timer
 * shows its result after the clock has been moved.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { libraryRow } from '../library/testing/libraryRow';
import { renderWithQel } from '../../auth/qel/__tests__/renderWithQel';
import { PERMISSIONS } from '../../platform/permissions/types';
import { VirtualClock } from '../../platform/sim/VirtualClock';
import { colors } from '../../ui/theme';
import { Bluetooth } from './Bluetooth';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the other statements and lets its
 * factory refer to outside variables with that prefix.
 */
const mockNavigate = jest.fn();

// The real module is kept except for `useNavigation`, so the screen renders without a navigator
// around it and its calls can be checked.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // `mockNavigate` is read when the hook is called, not when the factory runs, so it has its value
  // by then.
  useNavigation: () => ({ navigate: mockNavigate }),
}));

/**
 * Both rows have the folder "Plugins" and the version "None", spelled exactly so; the chooser is
 * expected to list them.
 */
const FIRMWARE = [
  libraryRow({ _id: 'fw-1', folderName: 'Plugins', atakVersion: 'None', fileName: 'ulvex-a.zip' }),
  libraryRow({ _id: 'fw-2', folderName: 'Plugins', atakVersion: 'None', fileName: 'ulvex-b.zip' }),
];
/**
 * Each row misses the firmware rule in one way: the first by the case of "none", the second by its
 * version, the third by its folder. The first shows that the comparison is case-sensitive.
 */
const NOT_FIRMWARE = [
  libraryRow({ _id: 'p-1', folderName: 'Plugins', atakVersion: 'none', fileName: 'lower.zip' }),
  libraryRow({ _id: 'p-2', folderName: 'Plugins', atakVersion: 'All', fileName: 'all.apk' }),
  libraryRow({ _id: 'g-1', folderName: 'User Guides', atakVersion: 'None', fileName: 'guide.pdf' }),
];

/**
 * Renders the screen with a fake "/getFiles" reply and returns the queries together with the
 * phone, the clock and the settings flag. `answers` sets the simulated replies to permission
 * requests; the tests that leave it empty get the scan button. `files` replaces the library rows.
 */
async function renderScreen(
  answers: Record<string, 'granted' | 'denied'> = {},
  files = [...FIRMWARE, ...NOT_FIRMWARE],
) {
  // The clock is handed to the phone as its timers, so the link's delays run in virtual time and
  // the tests need no real waiting.
  const clock = new VirtualClock();
  const rendered = await renderWithQel(
    <Bluetooth />,
    { '/getFiles': () => ({ status: 'ok', data: files }) },
    {
      simSettings: { apiLevel: 34, answers },
      timers: clock,
    },
  );
  // Advancing by 0 fires what is already due and lets the work started on mount settle before a
  // test looks at the screen.
  await act(async () => {
    await clock.advance(0);
  });
  // Wrapped in act so that state changes caused by timers are drawn before the next assertion.
  const advance = (ms: number) =>
    act(async () => {
      await clock.advance(ms);
    });
  return { ...rendered.screen, phone: rendered.phone, clock, settings: rendered.settings, advance };
}

/**
 * Reads the background a row ends up with. The row's style is a list, so its parts are merged from
 * left to right and the later one wins: the base row style gives no colour, and the inline object
 * after it supplies the one returned.
 */
function rowColour(id: string): unknown {
  const style = screen.getByTestId(`peripheral-${id}`).props.style as unknown;
  const flat = Array.isArray(style) ? Object.assign({}, ...style.flat()) : style;
  return (flat as { backgroundColor?: string }).backgroundColor;
}

// The mock lives for the whole module, so calls from one test would otherwise be counted in the
// next.
beforeEach(() => mockNavigate.mockClear());

describe('Bluetooth', () => {
  it('scans, connects, shows live data and returns to the list once a lost link is given up', async () => {
    const { phone, advance, unmount } = await renderScreen();
    const device = phone.ble.addDevice({ localName: 'ULVEX Alpha', rssi: -58 });

    expect(screen.getByText('Connect and Update')).toBeTruthy();
    expect(screen.getByText('No peripherals, press "Scan Bluetooth" above.')).toBeTruthy();
    expect(screen.queryByText('Live Data')).toBeNull();
    expect(screen.getByTestId('qel-top-bar')).toBeTruthy();

    fireEvent.press(screen.getByText('Scan Bluetooth'));
    expect(screen.getByText('Scanning...')).toBeTruthy();
    // Well before the scan ends, the device is already listed while the scan still runs.
    await advance(150);
    expect(screen.getByText('ULVEX Alpha')).toBeTruthy();
    expect(screen.getByText('Status: Disconnected')).toBeTruthy();
    expect(screen.getByText('RSSI: -58')).toBeTruthy();
    expect(screen.getByText(device.id)).toBeTruthy();
    expect(rowColour(device.id)).toBe(colors.accent);
    expect(screen.queryByText('No peripherals, press "Scan Bluetooth" above.')).toBeNull();
    // 150 + 1850 = 2000 ms since the press: the scan has ended by itself and the label is back to
    // "Scan Bluetooth".
    await advance(1850);
    expect(screen.getByText('Scan Bluetooth')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`peripheral-${device.id}`));
    await advance(1200);
    expect(screen.getByText('Status: Connected')).toBeTruthy();
    expect(rowColour(device.id)).toBe('#069400');
    for (const label of ['Live Data', 'Reset ULVEX', 'Update Firmware']) {
      expect(screen.getByText(label)).toBeTruthy();
    }

    // Time for the device's data to arrive, so the live view has a firmware version to show as
    // soon as it opens.
    await advance(1000);
    fireEvent.press(screen.getByText('Live Data'));
    expect(screen.getByTestId('live-data-view')).toBeTruthy();
    expect(screen.getByTestId('live-FW Vers:').props.children).toBe('04.03.01');
    expect(screen.queryByText('Scan Bluetooth')).toBeNull();
    // In the live view this text is a button that leads back to the list; in the list the same
    // words are the heading.
    fireEvent.press(screen.getByText('Connect and Update'));
    expect(screen.queryByTestId('live-data-view')).toBeNull();
    fireEvent.press(screen.getByText('Live Data'));

    // A link lost without the user asking keeps the live view, which says it is reconnecting.
    await act(async () => phone.ble.dropConnection(device.id));
    expect(screen.getByTestId('live-data-view')).toBeTruthy();
    expect(screen.getByText('Reconnecting...')).toBeTruthy();
    // Giving up the reconnection does three things at once: the live view closes, the peripheral
    // list is emptied and a new scan starts.
    fireEvent.press(screen.getByText('Stop reconnecting'));
    expect(screen.queryByText('Reconnecting...')).toBeNull();
    expect(screen.queryByTestId('live-data-view')).toBeNull();
    expect(screen.getByText('Scanning...')).toBeTruthy();
    expect(screen.getByText('No peripherals, press "Scan Bluetooth" above.')).toBeTruthy();
    expect(screen.queryByText('Live Data')).toBeNull();

    // While a scan runs, the same button stops it.
    fireEvent.press(screen.getByText('Scanning...'));
    expect(screen.getByText('Scan Bluetooth')).toBeTruthy();

    // Unmounting must take the radio listeners away; one left behind would keep calling into a
    // screen that is gone.
    unmount();
    expect(phone.ble.listenerCount).toBe(0);
    expect(phone.log.texts()).toContain('[app] main component unmounting. Removing listeners...');
  });

  it('live data shows charts with their spoken summaries, and a recording that cannot start says why', async () => {
    const { phone, advance } = await renderScreen();
    // At a heartbeat of 100 ms, the 2000 ms below give the charts many samples to summarise, not
    // just one.
    const device = phone.ble.addDevice({ heartbeatIntervalMs: 100 });
    fireEvent.press(screen.getByText('Scan Bluetooth'));
    await advance(150);
    fireEvent.press(screen.getByTestId(`peripheral-${device.id}`));
    await advance(1200);
    fireEvent.press(screen.getByText('Live Data'));
    await advance(2000);
    // The charts' code is loaded on demand, so the first chart is awaited with `findBy` and not
    // read at once.
    const roll = await screen.findByTestId('chart-roll');
    expect(roll.props.accessibilityRole).toBe('image');
    // The values vary, so their form is checked: an optional minus sign and exactly two decimals,
    // as in "latest -1.25 degrees".
    expect(roll.props.accessibilityLabel).toMatch(
      /^Roll, last 60 seconds: latest -?\d+\.\d\d degrees, minimum -?\d+\.\d\d degrees, maximum -?\d+\.\d\d degrees$/,
    );
    expect(screen.getByTestId('chart-value-voltage').props.children).toBe('80%');
    expect(screen.getByTestId('chart-value-altitude').props.children).toMatch(/^\d+\.\d\d m$/);

    // This phone has no storage: the recording does not start, and the line says so.
    const record = screen.getByRole('button', { name: 'Record' });
    fireEvent.press(record);
    await advance(0);
    expect(screen.getByTestId('recording-status').props.children).toBe(
      'Could not record: The file system is not available on the simulated phone yet',
    );
    expect(screen.getByRole('button', { name: 'Record' })).toBeTruthy();
  });

  it('without the Bluetooth permissions shows the note instead of the scan button', async () => {
    // Refusing this single permission is enough to replace the button with the note.
    await renderScreen({ [PERMISSIONS.BLUETOOTH_SCAN]: 'denied' });
    expect(screen.getByText('Please enable Bluetooth and grant permissions.')).toBeTruthy();
    expect(screen.queryByText('Scan Bluetooth')).toBeNull();
  });

  it('"Update Firmware" opens the chooser with the firmware files only; Cancel and back close it', async () => {
    const { phone, advance } = await renderScreen();
    const device = phone.ble.addDevice();
    fireEvent.press(screen.getByText('Scan Bluetooth'));
    await advance(150);
    fireEvent.press(screen.getByTestId(`peripheral-${device.id}`));
    await advance(1200);
    expect(screen.queryByText('Select your file')).toBeNull();

    fireEvent.press(screen.getByText('Update Firmware'));
    expect(screen.getByText('Select your file')).toBeTruthy();
    for (const name of ['ulvex-a.zip', 'ulvex-b.zip']) expect(screen.getByText(name)).toBeTruthy();
    for (const name of ['lower.zip', 'all.apk', 'guide.pdf']) {
      expect(screen.queryByText(name)).toBeNull();
    }
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Select your file')).toBeNull();

    fireEvent.press(screen.getByText('Update Firmware'));
    // A Modal stays in the tree while hidden, so the visible one is picked out by its prop. Its
    // `onRequestClose` is what Android's back button calls.
    const shown = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
    expect(shown).toHaveLength(1);
    await act(async () => shown[0]?.props.onRequestClose());
    expect(screen.queryByText('Select your file')).toBeNull();
    // Closing the chooser either way raises no alert.
    expect(phone.alerts.all()).toEqual([]);
  });

  it('with no firmware files the chooser shows only its title and Cancel', async () => {
    const { phone, advance } = await renderScreen({}, NOT_FIRMWARE);
    const device = phone.ble.addDevice();
    fireEvent.press(screen.getByText('Scan Bluetooth'));
    await advance(150);
    fireEvent.press(screen.getByTestId(`peripheral-${device.id}`));
    await advance(1200);
    fireEvent.press(screen.getByText('Update Firmware'));
    const sheet = screen.getByTestId('file-chooser');
    expect(screen.getByText('Select your file')).toBeTruthy();
    // An empty list is drawn as no entries, with no message in their place.
    expect(screen.queryAllByTestId(/^file-choice-/)).toEqual([]);
    expect(sheet).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  it('"Reset ULVEX" writes the reset frame and hides the device buttons', async () => {
    const { phone, advance } = await renderScreen();
    const device = phone.ble.addDevice();
    fireEvent.press(screen.getByText('Scan Bluetooth'));
    await advance(150);
    fireEvent.press(screen.getByTestId(`peripheral-${device.id}`));
    await advance(1200);
    fireEvent.press(screen.getByText('Reset ULVEX'));
    await advance(0);
    for (const label of ['Live Data', 'Reset ULVEX', 'Update Firmware']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    // Looks at the newest write the device received and compares its first two bytes, so the rest
    // of the frame may change without breaking this test.
    expect(device.received.at(-1)?.bytes.slice(0, 2)).toEqual([0x7e, 0xa5]);
  });

  it('goes home from its home button and shows the settings view while the flag is set', async () => {
    const { settings } = await renderScreen();
    fireEvent.press(screen.getByTestId('home-button'));
    expect(mockNavigate).toHaveBeenCalledWith('Home');
    // The flag is set from outside the screen, as the shared settings store would do it, and the
    // screen must swap its content without being mounted again.
    await act(async () => settings.set(true));
    expect(screen.getByText('App Info')).toBeTruthy();
    expect(screen.queryByText('Connect and Update')).toBeNull();
  });
});
