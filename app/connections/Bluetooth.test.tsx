import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithQel } from '../../auth/qel/__tests__/renderWithQel';
import { PERMISSIONS } from '../../platform/permissions/types';
import { VirtualClock } from '../../platform/sim/VirtualClock';
import { colors } from '../theme';
import { Bluetooth } from './Bluetooth';

const mockNavigate = jest.fn();

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

async function renderScreen(answers: Record<string, 'granted' | 'denied'> = {}) {
  const clock = new VirtualClock();
  const rendered = await renderWithQel(
    <Bluetooth />,
    {},
    {
      simSettings: { apiLevel: 34, answers },
      timers: clock,
    },
  );
  await act(async () => {
    await clock.advance(0);
  });
  const advance = (ms: number) =>
    act(async () => {
      await clock.advance(ms);
    });
  return { ...rendered.screen, phone: rendered.phone, clock, settings: rendered.settings, advance };
}

function rowColour(id: string): unknown {
  const style = screen.getByTestId(`peripheral-${id}`).props.style as unknown;
  const flat = Array.isArray(style) ? Object.assign({}, ...style.flat()) : style;
  return (flat as { backgroundColor?: string }).backgroundColor;
}

beforeEach(() => mockNavigate.mockClear());

describe('Bluetooth', () => {
  it('scans, connects, shows live data and returns to the list on a disconnection', async () => {
    const { phone, advance, unmount } = await renderScreen();
    const device = phone.ble.addDevice({ localName: 'ULVEX Alpha', rssi: -58 });

    expect(screen.getByText('Connect and Update')).toBeTruthy();
    expect(screen.getByText('No peripherals, press "Scan Bluetooth" above.')).toBeTruthy();
    expect(screen.queryByText('Live Data')).toBeNull();
    expect(screen.getByTestId('qel-top-bar')).toBeTruthy();

    fireEvent.press(screen.getByText('Scan Bluetooth'));
    expect(screen.getByText('Scanning...')).toBeTruthy();
    await advance(150);
    expect(screen.getByText('ULVEX Alpha')).toBeTruthy();
    expect(screen.getByText('Status: Disconnected')).toBeTruthy();
    expect(screen.getByText('RSSI: -58')).toBeTruthy();
    expect(screen.getByText(device.id)).toBeTruthy();
    expect(rowColour(device.id)).toBe(colors.accent);
    expect(screen.queryByText('No peripherals, press "Scan Bluetooth" above.')).toBeNull();
    await advance(1850);
    expect(screen.getByText('Scan Bluetooth')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`peripheral-${device.id}`));
    await advance(1200);
    expect(screen.getByText('Status: Connected')).toBeTruthy();
    expect(rowColour(device.id)).toBe('#069400');
    for (const label of ['Live Data', 'Reset ULVEX', 'Update Firmware']) {
      expect(screen.getByText(label)).toBeTruthy();
    }

    await advance(1000);
    fireEvent.press(screen.getByText('Live Data'));
    expect(screen.getByTestId('live-data-view')).toBeTruthy();
    expect(screen.getByTestId('live-FW Vers:').props.children).toBe('04.03.01');
    expect(screen.queryByText('Scan Bluetooth')).toBeNull();
    fireEvent.press(screen.getByText('Connect and Update'));
    expect(screen.queryByTestId('live-data-view')).toBeNull();
    fireEvent.press(screen.getByText('Live Data'));

    await act(async () => phone.ble.dropConnection(device.id));
    expect(screen.queryByTestId('live-data-view')).toBeNull();
    expect(screen.getByText('Scanning...')).toBeTruthy();
    expect(screen.getByText('No peripherals, press "Scan Bluetooth" above.')).toBeTruthy();
    expect(screen.queryByText('Live Data')).toBeNull();

    fireEvent.press(screen.getByText('Scanning...'));
    expect(screen.getByText('Scan Bluetooth')).toBeTruthy();

    unmount();
    expect(phone.ble.listenerCount).toBe(0);
    expect(phone.log.texts()).toContain('[app] main component unmounting. Removing listeners...');
  });

  it('without the Bluetooth permissions shows the note instead of the scan button', async () => {
    await renderScreen({ [PERMISSIONS.BLUETOOTH_SCAN]: 'denied' });
    expect(screen.getByText('Please enable Bluetooth and grant permissions.')).toBeTruthy();
    expect(screen.queryByText('Scan Bluetooth')).toBeNull();
  });

  it('the device buttons show the not-available alert', async () => {
    const { phone, advance } = await renderScreen();
    const device = phone.ble.addDevice();
    fireEvent.press(screen.getByText('Scan Bluetooth'));
    await advance(150);
    fireEvent.press(screen.getByTestId(`peripheral-${device.id}`));
    await advance(1200);
    fireEvent.press(screen.getByText('Update Firmware'));
    fireEvent.press(screen.getByText('Reset ULVEX'));
    expect(phone.alerts.all().map((shown) => shown.title)).toEqual([
      'Not available yet',
      'Not available yet',
    ]);
  });

  it('goes home from its home button and shows the settings view while the flag is set', async () => {
    const { settings } = await renderScreen();
    fireEvent.press(screen.getByTestId('home-button'));
    expect(mockNavigate).toHaveBeenCalledWith('Home');
    await act(async () => settings.set(true));
    expect(screen.getByText('App Info')).toBeTruthy();
    expect(screen.queryByText('Connect and Update')).toBeNull();
  });
});
