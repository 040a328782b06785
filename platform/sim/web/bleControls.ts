import type { CentralFaults } from '../ble/SimBleCentral';
import type { DfuRadioTimings } from '../ble/SimDfuGattConnector';
import type {
  DeviceMode,
  Misbehaviour,
  VirtualUlvexDevice,
  VirtualUlvexOptions,
} from '../ble/VirtualUlvexDevice';
import type { WebSimPhone } from './WebSimPhone';

export interface SimDeviceSummary {
  /** The address it advertises under now (one above its own while its updater runs there). */
  id: string;
  applicationAddress: string;
  /** "application", "updater" (Secure DFU) or "silent" (restarting, or gone for good). */
  mode: DeviceMode;
  updateRequests: number;
  updatesApplied: number;
  name: string | null;
  localName: string | null;
  rssi: number;
  systemNumber: string;
  firmwareVersion: string;
  batteryPercent: number;
  connected: boolean;
  notifying: boolean;
  inRange: boolean;
  shotsFired: number;
  framesReceived: number;
  misbehaviour: Misbehaviour;
}

export function summarize(device: VirtualUlvexDevice): SimDeviceSummary {
  return {
    id: device.id,
    applicationAddress: device.applicationAddress,
    mode: device.mode,
    updateRequests: device.updateRequests,
    updatesApplied: device.updatesApplied,
    name: device.name,
    localName: device.localName,
    rssi: device.rssi,
    systemNumber: device.systemNumber,
    firmwareVersion: device.firmwareVersion,
    batteryPercent: device.batteryPercent,
    connected: device.connected,
    notifying: device.notifying,
    inRange: device.inRange,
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
    /** Out of range the device drops its link and can be neither found nor connected. */
    setInRange: (id: string, inRange: boolean) => ble.setInRange(id, inRange),
    setMisbehaviour: (id: string, change: Partial<Misbehaviour>) =>
      changing(id, (target) => {
        target.misbehaviour = { ...target.misbehaviour, ...change };
      }),
    sendTruncated: (id: string, length?: number) => device(id).sendTruncated(length),
    sendGarbage: (id: string, length?: number) => device(id).sendGarbage(length),
    sendPacket: (id: string, bytes: number[]) => device(id).sendPacket(bytes),
    received: (id: string): number[][] => device(id).received.map((write) => [...write.bytes]),
    /** Every packet the radio delivered from the device to the phone, oldest first. */
    delivered: (id: string): number[][] => device(id).delivered.map((packet) => [...packet]),
    setCentralFaults: (change: Partial<CentralFaults>) => {
      ble.faults = { ...ble.faults, ...change };
      ble.deviceChanged();
    },
    scanning: (): boolean => ble.scanning,
    /** How the radio paces Secure DFU transfers: packet length and delays in milliseconds. */
    setDfuTimings: (change: Partial<DfuRadioTimings>) => {
      ble.dfu.timings = { ...ble.dfu.timings, ...change };
    },
    dfuTimings: (): DfuRadioTimings => ({ ...ble.dfu.timings }),
  };
}
