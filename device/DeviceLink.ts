import type { LibraryFileRow } from '../auth/api/records';
import {
  SECURE_DFU_SERVICE_UUID,
  UART_RX_CHARACTERISTIC_UUID,
  UART_SERVICE_UUID,
  UART_TX_CHARACTERISTIC_UUID,
  type BleCentral,
  type PeripheralReport,
  type ScanRequest,
  type Unsubscribe,
  type ValueUpdate,
} from '../platform/ble/types';
import type { Log } from '../platform/log/types';
import { PERMISSIONS } from '../platform/permissions/types';
import { errorText, type Result } from '../platform/result';
import type { TimerHandle, Timers } from '../platform/timers/types';
import { FirmwareTransfer, type FilesClient, type TransferPhone } from './FirmwareTransfer';
import { BleNotificationHandler } from './BleNotificationHandler';
import { CALIBRATION_STATUS_REQUEST, VERSION_REQUEST, type CommandFrame } from './CommandFrame';
import { initialLiveDataRecord, type LiveDataRecord } from './LiveDataRecord';
import { advertises, entryFromReport, type PeripheralEntry } from './PeripheralEntry';
import { LiveChartsStore } from './LiveChartsStore';
import { LiveReconnector } from './LiveReconnector';
import { LiveRecorder, type RecordingSummary } from './LiveRecorder';

export const SCAN_SECONDS = 2;
export const CONNECT_SETTLE_MS = 900;
/** Shorter packets are not decoded (no status byte): they change nothing and are not recorded. */
const DECODED_MIN_LENGTH = 14;
/** The live data reaches the screen at most this often: about one frame. */
export const LIVE_REDRAW_MS = 16;

const SCAN_REQUEST: ScanRequest = {
  serviceUUIDs: [UART_SERVICE_UUID, SECURE_DFU_SERVICE_UUID],
  seconds: SCAN_SECONDS,
  allowDuplicates: false,
  matchMode: 'sticky',
  scanMode: 'lowLatency',
  callbackType: 'allMatches',
  numberOfMatches: 'max',
};

export interface DeviceLinkState {
  permissionsGranted: boolean;
  liveMode: boolean;
  scanning: boolean;
  /** Why the last scan could not start, for the screen to show; null once a scan starts. */
  scanFailure: string | null;
  /** A connection the screen made is believed to be up. */
  connected: boolean;
  /** Ordered by first insertion; replacing an entry keeps its place. */
  peripherals: ReadonlyMap<string, PeripheralEntry>;
  liveData: LiveDataRecord;
  /** The last DFU target connected automatically; "" until then. */
  dfuAddress: string;
  /** A firmware update is under way, with its progress in percent. */
  updating: boolean;
  updateProgress: number;
  /** The update command went out; the device's updater has not taken a transfer yet. */
  awaitingRestart: boolean;
  /** The firmware files the chooser offers. */
  deviceFiles: readonly LibraryFileRow[];
  chooserShown: boolean;
  /** The live device dropped on its own and is being reached again. */
  reconnecting: boolean;
  recording: RecordingState;
}

/** Why a recording ended, for the line the live data view shows. */
export type RecordingEnd = 'stopped' | 'disconnected' | 'update' | 'failed';

export type RecordingState =
  | { kind: 'off' }
  | { kind: 'starting' }
  | { kind: 'on'; fileName: string; startedAtMs: number }
  | { kind: 'stopping' }
  | { kind: 'done'; summary: RecordingSummary; end: RecordingEnd }
  | { kind: 'failed'; error: string };

export interface DeviceLinkPhone extends TransferPhone {
  timers: Timers;
}

/**
 * The Connections screen's device link: scanning, the peripheral list, connections,
 * notifications into the live data, and the screen's own start-up and live mode. Every handler
 * runs on the event thread; flows that wait for the central interleave with events.
 */
