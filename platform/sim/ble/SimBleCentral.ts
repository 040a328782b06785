/*
 * Plays a phone's Bluetooth stack and the air around it in memory, paced by the injected timers.
 * Calls are recorded, checked against the fault switches and the device's state, and answered with
 * Results; what happens later, such as reports, packets and lost links, goes out through listener
 * sets. Devices talk back through a radio object they get on creation, and the DFU connector
 * shares the same lookup, connect and disconnect paths. Scan reports are decided when their timer
 * fires, not when they are scheduled, since a device may change in between.
 */
import { fail, ok, type Result } from '../../result';
import type { TimerHandle, Timers } from '../../timers/types';
import {
  SECURE_DFU_SERVICE_UUID,
  UART_RX_CHARACTERISTIC_UUID,
  UART_SERVICE_UUID,
  UART_TX_CHARACTERISTIC_UUID,
  type AcceptedCall,
  type BleCentral,
  type ConnectedPeripheral,
  type PeripheralReport,
  type PeripheralServices,
  type ScanRequest,
  type StartOptions,
  type Unsubscribe,
  type ValueUpdate,
} from '../../ble/types';
import { DFU_CONTROL_POINT_UUID, DFU_PACKET_UUID } from '../../dfu/secureDfuProtocol';
import type { DfuGattConnector } from '../../dfu/DfuGatt';
import {
  SimDfuGattConnector,
  type ControlPointReceiver,
  type DfuRadioTimings,
} from './SimDfuGattConnector';
import {
  VirtualUlvexDevice,
  type DeviceRadio,
  type VirtualUlvexOptions,
} from './VirtualUlvexDevice';

/** Faults of the phone's own Bluetooth stack, as opposed to a device's. */
export interface CentralFaults {
  /** `start` is refused at once. */
  startRefused: boolean;
  /** `start` is accepted, then reports a fault. */
  startFails: boolean;
  /** `scan` is accepted, then reports a fault. */
  scanFails: boolean;
  /** `scan` is refused at once. */
  scanRefused: boolean;
  /** Listing the connected peripherals fails. */
  connectedListFails: boolean;
}

/**
 * One entry per call the app or the DFU connector makes. It is recorded before any check, so
 * refused and failed calls show up too.
 */
export interface CentralCall {
  operation: string;
  id?: string;
  detail?: unknown;
}

const CONNECT_DELAY_MS = 150;
const FIRST_REPORT_DELAY_MS = 100;
/**
 * `disconnect` succeeds at once; the link ends and the event follows after this delay.
 */
const DISCONNECT_EVENT_DELAY_MS = 20;
const CCCD_UUID = '2902';

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(value: T): void {
    // Walks a copy, so a listener may subscribe or unsubscribe while being called: one added now
    // waits for the next value, and one removed now still gets this one.
    for (const listener of [...this.set]) listener(value);
  }

  get size(): number {
    return this.set.size;
  }
}

/**
 * The simulated phone's BLE central and the radio around it: virtual ULVEX devices advertise,
 * connect, take frames and notify packets, on the injected timers.
 */
export class SimBleCentral implements BleCentral {
  readonly calls: CentralCall[] = [];
  faults: CentralFaults = {
    startRefused: false,
    startFails: false,
    scanFails: false,
    scanRefused: false,
    connectedListFails: false,
  };
  /**
   * Reported to the simulator only; scanning and connecting do not depend on it.
   */
  started = false;
  scanning = false;
  enableRequests = 0;

  /**
   * Keyed by a device's application address, which stays the same while its updater advertises
   * under another. Use `lookup` for the address on the air and this key for the device itself.
   */
  private readonly deviceList = new Map<string, VirtualUlvexDevice>();
  /** Connected addresses in the order the links came up. */
  private connectionOrder: string[] = [];
  /**
   * Holds the pending reports as well as the timer that ends the scan, so that one cancel clears
   * them all.
   */
  private scanTimers: TimerHandle[] = [];
  private scanFilter: readonly string[] = [];
  private nextAddress = 1;
  private changes = 0;
  private readonly changeListeners = new Set<() => void>();

