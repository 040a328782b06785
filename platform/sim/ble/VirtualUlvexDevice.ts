import { fail, ok, type Result } from '../../result';
import type { TimerHandle, Timers } from '../../timers/types';
import { SECURE_DFU_SERVICE_UUID, UART_SERVICE_UUID } from '../../ble/types';
import { nextAddress } from '../../dfu/nextAddress';
import { firmwareVersionText } from '../../dfu/firmwareVersion';
import type { InitCommandFields } from '../../dfu/initPacket';
import {
  SimBootloader,
  type BootloaderFaults,
  type BootloaderGeneration,
  type BootloaderHost,
  type BootloaderLimits,
  type DropPoint,
  type PacketFault,
} from './SimBootloader';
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
  /** After the update command the updater advertises at the address one above the device's. */
  updaterAtNextAddress: boolean;
  /** After the update command the device drops its link and is never heard of again. */
  neverReturnFromUpdate: boolean;
  /** The updater drops the link once this share (percent) of the image has arrived. */
  dropUpdateAtPercent: number | null;
  /** The updater reports wrong checksums. */
  answerWrongCrc: boolean;
  /** The updater refuses the init packet. */
  refuseInitPacket: boolean;
  /** The updater drops the link once at this step of a transfer. */
  dropUpdateAt: DropPoint | null;
  /** A packet of the image arrives with a byte changed. */
  corruptUpdatePacket: PacketFault | null;
  /** A packet of the image is lost on the air. */
  loseUpdatePacket: PacketFault | null;
  /** The last Execute answers "invalid object" (flash busy) this many times. */
  busyFinalExecutes: number;
}

/** The misbehaviours that are simply on or off. */
export type SwitchMisbehaviour = {
  [K in keyof Misbehaviour]: Misbehaviour[K] extends boolean ? K : never;
}[keyof Misbehaviour];

export const WELL_BEHAVED: Misbehaviour = {
  refuseWrites: false,
  failConnect: false,
  disconnectDuringConnect: false,
  failServiceDiscovery: false,
  truncatePackets: false,
  garblePackets: false,
  updaterAtNextAddress: false,
  neverReturnFromUpdate: false,
  dropUpdateAtPercent: null,
  answerWrongCrc: false,
  refuseInitPacket: false,
  dropUpdateAt: null,
  corruptUpdatePacket: null,
  loseUpdatePacket: null,
  busyFinalExecutes: 0,
};

/** The name Nordic's bootloader advertises. */
export const UPDATER_NAME = 'DfuTarg';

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
  /** The updater's object sizes and flash. */
  updaterLimits?: BootloaderLimits;
  /** Which SDK's bootloader the updater answers as (default: SDK 15 to 17). */
  updaterGeneration?: BootloaderGeneration;
}

/** What the device runs: its application, its firmware updater, or nothing heard on the air. */
export type DeviceMode = 'application' | 'updater' | 'silent';

export interface ReceivedWrite {
  bytes: number[];
  withResponse: boolean;
}

/** What the device hands to the radio: a packet to notify, or the wish to drop its link. */
export interface DeviceRadio {
  notify(device: VirtualUlvexDevice, packet: number[]): void;
  dropLink(device: VirtualUlvexDevice): void;
  /** The updater's control point notifies a value. */
  notifyControlPoint(device: VirtualUlvexDevice, value: Uint8Array): void;
  /** The device starts advertising again, in its new mode or at its new address. */
  advertise(device: VirtualUlvexDevice): void;
  /** The SHA-256 of an image, which the updater checks an image against. */
  imageSha256(image: Uint8Array): Uint8Array;
}

const ANSWER_DELAY_MS = 30;
const REBOOT_DELAY_MS = 100;
/**
 * From the update command until the device drops its link: it finishes what it was doing first.
 * The app waits 5 s after the command; the updater comes up just before that ends.
 */
