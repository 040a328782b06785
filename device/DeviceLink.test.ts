/*
 * Runs `DeviceLink` against a simulated phone and simulated Bluetooth devices, on a virtual clock
 * that moves when a test advances it. A typical test builds a fresh setup, mounts the link, scans
 * until devices are listed and then connects to one of them. Faults are switched on at the phone
 * or at a single device to reach the failure paths. Results are read from three places: the link's
 * snapshot, the calls recorded by the simulated Bluetooth stack, and the log.
 */
import { createSimPhone, type SimPhone } from '../platform/sim/createSimPhone';
import { VirtualClock } from '../platform/sim/VirtualClock';
import type { VirtualUlvexDevice } from '../platform/sim/ble/VirtualUlvexDevice';
import { PERMISSIONS } from '../platform/permissions/types';
import { BleNotificationHandler } from './BleNotificationHandler';
import { CALIBRATION_STATUS_REQUEST, VERSION_REQUEST } from './CommandFrame';
import { DeviceLink } from './DeviceLink';
import { initialLiveDataRecord } from './LiveDataRecord';
import type { PeripheralEntry } from './PeripheralEntry';

/**
 * The default API level 34 takes the Android 12+ permission path; tests of the older paths pass
 * their own level. The clock doubles as the phone's timers, so simulated delays pass under the
 * control of the test.
 */
function setup(apiLevel = 34) {
  const clock = new VirtualClock();
  const phone: SimPhone = createSimPhone({
    settings: { serviceBaseUrl: 'https://dash.example', pricingPageUrl: 'https://p.example' },
    simSettings: { apiLevel, answers: {} },
    timers: clock,
  });
  // The notification handler writes to the phone's log too, so log assertions see its lines next
  // to those of the link.
  const link = new DeviceLink(phone, new BleNotificationHandler(phone.log));
  return { clock, phone, ble: phone.ble, link };
}

type Setup = ReturnType<typeof setup>;

/** Scans until the devices are listed (and their two frames written). */
async function scanned({ link, clock }: Setup) {
  void link.startScan();
  // 150 ms is enough for the devices to report but far less than the 2 second scan, so the scan is
  // still running when this helper returns.
  await clock.advance(150);
}

/**
 * Looks the device up in the current snapshot, so it needs a scan to have listed the device first.
 * A missing entry throws with the device's id instead of letting undefined reach the code under
 * test.
 */
function entry(link: DeviceLink, device: VirtualUlvexDevice): PeripheralEntry {
  const found = link.getSnapshot().peripherals.get(device.id);
  if (!found) throw new Error(`${device.id} is not listed`);
  return found;
}

async function connected(setupResult: Setup, device: VirtualUlvexDevice) {
  const { link, clock } = setupResult;
  // The promise is held, not awaited, until the clock has moved: connecting waits on virtual time,
  // so awaiting it here would never finish.
  const done = link.togglePeripheralConnection(entry(link, device));
  // An undisturbed connection takes 150 ms to link up plus a 900 ms pause, 1050 ms in all, so 1200
  // ms covers it.
  await clock.advance(1200);
  await done;
}

/**
 * Reduces the recorded Bluetooth calls to their names, in call order, so that a whole sequence can
 * be compared at once.
 */
const operations = (phone: SimPhone) => phone.ble.calls.map((call) => call.operation);

