import type { Unsubscribe } from '../../ble/types';
import type { DfuGatt, DfuGattConnector } from '../../dfu/DfuGatt';
import { DFU_CONTROL_POINT_UUID, DFU_PACKET_UUID, OP } from '../../dfu/secureDfuProtocol';
import { fail, ok, type Result } from '../../result';
import type { Timers } from '../../timers/types';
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
}

const PACKET_UUID: string = DFU_PACKET_UUID;
const WRITTEN: Result<void> = ok(undefined);

export const DEFAULT_DFU_TIMINGS: DfuRadioTimings = {
  packetLength: 244,
  writeMs: 0,
  answerMs: 4,
  executeMs: 120,
};

/** What the connector needs of the central it belongs to. */
export interface DfuRadioHost {
  device(id: string): VirtualUlvexDevice | undefined;
  connect(id: string): Promise<Result<void>>;
  disconnect(id: string): Promise<Result<void>>;
  onDisconnect(listener: (event: { peripheral: string }) => void): Unsubscribe;
  onControlPoint(listener: (device: VirtualUlvexDevice, value: Uint8Array) => void): Unsubscribe;
}

/** GATT sessions to simulated updaters, over the simulated radio of the central. */
export class SimDfuGattConnector implements DfuGattConnector {
  timings: DfuRadioTimings;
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
    return ok(new SimDfuGatt(device, this.host, this.timers, () => this.timings, this.notifying));
  }
}

class SimDfuGatt implements DfuGatt {
  private open = true;
  private listener: ((value: Uint8Array) => void) | null = null;
  private readonly disconnectListeners = new Set<() => void>();
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly address: string;
  /** The delay of the answer the updater is about to notify. */
  private answerDelay = 0;

  constructor(
    private readonly device: VirtualUlvexDevice,
    private readonly host: DfuRadioHost,
    private readonly timers: Timers,
    private readonly timings: () => DfuRadioTimings,
    private readonly notifying: WeakSet<VirtualUlvexDevice>,
  ) {
    this.address = device.id;
    this.subscriptions.push(
      host.onDisconnect((event) => {
        if (event.peripheral === this.address) this.closed();
      }),
      host.onControlPoint((device, value) => {
        if (device === this.device) this.deliver(value, this.answerDelay);
      }),
    );
  }

  get maxWriteLength(): number {
    return this.timings().packetLength;
  }

  async writeWithResponse(characteristic: string, value: Uint8Array): Promise<Result<void>> {
    const updater = this.reachable(characteristic, DFU_CONTROL_POINT_UUID);
    if (!updater.ok) return updater;
    const { writeMs, answerMs, executeMs } = this.timings();
    if (writeMs > 0) {
      await this.sleep(writeMs);
      if (!this.isUp()) return fail('The link to the DFU target is down');
    }
    this.answerDelay = answerMs + (value[0] === OP.execute ? executeMs : 0);
    updater.value.controlPoint(value);
    this.answerDelay = this.timings().answerMs;
    return ok(undefined);
  }

  async writeWithoutResponse(characteristic: string, value: Uint8Array): Promise<Result<void>> {
    const updater = this.device.updater;
    // The fast path of every packet; anything unusual takes the checked one.
    if (!updater || characteristic !== PACKET_UUID || !this.isUp()) {
      const checked = this.reachable(characteristic, PACKET_UUID);
      if (!checked.ok) return checked;
    }
    this.answerDelay = this.timings().answerMs;
    updater?.packet(value);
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