export const UPDATE_LINK_DROP_DELAY_MS = 4500;
/** From the dropped link until the updater advertises. */
export const UPDATER_START_DELAY_MS = 300;
/** From the last object's execution until the new firmware runs. */
export const ACTIVATE_DELAY_MS = 200;
const TRUNCATED_LENGTH = 10;
const STEP_DEGREES = 10;

/**
 * A simulated ULVEX device. In normal operation it advertises the UART service, answers the
 * request frames and, while notifying, reports a moving fix. The update command restarts it into
 * its Secure DFU updater, which takes a new image and restarts it with the new version.
 */
export class VirtualUlvexDevice {
  /** The address of the device in normal operation. */
  readonly applicationAddress: string;
  /** The address it advertises under now. */
  id: string;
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

  /** Out of range, the device is neither heard nor reached; see `SimBleCentral.setInRange`. */
  inRange = true;
  /** Link state, kept by the radio. */
  connected = false;
  notifying = false;

  readonly received: ReceivedWrite[] = [];
  /** Every packet the device sent; the radio delivers those sent while notifying. */
  readonly sent: number[][] = [];
  /** The packets the radio delivered to the phone, in order. */
  readonly delivered: number[][] = [];
  shotsFired = 0;
  /** Update commands taken. */
  updateRequests = 0;
  /** SoftDevice or bootloader images the updater took. */
  systemUpdatesApplied = 0;
  /** Images the updater took and booted. */
  updatesApplied = 0;
  /** The updater while the device runs it. */
  updater: SimBootloader | null = null;
  private readonly updaterLimits: BootloaderLimits | undefined;
  private readonly updaterGeneration: BootloaderGeneration;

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
    this.applicationAddress = options.id;
    this.updaterLimits = options.updaterLimits;
    this.updaterGeneration = options.updaterGeneration ?? 'sdk15to17';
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
    // A device listed with the Secure DFU service is met while it runs its updater.
    if (this.services?.includes(SECURE_DFU_SERVICE_UUID)) this.startUpdater();
    this.seed = [...this.id].reduce(
      (sum, character) => (Math.imul(sum, 31) + character.charCodeAt(0)) >>> 0,
      7,
    );
  }

  advertisedServices(): string[] {
    if (this.mode === 'updater') return [SECURE_DFU_SERVICE_UUID];
    return this.services ? [...this.services] : [UART_SERVICE_UUID];
  }

  advertisedName(): string | null {
    return this.mode === 'updater' ? UPDATER_NAME : this.name;
  }

  advertisedLocalName(): string | null {
    return this.mode === 'updater' ? UPDATER_NAME : this.localName;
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
    if (this.mode !== 'application') return fail('The device does not take UART frames now');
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
        this.timers.setTimeout(() => this.restartIntoUpdater(), UPDATE_LINK_DROP_DELAY_MS);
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

  private restartIntoUpdater(): void {
    this.radio.dropLink(this);
    // Restarting: nothing is heard from it for a while, and maybe never again.
    this.mode = 'silent';
    this.radio.advertise(this);
    if (this.misbehaviour.neverReturnFromUpdate) return;
    this.timers.setTimeout(() => this.enterUpdater(), UPDATER_START_DELAY_MS);
  }

  /** The device runs its updater and advertises the Secure DFU service. */
  enterUpdater(): void {
    if (this.mode === 'updater' && this.updater) return;
    this.startUpdater();
    this.radio.advertise(this);
  }

  /** The updater's faults, read live from the misbehaviour settings. */
  private readonly updaterFaults: BootloaderFaults = new LiveUpdaterFaults(this);

  private startUpdater(): void {
    this.mode = 'updater';
    this.id = this.misbehaviour.updaterAtNextAddress
      ? nextAddress(this.applicationAddress)
      : this.applicationAddress;
    this.updater = new SimBootloader(
      new UpdaterLink(
        this,
        this.radio,
        () => this.radio.dropLink(this),
        (init) => this.activate(init),
      ),
      this.updaterFaults,
      this.updaterLimits,
      this.updaterGeneration,
    );
  }

  /** A one-time fault has fired: the next attempt gets through. */
  spendFault(fault: Parameters<BootloaderFaults['spent']>[0]): void {
    const now = this.misbehaviour;
    const fewer = (packet: PacketFault | null) =>
      packet && packet.times > 1 ? { ...packet, times: packet.times - 1 } : null;
    this.misbehaviour = {
      ...now,
      ...(fault === 'dropAtPercent' ? { dropUpdateAtPercent: null } : {}),
      ...(fault === 'dropAt' ? { dropUpdateAt: null } : {}),
      ...(fault === 'corruptPacket' ? { corruptUpdatePacket: fewer(now.corruptUpdatePacket) } : {}),
      ...(fault === 'losePacket' ? { loseUpdatePacket: fewer(now.loseUpdatePacket) } : {}),
      ...(fault === 'busy' ? { busyFinalExecutes: Math.max(0, now.busyFinalExecutes - 1) } : {}),
    };
  }

  /**
   * The updater took a valid image: the device restarts into it. A new SoftDevice or bootloader
   * restarts into the (new) updater, which then takes the application.
   */
  private activate(init: InitCommandFields): void {
    this.timers.setTimeout(() => {
      this.radio.dropLink(this);
      this.mode = 'silent';
      this.updater = null;
      this.radio.advertise(this);
      this.timers.setTimeout(() => {
        if (init.kind !== 'application') {
          this.systemUpdatesApplied++;
          this.enterUpdater();
          return;
        }
        this.firmwareVersion = firmwareVersionText(init.fwVersion).padEnd(8, ' ').slice(0, 8);
        this.updatesApplied++;
        this.mode = 'application';
        this.id = this.applicationAddress;
        this.radio.advertise(this);
      }, REBOOT_DELAY_MS);
    }, ACTIVATE_DELAY_MS);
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
    if (this.mode !== 'application') return;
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

/**
 * The bootloader's way out to the radio. Its answers go out through a method that every device
 * shares rather than a closure made per device, so the per-packet path has one call target
 * whichever device it serves.
 */
class UpdaterLink implements BootloaderHost {
  constructor(
    private readonly device: VirtualUlvexDevice,
    private readonly radio: DeviceRadio,
    private readonly drop: () => void,
    private readonly restartInto: (init: InitCommandFields) => void,
  ) {}

  notify(value: Uint8Array): void {
    this.radio.notifyControlPoint(this.device, value);
  }

  dropLink(): void {
    this.drop();
  }

  activate(init: InitCommandFields): void {
    this.restartInto(init);
  }

  imageSha256(image: Uint8Array): Uint8Array {
    return this.radio.imageSha256(image);
  }
}

/**
 * The bootloader's view of a device's misbehaviour settings, read at every step. A class rather
 * than an object literal with getters, whose every copy has a shape of its own: the bootloader
 * reads these for every packet, and one shared shape keeps that read cheap.
 */
class LiveUpdaterFaults implements BootloaderFaults {
  constructor(private readonly device: VirtualUlvexDevice) {}

  get dropAtPercent(): number | null {
    return this.device.misbehaviour.dropUpdateAtPercent;
  }

  get wrongCrc(): boolean {
    return this.device.misbehaviour.answerWrongCrc;
  }

  get refuseInit(): boolean {
    return this.device.misbehaviour.refuseInitPacket;
  }

  get dropAt(): DropPoint | null {
    return this.device.misbehaviour.dropUpdateAt;
  }

  get corruptPacket(): PacketFault | null {
    return this.device.misbehaviour.corruptUpdatePacket;
  }

  get losePacket(): PacketFault | null {
    return this.device.misbehaviour.loseUpdatePacket;
  }

  get busyFinalExecutes(): number {
    return this.device.misbehaviour.busyFinalExecutes;
  }

  spent(fault: Parameters<BootloaderFaults['spent']>[0]): void {
    this.device.spendFault(fault);
  }
}

export { nextAddress };
