import { fail, ok, type Result } from '../../result';
import type { TimerHandle, Timers } from '../../timers/types';
import { UART_SERVICE_UUID } from '../../ble/types';
import { heartbeatPayload, PACKET_TYPES, ulvexPacket, type Fix } from './ulvexPacket';

export interface Misbehaviour {
  /** Every write is refused. */
  refuseWrites: boolean;
  /** Every connection attempt fails. */
  failConnect: boolean;
  /** The device drops the link while a connection is being made. */
  disconnectDuringConnect: boolean;
  /** Retrieving the services of the connected device fails. */
  failServiceDiscovery: boolean;
  /** Every packet is cut to its first ten bytes. */
  truncatePackets: boolean;
  /** Every packet is replaced by random bytes. */
  garblePackets: boolean;
}

export const WELL_BEHAVED: Misbehaviour = {
  refuseWrites: false,
  failConnect: false,
  disconnectDuringConnect: false,
  failServiceDiscovery: false,
  truncatePackets: false,
  garblePackets: false,
};

export interface VirtualUlvexOptions {
  id: string;
  /** Advertised device name; null advertises none. */
  name?: string | null;
  /** Advertised local name; null advertises none. */
  localName?: string | null;
  rssi?: number;
  systemNumber?: string;
  firmwareVersion?: string;
  /** System, gyroscope, accelerometer and magnetometer calibration characters. */
  calibration?: string;
  batteryPercent?: number;
  heartbeatIntervalMs?: number;
  /** A battery packet goes out after every this many heartbeats. */
  batteryEveryBeats?: number;
  /** Services advertised instead of the UART service, e.g. to stand for another maker's device. */
  services?: string[];
  /** How often a scan reports the device. */
  reportsPerScan?: number;
  /** Milliseconds between two reports of one scan; a real advertising interval is far shorter. */
  reportIntervalMs?: number;
  latitude?: number;
  longitude?: number;
  altitude?: number;
}

/** What the device runs; the firmware updater will be a second mode. */
export type DeviceMode = 'application';

export interface ReceivedWrite {
  bytes: number[];
  withResponse: boolean;
}

/** What the device hands to the radio: a packet to notify, or the wish to drop its link. */
export interface DeviceRadio {
  notify(device: VirtualUlvexDevice, packet: number[]): void;
  dropLink(device: VirtualUlvexDevice): void;
}

const ANSWER_DELAY_MS = 30;
const REBOOT_DELAY_MS = 100;
const TRUNCATED_LENGTH = 10;
const STEP_DEGREES = 10;

/**
 * A simulated ULVEX device in normal operation: it advertises the UART service, answers the
 * request frames and, while notifying, reports a moving fix. `mode` leaves room for an updater.
 */
export class VirtualUlvexDevice {
  readonly id: string;
  name: string | null;
  localName: string | null;
  rssi: number;
  systemNumber: string;
  firmwareVersion: string;
  calibration: string;
  batteryPercent: number;
  heartbeatIntervalMs: number;
  batteryEveryBeats: number;
  reportsPerScan: number;
  reportIntervalMs: number;
  mode: DeviceMode = 'application';
  misbehaviour: Misbehaviour = { ...WELL_BEHAVED };

  /** Link state, kept by the radio. */
  connected = false;
  notifying = false;

  readonly received: ReceivedWrite[] = [];
  /** Every packet the device sent; the radio delivers those sent while notifying. */
  readonly sent: number[][] = [];
  shotsFired = 0;
  /** Update commands taken; the updater itself is not simulated here. */
  updateRequests = 0;

  private readonly services: string[] | null;
  private readonly base: { latitude: number; longitude: number; altitude: number };
  private angle = 0;
  private beats = 0;
  private uptimeMs = 0;
  private heartbeatTimer: TimerHandle | null = null;
  private seed: number;

  constructor(
    options: VirtualUlvexOptions,
    private readonly timers: Timers,
    private readonly radio: DeviceRadio,
  ) {
    this.id = options.id;
    this.name = options.name === undefined ? 'ULVEXR4N' : options.name;
    this.localName = options.localName === undefined ? 'ULVEX R4N' : options.localName;
    this.rssi = options.rssi ?? -60;
    this.systemNumber = (options.systemNumber ?? '0000000001').padEnd(10, '0').slice(0, 10);
    this.firmwareVersion = (options.firmwareVersion ?? '04.03.01').padEnd(8, ' ').slice(0, 8);
    this.calibration = (options.calibration ?? '3333').padEnd(4, '0').slice(0, 4);
    this.batteryPercent = options.batteryPercent ?? 80;
    this.heartbeatIntervalMs = options.heartbeatIntervalMs ?? 1000;
    this.batteryEveryBeats = options.batteryEveryBeats ?? 10;
    this.reportsPerScan = options.reportsPerScan ?? 1;
    this.reportIntervalMs = options.reportIntervalMs ?? 500;
    this.services = options.services ?? null;
    this.base = {
      latitude: options.latitude ?? 47.397748,
      longitude: options.longitude ?? 8.545594,
      altitude: options.altitude ?? 488.5,
    };
    this.seed = [...this.id].reduce(
      (sum, character) => (Math.imul(sum, 31) + character.charCodeAt(0)) >>> 0,
      7,
    );
  }