describe('DeviceLink first showing', () => {
  it('starts the central twice, asks for permissions and subscribes; closing unsubscribes', async () => {
    const { phone, link, clock } = setup();
    const close = link.mount();
    // Passes no virtual time; it lets the promises that mounting started settle before anything is
    // checked.
    await clock.advance(0);
    expect(phone.ble.calls.filter((call) => call.operation === 'start')).toEqual([
      { operation: 'start', detail: { forceLegacy: false } },
      { operation: 'start', detail: { showAlert: true } },
    ]);
    expect(phone.permissions.requests).toEqual([
      { permissions: [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT] },
    ]);
    expect(link.getSnapshot().permissionsGranted).toBe(true);
    expect(phone.ble.enableRequests).toBe(1);
    expect(phone.ble.listenerCount).toBe(4);
    // `mount` returns its own clean-up function; all four listeners must be gone after it, or a
    // later mount would handle each event twice.
    close();
    expect(phone.ble.listenerCount).toBe(0);
    expect(phone.log.texts().at(-1)).toBe('[app] main component unmounting. Removing listeners...');
  });

  it('stops at once when the central cannot be started', async () => {
    const { phone, link, clock } = setup();
    // A refused start is an immediate failure and ends mounting: no permission is requested and no
    // listener is added. Compare `startFails` in the next test, where mounting goes on.
    phone.ble.faults.startRefused = true;
    link.mount();
    await clock.advance(0);
    expect(phone.permissions.requests).toEqual([]);
    expect(phone.ble.listenerCount).toBe(0);
    expect(link.getSnapshot().permissionsGranted).toBe(false);
    expect(phone.log.lines.at(-1)?.level).toBe('error');
  });

  it('a first start that fails later is logged and the second start still runs', async () => {
    const { phone, link, clock } = setup();
    phone.ble.faults.startFails = true;
    link.mount();
    await clock.advance(0);
    expect(phone.ble.calls.filter((call) => call.operation === 'start')).toEqual([
      { operation: 'start', detail: { forceLegacy: false } },
      { operation: 'start', detail: { showAlert: true } },
    ]);
    // One line for each of the two starts: both are accepted at first and report their failure
    // later, so neither holds up the rest of mounting.
    expect(phone.log.lines.filter((line) => line.level === 'error')).toEqual([
      {
        level: 'error',
        text: '[app] BLE manager start returned in error Bluetooth could not be started',
      },
      {
        level: 'error',
        text: '[app] BLE manager start returned in error Bluetooth could not be started',
      },
    ]);
    expect(phone.ble.listenerCount).toBe(4);
  });

  it('a second start that throws, or a start that rejects, is only logged', async () => {
    const { phone, link, clock } = setup();
    const start = phone.ble.start.bind(phone.ble);
    let starts = 0;
    phone.ble.start = (options) => {
      starts++;
      // The first start claims success and rejects afterwards, while the second throws during the
      // call. They take different routes to the log, hence the two different texts below.
      if (starts === 1) return { ok: true, value: Promise.reject(new Error('stack gone')) };
      if (starts === 2) throw new Error('no adapter');
      return start(options);
    };
    link.mount();
    await clock.advance(0);
    expect(starts).toBe(2);
    expect(phone.log.lines.filter((line) => line.level === 'error')).toEqual([
      { level: 'error', text: '[app] BLE manager start returned in error stack gone' },
      { level: 'error', text: '[app] unable to start the BLE manager: no adapter' },
    ]);
    expect(link.getSnapshot().permissionsGranted).toBe(true);
  });

  it.each([
    [34, {}, true, '[handleAndroidPermissions] User accepts runtime permissions android 12+'],
    [
      31,
      { [PERMISSIONS.BLUETOOTH_CONNECT]: 'denied' as const },
      false,
      '[handleAndroidPermissions] User refuses runtime permissions android 12+',
    ],
    [29, {}, true, '[handleAndroidPermissions] User accepts runtime permission android <12'],
    [
      23,
      { [PERMISSIONS.ACCESS_FINE_LOCATION]: 'never_ask_again' as const },
      false,
      '[handleAndroidPermissions] User refuses runtime permission android <12',
    ],
  ])('API %i with answers %j: granted %s', async (apiLevel, answers, granted, line) => {
    const { phone, link } = setup(apiLevel);
    // The answers are set per row after the phone is built. A permission without an answer is
    // granted, as the rows with `{}` show.
    phone.configure({ answers });
    await link.handleAndroidPermissions();
    expect(link.getSnapshot().permissionsGranted).toBe(granted);
    expect(phone.log.texts()).toContain(line);
    // Bluetooth is asked to switch on once the permission is there, and not at all after a
    // refusal.
    expect(phone.ble.enableRequests).toBe(granted ? 1 : 0);
  });

  it('a location permission held earlier is not asked again', async () => {
    const { phone, link } = setup(28);
    // Requests the permission from the simulated phone directly, so it is already held when the
    // link looks. The count taken next includes this request, so an equal count later proves the
    // link added none.
    await phone.permissions.request(PERMISSIONS.ACCESS_FINE_LOCATION);
    const asked = phone.permissions.requests.length;
    await link.handleAndroidPermissions();
    expect(phone.permissions.requests).toHaveLength(asked);
    expect(link.getSnapshot().permissionsGranted).toBe(true);
    expect(phone.log.texts()).toContain(
      '[handleAndroidPermissions] runtime permission Android <12 already OK',
    );
  });

  // Android has no runtime permission requests below API 23. The link leaves `permissionsGranted`
  // at false here, so the flag reads the same as after a refusal.
  it('below API 23 nothing is asked', async () => {
    const { phone, link } = setup(22);
    await link.handleAndroidPermissions();
    expect(phone.permissions.requests).toEqual([]);
    expect(link.getSnapshot().permissionsGranted).toBe(false);
  });

  it('a failing permission request is logged', async () => {
    const { phone, link } = setup(34);
    // The failure is returned as a result and not thrown, and its error text must reach the log
    // unchanged.
    phone.permissions.requestMultiple = async () => ({ ok: false, error: 'no activity' });
    await link.handleAndroidPermissions();
    expect(phone.log.texts()).toContain('Permissions error: no activity');
  });
});

