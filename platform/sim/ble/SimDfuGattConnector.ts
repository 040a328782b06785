import type { Unsubscribe } from '../../ble/types';
import type { DfuGatt, DfuGattConnector } from '../../dfu/DfuGatt';
import { DFU_CONTROL_POINT_UUID, DFU_PACKET_UUID, OP } from '../../dfu/secureDfuProtocol';
import { fail, ok, type Result } from '../../result';
import type { Timers } from '../../timers/types';
import {
  LinkSchedule,
  NRF52840_PAGE_ERASE_MS,
  NRF52840_PAGE_SIZE,
  NRF52840_WORD_WRITE_MS,
  type DfuLink,
} from './dfuLinkTiming';
import type { VirtualUlvexDevice } from './VirtualUlvexDevice';

/** How the simulated radio paces a DFU transfer; all zero makes it as fast as the code allows. */
export interface DfuRadioTimings {
  /** Bytes per packet: the ATT MTU less 3. */
  packetLength: number;
  /** Until a write is acknowledged. */
  writeMs: number;
  /** From a request to its notified answer. */
  answerMs: number;
  /** Extra time an Execute takes: the object is written to flash. */
  executeMs: number;
  /**
   * A link timed as the air and the nRF52840's flash time it (connection events, packet air
   * time, page erase and word write); the three delays above are then not used.
   */
  link?: DfuLink;
}

// Read once: imported bindings are live lookups, and these are read for every write.
const PACKET_UUID: string = DFU_PACKET_UUID;
const CONTROL_POINT_UUID: string = DFU_CONTROL_POINT_UUID;
const EXECUTE: number = OP.execute;
const WRITTEN: Result<void> = ok(undefined);

export const DEFAULT_DFU_TIMINGS: DfuRadioTimings = {
  packetLength: 244,
  writeMs: 0,
  answerMs: 4,
  executeMs: 120,
};

/**
 * A session's end of the radio for control point notifications. An object with a method rather
 * than a callback: every session then has the same method, so the path of each packet receipt
 * has one call target however many sessions come and go.
 */
export interface ControlPointReceiver {
  controlPointValue(device: VirtualUlvexDevice, value: Uint8Array): void;
}

/** What the connector needs of the central it belongs to. */
export interface DfuRadioHost {
  device(id: string): VirtualUlvexDevice | undefined;
  connect(id: string): Promise<Result<void>>;
  disconnect(id: string): Promise<Result<void>>;
  onDisconnect(listener: (event: { peripheral: string }) => void): Unsubscribe;
  onControlPoint(receiver: ControlPointReceiver): Unsubscribe;
}

/** GATT sessions to simulated updaters, over the simulated radio of the central. */
export class SimDfuGattConnector implements DfuGattConnector {
  timings: DfuRadioTimings;
  /** The clock that `link` timing reads; the timers' own clock must be this one. */
  now: () => number = () => Date.now();
  private readonly notifying = new WeakSet<VirtualUlvexDevice>();

  constructor(
    private readonly host: DfuRadioHost,
    private readonly timers: Timers,
    timings: Partial<DfuRadioTimings> = {},
  ) {
    this.timings = { ...DEFAULT_DFU_TIMINGS, ...timings };
  }

  /** Whether a session has the device's control point notifying. */
  isNotifying(device: VirtualUlvexDevice): boolean {
    return this.notifying.has(device);
  }

  async connect(address: string): Promise<Result<DfuGatt>> {
    const device = this.host.device(address);
    if (!device || device.id !== address || device.mode !== 'updater' || !device.updater) {
      return fail(`No DFU target at ${address}`);
    }
    if (!device.connected) {
      const connected = await this.host.connect(address);
      if (!connected.ok) return connected;
    }
    return ok(new SimDfuGatt(device, this.host, this.timers, this, this.notifying));
  }
}

class SimDfuGatt implements DfuGatt, ControlPointReceiver {
  private open = true;
  private listener: ((value: Uint8Array) => void) | null = null;
  private readonly disconnectListeners = new Set<() => void>();
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly address: string;
  /** The delay of the answer the updater is about to notify; -1: the radio's answer delay. */
  private answerDelay = -1;

  constructor(
    private readonly device: VirtualUlvexDevice,
    private readonly host: DfuRadioHost,
    private readonly timers: Timers,
    /** Read at every write, so a change of timings applies at once. */
    private readonly radio: { readonly timings: DfuRadioTimings; readonly now: () => number },
    private readonly notifying: WeakSet<VirtualUlvexDevice>,
  ) {
    this.address = device.id;
    this.subscriptions.push(
      host.onDisconnect((event) => {
        if (event.peripheral === this.address) this.closed();
      }),
      host.onControlPoint(this),
    );
  }

  controlPointValue(device: VirtualUlvexDevice, value: Uint8Array): void {
    if (device !== this.device) return;
    if (this.answerDelay < 0 && this.schedule) {
      // A packet receipt: in the event after the packet.
      const now = this.radio.now();
      this.deliver(value, this.schedule.answer(now) - now);
      return;
    }
    this.deliver(value, this.answerDelay >= 0 ? this.answerDelay : this.radio.timings.answerMs);
  }

  /** The air of a `link`-timed session, made when the first write goes out. */
  private scheduleOf: LinkSchedule | null = null;
  /** When the bootloader's flash has done all it was given. */
  private flashIdleAt = 0;