  advertisedServices(): string[] {
    return this.services ? [...this.services] : [UART_SERVICE_UUID];
  }

  /** The fix reported by the next heartbeat. */
  fix(): Fix {
    const radians = (this.angle * Math.PI) / 180;
    return {
      latitude: this.base.latitude + 0.0001 * Math.sin(radians),
      longitude: this.base.longitude + 0.0001 * Math.cos(radians),
      altitude: this.base.altitude + Math.sin(radians),
      roll: 5 * Math.sin(radians),
      pitch: 3 * Math.cos(radians),
      yaw: this.angle,
    };
  }

  /** A frame written to the RX characteristic. */
  receiveWrite(bytes: readonly number[], withResponse: boolean): Result<void> {
    if (this.misbehaviour.refuseWrites) return fail('Write refused by the device');
    this.received.push({ bytes: [...bytes], withResponse });
    if (bytes[0] !== 0x7e) return ok(undefined);
    switch (bytes[1]) {
      case PACKET_TYPES.versionRequest:
        this.later(() => this.send(this.versionPacket()));
        break;
      case PACKET_TYPES.calibrationStatus:
        this.later(() => this.send(this.calibrationPacket()));
        break;
      case 0xa5:
        // Reset: the device restarts, which ends its link.
        this.timers.setTimeout(() => this.radio.dropLink(this), REBOOT_DELAY_MS);
        break;
      case 0xa8:
        this.updateRequests++;
        break;
    }
    return ok(undefined);
  }

  setNotifying(notifying: boolean): void {
    this.notifying = notifying;
    if (notifying) this.scheduleHeartbeat();
    else this.stopHeartbeat();
  }

  /** The link went down: the device stops reporting. */
  linkLost(): void {
    this.connected = false;
    this.setNotifying(false);
  }

  /** Pulls the trigger: a heartbeat with the shot flag goes out at once. */
  fireShot(): void {
    this.shotsFired++;
    this.send(this.heartbeatPacket(true));
  }

  setBattery(percent: number): void {
    this.batteryPercent = percent;
    this.send(this.batteryPacket());
  }

  /** Sends a packet cut to `length` bytes, whatever the misbehaviour settings. */
  sendTruncated(length = TRUNCATED_LENGTH): void {
    this.transmit(this.heartbeatPacket(false).slice(0, length));
  }

  /** Sends random bytes, whatever the misbehaviour settings. */
  sendGarbage(length = 40): void {
    this.transmit(this.garbage(length));
  }

  /** Sends the given bytes as one packet, whatever the misbehaviour settings. */
  sendPacket(bytes: readonly number[]): void {
    this.transmit([...bytes]);
  }

  private later(action: () => void): void {
    this.timers.setTimeout(action, ANSWER_DELAY_MS);
  }

  private header(shot = false) {
    const timestamp = String(Math.floor(this.uptimeMs / 10) % 100_000_000).padStart(8, '0');
    return { systemNumber: this.systemNumber, shot, status: 0, timestamp };
  }

  heartbeatPacket(shot: boolean): number[] {
    return ulvexPacket(PACKET_TYPES.heartbeat, this.header(shot), heartbeatPayload(this.fix()));
  }

  batteryPacket(): number[] {
    const raw = Math.max(0, Math.min(9999, Math.round(this.batteryPercent * 41)));
    return ulvexPacket(PACKET_TYPES.batteryStatus, this.header(), String(raw).padStart(4, '0'));
  }

  versionPacket(): number[] {
    return ulvexPacket(PACKET_TYPES.versionRequest, this.header(), `v${this.firmwareVersion}v`);
  }

  calibrationPacket(): number[] {
    return ulvexPacket(PACKET_TYPES.calibrationStatus, this.header(), `_${this.calibration}_`);
  }

  private scheduleHeartbeat(): void {
    if (this.heartbeatTimer) return;
    this.heartbeatTimer = this.timers.setTimeout(() => {
      this.heartbeatTimer = null;
      if (!this.notifying) return;
      this.uptimeMs += this.heartbeatIntervalMs;
      this.beats++;
      this.send(this.heartbeatPacket(false));
      this.angle = (this.angle + STEP_DEGREES) % 360;
      if (this.batteryEveryBeats > 0 && this.beats % this.batteryEveryBeats === 0) {
        this.send(this.batteryPacket());
      }
      this.scheduleHeartbeat();
    }, this.heartbeatIntervalMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) this.timers.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private send(packet: number[]): void {
    if (this.misbehaviour.garblePackets) this.transmit(this.garbage(packet.length));
    else if (this.misbehaviour.truncatePackets) this.transmit(packet.slice(0, TRUNCATED_LENGTH));
    else this.transmit(packet);
  }

  private transmit(packet: number[]): void {
    this.sent.push(packet);
    this.radio.notify(this, packet);
  }

  /** Deterministic noise, so a failing run can be repeated. */
  private garbage(length: number): number[] {
    const bytes: number[] = [];
    for (let index = 0; index < length; index++) {
      this.seed = (Math.imul(this.seed, 1103515245) + 12345) >>> 0;
      bytes.push(this.seed >>> 24);
    }
    return bytes;
  }
}
