import type { Result } from '../result';

/**
 * UUIDs in the text forms the central reports and the device link compares exactly:
 * 128-bit UUIDs lowercase with hyphens, the Secure DFU service in its 16-bit form.
 */
export const UART_SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const UART_RX_CHARACTERISTIC_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const UART_TX_CHARACTERISTIC_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
export const SECURE_DFU_SERVICE_UUID = 'fe59';

export interface AdvertisingData {
  serviceUUIDs?: string[];
  localName?: string;
  isConnectable?: boolean;
}

/** What a scan reports for one advertisement. */
export interface PeripheralReport {
  /** The address the central knows the peripheral by. */
  id: string;
  name?: string;
  rssi: number;
  advertising: AdvertisingData;
}

/** A peripheral that is connected now. */
export interface ConnectedPeripheral extends PeripheralReport {
  /** Whether notifications are running on one of its characteristics, as far as the central knows. */
  notifying?: boolean;
}

export interface DescriptorInfo {
  uuid: string;
  value?: string;
}

export interface CharacteristicInfo {
  service: string;
  characteristic: string;
  descriptors?: DescriptorInfo[];
}

/** The result of retrieving a connected peripheral's services. */
export interface PeripheralServices extends PeripheralReport {
  serviceUUIDs?: string[];
  characteristics: CharacteristicInfo[];
}

export interface StartOptions {
  /** Android: force the legacy scan manager. */
  forceLegacy?: boolean;
  /** Alert the user when Bluetooth is off. */
  showAlert?: boolean;
}

export type ScanMatchMode = 'aggressive' | 'sticky';
export type ScanMode = 'lowPower' | 'balanced' | 'lowLatency';
export type ScanCallbackType = 'allMatches' | 'firstMatch';
export type ScanMatchCount = 'one' | 'few' | 'max';

export interface ScanRequest {
  /** Only peripherals that advertise one of these services are reported. */
  serviceUUIDs: readonly string[];
  seconds: number;
  allowDuplicates: boolean;
  matchMode: ScanMatchMode;
  scanMode: ScanMode;
  callbackType: ScanCallbackType;
  numberOfMatches: ScanMatchCount;
}

export interface ValueUpdate {
  /** The notified bytes, 0 to 255 each. */
  value: number[];
  peripheral: string;
  service: string;
  characteristic: string;
}

export type Unsubscribe = () => void;

/**
 * A call that is either refused at once (the outer failure) or accepted and completes later
 * (the inner result). Starting and scanning report the two differently.
 */
export type AcceptedCall<T> = Result<Promise<Result<T>>>;

/** The phone's BLE central service, limited to what the device link uses. */
export interface BleCentral {
  start(options: StartOptions): AcceptedCall<void>;
  /** Asks the system to switch Bluetooth on. */
  enableBluetooth(): Promise<Result<void>>;
  /** Reports matches as discovery events and the end, after `seconds`, as a scan-stopped event. */
  scan(request: ScanRequest): AcceptedCall<void>;
  stopScan(): Promise<Result<void>>;
  connect(id: string): Promise<Result<void>>;
  /** The disconnection itself arrives as a disconnection event. */
  disconnect(id: string): Promise<Result<void>>;
  retrieveServices(id: string): Promise<Result<PeripheralServices>>;
  readRSSI(id: string): Promise<Result<number>>;
  readDescriptor(
    id: string,
    service: string,
    characteristic: string,
    descriptor: string,
  ): Promise<Result<number[]>>;
  getConnectedPeripherals(): Promise<Result<ConnectedPeripheral[]>>;
  startNotification(id: string, service: string, characteristic: string): Promise<Result<void>>;
  stopNotification(id: string, service: string, characteristic: string): Promise<Result<void>>;
  write(
    id: string,
    service: string,
    characteristic: string,
    data: readonly number[],
    maxByteSize: number,
  ): Promise<Result<void>>;
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: readonly number[],
    maxByteSize: number,
  ): Promise<Result<void>>;

  onDiscoverPeripheral(listener: (peripheral: PeripheralReport) => void): Unsubscribe;
  onStopScan(listener: () => void): Unsubscribe;
  onDisconnectPeripheral(listener: (event: { peripheral: string }) => void): Unsubscribe;
  onDidUpdateValueForCharacteristic(listener: (update: ValueUpdate) => void): Unsubscribe;
}
