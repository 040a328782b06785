/*
 * Adapts react-native-ble-manager to the `BleCentral` interface. Requests go out with the scan
 * words translated to the library's enums and arrays copied, and its promises come back as results
 * through `attempt` or `accepted`. Reports and value events are rebuilt field by field on the way
 * in, with UUIDs passed through `uuidText`, so that the device link can compare them as plain
 * strings. The one piece of state is the set of notifying peripherals, kept by each adapter for
 * itself.
 */
import BleManager, {
  BleScanCallbackType,
  BleScanMatchCount,
  BleScanMatchMode,
  BleScanMode,
  type Peripheral,
} from 'react-native-ble-manager';
import { attempt, errorText, fail, ok } from '../result';
import type {
  AcceptedCall,
  BleCentral,
  ConnectedPeripheral,
  PeripheralReport,
  ScanRequest,
} from './types';

/**
 * The keys of these four tables are the words allowed in a `ScanRequest`, so a word added to one
 * of those types needs an entry here too. For example 'sticky' is sent as 2 and 'lowPower' as 0.
 */
const MATCH_MODES = { aggressive: BleScanMatchMode.Aggressive, sticky: BleScanMatchMode.Sticky };
const SCAN_MODES = {
  lowPower: BleScanMode.LowPower,
  balanced: BleScanMode.Balanced,
  lowLatency: BleScanMode.LowLatency,
};
const CALLBACK_TYPES = {
  allMatches: BleScanCallbackType.AllMatches,
  firstMatch: BleScanCallbackType.FirstMatch,
};
const MATCH_COUNTS = {
  one: BleScanMatchCount.OneAdvertisement,
  few: BleScanMatchCount.FewAdvertisements,
  max: BleScanMatchCount.MaxAdvertisements,
};

/**
 * Matches lowercase text only and the whole string, so the input must be lowercased first. The
 * group captures the 16-bit part.
 */
const BLUETOOTH_BASE_UUID = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/**
 * A UUID in the text form the device link compares: lowercase, and a 16-bit service on the
 * Bluetooth base UUID in its short form ("fe59"). The library reports these forms already;
 * this keeps the comparison safe should a report come in another form.
 */
export function uuidText(uuid: string): string {
  // '0000FE59-0000-1000-8000-00805F9B34FB' is lowercased, matches, and yields 'fe59'. Anything
  // that does not match, including an already short 'FE59', yields its lowercase form.
  const lower = uuid.toLowerCase();
  return BLUETOOTH_BASE_UUID.exec(lower)?.[1] ?? lower;
}

/**
 * Copies only the fields that `PeripheralReport` knows. An optional field the library left out is
 * omitted from the result and not set to undefined, and missing advertising data becomes an empty
 * object.
 */
function report(peripheral: Peripheral): PeripheralReport {
  const advertising = peripheral.advertising ?? {};
  return {
    id: peripheral.id,
    ...(peripheral.name !== undefined ? { name: peripheral.name } : {}),
    rssi: peripheral.rssi,
    advertising: {
      ...(advertising.serviceUUIDs ? { serviceUUIDs: advertising.serviceUUIDs.map(uuidText) } : {}),
      ...(advertising.localName !== undefined ? { localName: advertising.localName } : {}),
      ...(advertising.isConnectable !== undefined
        ? { isConnectable: advertising.isConnectable }
        : {}),
    },
  };
}

/** Separates a call refused at once from one that fails later. */
function accepted(call: () => Promise<void>): AcceptedCall<void> {
  try {
    // The call is made here and not inside `attempt`, so that a synchronous throw reaches the
    // `catch` and becomes the outer failure. A later rejection of `pending` is turned into the
    // inner failure by `attempt`.
    const pending = call();
    return ok(attempt(() => pending));
  } catch (error) {
    return fail(errorText(error));
  }
}

/**
 * The BLE central on Android, over react-native-ble-manager. The library does not say which
 * peripherals are notifying, so the adapter remembers the notifications it started.
 */
