/**
 * The Android BLE central over react-native-ble-manager, with the library's native side
 * replaced by a recording fake. The scan setting enums are the library's own.
 */
type Listener = (event: unknown) => void;

/**
 * State shared by the fake library and the tests. The `mock` prefix matters: Jest lifts
 * `jest.mock` above the imports and lets its factory refer only to outer variables named that way.
 * `calls` keeps the order of calls with their arguments, and `answers` sets per method what the
 * next calls return.
 */
const mockManager = {
  calls: [] as [string, unknown[]][],
  listeners: new Map<string, Set<Listener>>(),
  answers: new Map<string, unknown>(),
};

/**
 * Makes one fake method. It looks up `calls` and `answers` when it is called, so a test can set an
 * answer at any time before the call. An `Error` as answer becomes a rejection, and a method
 * without an answer resolves to undefined.
 */
function mockRecorded(name: string) {
  return (...args: unknown[]) => {
    mockManager.calls.push([name, args]);
    const answer = mockManager.answers.get(name);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  };
}

/**
 * Makes one fake event method. Listeners are kept per event name in a set, and `remove` takes out
 * just the one that was added, as the library's subscription object would.
 */
function mockSubscribe(name: string) {
  return (listener: Listener) => {
    const set = mockManager.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    mockManager.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  };
}

/**
 * Runs the listeners synchronously, so a test can check the effect on the next line. An event
 * nobody listens to does nothing.
 */
function emit(name: string, event: unknown): void {
  for (const listener of mockManager.listeners.get(name) ?? []) listener(event);
}

// Replaces the library for the adapter imported below. Only the types module is loaded for real,
// which supplies the enum values that the scan tests compare against.
jest.mock('react-native-ble-manager', () => {
  const types = jest.requireActual('react-native-ble-manager/dist/cjs/types');
  const methods = [
    'start',
    'enableBluetooth',
    'scan',
    'stopScan',
    'connect',
    'disconnect',
    'retrieveServices',
    'readRSSI',
    'readDescriptor',
    'getConnectedPeripherals',
    'startNotification',
    'stopNotification',
    'write',
    'writeWithoutResponse',
  ];
  const events = [
    'onDiscoverPeripheral',
    'onStopScan',
    'onDisconnectPeripheral',
    'onDidUpdateValueForCharacteristic',
  ];
  const manager: Record<string, unknown> = {};
  for (const name of methods) manager[name] = mockRecorded(name);
  for (const name of events) manager[name] = mockSubscribe(name);
  // `__esModule` makes the adapter's default import resolve to `manager`, while the spread
  // supplies the enums as named imports.
  return { __esModule: true, ...types, default: manager };
});

import { androidBleCentral, uuidText } from './androidBleCentral';
import { SECURE_DFU_SERVICE_UUID, UART_SERVICE_UUID, type ScanRequest } from './types';

// The fake's functions hold on to the `mockManager` object itself, so its fields are reset and the
// object stays. Clearing the listeners also drops the disconnection listener that each adapter
// adds when it is created.
beforeEach(() => {
  mockManager.calls = [];
  mockManager.listeners.clear();
  mockManager.answers.clear();
});

// The device link's scan: 2 seconds for the UART or Secure DFU service.
const scanRequest: ScanRequest = {
  serviceUUIDs: [UART_SERVICE_UUID, SECURE_DFU_SERVICE_UUID],
  seconds: 2,
  allowDuplicates: false,
  matchMode: 'sticky',
  scanMode: 'lowLatency',
  callbackType: 'allMatches',
  numberOfMatches: 'max',
};

