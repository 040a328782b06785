/*
 * Works the section's controls and checks the results on the simulated radio and on the screen. A
 * single device goes through the whole test, so the steps depend on their order, with the removal
 * last.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createSimPhone } from '../createSimPhone';
import { VirtualClock } from '../VirtualClock';
import { BleSection } from './BleSection';

describe('BleSection', () => {
  it('adds a device, toggles a misbehaviour and removes it', async () => {
    const phone = createSimPhone({
      settings: { serviceBaseUrl: '', pricingPageUrl: '' },
      timers: new VirtualClock(),
    });
    render(<BleSection phone={phone} />);
    // The radio loads at its first use.
    fireEvent.press(await screen.findByTestId('sim-ble-add'));
    // The device exists as soon as the press returns; its id is part of the test ids of its card.
    const [device] = phone.ble.devices();
    if (!device) throw new Error('no device added');
    expect(screen.getByTestId(`sim-ble-device-${device.id}`)).toBeTruthy();
    fireEvent.press(screen.getByText('fail connect'));
    expect(device.misbehaviour.failConnect).toBe(true);
    fireEvent.changeText(screen.getByTestId(`sim-ble-battery-${device.id}`), '7');
    fireEvent.press(screen.getByText('Set battery'));
    expect(device.batteryPercent).toBe(7);
    fireEvent.press(screen.getByText('Remove'));
    // The query form gives null for a missing element, where the get form would throw.
    expect(screen.queryByTestId(`sim-ble-device-${device.id}`)).toBeNull();
  });
});