  private readonly discovered = new Listeners<PeripheralReport>();
  private readonly stopped = new Listeners<void>();
  private readonly disconnected = new Listeners<{ peripheral: string }>();
  private readonly updates = new Listeners<ValueUpdate>();
  /** The DFU sessions; walked without a copy, as every packet receipt is. */
  private readonly controlPointReceivers = new Set<ControlPointReceiver>();

  /** The Secure DFU side of the radio: how long its writes and answers take. */
  readonly dfu: SimDfuGattConnector;

  /**
   * What a device may do to the world around it. All devices share this one object and pass
   * themselves in.
   */
  private readonly radio: DeviceRadio = {
    notify: (device, packet) => {
      // A packet sent without a link or without notifications is lost, not queued, and does not
      // count as delivered.
      if (!device.connected || !device.notifying) return;
      device.delivered.push(packet);
      // Listeners get a fresh array, so changing it does not alter the packet kept in `delivered`.
      this.updates.emit({
        value: [...packet],
        peripheral: device.id,
        service: UART_SERVICE_UUID,
        characteristic: UART_TX_CHARACTERISTIC_UUID,
      });
    },
    dropLink: (device) => this.dropConnection(device.id),
    notifyControlPoint: (device, value) => {
      for (const receiver of this.controlPointReceivers) receiver.controlPointValue(device, value);
    },
    advertise: (device) => {
      // For a device that appears or returns in the middle of a scan: the reports scheduled when
      // the scan began may have passed by then.
      if (this.scanning && device.mode !== 'silent' && device.inRange) {
        this.scheduleReports(device, FIRST_REPORT_DELAY_MS);
      }
      this.changed();
    },
    imageSha256: (image) => this.digest(image),
  };

  /** `digest` takes an image's SHA-256, for the updaters' check of what they were sent. */
  constructor(
    private readonly timers: Timers,
    private readonly digest: (image: Uint8Array) => Uint8Array,
    dfuTimings?: Partial<DfuRadioTimings>,
  ) {
    // The connector gets only these few functions. Its connects and disconnects go through the
    // public methods, so they are recorded and obey the devices' faults like the app's own.
    this.dfu = new SimDfuGattConnector(
      {
        device: (id) => this.lookup(id),
        connect: (id) => this.connect(id),
        disconnect: (id) => this.disconnect(id),
        onDisconnect: (listener) => this.disconnected.add(listener),
        onControlPoint: (receiver) => {
          this.controlPointReceivers.add(receiver);
          return () => {
            this.controlPointReceivers.delete(receiver);
          };
        },
      },
      timers,
      dfuTimings,
    );
  }

  /** The DFU client's way onto the radio. */
  get dfuConnector(): DfuGattConnector {
    return this.dfu;
  }

  // Simulator controls.

  addDevice(options: Partial<VirtualUlvexOptions> = {}): VirtualUlvexDevice {
    const id = options.id ?? this.freshAddress();
    // Each device gets its own system number unless one is given.
    const systemNumber =
      options.systemNumber ?? `ULVEX${String(this.deviceList.size + 1).padStart(5, '0')}`;
    // With no options, the first device gets address C3:53:C0:39:00:01 and system number
    // ULVEX00001. The id and number are spread last, so they win over undefined fields in
    // `options`.
    const device = new VirtualUlvexDevice(
      { ...options, id, systemNumber },
      this.timers,
      this.radio,
    );
    this.deviceList.set(id, device);
    if (this.scanning) this.scheduleReports(device, FIRST_REPORT_DELAY_MS);
    this.changed();
    return device;
  }

  /** Takes a device out of range; a connected one loses its link. */
  removeDevice(id: string): void {
    const device = this.device(id);
    if (!device) return;
    // Must come before the delete: `dropConnection` finds the device through the list, and without
    // it no disconnection event would be sent.
    if (this.connectionOrder.includes(device.id)) this.dropConnection(device.id);
    // Deleted by its application address, as `device.id` may be the updater's address at this
    // moment.
    this.deviceList.delete(device.applicationAddress);
    this.changed();
  }