describe('DeviceLink scanning and discovery', () => {
  it('a scan empties the list, runs 2 seconds and ends on the stop event', async () => {
    const s = setup();
    s.link.mount();
    // Plants an entry by hand, so that the empty list checked below is the work of the scan and
    // not the starting state.
    s.link.addOrUpdatePeripheral('old', { id: 'old', rssi: -1, advertising: {} });
    void s.link.startScan();
    // Checked without advancing the clock: the list is emptied and `scanning` set before
    // `startScan` first gives up control.
    expect(s.link.getSnapshot().peripherals.size).toBe(0);
    expect(s.link.getSnapshot().scanning).toBe(true);
    // A scan is still running, so this call must not reach the Bluetooth stack; the count below
    // stays at one.
    void s.link.startScan();
    expect(operations(s.phone).filter((operation) => operation === 'scan')).toHaveLength(1);
    expect(s.phone.ble.calls.find((call) => call.operation === 'scan')?.detail).toEqual({
      serviceUUIDs: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', 'fe59'],
      seconds: 2,
      allowDuplicates: false,
      matchMode: 'sticky',
      scanMode: 'lowLatency',
      callbackType: 'allMatches',
      numberOfMatches: 'max',
    });
    // Stops 1 ms short of the 2 seconds to show that the scan is still on, then takes the last
    // step to its end.
    await s.clock.advance(1999);
    expect(s.link.getSnapshot().scanning).toBe(true);
    await s.clock.advance(1);
    expect(s.link.getSnapshot().scanning).toBe(false);
    expect(s.phone.log.texts()).toContain('[handleStopScan] scan is stopped.');
  });

  it('a failing scan stays "scanning" until the stop button', async () => {
    const s = setup();
    s.phone.ble.faults.scanFails = true;
    await s.link.startScan();
    expect(s.link.getSnapshot().scanning).toBe(true);
    expect(s.phone.log.texts()).toContain(
      '[startScan] ble scan returned in error Scan failed to start',
    );
    // A failed scan brings no stop event, so nothing but this handler, called by hand here, clears
    // the flag.
    s.link.handleStopScan();
    expect(s.link.getSnapshot().scanning).toBe(false);
  });

  it.each([
    ['reported by the scan', 'scanFails', 'Scan failed to start'],
    ['raised by the call', 'scanRefused', 'Scanning is not available'],
  ] as const)(
    'keeps a scan failure %s for the screen until the next scan',
    async (_how, fault, text) => {
      const s = setup();
      s.phone.ble.faults[fault] = true;
      await s.link.startScan();
      expect(s.link.getSnapshot().scanFailure).toBe(text);
      // The failed scan has left `scanning` set, and a scan asked for while that flag is set is
      // ignored. Without this call the second scan would not run and the old failure text would
      // stay.
      s.link.handleStopScan();
      s.phone.ble.faults[fault] = false;
      await s.link.startScan();
      expect(s.link.getSnapshot().scanFailure).toBeNull();
    },
  );

  it('a scan refused at once is logged as thrown and leaves scanning set', async () => {
    const s = setup();
    s.phone.ble.faults.scanRefused = true;
    await s.link.startScan();
    expect(s.link.getSnapshot().scanning).toBe(true);
    // The wording tells the two failures apart: "error thrown" for a call that fails on the spot,
    // "returned in error" for one that fails afterwards.
    expect(s.phone.log.lines.at(-1)).toEqual({
      level: 'error',
      text: '[startScan] ble scan error thrown Scanning is not available',
    });
  });

  it('lists a UART device and writes both request frames without connecting', async () => {
    const s = setup();
    s.link.mount();
    const named = s.ble.addDevice({ localName: 'ULVEX A' });
    const nameless = s.ble.addDevice({ name: null, localName: null });
    await scanned(s);
    // The keys come in the order of discovery, and a device without any name is listed too, under
    // a placeholder name.
    expect([...s.link.getSnapshot().peripherals.keys()]).toEqual([named.id, nameless.id]);
    expect(entry(s.link, nameless).name).toBe('NO NAME');
    for (const device of [named, nameless]) {
      expect(device.received.map((write) => write.bytes)).toEqual([
        [...VERSION_REQUEST.bytes],
        [...CALIBRATION_STATUS_REQUEST.bytes],
      ]);
      expect(device.connected).toBe(false);
    }
    expect(operations(s.phone)).not.toContain('connect');
    const writes = s.phone.ble.calls.filter((call) => call.operation === 'write');
    // Each write names the full length of its frame, 36 for the version request and 32 for the
    // calibration status request. The order also shows that one device gets both frames before the
    // next device's turn.
    expect(writes.map((call) => (call.detail as { maxByteSize: number }).maxByteSize)).toEqual([
      36, 32, 36, 32,
    ]);
  });

  it('a refused frame is logged and the next frame is still written', async () => {
    const s = setup();
    s.link.mount();
    const device = s.ble.addDevice();
    device.misbehaviour.refuseWrites = true;
    await scanned(s);
    const failures = s.phone.log
      .texts()
      .filter((text) => text.startsWith('Failed to write to device'));
    // Two equal lines, one per frame: the second can appear only if the first failure did not end
    // the sequence.
    expect(failures).toEqual([
      `Failed to write to device ${device.id}: Write refused by the device`,
      `Failed to write to device ${device.id}: Write refused by the device`,
    ]);
    expect(s.link.getSnapshot().peripherals.has(device.id)).toBe(true);
  });

  it.each([
    [{ id: 'X', rssi: -50, advertising: { serviceUUIDs: ['180d'] } }, 'not a ULVEXR4N device='],
    [{ id: 'Y', rssi: -50, advertising: {} }, null],
  ])('a report %j of neither service is not listed', async (report, line) => {
    const s = setup();
    // Hands the report straight to the handler, so no scan or simulated device is involved.
    await s.link.handleDiscoverPeripheral(report);
    expect(s.link.getSnapshot().peripherals.size).toBe(0);
    const logged = s.phone.log.texts().some((text) => text.includes('not a ULVEXR4N device='));
    // The text in the table serves only as a yes or no. A report naming a foreign service is
    // logged as another kind of device, while one naming no services is dropped without that line.
    expect(logged).toBe(line !== null);
  });
});

