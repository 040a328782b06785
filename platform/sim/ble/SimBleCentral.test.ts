/*
 * Drives SimBleCentral and its virtual devices on a VirtualClock, so simulated delays pass only
 * when a test advances it. Emitted packets are fed to the app's own notification decoder, and the
 * last suite runs the DFU client against the simulated updater. Calls that finish on a timer are
 * started first, then the clock is advanced, and only then is their promise awaited; awaiting
 * first would hang the test.
 */
import { BleNotificationHandler } from '../../../device/BleNotificationHandler';
import { VERSION_REQUEST, CALIBRATION_STATUS_REQUEST, RESET } from '../../../device/CommandFrame';
import {
  UART_RX_CHARACTERISTIC_UUID as RX,
  UART_SERVICE_UUID as UART,
  UART_TX_CHARACTERISTIC_UUID as TX,
  type ScanRequest,
  type ValueUpdate,
} from '../../ble/types';
import { CapturingLog } from '../CapturingLog';
import { VirtualClock } from '../VirtualClock';
import { buildDfuPackage } from '../../dfu/buildDfuPackage';
import { sha256Of } from '../../downloader/jsSha256';
import { SecureDfuClient } from '../../dfu/SecureDfuClient';
import { DFU_CONTROL_POINT_UUID, DFU_PACKET_UUID } from '../../dfu/secureDfuProtocol';
import { SimBleCentral } from './SimBleCentral';
import { UPDATE_COMMAND } from '../../../device/CommandFrame';

/**
 * Lists both services a device can advertise here: UART while its application runs and fe59 while
 * its updater does. One filter therefore finds it before and after an update.
 */
const SCAN: ScanRequest = {
  serviceUUIDs: [UART, 'fe59'],
  seconds: 2,
  allowDuplicates: false,
  matchMode: 'sticky',
  scanMode: 'lowLatency',
  callbackType: 'allMatches',
  numberOfMatches: 'max',
};

/**
 * The listeners are attached before any device exists, so the arrays hold the events from the very
 * start, in the order they were emitted.
 */
function setup() {
  const clock = new VirtualClock();
  const central = new SimBleCentral(clock, sha256Of);
  const updates: ValueUpdate[] = [];
  const disconnects: string[] = [];
  central.onDidUpdateValueForCharacteristic((update) => updates.push(update));
  central.onDisconnectPeripheral(({ peripheral }) => disconnects.push(peripheral));
  return { clock, central, updates, disconnects };
}

async function connectAndNotify(central: SimBleCentral, clock: VirtualClock, id: string) {
  const connecting = central.connect(id);
  // A connect settles 150 ms after the call, so 200 ms is enough and leaves the clock 50 ms past
  // the link coming up.
  await clock.advance(200);
  expect(await connecting).toEqual({ ok: true, value: undefined });
  expect(await central.startNotification(id, UART, TX)).toEqual({ ok: true, value: undefined });
}