describe('Android BLE central', () => {
  // No answer is set for `scan`, so the fake resolves to undefined, which must come out as an
  // inner success without a value.
  it("passes the scan options as Android's scan settings", async () => {
    const central = androidBleCentral();
    const call = central.scan(scanRequest);
    expect(call.ok).toBe(true);
    if (call.ok) expect(await call.value).toEqual({ ok: true, value: undefined });
    expect(mockManager.calls).toEqual([
      [
        'scan',
        [
          {
            serviceUUIDs: [UART_SERVICE_UUID, 'fe59'],
            seconds: 2,
            allowDuplicates: false,
            // ScanSettings.MATCH_MODE_STICKY, SCAN_MODE_LOW_LATENCY, CALLBACK_TYPE_ALL_MATCHES,
            // MATCH_NUM_MAX_ADVERTISEMENT
            matchMode: 2,
            scanMode: 2,
            callbackType: 1,
            numberOfMatches: 3,
          },
        ],
      ],
    ]);
  });

  // Each case changes one field of the base request and checks only the matching field of the
  // first call's first argument. The result is not awaited because the fake records the call
  // synchronously.
  it.each([
    [{ matchMode: 'aggressive' }, { matchMode: 1 }],
    [{ scanMode: 'lowPower' }, { scanMode: 0 }],
    [{ scanMode: 'balanced' }, { scanMode: 1 }],
    [{ callbackType: 'firstMatch' }, { callbackType: 2 }],
    [{ numberOfMatches: 'one' }, { numberOfMatches: 1 }],
    [{ numberOfMatches: 'few' }, { numberOfMatches: 2 }],
  ] as const)('maps %j to %j', (change, expected) => {
    androidBleCentral().scan({ ...scanRequest, ...change });
    expect(mockManager.calls[0]?.[1][0]).toMatchObject(expected);
  });

  // The fake returns a rejected promise and does not throw, so the outer result must still be `ok`
  // and the error text must arrive in the inner one.
  it('reports a scan that fails after it was accepted as a later failure', async () => {
    mockManager.answers.set('scan', new Error('scan failed: 2'));
    const call = androidBleCentral().scan(scanRequest);
    expect(call.ok).toBe(true);
    if (call.ok) expect(await call.value).toEqual({ ok: false, error: 'scan failed: 2' });
  });

  it('passes the start options through', async () => {
    const call = androidBleCentral().start({ forceLegacy: false, showAlert: true });
    if (call.ok) await call.value;
    expect(mockManager.calls).toEqual([['start', [{ forceLegacy: false, showAlert: true }]]]);
  });

  // The first event has uppercase and long UUIDs but no name, the second has a name but empty
  // advertising data. Together they cover the optional fields being present and absent.
  it('reports discoveries with their services in the compared text forms', () => {
    const central = androidBleCentral();
    const seen: unknown[] = [];
    const stop = central.onDiscoverPeripheral((report) => seen.push(report));
    emit('onDiscoverPeripheral', {
      id: 'AA:BB',
      rssi: -60,
      advertising: {
        serviceUUIDs: [
          '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
          '0000FE59-0000-1000-8000-00805F9B34FB',
        ],
        localName: 'ULVEX',
        isConnectable: true,
      },
    });
    emit('onDiscoverPeripheral', { id: 'CC', name: 'X', rssi: -70, advertising: {} });
    // Unsubscribes before the third event, so 'DD' must be missing from the list.
    stop();
    emit('onDiscoverPeripheral', { id: 'DD', rssi: -1, advertising: {} });
    expect(seen).toEqual([
      {
        id: 'AA:BB',
        rssi: -60,
        advertising: {
          serviceUUIDs: [UART_SERVICE_UUID, 'fe59'],
          localName: 'ULVEX',
          isConnectable: true,
        },
      },
      { id: 'CC', name: 'X', rssi: -70, advertising: {} },
    ]);
  });

  // The events carry extra fields such as `status`, which must not reach the listeners: the
  // expected disconnection holds the peripheral alone, and the service UUID comes out in
  // lowercase.
  it('wires the scan-stopped, disconnection and value events, each until unsubscribed', () => {
    const central = androidBleCentral();
    const log: unknown[] = [];
    const stops = [
      central.onStopScan(() => log.push('stopped')),
      central.onDisconnectPeripheral((event) => log.push(['lost', event])),
      central.onDidUpdateValueForCharacteristic((update) => log.push(['value', update])),
    ];
    emit('onStopScan', { status: 0 });
    emit('onDisconnectPeripheral', { peripheral: 'AA', status: 8 });
    emit('onDidUpdateValueForCharacteristic', {
      value: [0x7e, 1],
      peripheral: 'AA',
      service: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
      characteristic: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
    });
    // The two events after this must add nothing, leaving the three entries logged before.
    stops.forEach((stop) => stop());
    emit('onStopScan', {});
    emit('onDisconnectPeripheral', { peripheral: 'BB' });
    expect(log).toEqual([
      'stopped',
      ['lost', { peripheral: 'AA' }],
      [
        'value',
        {
          value: [0x7e, 1],
          peripheral: 'AA',
          service: UART_SERVICE_UUID,
          characteristic: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
        },
      ],
    ]);
  });

  // The library's answer is the same for both queries, so a change in `notifying` can only come
  // from what the adapter remembered.
  it('knows which peripherals notify: started here, stopped here or disconnected', async () => {
    const central = androidBleCentral();
    mockManager.answers.set('getConnectedPeripherals', [
      { id: 'AA', rssi: -50, advertising: { serviceUUIDs: [UART_SERVICE_UUID] } },
      { id: 'BB', rssi: -50, advertising: {} },
    ]);
    // Reduces the answer to pairs of id and flag; a failure yields its error text, which then
    // shows up in the comparison.
    const notifying = async () => {
      const result = await central.getConnectedPeripherals();
      return result.ok ? result.value.map((p) => [p.id, p.notifying]) : result.error;
    };
    await central.startNotification('AA', UART_SERVICE_UUID, 'tx');
    await central.startNotification('BB', UART_SERVICE_UUID, 'tx');
    expect(await notifying()).toEqual([
      ['AA', true],
      ['BB', true],
    ]);
    await central.stopNotification('AA', UART_SERVICE_UUID, 'tx');
    // No listener was added by the test for this event. It reaches the one the adapter registered
    // for itself, which must clear 'BB' without a stop call.
    emit('onDisconnectPeripheral', { peripheral: 'BB' });
    expect(await notifying()).toEqual([
      ['AA', false],
      ['BB', false],
    ]);
  });

  // Equal contents together with a different array identity show that the caller's frame was
  // copied before it reached the library.
  it('writes a copy of the frame with its maximum length', async () => {
    const frame = [0x7e, 0xa8];
    expect(await androidBleCentral().write('AA', 's', 'c', frame, 20)).toEqual({
      ok: true,
      value: undefined,
    });
    expect(mockManager.calls).toEqual([['write', ['AA', 's', 'c', [0x7e, 0xa8], 20]]]);
    expect(mockManager.calls[0]?.[1][3]).not.toBe(frame);
  });
});

// The four inputs cover a long UUID on the base, one already short, one off the base that only
// changes case, and one that differs from the base in its last digit.
describe('uuidText', () => {
  it.each([
    ['0000FE59-0000-1000-8000-00805F9B34FB', 'fe59'],
    ['fe59', 'fe59'],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    // Not on the Bluetooth base: stays long.
    ['0000fe59-0000-1000-8000-00805f9b34fc', '0000fe59-0000-1000-8000-00805f9b34fc'],
  ])('%s reads as %s', (uuid, text) => {
    expect(uuidText(uuid)).toBe(text);
  });
});