  /**
   * Takes a device out of radio range (its link drops, it is neither found nor reached) or brings
   * it back, where it advertises again.
   */
  setInRange(id: string, inRange: boolean): void {
    const device = this.device(id);
    // Setting the same state again does nothing, so it neither drops a link nor schedules extra
    // reports.
    if (!device || device.inRange === inRange) return;
    // Set before the link drops, so a listener that reconnects on the event already finds the
    // device out of reach.
    device.inRange = inRange;
    if (!inRange) this.dropConnection(device.id);
    else this.radio.advertise(device);
    this.changed();
  }

  devices(): VirtualUlvexDevice[] {
    return [...this.deviceList.values()];
  }

  /** The device at this address now, or the one whose normal address it is. */
  device(id: string): VirtualUlvexDevice | undefined {
    // The address on the air wins; the map key is the fallback for a device whose updater uses
    // another address.
    return this.lookup(id) ?? this.deviceList.get(id);
  }

  /** The device advertising under this address now. */
  private lookup(id: string): VirtualUlvexDevice | undefined {
    for (const device of this.deviceList.values()) if (device.id === id) return device;
    return undefined;
  }

  /** The link to a device breaks, as when it goes out of range or powers off. */
  dropConnection(id: string): void {
    const device = this.device(id);
    // Makes a second drop harmless: a delayed disconnect that fires after the link has already
    // broken emits no second event.
    if (!device || !device.connected) return;
    // The link state and the order list are updated before the event, so a listener that asks for
    // the connected peripherals no longer finds this one.
    device.linkLost();
    this.connectionOrder = this.connectionOrder.filter((address) => address !== device.id);
    this.disconnected.emit({ peripheral: device.id });
    this.changed();
  }