  private get schedule(): LinkSchedule | null {
    const link = this.radio.timings.link;
    if (!link) return null;
    if (this.scheduleOf?.link !== link) this.scheduleOf = new LinkSchedule(link);
    return this.scheduleOf;
  }

  /** A control point request over a `link`-timed session. */
  private async timedRequest(
    updater: NonNullable<VirtualUlvexDevice['updater']>,
    schedule: LinkSchedule,
    value: Uint8Array,
  ): Promise<Result<void>> {
    const arrived = await this.onAir(schedule);
    if (!arrived.ok) return arrived;
    const now = this.radio.now();
    if (value[0] === OP.create && value[1] === 0x02) {
      const size = (value[2] ?? 0) | ((value[3] ?? 0) << 8) | ((value[4] ?? 0) << 16);
      this.flashIdleAt =
        Math.max(this.flashIdleAt, now) +
        Math.ceil(size / NRF52840_PAGE_SIZE) * NRF52840_PAGE_ERASE_MS;
    }
    // An Execute is answered once the flash has taken every byte of the object.
    const ready = value[0] === EXECUTE ? Math.max(now, this.flashIdleAt) : now;
    this.answerDelay = schedule.answer(ready) - now;
    updater.controlPoint(value);
    this.answerDelay = -1;
    return WRITTEN;
  }

  /** Waits for the packet's slot on the air and its arrival; fails if the link went down. */
  private async onAir(schedule: LinkSchedule): Promise<Result<void>> {
    const now = this.radio.now();
    const arrives = schedule.send(now);
    await this.sleep(arrives - now);
    return this.isUp() ? WRITTEN : fail('The link to the DFU target is down');
  }

  get maxWriteLength(): number {
    return this.radio.timings.packetLength;
  }

  async writeWithResponse(characteristic: string, value: Uint8Array): Promise<Result<void>> {
    let updater = this.device.updater;
    // Every request of every object comes this way; anything unusual takes the checked one.
    if (!updater || characteristic !== CONTROL_POINT_UUID || !this.isUp()) {
      const checked = this.reachable(characteristic, CONTROL_POINT_UUID);
      if (!checked.ok) return checked;
      updater = checked.value;
    }
    // The bootloader answers by notification only: a request before they are on is refused.
    if (!this.listener) {
      return fail(
        'ATT error 0xFD (Client Characteristic Configuration Descriptor improperly configured)',
      );
    }
    const schedule = this.schedule;
    if (schedule) return this.timedRequest(updater, schedule, value);
    const timings = this.radio.timings;
    if (timings.writeMs > 0) {
      await this.sleep(timings.writeMs);
      if (!this.isUp()) return fail('The link to the DFU target is down');
    }
    this.answerDelay = timings.answerMs + (value[0] === EXECUTE ? timings.executeMs : 0);
    updater.controlPoint(value);
    this.answerDelay = -1;
    return WRITTEN;
  }

  async writeWithoutResponse(characteristic: string, value: Uint8Array): Promise<Result<void>> {
    let updater = this.device.updater;
    // The fast path of every packet; anything unusual takes the checked one.
    if (!updater || characteristic !== PACKET_UUID || !this.isUp()) {
      const checked = this.reachable(characteristic, PACKET_UUID);
      if (!checked.ok) return checked;
      updater = checked.value;
    }
    const schedule = this.schedule;
    if (schedule) {
      const arrived = await this.onAir(schedule);
      if (!arrived.ok) return arrived;
      this.flashIdleAt =
        Math.max(this.flashIdleAt, this.radio.now()) +
        Math.ceil(value.length / 4) * NRF52840_WORD_WRITE_MS;
      const current = this.device.updater;
      if (!current) return fail('The link to the DFU target is down');
      current.packet(value);
      return WRITTEN;
    }
    updater.packet(value);
    return WRITTEN;
  }

  async startNotifications(
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Promise<Result<Unsubscribe>> {
    if (characteristic !== DFU_CONTROL_POINT_UUID) {
      return fail(`Characteristic ${characteristic} cannot notify`);
    }
    if (!this.isUp()) return fail('The link to the DFU target is down');
    this.listener = listener;
    this.notifying.add(this.device);
    return ok(() => {
      this.listener = null;
      this.notifying.delete(this.device);
    });
  }

  onDisconnect(listener: () => void): Unsubscribe {
    this.disconnectListeners.add(listener);
    return () => {
      this.disconnectListeners.delete(listener);
    };
  }

  async disconnect(): Promise<void> {
    if (!this.isUp()) {
      this.closed();
      return;
    }
    await this.host.disconnect(this.address);
  }

  private isUp(): boolean {
    return this.open && this.device.connected && this.device.id === this.address;
  }

  private reachable(
    characteristic: string,
    expected: string,
  ): Result<NonNullable<VirtualUlvexDevice['updater']>> {
    if (!this.isUp() || !this.device.updater) return fail('The link to the DFU target is down');
    if (characteristic !== expected) {
      return fail(`Characteristic ${characteristic} cannot be written this way`);
    }
    return ok(this.device.updater);
  }

  private deliver(value: Uint8Array, delayMs: number): void {
    if (delayMs > 0) this.timers.setTimeout(() => this.send(value), delayMs);
    else this.send(value);
  }

  private send(value: Uint8Array): void {
    if (this.isUp()) this.listener?.(value);
  }

  private closed(): void {
    if (!this.open) return;
    this.open = false;
    this.listener = null;
    this.notifying.delete(this.device);
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    for (const listener of [...this.disconnectListeners]) listener();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.setTimeout(resolve, ms);
    });
  }
}