describe('SimBleCentral', () => {
  it('reports advertising devices during a scan and ends it after its duration', async () => {
    const { clock, central } = setup();
    const seen: string[] = [];
    let stops = 0;
    central.onDiscoverPeripheral((report) => seen.push(report.id));
    central.onStopScan(() => stops++);
    const ulvex = central.addDevice({ localName: 'ULVEX A' });
    // Its only service is not in the scan's filter, so it must stay out of `seen`.
    central.addDevice({ services: ['180d'] });
    const started = central.scan(SCAN);
    expect(started.ok).toBe(true);
    // One millisecond short of the scan's 2 s: the report due at 100 ms has come, the stop event
    // has not.
    await clock.advance(1999);
    expect(seen).toEqual([ulvex.id]);
    expect(stops).toBe(0);
    await clock.advance(1);
    expect(stops).toBe(1);
    expect(central.scanning).toBe(false);
  });

  it('answers the request frames with version and calibration packets once notifying', async () => {
    const { clock, central, updates } = setup();
    const device = central.addDevice({ firmwareVersion: '05.01.02', calibration: '3210' });
    await connectAndNotify(central, clock, device.id);
    await central.write(device.id, UART, RX, VERSION_REQUEST.bytes, 36);
    await central.write(device.id, UART, RX, CALIBRATION_STATUS_REQUEST.bytes, 32);
    await clock.advance(50);
    const decoder = new BleNotificationHandler(new CapturingLog());
    for (const update of updates) decoder.handle(update.value);
    // The second byte is the packet type. The answers come in the order of the requests: 0xa3 for
    // the version, then 0xa2 for the calibration.
    expect(updates.map((update) => update.value[1])).toEqual([0xa3, 0xa2]);
    // Of the calibration digits 3210, the first is decoded as `sysCalStat` and the last as
    // `magCalStat`.
    expect(decoder.record).toMatchObject({
      fwVersion: '05.01.02',
      sysCalStat: '3',
      magCalStat: '0',
      status: '0',
    });
    expect(device.received.map((write) => write.bytes)).toEqual([
      [...VERSION_REQUEST.bytes],
      [...CALIBRATION_STATUS_REQUEST.bytes],
    ]);
  });

  it('takes writes before any connection but only notifies while notifying', async () => {
    const { clock, central, updates } = setup();
    const device = central.addDevice();
    expect((await central.write(device.id, UART, RX, VERSION_REQUEST.bytes, 36)).ok).toBe(true);
    await clock.advance(100);
    // The write arrived without a link, but the answer is dropped because the device is neither
    // connected nor notifying.
    expect(device.received).toHaveLength(1);
    expect(updates).toEqual([]);
  });

  it('sends heartbeats at its rate with a moving fix, battery packets and shots', async () => {
    const { clock, central, updates } = setup();
    const device = central.addDevice({ heartbeatIntervalMs: 100, batteryEveryBeats: 5 });
    await connectAndNotify(central, clock, device.id);
    await clock.advance(1000);
    const types = updates.map((update) => update.value[1]);
    // 1000 ms at one beat per 100 ms gives 10 heartbeats, and a battery packet every 5 beats gives
    // 2.
    expect(types.filter((type) => type === 0x80)).toHaveLength(10);
    expect(types.filter((type) => type === 0x8a)).toHaveLength(2);
    const decoder = new BleNotificationHandler(new CapturingLog());
    const yaws = new Set<string>();
    for (const update of updates) yaws.add(decoder.handle(update.value).yaw);
    // Twelve packets give ten different yaws: each heartbeat moves the fix, while the battery
    // packets bring no new yaw.
    expect(yaws.size).toBe(10);
    device.fireShot();
    device.setBattery(50);
    // Both controls send their packet at once, without the clock moving, so the shot is the last
    // update but one and the battery packet is the last.
    const record = decoder.handle(updates.at(-2)!.value);
    expect(record.shotCount).toBe(1);
    expect(decoder.handle(updates.at(-1)!.value).voltage).toBe('50');

    expect((await central.stopNotification(device.id, UART, TX)).ok).toBe(true);
    // The count is taken after notifications stop; a further second, long enough for ten beats,
    // must not raise it.
    const count = updates.length;
    await clock.advance(1000);
    expect(updates).toHaveLength(count);
  });

  it.each([
    ['failConnect', 'Could not connect'],
    ['disconnectDuringConnect', 'disconnected while connecting'],
  ] as const)('a device set to %s fails the connect', async (fault, message) => {
    const { clock, central, disconnects } = setup();
    const device = central.addDevice();
    device.misbehaviour[fault] = true;
    const connecting = central.connect(device.id);
    // Covers both faults: the disconnection comes after 75 ms, the plain failure after the full
    // 150 ms.
    await clock.advance(200);
    const result = await connecting;
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toContain(message);
    expect(device.connected).toBe(false);
    // Only a device that disconnects while connecting raises the event, although its link never
    // came up. A failed connect is told by the result alone.
    expect(disconnects).toEqual(fault === 'disconnectDuringConnect' ? [device.id] : []);
  });

  it('a device set to refuse writes fails them', async () => {
    const { central } = setup();
    const device = central.addDevice();
    device.misbehaviour.refuseWrites = true;
    const result = await central.write(device.id, UART, RX, VERSION_REQUEST.bytes, 36);
    expect(result.ok).toBe(false);
    // A refused write leaves no trace in `received`, so that list holds only what the device took.
    expect(device.received).toEqual([]);
  });

  it.each([
    ['truncatePackets', (bytes: number[]) => expect(bytes).toHaveLength(10)],
    ['garblePackets', (bytes: number[]) => expect(bytes.slice(0, 2)).not.toEqual([0x7e, 0x80])],
  ] as const)('a device set to %s spoils its packets', async (fault, check) => {
    const { clock, central, updates } = setup();
    // Battery packets are switched off, so the three updates expected after 300 ms are all
    // heartbeats.
    const device = central.addDevice({ heartbeatIntervalMs: 100, batteryEveryBeats: 0 });
    await connectAndNotify(central, clock, device.id);
    // Set after connecting, so the fault touches the packets and not the setup.
    device.misbehaviour[fault] = true;
    await clock.advance(300);
    expect(updates).toHaveLength(3);
    for (const update of updates) check(update.value);
  });

  it('a dropped connection or a reset ends the link with a disconnection event', async () => {
    const { clock, central, disconnects } = setup();
    const first = central.addDevice();
    const second = central.addDevice();
    await connectAndNotify(central, clock, first.id);
    await connectAndNotify(central, clock, second.id);
    const listed = await central.getConnectedPeripherals();
    // Peripherals are listed in the order their links came up.
    expect(listed.ok && listed.value.map((peripheral) => peripheral.id)).toEqual([
      first.id,
      second.id,
    ]);
    central.dropConnection(first.id);
    // `dropConnection` emits its event synchronously, so no clock step is needed here.
    expect(disconnects).toEqual([first.id]);
    await central.write(second.id, UART, RX, RESET.bytes, 27);
    // A reset is a frame the device acts on later by its own timer, so the clock has to move
    // before the event arrives.
    await clock.advance(200);
    expect(disconnects).toEqual([first.id, second.id]);
    const after = await central.getConnectedPeripherals();
    expect(after.ok && after.value).toEqual([]);
    expect((await central.readRSSI(first.id)).ok).toBe(false);
  });

  it('two overlapping connects to one device list it once', async () => {
    const { clock, central } = setup();
    const device = central.addDevice();
    const other = central.addDevice();
    // The first connect is due at 150 ms. The second starts at 50 ms and is due at 200 ms, when it
    // finds the link already up; it must succeed without adding the address again.
    const first = central.connect(device.id);
    await clock.advance(50);
    const second = central.connect(device.id);
    await clock.advance(200);
    expect(await Promise.all([first, second])).toEqual([
      { ok: true, value: undefined },
      { ok: true, value: undefined },
    ]);
    // A second device joins afterwards, to show that the list holds each address once and keeps
    // its order.
    const joined = central.connect(other.id);
    await clock.advance(200);
    await joined;
    const listed = await central.getConnectedPeripherals();
    expect(listed.ok && listed.value.map((peripheral) => peripheral.id)).toEqual([
      device.id,
      other.id,
    ]);
  });

  it('a device reports at its own interval during a scan', async () => {
    const { clock, central } = setup();
    const seen: number[] = [];
    central.onDiscoverPeripheral(() => seen.push(clock.elapsedMs));
    central.addDevice({ reportsPerScan: 3, reportIntervalMs: 40 });
    central.scan(SCAN);
    await clock.advance(2000);
    // The first report comes 100 ms into the scan and the others follow at the device's 40 ms
    // interval: 100, 140, 180.
    expect(seen).toEqual([100, 140, 180]);
  });

  it('central faults refuse at once or fail later', async () => {
    const { central } = setup();
    central.faults.startFails = true;
    // A call that is accepted and fails later has two layers: the outer result is ok, and the
    // promise inside it resolves to the failure.
    const accepted = central.start({});
    expect(accepted.ok).toBe(true);
    if (accepted.ok) expect((await accepted.value).ok).toBe(false);
    expect(central.started).toBe(false);
    // `startFails` is still set, but a refusal is checked first, so the outer result fails this
    // time.
    central.faults.startRefused = true;
    expect(central.start({}).ok).toBe(false);
    central.faults.scanRefused = true;
    expect(central.scan(SCAN).ok).toBe(false);
    // Has to be cleared, or the refusal would hide the later failure tested next.
    central.faults.scanRefused = false;
    central.faults.scanFails = true;
    const scan = central.scan(SCAN);
    expect(scan.ok).toBe(true);
    if (scan.ok) expect((await scan.value).ok).toBe(false);
    expect(central.scanning).toBe(false);
  });
});

