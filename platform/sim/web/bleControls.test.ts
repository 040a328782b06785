/*
 * Drives bleControls against a simulated phone and checks the effects both in the controls' own
 * answers and directly on phone.ble. Each test calls setup for a new phone and clock, so no test
 * relies on devices added by another.
 */
import { VERSION_REQUEST } from '../../../device/CommandFrame';
import { UART_RX_CHARACTERISTIC_UUID, UART_SERVICE_UUID } from '../../ble/types';
import { createSimPhone } from '../createSimPhone';
import { VirtualClock } from '../VirtualClock';
import { bleControls } from './bleControls';

function setup() {
  const clock = new VirtualClock();
  const phone = createSimPhone({
    settings: { serviceBaseUrl: '', pricingPageUrl: '' },
    timers: clock,
  });
  return { phone, clock, ble: bleControls(phone) };
}

describe('simulator controls for Bluetooth', () => {
  it('adds, lists and removes devices', async () => {
    const { ble } = setup();
    const id = await ble.addDevice({ localName: 'ULVEX Test' });
    expect(await ble.listDevices()).toEqual([
      expect.objectContaining({ id, localName: 'ULVEX Test', connected: false, shotsFired: 0 }),
    ]);
    await ble.removeDevice(id);
    expect(await ble.listDevices()).toEqual([]);
  });

  it('sets misbehaviour, battery and shots, and reports the frames taken', async () => {
    const { ble, phone } = setup();
    const id = await ble.addDevice();
    await ble.setBattery(id, 12);
    await ble.fireShot(id);
    // Merged into the device's current misbehaviour, so switching refuseWrites on and off leaves
    // the other settings alone.
    await ble.setMisbehaviour(id, { refuseWrites: true });
    const refused = await phone.ble.write(
      id,
      UART_SERVICE_UUID,
      UART_RX_CHARACTERISTIC_UUID,
      VERSION_REQUEST.bytes,
      36,
    );
    // A refused write resolves with a failed Result and does not throw.
    expect(refused.ok).toBe(false);
    await ble.setMisbehaviour(id, { refuseWrites: false });
    await phone.ble.write(
      id,
      UART_SERVICE_UUID,
      UART_RX_CHARACTERISTIC_UUID,
      VERSION_REQUEST.bytes,
      36,
    );
    // Two writes were made but one frame is expected: the refused write must not count as
    // received.
    expect(await ble.received(id)).toEqual([[...VERSION_REQUEST.bytes]]);
    expect((await ble.listDevices())[0]).toMatchObject({
      batteryPercent: 12,
      shotsFired: 1,
      misbehaviour: expect.objectContaining({ refuseWrites: false }),
    });
  });

  it('names a missing device', async () => {
    const { ble } = setup();
    // The lookup runs in an async function, so the unknown id shows up as a rejected promise and
    // not as an immediate throw.
    await expect(ble.fireShot('nope')).rejects.toThrow('No simulated device nope');
  });

  it('sends a given packet as it stands, even from a device set to garble', async () => {
    const { ble, phone } = setup();
    const id = await ble.addDevice();
    await ble.setMisbehaviour(id, { garblePackets: true });
    const bytes = [0x7e, 0x80, 0x39, 0x65, 0x33];
    await ble.sendPacket(id, bytes);
    // Compares the last packet queued with the bytes given, so any garbling of them would fail
    // here.
    expect(phone.ble.device(id)?.sent.at(-1)).toEqual(bytes);
  });
});