  /** For views of the simulator: called after every change of devices or links. */
  subscribe(listener: () => void): Unsubscribe {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /** Grows with every change, so views can tell that something moved. */
  get revision(): number {
    return this.changes;
  }

  /** Called by the simulator after it changed a device's settings in place. */
  deviceChanged(): void {
    this.changed();
  }

  get listenerCount(): number {
    // Counts the BLE event listeners, among them the DFU connector's disconnection listeners.
    // Change listeners and control point receivers are left out.
    return this.discovered.size + this.stopped.size + this.disconnected.size + this.updates.size;
  }

  // The BLE central.

  start(options: StartOptions): AcceptedCall<void> {
    this.calls.push({ operation: 'start', detail: options });
    if (this.faults.startRefused) return fail('Bluetooth is not available on this phone');
    // The outer ok means the call was accepted; the promise inside carries the later fault.
    // `started` stays as it was.
    if (this.faults.startFails) return ok(Promise.resolve(fail('Bluetooth could not be started')));
    this.started = true;
    return ok(Promise.resolve(ok(undefined)));
  }

  async enableBluetooth(): Promise<Result<void>> {
    this.calls.push({ operation: 'enableBluetooth' });
    this.enableRequests++;
    return ok(undefined);
  }

  scan(request: ScanRequest): AcceptedCall<void> {
    this.calls.push({ operation: 'scan', detail: request });
    if (this.faults.scanRefused) return fail('Scanning is not available');
    if (this.faults.scanFails) return ok(Promise.resolve(fail('Scan failed to start')));
    // A new scan replaces the running one without a stop event. Were the old timers kept, a 2 s
    // scan begun 1.5 s into another would be ended after half a second.
    this.cancelScanTimers();
    this.scanning = true;
    this.scanFilter = [...request.serviceUUIDs];
    // Every device is scheduled, whatever its state; the filter, range and mode are checked when
    // each report is due.
    for (const device of this.deviceList.values()) {
      this.scheduleReports(device, FIRST_REPORT_DELAY_MS);
    }
    // The request gives seconds and the timers take milliseconds, so 2 becomes 2000.
    this.scanTimers.push(this.timers.setTimeout(() => this.endScan(), request.seconds * 1000));
    this.changed();
    return ok(Promise.resolve(ok(undefined)));
  }

  async stopScan(): Promise<Result<void>> {
    this.calls.push({ operation: 'stopScan' });
    // Without a running scan this succeeds and sends no stop event.
    if (this.scanning) this.endScan();
    return ok(undefined);
  }

  connect(id: string): Promise<Result<void>> {
    this.calls.push({ operation: 'connect', id });
    // Only the address on the air will do: while an updater advertises one address higher, the
    // device's normal address is not found.
    const device = this.lookup(id);
    if (!device || device.mode === 'silent') {
      return Promise.resolve(fail(`Peripheral ${id} not found`));
    }
    if (!device.inRange) {
      // As a phone gives up on a device that does not answer, here sooner.
      return new Promise((resolve) => {
        this.timers.setTimeout(
          () => resolve(fail(`Could not connect to ${id}: no answer`)),
          CONNECT_DELAY_MS,
        );
      });
    }
    // A device that is already linked answers at once, with no delay and no second entry in the
    // connection order.
    if (device.connected) return Promise.resolve(ok(undefined));
    return new Promise((resolve) => {
      // Read when the connect begins, so changing these two faults during the delay does not
      // affect an attempt under way.
      const { failConnect, disconnectDuringConnect } = device.misbehaviour;
      if (disconnectDuringConnect) {
        this.timers.setTimeout(() => {
          // The event comes at 75 ms, before the promise settles, and although the link never came
          // up. `connected` and the order list are left alone, as there is nothing to undo.
          this.disconnected.emit({ peripheral: id });
          resolve(fail(`Peripheral ${id} disconnected while connecting`));
        }, CONNECT_DELAY_MS / 2);
        return;
      }
      this.timers.setTimeout(() => {
        // Checked again after the delay, since the device may have been removed, moved to another
        // address or gone out of range in the meantime.
        if (failConnect || this.lookup(id) !== device || !device.inRange) {
          resolve(fail(`Could not connect to ${id}`));
          return;
        }
        // An earlier connect that overlapped this one has already brought the link up.
        if (device.connected) {
          resolve(ok(undefined));
          return;
        }
        device.connected = true;
        // Reached only when the device was not connected, which keeps each address in the list
        // once.
        this.connectionOrder.push(id);
        this.changed();
        resolve(ok(undefined));
      }, CONNECT_DELAY_MS);
    });
  }

  async disconnect(id: string): Promise<Result<void>> {
    this.calls.push({ operation: 'disconnect', id });
    const device = this.lookup(id);
    if (!device || !device.connected) return fail(`Peripheral ${id} is not connected`);
    // The caller has its success before the link is gone; the disconnection event marks the real
    // end.
    this.timers.setTimeout(() => this.dropConnection(id), DISCONNECT_EVENT_DELAY_MS);
    return ok(undefined);
  }

  async retrieveServices(id: string): Promise<Result<PeripheralServices>> {
    this.calls.push({ operation: 'retrieveServices', id });
    const device = this.connectedDevice(id);
    if (!device.ok) return device;
    if (device.value.misbehaviour.failServiceDiscovery) return fail('Service discovery failed');
    // A device in its updater offers the DFU characteristics in place of the UART ones, so the
    // caller must discover services again after the switch.
    if (device.value.mode === 'updater') {
      return ok({
        ...this.report(device.value),
        serviceUUIDs: device.value.advertisedServices(),
        characteristics: [
          {
            service: SECURE_DFU_SERVICE_UUID,
            characteristic: DFU_CONTROL_POINT_UUID,
            descriptors: [{ uuid: CCCD_UUID }],
          },
          { service: SECURE_DFU_SERVICE_UUID, characteristic: DFU_PACKET_UUID, descriptors: [] },
        ],
      });
    }
    return ok({
      ...this.report(device.value),
      serviceUUIDs: device.value.advertisedServices(),
      characteristics: [
        {
          service: UART_SERVICE_UUID,
          characteristic: UART_RX_CHARACTERISTIC_UUID,
          descriptors: [],
        },
        {
          service: UART_SERVICE_UUID,
          characteristic: UART_TX_CHARACTERISTIC_UUID,
          descriptors: [{ uuid: CCCD_UUID }],
        },
      ],
    });
  }

  async readRSSI(id: string): Promise<Result<number>> {
    this.calls.push({ operation: 'readRSSI', id });
    const device = this.connectedDevice(id);
    if (!device.ok) return device;
    return ok(device.value.rssi);
  }

  async readDescriptor(
    id: string,
    service: string,
    characteristic: string,
    descriptor: string,
  ): Promise<Result<number[]>> {
    this.calls.push({
      operation: 'readDescriptor',
      id,
      detail: { service, characteristic, descriptor },
    });
    const device = this.connectedDevice(id);
    if (!device.ok) return device;
    if (
      device.value.mode === 'updater' &&
      characteristic === DFU_CONTROL_POINT_UUID &&
      descriptor === CCCD_UUID
    ) {
      // Two bytes, low byte first: [1, 0] with notifications on and [0, 0] with them off. The
      // updater's state is kept by the DFU connector, the application's by the device.
      return ok([this.dfu.isNotifying(device.value) ? 1 : 0, 0]);
    }
    if (characteristic !== UART_TX_CHARACTERISTIC_UUID || descriptor !== CCCD_UUID) {
      return fail(`No descriptor ${descriptor} on ${characteristic}`);
    }
    return ok([device.value.notifying ? 1 : 0, 0]);
  }

  async getConnectedPeripherals(): Promise<Result<ConnectedPeripheral[]>> {
    this.calls.push({ operation: 'getConnectedPeripherals' });
    if (this.faults.connectedListFails) return fail('Could not list connected peripherals');
    const list: ConnectedPeripheral[] = [];
    for (const id of this.connectionOrder) {
      const device = this.lookup(id);
      // An address that no device uses any more is left out of the answer.
      if (device) list.push({ ...this.report(device), notifying: device.notifying });
    }
    return ok(list);
  }

  startNotification(id: string, service: string, characteristic: string) {
    return this.setNotification('startNotification', id, service, characteristic, true);
  }

  stopNotification(id: string, service: string, characteristic: string) {
    return this.setNotification('stopNotification', id, service, characteristic, false);
  }

  write(id: string, service: string, characteristic: string, data: readonly number[], max: number) {
    // The maximum size is only recorded with the call; the length of the data is not checked
    // against it here.
    return this.deliver('write', id, service, characteristic, data, max, true);
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: readonly number[],
    max: number,
  ) {
    return this.deliver('writeWithoutResponse', id, service, characteristic, data, max, false);
  }

  onDiscoverPeripheral(listener: (peripheral: PeripheralReport) => void): Unsubscribe {
    return this.discovered.add(listener);
  }

  onStopScan(listener: () => void): Unsubscribe {
    return this.stopped.add(listener);
  }

  onDisconnectPeripheral(listener: (event: { peripheral: string }) => void): Unsubscribe {
    return this.disconnected.add(listener);
  }

  onDidUpdateValueForCharacteristic(listener: (update: ValueUpdate) => void): Unsubscribe {
    return this.updates.add(listener);
  }

  // Inner workings.

  private report(device: VirtualUlvexDevice): PeripheralReport {
    // A name that is null leaves its key out altogether, so a reader sees a missing name and not a
    // null one.
    return {
      id: device.id,
      ...(device.advertisedName() !== null ? { name: device.advertisedName() as string } : {}),
      rssi: device.rssi,
      advertising: {
        serviceUUIDs: device.advertisedServices(),
        ...(device.advertisedLocalName() !== null
          ? { localName: device.advertisedLocalName() as string }
          : {}),
        isConnectable: true,
      },
    };
  }

  private connectedDevice(id: string): Result<VirtualUlvexDevice> {
    const device = this.lookup(id);
    // Needs the current address and a live link; being in the list or in range is not enough.
    if (!device || !device.connected) return fail(`Peripheral ${id} is not connected`);
    return ok(device);
  }

  private async setNotification(
    operation: string,
    id: string,
    service: string,
    characteristic: string,
    on: boolean,
  ): Promise<Result<void>> {
    this.calls.push({ operation, id, detail: { service, characteristic } });
    const device = this.connectedDevice(id);
    if (!device.ok) return device;
    // Only the UART TX characteristic can be switched here. Control point notifications go through
    // the DFU connector.
    if (service !== UART_SERVICE_UUID || characteristic !== UART_TX_CHARACTERISTIC_UUID) {
      return fail(`Characteristic ${characteristic} cannot notify`);
    }
    device.value.setNotifying(on);
    this.changed();
    return ok(undefined);
  }

  /**
   * Writes reach any device in range, connected or not: the app sends its request frames to
   * devices it has only discovered.
   */
  private async deliver(
    operation: string,
    id: string,
    service: string,
    characteristic: string,
    data: readonly number[],
    maxByteSize: number,
    withResponse: boolean,
  ): Promise<Result<void>> {
    this.calls.push({
      operation,
      id,
      detail: { service, characteristic, data: [...data], maxByteSize },
    });
    const device = this.lookup(id);
    if (!device || !device.inRange) return fail(`Peripheral ${id} not found`);
    if (service !== UART_SERVICE_UUID || characteristic !== UART_RX_CHARACTERISTIC_UUID) {
      return fail(`Characteristic ${characteristic} is not writable`);
    }
    // The device decides whether it takes the frame, and its result is passed on unchanged. Views
    // are told either way.
    const result = device.receiveWrite(data, withResponse);
    this.changed();
    return result;
  }

  private scheduleReports(device: VirtualUlvexDevice, firstDelayMs: number): void {
    // Each report gets its own timer: with a first delay of 100 ms and an interval of 40 ms, three
    // reports fall at 100, 140 and 180 ms.
    for (let report = 0; report < device.reportsPerScan; report++) {
      this.scanTimers.push(
        this.timers.setTimeout(
          () => {
            // A linked device does not advertise, and a silent one is restarting; their reports
            // are skipped, not postponed.
            if (!this.scanning || device.connected || device.mode === 'silent') return;
            if (!device.inRange) return;
            // Removing a device does not cancel its timers, so a report that is still due has to
            // notice that the device is gone.
            if (!this.deviceList.has(device.applicationAddress)) return;
            const services = device.advertisedServices();
            // One shared service is enough. An empty filter matches nothing, so such a scan
            // reports no device.
            if (!services.some((uuid) => this.scanFilter.includes(uuid))) return;
            this.discovered.emit(this.report(device));
          },
          firstDelayMs + report * device.reportIntervalMs,
        ),
      );
    }
  }

  private endScan(): void {
    // Also clears the end timer, which is still pending when the scan is stopped early and would
    // otherwise end a later scan.
    this.cancelScanTimers();
    // Cleared before the event, so a listener may start the next scan from its callback without
    // having it switched off again.
    this.scanning = false;
    this.stopped.emit();
    this.changed();
  }

  private cancelScanTimers(): void {
    for (const timer of this.scanTimers) this.timers.clearTimeout(timer);
    this.scanTimers = [];
  }

  private freshAddress(): string {
    // Odd addresses only: a device's updater may advertise at the address one above.
    const suffix = this.nextAddress.toString(16).toUpperCase().padStart(4, '0');
    this.nextAddress += 2;
    // The counter is written as four hex digits split in two: 1 gives 00:01, 3 gives 00:03 and 257
    // gives 01:01.
    return `C3:53:C0:39:${suffix.slice(0, 2)}:${suffix.slice(2)}`;
  }

  private changed(): void {
    // Raised before the listeners run, so a view that reads `revision` in its callback sees the
    // new number.
    this.changes++;
    for (const listener of this.changeListeners) listener();
  }
}