describe('DeviceLink connections', () => {
  it('connects in order: connect, wait 900 ms, services, RSSI, descriptors, pass, notifications', async () => {
    const s = setup();
    s.link.mount();
    const device = s.ble.addDevice({ rssi: -71 });
    await scanned(s);
    // Drops the calls made by the scan, and the next line marks the end of its log, so the
    // comparisons below cover the connection alone.
    s.phone.ble.calls.length = 0;
    const logged = s.phone.log.lines.length;
    const done = s.link.togglePeripheralConnection(entry(s.link, device));
    await s.clock.advance(150);
    // The row says connected as soon as the link is up, at 150 ms. The overall `connected` flag
    // follows after the 900 ms pause and the steps behind it.
    expect(entry(s.link, device)).toMatchObject({ connected: true, status: 'Connected' });
    // One millisecond before the pause ends, `connect` must still be the only operation.
    await s.clock.advance(899);
    expect(operations(s.phone)).toEqual(['connect']);
    expect(s.link.getSnapshot().connected).toBe(false);
    await s.clock.advance(1);
    await done;
    // Settles what is still pending once the toggle has resolved, so that starting the
    // notifications is part of the recorded list.
    await s.clock.advance(0);
    expect(operations(s.phone)).toEqual([
      'connect',
      'retrieveServices',
      'readRSSI',
      'readDescriptor',
      'getConnectedPeripherals',
      'write',
      'getConnectedPeripherals',
      'startNotification',
    ]);
    expect(s.link.getSnapshot().connected).toBe(true);
    expect(entry(s.link, device)).toMatchObject({ connected: true, notifying: true, rssi: -71 });
    const lines = s.phone.log.lines.slice(logged);
    expect(lines.map((line) => line.level)).toEqual(['log', 'log', 'log', 'log', 'log']);
    // The two lines that carry JSON are matched by their beginning only, so extra fields in the
    // peripheral data do not break the test.
    expect(lines.map((line) => line.text)).toEqual([
      `[connectPeripheral][${device.id}] connected.`,
      expect.stringMatching(
        `^\\[connectPeripheral\\]\\[${device.id}\\] retrieved peripheral services \\{"id":"${device.id}"`,
      ),
      `[connectPeripheral][${device.id}] retrieved current RSSI value: -71.`,
      `[connectPeripheral][${device.id}] descriptor read as: [0,0]`,
      expect.stringMatching(
        `^\\[retrieveConnected\\] connectedPeripherals \\[\\{"id":"${device.id}"`,
      ),
    ]);
    expect(s.link.getSnapshot().dfuAddress).toBe('');
  });

  it.each([
    ['failConnect', 'Connecting', undefined],
    ['failServiceDiscovery', 'Connected', true],
  ] as const)(
    'a connect with %s leaves the row %s and connected unset',
    async (fault, status, mark) => {
      const s = setup();
      s.link.mount();
      const device = s.ble.addDevice();
      await scanned(s);
      device.misbehaviour[fault] = true;
      await connected(s, device);
      // The row keeps the last stage it reached: "Connecting" when the link never came up,
      // "Connected" when it did and the services then failed. In both cases the overall flag stays
      // false and no notifications start.
      expect(entry(s.link, device).status).toBe(status);
      expect(entry(s.link, device).connected).toBe(mark);
      expect(s.link.getSnapshot().connected).toBe(false);
      expect(operations(s.phone)).not.toContain('startNotification');
      expect(s.phone.log.texts()).toContainEqual(
        expect.stringMatching(`^\\[connectPeripheral\\]\\[${device.id}\\] connectPeripheral error`),
      );
    },
  );

  it('a device that drops the link while connecting leads to a new scan', async () => {
    const s = setup();
    s.link.mount();
    const device = s.ble.addDevice();
    await scanned(s);
    // Lets the first scan run out. While it runs a new scan would be ignored, and the count of two
    // below could not be reached.
    await s.clock.advance(2000);
    device.misbehaviour.disconnectDuringConnect = true;
    await connected(s, device);
    expect(s.link.getSnapshot().connected).toBe(false);
    expect(operations(s.phone).filter((operation) => operation === 'scan')).toHaveLength(2);
    expect(s.phone.log.texts()).toContain(
      `[handleDisconnectedPeripheral][${device.id}] disconnected.`,
    );
  });

  it('each later pass toggles the notifications of a device that has them running', async () => {
    const s = setup();
    s.link.mount();
    const first = s.ble.addDevice();
    const second = s.ble.addDevice();
    await scanned(s);
    await connected(s, first);
    expect(first.notifying).toBe(true);
    await connected(s, second);
    // Connecting the second device runs a pass over both connected devices: the first was
    // notifying and is switched off, the second was not and is switched on.
    expect([first.notifying, second.notifying]).toEqual([false, true]);
    expect(entry(s.link, first)).toMatchObject({ connected: true, notifying: false });
    // A pass started by hand swaps both again, from off and on to on and off. Running it once more
    // is therefore never without effect.
    await s.link.retrieveConnected();
    expect([first.notifying, second.notifying]).toEqual([true, false]);
  });

  it('notifications become the live data; a flagged heartbeat adds one shot', async () => {
    const s = setup();
    s.link.mount();
    const device = s.ble.addDevice({ heartbeatIntervalMs: 500, firmwareVersion: '04.05.06' });
    await scanned(s);
    await connected(s, device);
    // At one heartbeat every 500 ms, a second gives time for the live record to fill before it is
    // read.
    await s.clock.advance(1000);
    const live = s.link.getSnapshot().liveData;
    expect(live.fwVersion).toBe('04.05.06');
    expect(live.latitude).not.toBe('NA');
    // The count so far is the baseline, so the check holds whatever the earlier heartbeats have
    // added.
    const shots = live.shotCount;
    device.fireShot();
    expect(s.link.getSnapshot().liveData.shotCount).toBe(shots + 1);
    const before = s.link.getSnapshot().liveData;
    // A message cut short must leave the record as it was, with no field half updated.
    device.sendTruncated(1);
    expect(s.link.getSnapshot().liveData).toEqual(before);
  });

  it('a disconnection leaves live mode, clears connected and scans again; live data stays', async () => {
    const s = setup();
    s.link.mount();
    const device = s.ble.addDevice();
    await scanned(s);
    await s.clock.advance(2000);
    await connected(s, device);
    await s.clock.advance(1000);
    s.link.makeLive();
    expect(s.link.getSnapshot().liveMode).toBe(true);
    const live = s.link.getSnapshot().liveData;
    // The same toggle disconnects when the entry is already connected.
    await s.link.togglePeripheralConnection(entry(s.link, device));
    // 30 ms is long enough for the disconnection and the new scan to begin, but too short for a
    // device to report again, so the list is seen empty. The further 150 ms below bring the device
    // back.
    await s.clock.advance(30);
    const state = s.link.getSnapshot();
    expect(state).toMatchObject({ liveMode: false, connected: false, scanning: true });
    expect(state.peripherals.size).toBe(0);
    expect(state.liveData).toEqual(live);
    // Guards the check above: if no notification had arrived, the record would be equal to itself
    // without proving that data was kept.
    expect(state.liveData).not.toEqual(initialLiveDataRecord());
    expect(s.phone.log.texts()).toContain(
      `[handleDisconnectedPeripheral][${device.id}] previously connected peripheral is disconnected. ${device.id}`,
    );
    await s.clock.advance(150);
    expect(s.link.getSnapshot().peripherals.has(device.id)).toBe(true);
  });

  it('a failing list of connected peripherals is logged; connected is still set', async () => {
    const s = setup();
    s.link.mount();
    const device = s.ble.addDevice();
    await scanned(s);
    // Set after the scan, so the fault hits the pass that follows the connection. That pass starts
    // the notifications, so its failure leaves the device connected but silent.
    s.phone.ble.faults.connectedListFails = true;
    await connected(s, device);
    await s.clock.advance(0);
    expect(s.phone.log.lines.filter((line) => line.level === 'error')).toEqual([
      {
        level: 'error',
        text: '[retrieveConnected] unable to retrieve connected peripherals. Could not list connected peripherals',
      },
    ]);
    expect(operations(s.phone)).not.toContain('startNotification');
    expect(device.notifying).toBe(false);
    expect(s.link.getSnapshot().connected).toBe(true);
  });

  it('a second tap while a connection is under way is ignored and logged', async () => {
    const s = setup();
    s.link.mount();
    const device = s.ble.addDevice();
    await scanned(s);
    // Both taps use this same entry, taken before the first one, as when a row is tapped twice
    // before it is redrawn.
    const listed = entry(s.link, device);
    const first = s.link.togglePeripheralConnection(listed);
    // 50 ms falls inside the 150 ms that linking up takes, so the second tap meets a connection in
    // progress.
    await s.clock.advance(50);
    expect(entry(s.link, device).status).toBe('Connecting');
    const second = s.link.togglePeripheralConnection(listed);
    await s.clock.advance(0);
    expect(s.phone.log.texts().at(-1)).toBe(
      `[togglePeripheralConnection][${device.id}] a connection is already under way; ignored.`,
    );
    await s.clock.advance(1200);
    await Promise.all([first, second]);
    await s.clock.advance(0);
    const count = (name: string) => operations(s.phone).filter((op) => op === name).length;
    expect([count('connect'), count('retrieveServices'), count('startNotification')]).toEqual([
      1, 1, 1,
    ]);
    // Also guards against a second pass, which would have toggled the notifications off again.
    expect(device.notifying).toBe(true);
  });

  it('a tap after a failed connect tries again', async () => {
    const s = setup();
    s.link.mount();
    const device = s.ble.addDevice();
    await scanned(s);
    device.misbehaviour.failConnect = true;
    await connected(s, device);
    // With the fault cleared, the second attempt can succeed only if the failed one no longer
    // counts as under way.
    device.misbehaviour.failConnect = false;
    await connected(s, device);
    expect(operations(s.phone).filter((op) => op === 'connect')).toHaveLength(2);
    expect(entry(s.link, device)).toMatchObject({ connected: true, notifying: true });
  });

  it('a DFU target reported many times while connecting is connected once', async () => {
    const s = setup();
    s.link.mount();
    const target = s.ble.addDevice({
      services: ['fe59'],
      name: 'DfuTarg',
      reportsPerScan: 4,
      reportIntervalMs: 40,
    });
    await s.link.startScan();
    // Four reports 40 ms apart all fall within the 1050 ms that connecting takes, and 1500 ms
    // covers both.
    await s.clock.advance(1500);
    const reports = s.phone.log
      .texts()
      .filter((text) => text.startsWith('[handleDiscoverPeripheral] new DFU target='));
    expect(reports).toHaveLength(4);
    expect(s.phone.ble.calls.filter((call) => call.operation === 'connect')).toEqual([
      { operation: 'connect', id: target.id },
    ]);
    expect(s.link.getSnapshot()).toMatchObject({ connected: true, dfuAddress: target.id });
    // Each transfer without a firmware file raises an alert, so a single alert means that the
    // transfer was started once.
    expect(s.phone.alerts.all()).toHaveLength(1);
  });

  it('a DFU target whose automatic connect failed is tried again at its next report', async () => {
    const s = setup();
    s.link.mount();
    // The 400 ms between the two reports let the first attempt fail before the second report
    // arrives, so that report is free to try again.
    const target = s.ble.addDevice({
      services: ['fe59'],
      name: 'DfuTarg',
      reportsPerScan: 2,
      reportIntervalMs: 400,
    });
    target.misbehaviour.failConnect = true;
    await s.link.startScan();
    await s.clock.advance(1500);
    expect(operations(s.phone).filter((op) => op === 'connect')).toHaveLength(2);
    // The address is not kept from a failed attempt; otherwise the target would look connected and
    // the retry would not happen.
    expect(s.link.getSnapshot().dfuAddress).toBe('');
  });

  it('a transfer that rejects is logged', async () => {
    const s = setup();
    s.link.mount();
    // Replaces the transfer on this one link. Connecting to a DFU target starts it, so the
    // rejection has to be caught and logged by the toggle.
    s.link.uploadToDevice = () => Promise.reject(new Error('transfer broke'));
    const target = s.ble.addDevice({ services: ['fe59'], name: 'DfuTarg' });
    await s.link.startScan();
    await s.clock.advance(1200);
    expect(s.phone.log.lines.at(-1)).toEqual({
      level: 'error',
      text: `[togglePeripheralConnection][${target.id}] upload failed transfer broke`,
    });
  });

  it('connects the first DFU target found automatically, and later ones only on a tap', async () => {
    const s = setup();
    s.link.mount();
    const target = s.ble.addDevice({ services: ['fe59'], name: 'DfuTarg' });
    await scanned(s);
    await s.clock.advance(1200);
    expect(s.link.getSnapshot()).toMatchObject({ connected: true, dfuAddress: target.id });
    // No file was chosen yet, so the transfer that the connection started has nothing to send.
    expect(s.phone.alerts.current()?.title).toBe(
      'Device update failed. No firmware file has been chosen',
    );
    // Brings the total to 150 + 1200 + 1000 = 2350 ms, past the end of the first scan, so the next
    // one is accepted.
    await s.clock.advance(1000);
    const other = s.ble.addDevice({ services: ['fe59'], name: 'DfuTarg' });
    void s.link.startScan();
    await s.clock.advance(1500);
    expect(s.link.getSnapshot().peripherals.has(other.id)).toBe(true);
    // Listed but left alone: a DFU target has already been connected, so this one waits for a tap.
    expect(other.connected).toBe(false);
  });
});
