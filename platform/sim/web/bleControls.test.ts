import { VERSION_REQUEST } from '../../../device/CommandFrame';
import { UART_RX_CHARACTERISTIC_UUID, UART_SERVICE_UUID } from '../../ble/types';
import { createSimPhone } from '../createSimPhone';
import { VirtualClock } from '../VirtualClock';
import { bleControls, type SimDeviceSummary } from './bleControls';

interface BleControls {
  listDevices(): SimDeviceSummary[];
  addDevice(options?: { localName?: string }): string;
  removeDevice(id: string): void;
  fireShot(id: string): void;
  setBattery(id: string, percent: number): void;
  setMisbehaviour(id: string, change: Record<string, boolean>): void;
  received(id: string): number[][];
  dropConnection(id: string): void;
  sendPacket(id: string, bytes: number[]): void;
}

function setup() {
  const clock = new VirtualClock();
  const phone = createSimPhone({
    settings: { serviceBaseUrl: '', pricingPageUrl: '' },
    timers: clock,
  });
  return { phone, clock, ble: bleControls(phone) as unknown as BleControls };
}

describe('simulator controls for Bluetooth', () => {
  it('adds, lists and removes devices', () => {
    const { ble } = setup();
    const id = ble.addDevice({ localName: 'ULVEX Test' });
    expect(ble.listDevices()).toEqual([
      expect.objectContaining({ id, localName: 'ULVEX Test', connected: false, shotsFired: 0 }),
    ]);
    ble.removeDevice(id);
    expect(ble.listDevices()).toEqual([]);
  });

  it('sets misbehaviour, battery and shots, and reports the frames taken', async () => {
    const { ble, phone } = setup();
    const id = ble.addDevice();
    ble.setBattery(id, 12);
    ble.fireShot(id);
    ble.setMisbehaviour(id, { refuseWrites: true });
    const refused = await phone.ble.write(
      id,
      UART_SERVICE_UUID,
      UART_RX_CHARACTERISTIC_UUID,
      VERSION_REQUEST.bytes,
      36,
    );
    expect(refused.ok).toBe(false);
    ble.setMisbehaviour(id, { refuseWrites: false });
    await phone.ble.write(
      id,
      UART_SERVICE_UUID,
      UART_RX_CHARACTERISTIC_UUID,
      VERSION_REQUEST.bytes,
      36,
    );
    expect(ble.received(id)).toEqual([[...VERSION_REQUEST.bytes]]);
    expect(ble.listDevices()[0]).toMatchObject({
      batteryPercent: 12,
      shotsFired: 1,
      misbehaviour: expect.objectContaining({ refuseWrites: false }),
    });
  });

  it('names a missing device', () => {
    const { ble } = setup();
    expect(() => ble.fireShot('nope')).toThrow('No simulated device nope');
  });

  it('sends a given packet as it stands, even from a device set to garble', () => {
    const { ble, phone } = setup();
    const id = ble.addDevice();
    ble.setMisbehaviour(id, { garblePackets: true });
    const bytes = [0x7e, 0x80, 0x39, 0x65, 0x33];
    ble.sendPacket(id, bytes);
    expect(phone.ble.device(id)?.sent.at(-1)).toEqual(bytes);
  });
});