export function androidBleCentral(): BleCentral {
  // Holds peripheral ids, not characteristics: one entry stands for the whole peripheral.
  const notifying = new Set<string>();
  // Registered when the adapter is created and kept for good, so it works whether or not a caller
  // listens for disconnections. Without it a peripheral that reconnects would still be listed as
  // notifying.
  BleManager.onDisconnectPeripheral(({ peripheral }) => {
    notifying.delete(peripheral);
  });

  return {
    start: (options) => accepted(() => BleManager.start(options)),
    enableBluetooth: () => attempt(() => BleManager.enableBluetooth()),
    scan: (request: ScanRequest) =>
      accepted(() =>
        BleManager.scan({
          serviceUUIDs: [...request.serviceUUIDs],
          seconds: request.seconds,
          allowDuplicates: request.allowDuplicates,
          matchMode: MATCH_MODES[request.matchMode],
          scanMode: SCAN_MODES[request.scanMode],
          callbackType: CALLBACK_TYPES[request.callbackType],
          numberOfMatches: MATCH_COUNTS[request.numberOfMatches],
        }),
      ),
    stopScan: () => attempt(() => BleManager.stopScan()),
    connect: (id) => attempt(() => BleManager.connect(id)),
    disconnect: (id) => attempt(() => BleManager.disconnect(id)),
    // Service UUIDs can appear twice in the result: those advertised, inside `advertising`, and
    // those the library lists at the top level. Missing characteristics become an empty list,
    // while missing descriptors leave their key out.
    retrieveServices: (id) =>
      attempt(async () => {
        const info = await BleManager.retrieveServices(id);
        return {
          ...report(info),
          ...(info.serviceUUIDs ? { serviceUUIDs: info.serviceUUIDs.map(uuidText) } : {}),
          characteristics: (info.characteristics ?? []).map((characteristic) => ({
            service: uuidText(characteristic.service),
            characteristic: uuidText(characteristic.characteristic),
            ...(characteristic.descriptors
              ? {
                  descriptors: characteristic.descriptors.map((descriptor) => ({
                    uuid: uuidText(descriptor.uuid),
                    value: descriptor.value,
                  })),
                }
              : {}),
          })),
        };
      }),
    readRSSI: (id) => attempt(() => BleManager.readRSSI(id)),
    readDescriptor: (id, service, characteristic, descriptor) =>
      attempt(() => BleManager.readDescriptor(id, service, characteristic, descriptor)),
    getConnectedPeripherals: () =>
      attempt(async (): Promise<ConnectedPeripheral[]> => {
        const peripherals = await BleManager.getConnectedPeripherals();
        // The flag is looked up after the library has answered, so a disconnection that arrives
        // during the wait is already counted.
        return peripherals.map((peripheral) => ({
          ...report(peripheral),
          notifying: notifying.has(peripheral.id),
        }));
      }),
    startNotification: (id, service, characteristic) =>
      attempt(async () => {
        await BleManager.startNotification(id, service, characteristic);
        // Reached only when the library's promise fulfils, so a failed start does not mark the
        // peripheral.
        notifying.add(id);
      }),
    stopNotification: (id, service, characteristic) =>
      attempt(async () => {
        await BleManager.stopNotification(id, service, characteristic);
        // Likewise a failed stop throws before this line and leaves the peripheral marked as
        // notifying.
        notifying.delete(id);
      }),
    // The data is copied because callers pass it as read-only, so nothing the library does to its
    // array can reach theirs.
    write: (id, service, characteristic, data, maxByteSize) =>
      attempt(() => BleManager.write(id, service, characteristic, [...data], maxByteSize)),
    writeWithoutResponse: (id, service, characteristic, data, maxByteSize) =>
      attempt(() =>
        BleManager.writeWithoutResponse(id, service, characteristic, [...data], maxByteSize),
      ),

    // The event methods below wrap the listener to convert the event first, and return a function
    // that removes just that subscription.
    onDiscoverPeripheral: (listener) => {
      const subscription = BleManager.onDiscoverPeripheral((peripheral) =>
        listener(report(peripheral)),
      );
      return () => subscription.remove();
    },
    onStopScan: (listener) => {
      const subscription = BleManager.onStopScan(() => listener());
      return () => subscription.remove();
    },
    onDisconnectPeripheral: (listener) => {
      const subscription = BleManager.onDisconnectPeripheral(({ peripheral }) =>
        listener({ peripheral }),
      );
      return () => subscription.remove();
    },
    onDidUpdateValueForCharacteristic: (listener) => {
      const subscription = BleManager.onDidUpdateValueForCharacteristic((update) =>
        listener({
          value: update.value,
          peripheral: update.peripheral,
          service: uuidText(update.service),
          characteristic: uuidText(update.characteristic),
        }),
      );
      return () => subscription.remove();
    },
  };
}