describe('the update command and the updater', () => {
  it.each([
    ['at its own address', false],
    ['at the address one above', true],
  ])(
    'restarts into the updater %s, and into the new firmware after a transfer',
    async (_name, next) => {
      const { clock, central, disconnects } = setup();
      const reports: { id: string; name?: string; services?: string[] }[] = [];
      central.onDiscoverPeripheral((report) =>
        reports.push({
          id: report.id,
          ...(report.name !== undefined ? { name: report.name } : {}),
          ...(report.advertising.serviceUUIDs ? { services: report.advertising.serviceUUIDs } : {}),
        }),
      );
      const device = central.addDevice();
      const own = device.id;
      // Chooses whether the updater advertises at the device's own address or at the one above it.
      device.misbehaviour.updaterAtNextAddress = next;
      await connectAndNotify(central, clock, own);
      expect(await central.write(own, UART, RX, UPDATE_COMMAND.bytes, 20)).toEqual({
        ok: true,
        value: undefined,
      });
      // The device acts on the update command after 4500 ms. At 4499 ms the link still stands; one
      // more millisecond drops it and the device falls silent.
      await clock.advance(4499);
      expect(device.connected).toBe(true);
      await clock.advance(1);
      expect(disconnects).toEqual([own]);
      expect(device.mode).toBe('silent');

      // Silent while it restarts: a scan then hears nothing; the updater shows up in the next.
      central.scan(SCAN);
      // The report due 100 ms into the scan finds the device silent and is skipped. When the
      // updater comes up it advertises, which schedules a new report as the scan is still running.
      await clock.advance(250);
      expect(reports).toEqual([]);
      await clock.advance(250);
      // The first generated address ends in 00:01, so the one above it ends in 00:02.
      const updater = next ? 'C3:53:C0:39:00:02' : own;
      expect(reports).toEqual([{ id: updater, name: 'DfuTarg', services: ['fe59'] }]);
      // The normal address still finds the device, even while it advertises under the other one.
      expect(central.device(own)).toBe(device);
      // The updater takes no UART frames, so a version request sent to it fails.
      expect(await central.write(updater, UART, RX, VERSION_REQUEST.bytes, 36)).toMatchObject({
        ok: false,
      });

      const connecting = central.connect(updater);
      await clock.advance(200);
      expect((await connecting).ok).toBe(true);
      const services = await central.retrieveServices(updater);
      expect(services.ok && services.value.characteristics.map((c) => c.characteristic)).toEqual([
        DFU_CONTROL_POINT_UUID,
        DFU_PACKET_UUID,
      ]);

      // The client uses the central's own DFU connector and the same clock. The package is built
      // in memory, so the file path below is only a name.
      const client = new SecureDfuClient({
        connector: central.dfuConnector,
        readFile: async () => ({
          ok: true,
          value: buildDfuPackage({
            firmware: new Uint8Array(6000).fill(9),
            firmwareVersion: '04.09.00',
          }),
        }),
        timers: clock,
      });
      const transfer = client.transfer({ address: updater, name: 'DfuTarg', filePath: '/fw.zip' });
      // The transfer is not awaited yet, as it waits on the clock. A hundred steps of 20 ms make 2
      // s, and each step flushes microtasks, which gives the client's promise chains turns in
      // which to schedule their next timers.
      for (let step = 0; step < 100; step++) await clock.advance(20);
      expect(await transfer).toEqual({ ok: true });
      // Time for the device to restart into its application, where it is back at its own address.
      await clock.advance(500);
      expect(device).toMatchObject({ mode: 'application', id: own, updatesApplied: 1 });
      expect(device.firmwareVersion).toBe('04.09.00');
      // Bytes 22 to 31 of the version packet hold the ten characters of the version, with a "v" on
      // either side.
      expect(device.versionPacket().slice(22, 32)).toEqual([...Buffer.from('v04.09.00v')]);
    },
  );
});