export class DeviceLink {
  private state: DeviceLinkState = {
    permissionsGranted: false,
    liveMode: false,
    scanning: false,
    scanFailure: null,
    connected: false,
    peripherals: new Map(),
    liveData: initialLiveDataRecord(),
    dfuAddress: '',
    updating: false,
    updateProgress: 0,
    awaitingRestart: false,
    deviceFiles: [],
    chooserShown: false,
    reconnecting: false,
    recording: { kind: 'off' },
  };
  private readonly listeners = new Set<() => void>();
  private redrawTimer: TimerHandle | null = null;
  private readonly decoder: BleNotificationHandler;
  /**
   * Addresses whose connect procedure is under way. A discovery report or a tap for one of them
   * starts no second procedure: Android reports every advertisement, and a row may be tapped
   * again while it reads "Connecting".
   */
  private readonly connecting = new Set<string>();
  private readonly transfer: FirmwareTransfer;
  private filesRequested = false;
  /** The charts' windows, fed with every decoded record. */
  readonly charts: LiveChartsStore;
  private recorder: LiveRecorder | null = null;
  private readonly reconnector: LiveReconnector;
  /** The UART device whose notifications the link started last: the live device. */
  private liveDevice: PeripheralEntry | null = null;
  /** The live device's entry as it was when its link dropped, for the attempts to reach it. */
  private reconnectEntry: PeripheralEntry | null = null;
  /** Devices told to restart (reset, update) or disconnected by the user: no reconnect. */
  private readonly expectedDrops = new Set<string>();

  constructor(
    private readonly phone: DeviceLinkPhone,
    decoder?: BleNotificationHandler,
    client: FilesClient | null = null,
  ) {
    this.decoder = decoder ?? BleNotificationHandler.sharedFor(phone.log);
    this.transfer = new FirmwareTransfer(phone, client, {
      update: (change) => this.update(change),
      startScan: () => this.startScan(),
      sleep: (ms) => this.sleep(ms),
      expectDrop: (id, cause) => {
        this.expectedDrops.add(id);
        if (cause === 'update') void this.stopRecording('update');
      },
      reportedVersion: () => this.state.liveData.fwVersion,
    });
    this.charts = new LiveChartsStore(phone.timers);
    this.reconnector = new LiveReconnector(phone.timers, phone.log, {
      attempt: (id) => this.reconnectAttempt(id),
      gaveUp: () => {
        this.update({ reconnecting: false, liveMode: false });
        void this.stopRecording('disconnected');
      },
    });
  }

  /** Rows the running recording has taken; 0 when none runs. */
  get recordedRows(): number {
    return this.recorder?.records ?? 0;
  }

  /**
   * Whether a listed updater waits for a tap to take the update: the discovery rule connects
   * only the remembered address on its own, so an updater elsewhere (a second device, or one at
   * its own address) is only listed.
   */
  waitsForTap(entry: PeripheralEntry): boolean {
    const { updating, dfuAddress } = this.state;
    return (
      updating &&
      !entry.connected &&
      dfuAddress !== '' &&
      !entry.id.includes(dfuAddress) &&
      advertises(entry, SECURE_DFU_SERVICE_UUID)
    );
  }

  /** Path of the firmware file chosen last; used by every transfer to a DFU target. */
  get downloadedFilePath(): string {
    return this.transfer.downloadedFilePath;
  }

