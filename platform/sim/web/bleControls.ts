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

/**
 * `fieldmarkSim.ble`: the simulated Bluetooth radio and its ULVEX devices. The radio loads at its
 * first use, so each control answers through a promise.
 */
export function bleControls(phone: WebSimPhone) {
  const radio = async () => (await phone.radio()).ble;
  const device = async (id: string): Promise<VirtualUlvexDevice> => {
    const found = (await radio()).device(id);
    if (!found) throw new Error(`No simulated device ${id}`);
    return found;
  };
  const changing = async (id: string, change: (target: VirtualUlvexDevice) => void) => {
    change(await device(id));
    (await radio()).deviceChanged();
  };
  return {
    listDevices: async (): Promise<SimDeviceSummary[]> => (await radio()).devices().map(summarize),
    addDevice: async (options: Partial<VirtualUlvexOptions> = {}): Promise<string> =>
      (await radio()).addDevice(options).id,
    removeDevice: async (id: string) => (await radio()).removeDevice(id),
    fireShot: (id: string) => changing(id, (target) => target.fireShot()),
    setBattery: (id: string, percent: number) =>
      changing(id, (target) => target.setBattery(percent)),
    dropConnection: async (id: string) => (await radio()).dropConnection(id),
    /** Out of range the device drops its link and can be neither found nor connected. */
    setInRange: async (id: string, inRange: boolean) => (await radio()).setInRange(id, inRange),
    setMisbehaviour: (id: string, change: Partial<Misbehaviour>) =>
      changing(id, (target) => {
        target.misbehaviour = { ...target.misbehaviour, ...change };
      }),
    sendTruncated: async (id: string, length?: number) => (await device(id)).sendTruncated(length),
    sendGarbage: async (id: string, length?: number) => (await device(id)).sendGarbage(length),
    sendPacket: async (id: string, bytes: number[]) => (await device(id)).sendPacket(bytes),
    received: async (id: string): Promise<number[][]> =>
      (await device(id)).received.map((write) => [...write.bytes]),
    /** Every packet the radio delivered from the device to the phone, oldest first. */
    delivered: async (id: string): Promise<number[][]> =>
      (await device(id)).delivered.map((packet) => [...packet]),
    /** What the device has sent, oldest first, as the radio queued it. */
    sent: async (id: string): Promise<number[][]> =>
      (await device(id)).sent.map((packet) => [...packet]),
    setCentralFaults: async (change: Partial<CentralFaults>) => {
      const ble = await radio();
      ble.faults = { ...ble.faults, ...change };
      ble.deviceChanged();
    },
    scanning: async (): Promise<boolean> => (await radio()).scanning,
    /** How the radio paces Secure DFU transfers: packet length and delays in milliseconds. */
    setDfuTimings: async (change: Partial<DfuRadioTimings>) => {
      const ble = await radio();
      ble.dfu.timings = { ...ble.dfu.timings, ...change };
    },
    dfuTimings: async (): Promise<DfuRadioTimings> => ({ ...(await radio()).dfu.timings }),
  };
}
