import type { CentralFaults } from '../ble/SimBleCentral';
import type {
  Misbehaviour,
  VirtualUlvexDevice,
  VirtualUlvexOptions,
} from '../ble/VirtualUlvexDevice';
import type { WebSimPhone } from './WebSimPhone';

export interface SimDeviceSummary {
  id: string;
  name: string | null;
  localName: string | null;
  rssi: number;
  systemNumber: string;
  firmwareVersion: string;
  batteryPercent: number;
  connected: boolean;
  notifying: boolean;
  shotsFired: number;
  framesReceived: number;
  misbehaviour: Misbehaviour;
}

export function summarize(device: VirtualUlvexDevice): SimDeviceSummary {
  return {
    id: device.id,
    name: device.name,
    localName: device.localName,
    rssi: device.rssi,
    systemNumber: device.systemNumber,
    firmwareVersion: device.firmwareVersion,
    batteryPercent: device.batteryPercent,
    connected: device.connected,
    notifying: device.notifying,
    shotsFired: device.shotsFired,
    framesReceived: device.received.length,
    misbehaviour: { ...device.misbehaviour },
  };
}

/** `fieldmarkSim.ble`: the simulated Bluetooth radio and its ULVEX devices. */
export function bleControls(phone: WebSimPhone): Record<string, unknown> {
  const ble = phone.ble;
  const device = (id: string): VirtualUlvexDevice => {
    const found = ble.device(id);
    if (!found) throw new Error(`No simulated device ${id}`);
    return found;
  };
  const changing = (id: string, change: (target: VirtualUlvexDevice) => void) => {
    change(device(id));
    ble.deviceChanged();
  };
  return {
    listDevices: (): SimDeviceSummary[] => ble.devices().map(summarize),
    addDevice: (options: Partial<VirtualUlvexOptions> = {}): string => ble.addDevice(options).id,
    removeDevice: (id: string) => ble.removeDevice(id),
    fireShot: (id: string) => changing(id, (target) => target.fireShot()),
    setBattery: (id: string, percent: number) =>
      changing(id, (target) => target.setBattery(percent)),
    dropConnection: (id: string) => ble.dropConnection(id),
    setMisbehaviour: (id: string, change: Partial<Misbehaviour>) =>
      changing(id, (target) => {
        target.misbehaviour = { ...target.misbehaviour, ...change };
      }),
    sendTruncated: (id: string, length?: number) => device(id).sendTruncated(length),
    sendGarbage: (id: string, length?: number) => device(id).sendGarbage(length),
    sendPacket: (id: string, bytes: number[]) => device(id).sendPacket(bytes),
    received: (id: string): number[][] => device(id).received.map((write) => [...write.bytes]),
    setCentralFaults: (change: Partial<CentralFaults>) => {
      ble.faults = { ...ble.faults, ...change };
      ble.deviceChanged();
    },
    scanning: (): boolean => ble.scanning,
  };
}