  // Observable state, for useSyncExternalStore.

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): DeviceLinkState => this.state;

  private update(change: Partial<DeviceLinkState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }

  private notify(): void {
    if (this.redrawTimer) {
      this.phone.timers.clearTimeout(this.redrawTimer);
      this.redrawTimer = null;
    }
    for (const listener of [...this.listeners]) listener();
  }

  private get log(): Log {
    return this.phone.log;
  }

  // First showing and closing of the screen.

  /** Starts the central, asks for permissions and subscribes; returns the closing step. */
  mount(): () => void {
    const { ble } = this.phone;
    let first;
    try {
      first = ble.start({ forceLegacy: false });
    } catch (error) {
      first = { ok: false as const, error: errorText(error) };
    }
    if (!first.ok) {
      this.log.error('[app] unable to start the BLE manager:', first.error);
      return () => {};
    }
    // The second start follows the first whatever the first reports; its faults are only logged.
    void this.completedStart(first.value).then(() => {
      let second;
      try {
        second = ble.start({ showAlert: true });
      } catch (error) {
        second = { ok: false as const, error: errorText(error) };
      }
      if (!second.ok) {
        this.log.error('[app] unable to start the BLE manager:', second.error);
        return;
      }
      void this.completedStart(second.value);
    });

    void this.handleAndroidPermissions();
    if (!this.filesRequested) {
      // Loaded once for the life of the screen.
      this.filesRequested = true;
      void this.getFiles();
    }

    const subscriptions = [
      ble.onDiscoverPeripheral((peripheral) => void this.handleDiscoverPeripheral(peripheral)),
      ble.onStopScan(() => this.handleStopScan()),
      ble.onDisconnectPeripheral((event) => this.handleDisconnectedPeripheral(event.peripheral)),
      ble.onDidUpdateValueForCharacteristic((update) =>
        this.handleUpdateValueForCharacteristic(update),
      ),
    ];
    return () => {
      for (const unsubscribe of subscriptions) unsubscribe();
      this.log.log('[app] main component unmounting. Removing listeners...');
    };
  }

  /** Waits for an accepted start and logs a fault it reports; never rejects. */
  private async completedStart(started: Promise<Result<void>>): Promise<void> {
    let outcome: Result<void>;
    try {
      outcome = await started;
    } catch (error) {
      outcome = { ok: false, error: errorText(error) };
    }
    if (!outcome.ok) this.log.error('[app] BLE manager start returned in error', outcome.error);
  }

  async handleAndroidPermissions(): Promise<void> {
    const { permissions, ble } = this.phone;
    try {
      const level = permissions.apiLevel();
      if (level >= 31) {
        const wanted = [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT];
        const answers = await permissions.requestMultiple(wanted);
        if (!answers.ok) throw new Error(answers.error);
        if (wanted.every((permission) => answers.value[permission] === 'granted')) {
          this.log.log('[handleAndroidPermissions] User accepts runtime permissions android 12+');
          this.update({ permissionsGranted: true });
          await this.enableBluetooth(ble);
        } else {
          this.log.error('[handleAndroidPermissions] User refuses runtime permissions android 12+');
          this.update({ permissionsGranted: false });
        }
      } else if (level >= 23) {
        const held = await permissions.check(PERMISSIONS.ACCESS_FINE_LOCATION);
        if (!held.ok) throw new Error(held.error);
        if (held.value) {
          this.log.log('[handleAndroidPermissions] runtime permission Android <12 already OK');
          this.update({ permissionsGranted: true });
          await this.enableBluetooth(ble);
          return;
        }
        const answer = await permissions.request(PERMISSIONS.ACCESS_FINE_LOCATION);
        if (!answer.ok) throw new Error(answer.error);
        if (answer.value === 'granted') {
          this.log.log('[handleAndroidPermissions] User accepts runtime permission android <12');
          this.update({ permissionsGranted: true });
          await this.enableBluetooth(ble);
        } else {
          this.log.error('[handleAndroidPermissions] User refuses runtime permission android <12');
          this.update({ permissionsGranted: false });
        }
      }
    } catch (error) {
      this.log.error('Permissions error: ' + errorText(error));
    }
  }

  private async enableBluetooth(ble: BleCentral): Promise<void> {
    // The answer is not needed: scanning simply finds nothing while Bluetooth is off.
    const enabled = await ble.enableBluetooth();
    if (!enabled.ok) {
      this.log.warn('[handleAndroidPermissions] enable Bluetooth request failed', enabled.error);
    }
  }

  makeLive(): void {
    this.update({ liveMode: !this.state.liveMode });
  }

  /**
   * Every action of the user on the screen: it ends a reconnection, and with it a recording that
   * was waiting for the device.
   */
  userActed(): void {
    if (!this.state.reconnecting) return;
    this.reconnector.stop();
    this.log.log('[reconnect] stopped by the user.');
    // As a disconnection would have: back to the list.
    this.update({ reconnecting: false, liveMode: false });
    void this.stopRecording('disconnected');
  }

  // Recording.

  /** "Record": starts writing every decoded record to a CSV file in the Download folder. */
  async handleRecord(): Promise<void> {
    const kind = this.state.recording.kind;
    if (kind === 'starting' || kind === 'on' || kind === 'stopping') return;
    this.update({ recording: { kind: 'starting' } });
    const { permissions, fileSystem, timers } = this.phone;
    // Below Android 10 the Download folder is written by path, which needs the permission.
    if (permissions.apiLevel() <= 28) {
      const wanted = [PERMISSIONS.WRITE_EXTERNAL_STORAGE];
      const answers = await permissions.requestMultiple(wanted);
      if (!answers.ok || answers.value[PERMISSIONS.WRITE_EXTERNAL_STORAGE] !== 'granted') {
        const error = answers.ok ? 'Storage permission has not been granted' : answers.error;
        this.log.error('[handleRecord] ' + error);
        this.update({ recording: { kind: 'failed', error } });
        return;
      }
    }
    const started = await LiveRecorder.start({
      fileSystem,
      timers,
      systemNumber: this.state.liveData.systemNumber,
      onFailure: (error) => {
        this.log.error('[handleRecord] recording failed:', error);
        void this.stopRecording('failed');
      },
    });
    if (!started.ok) {
      this.log.error('[handleRecord] could not start the recording:', started.error);
      this.update({ recording: { kind: 'failed', error: started.error } });
      return;
    }
    this.recorder = started.value;
    this.log.log('[handleRecord] recording to', started.value.path);
    this.update({
      recording: {
        kind: 'on',
        fileName: started.value.fileName,
        startedAtMs: started.value.startedAtMs,
      },
    });
  }

  /** "Stop". */
  handleStopRecording(): Promise<void> {
    return this.stopRecording('stopped');
  }

  private async stopRecording(end: RecordingEnd): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    this.recorder = null;
    this.update({ recording: { kind: 'stopping' } });
    const summary = await recorder.stop();
    this.log.log(
      `[stopRecording] ${summary.fileName}: ${summary.records} records in ${summary.durationMs} ms`,
    );
    this.update({ recording: { kind: 'done', summary, end } });
  }

  // Reconnecting.

  private async reconnectAttempt(id: string): Promise<boolean> {
    const entry = this.liveDeviceEntry(id);
    if (this.connecting.has(id)) return false;
    this.connecting.add(id);
    try {
      return await this.connectPeripheral({ ...entry, connected: false });
    } finally {
      this.connecting.delete(id);
    }
  }

  private liveDeviceEntry(id: string): PeripheralEntry {
    const listed = this.state.peripherals.get(id);
    if (listed) return listed;
    if (this.reconnectEntry?.id === id) return this.reconnectEntry;
    return { id, name: 'NO NAME', rssi: 0, advertising: { serviceUUIDs: [UART_SERVICE_UUID] } };
  }

  // Scanning.

  async startScan(): Promise<void> {
    if (this.state.scanning) return;
    this.update({ peripherals: new Map() });
    this.log.log('[startScan] starting scan...');
    this.update({ scanning: true, scanFailure: null });
    let call;
    try {
      call = this.phone.ble.scan(SCAN_REQUEST);
    } catch (error) {
      call = { ok: false as const, error: errorText(error) };
    }
    if (!call.ok) {
      this.log.error('[startScan] ble scan error thrown', call.error);
      this.update({ scanFailure: call.error });
      return;
    }
    const result = await call.value;
    if (!result.ok) {
      this.log.error('[startScan] ble scan returned in error', result.error);
      this.update({ scanFailure: result.error });
    }
  }

  handleStopScan(): void {
    this.update({ scanning: false });
    this.log.log('[handleStopScan] scan is stopped.');
  }

  async handleDiscoverPeripheral(report: PeripheralReport): Promise<void> {
    const peripheral: PeripheralEntry = {
      ...entryFromReport(report),
      name: report.name || 'NO NAME',
    };
    if (!peripheral.advertising.serviceUUIDs) return;
    if (advertises(peripheral, UART_SERVICE_UUID)) {
      this.log.log('[handleDiscoverPeripheral] new BLE peripheral=', peripheral);
      this.addOrUpdatePeripheral(peripheral.id, peripheral);
      await this.writeFrame(peripheral.id, VERSION_REQUEST);
      await this.writeFrame(peripheral.id, CALIBRATION_STATUS_REQUEST);
    } else if (advertises(peripheral, SECURE_DFU_SERVICE_UUID)) {
      this.log.log('[handleDiscoverPeripheral] new DFU target=', peripheral);
      this.addOrUpdatePeripheral(peripheral.id, peripheral);
      if (
        peripheral.id.includes(this.state.dfuAddress) &&
        !this.connecting.has(peripheral.id) &&
        this.transfer.mayConnectAutomatically()
      ) {
        await this.togglePeripheralConnection(peripheral, true);
      }
    } else {
      this.log.log('[handleDiscoverPeripheral] not a ULVEXR4N device=', peripheral);
    }
  }

  // Connections.

  /** Disconnects a connected entry and connects any other; `automatic` for DFU targets found. */
  async togglePeripheralConnection(entry: PeripheralEntry, automatic = false): Promise<void> {
    if (entry.connected) {
      this.expectedDrops.add(entry.id);
      const result = await this.phone.ble.disconnect(entry.id);
      if (!result.ok) {
        this.log.error(
          `[togglePeripheralConnection][${entry.id}] error when trying to disconnect device.`,
          result.error,
        );
      }
      return;
    }
    if (this.connecting.has(entry.id)) {
      this.log.log(
        `[togglePeripheralConnection][${entry.id}] a connection is already under way; ignored.`,
      );
      return;
    }
    this.connecting.add(entry.id);
    try {
      await this.connectPeripheral(entry, automatic);
    } finally {
      this.connecting.delete(entry.id);
    }
    if (advertises(entry, SECURE_DFU_SERVICE_UUID)) {
      // Not awaited: the transfer runs beside whatever the user does next.
      this.uploadToDevice(this.downloadedFilePath).then(
        (result) => {
          if (!result.ok) {
            this.log.error(`[togglePeripheralConnection][${entry.id}] upload failed`, result.error);
          }
        },
        (error: unknown) => {
          this.log.error(
            `[togglePeripheralConnection][${entry.id}] upload failed`,
            errorText(error),
          );
        },
      );
    }
  }

  /** The connect procedure; true when it went through every step. */
  async connectPeripheral(entry: PeripheralEntry, automatic = false): Promise<boolean> {
    const { ble } = this.phone;
    const id = entry.id;
    const fault = (error: string) => {
      this.log.error(`[connectPeripheral][${id}] connectPeripheral error`, error);
      return false;
    };

    this.addOrUpdatePeripheral(id, { ...entry, status: 'Connecting' });
    const connected = await ble.connect(id);
    if (!connected.ok) return fault(connected.error);
    this.log.log(`[connectPeripheral][${id}] connected.`);
    const connectedEntry: PeripheralEntry = { ...entry, status: 'Connected', connected: true };
    this.addOrUpdatePeripheral(id, connectedEntry);

    await this.sleep(CONNECT_SETTLE_MS);

    const services = await ble.retrieveServices(id);
    if (!services.ok) return fault(services.error);
    this.log.log(`[connectPeripheral][${id}] retrieved peripheral services`, services.value);
    const rssi = await ble.readRSSI(id);
    if (!rssi.ok) return fault(rssi.error);
    this.log.log(`[connectPeripheral][${id}] retrieved current RSSI value: ${rssi.value}.`);

    for (const characteristic of services.value.characteristics) {
      for (const descriptor of characteristic.descriptors ?? []) {
        const value = await ble.readDescriptor(
          id,
          characteristic.service,
          characteristic.characteristic,
          descriptor.uuid,
        );
        if (value.ok) {
          this.log.log(`[connectPeripheral][${id}] descriptor read as:`, value.value);
        } else {
          this.log.error(
            `[connectPeripheral][${id}] failed to read descriptor ${descriptor.uuid} ` +
              `of characteristic ${characteristic.characteristic}:`,
            value.error,
          );
        }
      }
    }

    if (this.state.peripherals.has(id)) {
      this.addOrUpdatePeripheral(id, { ...connectedEntry, rssi: rssi.value });
      void this.retrieveConnected();
    }
    this.expectedDrops.delete(id);
    this.update(automatic ? { connected: true, dfuAddress: id } : { connected: true });
    return true;
  }

  async retrieveConnected(): Promise<void> {
    const listed = await this.phone.ble.getConnectedPeripherals();
    if (!listed.ok) {
      this.log.error('[retrieveConnected] unable to retrieve connected peripherals.', listed.error);
      return;
    }
    if (listed.value.length === 0) {
      this.log.warn('[retrieveConnected] No connected peripherals found.');
      return;
    }
    this.log.log('[retrieveConnected] connectedPeripherals', listed.value);
    for (const peripheral of listed.value) {
      if (!peripheral.name) continue;
      this.addOrUpdatePeripheral(peripheral.id, {
        ...entryFromReport(peripheral),
        connected: true,
        status: 'Connected',
      });
      if (advertises(peripheral, UART_SERVICE_UUID)) {
        await this.writeFrame(peripheral.id, VERSION_REQUEST);
      }
    }
    await this.startNotifications();
  }

  /** Starts notifications on connected UART devices, or stops them where they are running. */
  async startNotifications(): Promise<void> {
    const { ble } = this.phone;
    const listed = await ble.getConnectedPeripherals();
    if (!listed.ok) {
      this.log.error(
        '[startNotifications] unable to retrieve connected peripherals.',
        listed.error,
      );
      return;
    }
    if (listed.value.length === 0) {
      this.log.warn('[startNotifications] No connected peripherals found.');
      return;
    }
    for (const peripheral of listed.value) {
      if (!advertises(peripheral, UART_SERVICE_UUID)) continue;
      const id = peripheral.id;
      if (peripheral.notifying) {
        const stopped = await ble.stopNotification(
          id,
          UART_SERVICE_UUID,
          UART_TX_CHARACTERISTIC_UUID,
        );
        if (stopped.ok) {
          if (this.liveDevice?.id === id) this.liveDevice = null;
          // Still connected: keep the row's mark, which only a disconnection clears.
          this.addOrUpdatePeripheral(id, {
            ...entryFromReport(peripheral),
            connected: true,
            status: 'Connected',
            notifying: false,
          });
        } else {
          this.log.error(`[startNotifications][${id}] unable to stop notifications`, stopped.error);
        }
      } else {
        const started = await ble.startNotification(
          id,
          UART_SERVICE_UUID,
          UART_TX_CHARACTERISTIC_UUID,
        );
        if (started.ok) {
          const live: PeripheralEntry = {
            ...entryFromReport(peripheral),
            connected: true,
            notifying: true,
          };
          this.liveDevice = live;
          this.addOrUpdatePeripheral(id, live);
          if (this.state.reconnecting && this.reconnector.device === null) {
            this.update({ reconnecting: false });
          }
        } else {
          this.log.error(
            `[startNotifications][${id}] unable to start notifications`,
            started.error,
          );
        }
      }
    }
  }

  // Notifications and disconnections.

  handleUpdateValueForCharacteristic(update: ValueUpdate): void {
    const record = this.decoder.handle(update.value);
    if (update.value.length >= DECODED_MIN_LENGTH) {
      const now = this.phone.timers.now();
      this.charts.add(now, record);
      this.recorder?.add(now, record);
    }
    this.separateLiveData({ ...record });
  }

  /**
   * The state holds every record at once; the screen hears of it at most once a frame, as no
   * display shows more, so thousands of notifications a second do not each redraw the screen.
   */
  separateLiveData(data: LiveDataRecord): void {
    this.state = { ...this.state, liveData: { ...this.state.liveData, ...data } };
    this.redrawTimer ??= this.phone.timers.setTimeout(() => {
      this.redrawTimer = null;
      this.notify();
    }, LIVE_REDRAW_MS);
  }

  handleDisconnectedPeripheral(id: string): void {
    const entry = this.state.peripherals.get(id);
    if (entry) {
      this.log.log(
        `[handleDisconnectedPeripheral][${id}] previously connected peripheral is disconnected.`,
        id,
      );
      this.addOrUpdatePeripheral(id, { ...entry, connected: false, status: 'Disconnected' });
    }
    this.log.log(`[handleDisconnectedPeripheral][${id}] disconnected.`);
    const expected = this.expectedDrops.delete(id);
    const live = this.liveDevice?.id === id ? this.liveDevice : null;
    if (live) this.liveDevice = null;
    if (live && !expected && !this.state.updating) {
      this.reconnectEntry = { ...(entry ?? live), connected: false, status: 'Disconnected' };
      // Lost without being asked: the live view stays, saying so, while the link is retried.
      this.update({ connected: false, reconnecting: true });
      this.reconnector.start(id);
      this.charts.publish();
    } else if (this.state.reconnecting && this.reconnector.device !== null) {
      // A failed attempt's own drop; the attempts go on.
      this.update({ connected: false });
    } else {
      this.update({ connected: false, liveMode: false });
      void this.stopRecording('disconnected');
    }
    void this.startScan();
  }

  addOrUpdatePeripheral(id: string, entry: PeripheralEntry): void {
    const peripherals = new Map(this.state.peripherals);
    peripherals.set(id, entry);
    this.update({ peripherals });
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.phone.timers.setTimeout(resolve, ms);
    });
  }

  // Firmware files, update and reset.

  getFiles(): Promise<void> {
    return this.transfer.getFiles();
  }

  /** "Update Firmware": opens the chooser. */
  handleUpdateFirmware(): void {
    this.transfer.openChooser();
  }

  /** "Cancel" and the back action of the chooser. */
  closeChooser(): void {
    this.transfer.closeChooser();
  }

  handleFileSelect(row: LibraryFileRow): Promise<void> {
    return this.transfer.handleFileSelect(row);
  }

  handleDownload(url: string, path: string, sha256: string | null = null): Promise<Result<void>> {
    return this.transfer.handleDownload(url, path, sha256);
  }

  uploadToDevice(filePath: string): Promise<Result<void>> {
    return this.transfer.uploadToDevice(filePath);
  }

  resetULVEX(): Promise<void> {
    return this.transfer.resetULVEX();
  }

  private async writeFrame(id: string, frame: CommandFrame): Promise<void> {
    const written = await this.phone.ble.write(
      id,
      UART_SERVICE_UUID,
      UART_RX_CHARACTERISTIC_UUID,
      frame.bytes,
      frame.maxWriteLength,
    );
    if (!written.ok) this.log.error('Failed to write to device ' + id + ':', written.error);
  }
}
