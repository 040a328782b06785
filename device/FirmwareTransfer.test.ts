/*
 * Exercises the device file list, the firmware download, the update over a device's updater and
 * the reset, by driving DeviceLink against a simulated phone with simulated Bluetooth devices. The
 * file list and the packages come over real HTTP from a local service, while scans, waits and
 * transfers run on a virtual clock. Helpers therefore come in two kinds: until() waits in real
 * time with the virtual clock standing still, and run() moves the virtual clock. The usual order
 * is setup(), adding a device, mounted(), connectedTo() and chosen(), then run() and checks on
 * alerts, screen state and the device itself.
 */
import { readFileSync } from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServiceClient } from '../auth/api/ServiceClient';
import type { LibraryFileRow } from '../auth/api/records';
import { UART_RX_CHARACTERISTIC_UUID, UART_SERVICE_UUID } from '../platform/ble/types';
import { buildDfuPackage } from '../platform/dfu/buildDfuPackage';
import { SecureDfuClient } from '../platform/dfu/SecureDfuClient';
import { errorText } from '../platform/result';
import { PERMISSIONS, type PermissionAnswer } from '../platform/permissions/types';
import { nextAddress, type VirtualUlvexDevice } from '../platform/sim/ble/VirtualUlvexDevice';
import { createSimPhone, type SimPhone } from '../platform/sim/createSimPhone';
import { HostDirectoryFiles } from '../platform/sim/files/HostDirectoryFiles';
import { VirtualClock } from '../platform/sim/VirtualClock';
import { startTestService, type TestService } from '../service/testing/startTestService';
import { BleNotificationHandler } from './BleNotificationHandler';
import { DeviceLink } from './DeviceLink';

/**
 * The three names are in the order in which the service lists them, and the file list test depends
 * on that order. The version in GOOD is also the one a device must report after a successful
 * update.
 */
const GOOD = 'ulvex-fw-04.04.00.zip';
const WRONG_CRC = 'ulvex-fw-04.04.01.zip';
const NOT_ZIP = 'ulvex-fw-04.04.02.zip';
/**
 * Must equal the simulated file system's document directory, because handleFileSelect builds the
 * stored path from that directory and the tests compare whole paths.
 */
const DOCUMENTS = '/data/user/0/com.fieldmark.app/files';
/**
 * Written out as bytes instead of taken from CommandFrame, so a changed frame there makes these
 * tests fail.
 */
const UPDATE_COMMAND = [0x7e, 0xa8];

/**
 * One service is shared by all tests, while root is a new directory for each test, so a package
 * downloaded in one test cannot be found by the next.
 */
let service: TestService;
let root: string;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'fieldmark-fw-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * API level 34 takes the branch of handleDownload that asks for media permissions. A test passes
 * another level or its own answers to reach the other branches.
 */
function setup(apiLevel = 34, answers: Record<string, PermissionAnswer> = {}) {
  // The phone and the DFU client get this same clock, so the wait after the update command and the
  // transfer itself advance together.
  const clock = new VirtualClock();
  const files = new HostDirectoryFiles(fsPromises, root);
  const phone: SimPhone = createSimPhone({
    settings: { serviceBaseUrl: service.url, pricingPageUrl: 'https://p.example' },
    simSettings: { apiLevel, answers },
    timers: clock,
    files,
  });
  // The transfer reads the package at once: a read that took real time would let the virtual
  // clock run ahead of it and make the outcome depend on the machine's load.
  phone.dfu = new SecureDfuClient({
    connector: phone.ble.dfuConnector,
    readFile: async (path) => {
      try {
        // join() puts the absolute phone path below root: /data/user/0/... is read from
        // <root>/data/user/0/..., where HostDirectoryFiles keeps its files.
        return { ok: true, value: new Uint8Array(readFileSync(join(root, path))) };
      } catch (error) {
        // A file that cannot be read becomes a failed result, the form in which the DFU client
        // takes read errors, and not an exception.
        return { ok: false, error: errorText(error) };
      }
    },
    timers: clock,
  });
  const client = new ServiceClient({
    baseUrl: () => service.url,
    secureStore: phone.secureStore,
    fetch,
  });
  const link = new DeviceLink(phone, new BleNotificationHandler(phone.log), client);
  const progress: number[] = [];
  link.subscribe(() => {
    const shown = link.getSnapshot().updateProgress;
    // Notifications that leave the percentage unchanged are dropped, so the list holds only
    // changes. A fall back to 0 after 100 is kept as an entry of its own, and tests read it as the
    // end of the update.
    if (shown !== progress.at(-1)) progress.push(shown);
  });
  return { clock, phone, ble: phone.ble, link, files, progress };
}

type Setup = ReturnType<typeof setup>;

/** Waits in real time (downloads are real HTTP) without moving the virtual clock. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The limit counts 5 ms for each round and not the time that really passed, so on a slow machine
  // the wait can last longer than 10 s before it throws.
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 10_000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Moves the virtual clock in small steps, letting promise chains run in between. */
async function run(s: Setup, ms: number): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += 10) {
    // The last step is cut to what is left: run(s, 25) moves 10, 10 and 5 ms. A zero or negative
    // ms moves nothing.
    await s.clock.advance(Math.min(10, ms - elapsed));
    // Yielding to the event loop lets code woken by this step set its next timer before the clock
    // moves again. In one big jump, such follow-up timers would start too late.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Mounts the screen and waits for the device file list. */
async function mounted(s: Setup): Promise<void> {
  s.link.mount();
  await run(s, 10);
  // The list arrives over real HTTP, so virtual time cannot bring it. An empty list ends in the
  // timeout error, which is why tests of a failing list call getFiles() directly.
  await until(() => s.link.getSnapshot().deviceFiles.length > 0, 'the device file list');
}

async function connectedTo(s: Setup, device: VirtualUlvexDevice): Promise<void> {
  // Not awaited: the scan runs on virtual time, which moves only in the run() that follows, so
  // awaiting it here could block the test. The same holds for the connection below.
  void s.link.startScan();
  await run(s, 150);
  const entry = s.link.getSnapshot().peripherals.get(device.id);
  if (!entry) throw new Error(`${device.id} was not found`);
  void s.link.togglePeripheralConnection(entry);
  await run(s, 2000);
  expect(s.link.getSnapshot().connected).toBe(true);
}

function row(s: Setup, fileName: string): LibraryFileRow {
  const found = s.link.getSnapshot().deviceFiles.find((file) => file.fileName === fileName);
  if (!found) throw new Error(`${fileName} is not offered`);
  return found;
}

function updateCommands(device: VirtualUlvexDevice): number {
  // Compares the whole write, as "126,168", so a longer frame that merely begins with these two
  // bytes is not counted.
  return device.received.filter((write) => write.bytes.join() === UPDATE_COMMAND.join()).length;
}

function alertTitles(s: Setup): string[] {
  return s.phone.alerts.all().map((shown) => shown.title);
}

/** Chooses a file and waits until its download has ended and the update command went out. */
async function chosen(s: Setup, device: VirtualUlvexDevice, fileName: string): Promise<number> {
  s.link.handleUpdateFirmware();
  expect(s.link.getSnapshot().chooserShown).toBe(true);
  void s.link.handleFileSelect(row(s, fileName));
  // No wait is needed before these two checks: handleFileSelect closes the chooser and sets the
  // path before its first await.
  expect(s.link.getSnapshot().chooserShown).toBe(false);
  expect(s.link.downloadedFilePath).toBe(`${DOCUMENTS}/${fileName}`);
  // The count must be exactly 1, so a device can pass through here only once; on a second pass the
  // earlier command would already satisfy the condition.
  await until(() => updateCommands(device) === 1, 'the update command');
  // The virtual time of the update command. Tests measure the 5 s restart wait and the 60 s limit
  // from it.
  return s.clock.elapsedMs;
}

describe('the device file list', () => {
  it('offers exactly the "Plugins" rows whose ATAK version is "None", in reply order', async () => {
    const s = setup();
    await mounted(s);
    // The whole array is compared, so an additional row, a lost one or a changed order fails.
    expect(s.link.getSnapshot().deviceFiles.map((file) => file.fileName)).toEqual([
      GOOD,
      WRONG_CRC,
      NOT_ZIP,
    ]);
    expect(s.phone.log.texts().some((text) => text.startsWith('ULVEXR Files:'))).toBe(true);
  });

  // One case for each way getFiles() can end without rows: an HTTP error logs the status and then
  // the text, an HTTP success without data logs the body, and a rejected fetch gives the outcome
  // "failed", logged as "Error:".
  it.each<[string, () => Promise<Response>, string]>([
    [
      'a refusal',
      async () => Response.json({ status: 'error' }, { status: 500 }),
      'Response text:',
    ],
    [
      'a success without data',
      async () => Response.json({ status: 'ok' }),
      'Request failed with response:',
    ],
    ['no connection', () => Promise.reject(new Error('offline')), 'Error:'],
  ])('stays empty and logs on %s', async (_name, answer, line) => {
    const s = setup();
    const client = new ServiceClient({
      baseUrl: () => service.url,
      secureStore: s.phone.secureStore,
      fetch: answer,
    });
    // A second link is built because the one from setup() already holds a client with the real
    // fetch. It is never mounted; getFiles() is called directly.
    const link = new DeviceLink(s.phone, new BleNotificationHandler(s.phone.log), client);
    await link.getFiles();
    expect(link.getSnapshot().deviceFiles).toEqual([]);
    expect(s.phone.log.texts().some((text) => text.startsWith(line))).toBe(true);
  });
});

describe('the whole firmware update', () => {
  it.each([
    ['at the same address', false],
    ['at the address one above', true],
  ])(
    'downloads, commands the update, waits 5 s, reconnects to the updater %s and sends the file',
    async (_name, nextOne) => {
      const s = setup();
      // Older than the 04.04.00 in GOOD, so the downgrade question stays away and the command goes
      // out without an answer.
      const device = s.ble.addDevice({ firmwareVersion: '04.03.01' });
      device.misbehaviour.updaterAtNextAddress = nextOne;
      // The updater may advertise under the device's own address or under the one above it, and
      // the link has to recognise both as the device it has just commanded.
      const updaterAddress = nextOne ? nextAddress(device.id) : device.id;
      await mounted(s);
      await connectedTo(s, device);

      const sentAt = await chosen(s, device, GOOD);
      const command = s.ble.calls.find(
        (call) =>
          call.operation === 'write' &&
          JSON.stringify((call.detail as { data: number[] }).data) ===
            JSON.stringify(UPDATE_COMMAND),
      );
      expect(command).toEqual({
        operation: 'write',
        id: device.id,
        detail: {
          service: UART_SERVICE_UUID,
          characteristic: UART_RX_CHARACTERISTIC_UUID,
          data: UPDATE_COMMAND,
          maxByteSize: 20,
        },
      });
      const files = await s.files.listFiles(DOCUMENTS);
      // If the listing fails, the expression is false and the comparison fails too, so an error
      // cannot pass as an empty directory.
      expect(files.ok && files.value.map((file) => file.name)).toEqual([GOOD]);

      // Stops 4990 ms after the command, just short of UPDATE_COMMAND_WAIT_MS. The next 20 ms
      // reach 5010 ms, so the waiting line has to appear between the two checks.
      await run(s, 4990 - (s.clock.elapsedMs - sentAt));
      expect(s.link.getSnapshot().updating).toBe(false);
      await run(s, 20);
      expect(s.link.getSnapshot()).toMatchObject({
        updating: true,
        updateProgress: 0,
        awaitingRestart: true,
      });
      // No transfer has started yet: the screen says it waits for the device's restart.
      expect(s.phone.log.texts().filter((text) => text.endsWith('upload function'))).toEqual([]);

      await run(s, 6000);
      // The full list of connects shows that the updater was connected once and that the device
      // was not connected a second time in between.
      expect(s.ble.calls.filter((c) => c.operation === 'connect').map((c) => c.id)).toEqual([
        device.id,
        updaterAddress,
      ]);
      expect(alertTitles(s)).toEqual(['Device update successful']);
      expect(s.link.getSnapshot()).toMatchObject({ updating: false, updateProgress: 0 });
      const shown = s.progress.filter((percent) => percent > 0);
      expect(shown.length).toBeGreaterThan(5);
      // Equal to its own sorted copy means the percentage never went backwards. The numeric
      // comparison is needed because the default sort orders by text and would put 100 before 20.
      expect([...shown].sort((a, b) => a - b)).toEqual(shown);
      expect(shown.at(-1)).toBe(100);
      // A successful transfer sets the progress back to 0 after it has shown 100.
      expect(s.progress.at(-1)).toBe(0);
      expect(s.phone.log.texts()).toEqual(
        expect.arrayContaining([
          'Selected file: ' + GOOD,
          'Download has begun!',
          'File downloaded and uploaded successfully.',
          `${DOCUMENTS}/${GOOD} upload function`,
          'Done',
        ]),
      );

      // The device runs the new firmware and says so when asked.
      expect(device.firmwareVersion).toBe('04.04.00');
      await run(s, 2500);
      await connectedTo(s, device);
      await run(s, 1500);
      expect(s.link.getSnapshot().liveData.fwVersion).toBe('04.04.00');
    },
  );
});

describe('a firmware update that fails', () => {
  // The last number is how many failure alerts are expected. With 2, the first failure sets
  // failuresInARow to 1, which is below the limit of 2, so the updater found by the new scan is
  // tried again; the second failure sets it to 2 and automatic attempts stop.
  it.each<[string, string, (device: VirtualUlvexDevice) => void, RegExp, number]>([
    [
      'an image that does not match its checksum',
      WRONG_CRC,
      () => undefined,
      /^Device update failed\. Extended error: verification failed while executing data object 12 of 12$/,
      2,
    ],
    [
      'a file that is not a zip',
      NOT_ZIP,
      () => undefined,
      /^Device update failed\. Not a firmware package: the file is not a zip/,
      // Refused before any connection to the updater: nothing to find again.
      1,
    ],
    [
      'a refused init packet',
      GOOD,
      (device) => (device.misbehaviour.refuseInitPacket = true),
      /^Device update failed\. Invalid object while executing the init packet$/,
      // Fails while the scan that found the updater still runs: no new scan, no new report.
      1,
    ],
    [
      'wrong checksums from the updater',
      GOOD,
      (device) => (device.misbehaviour.answerWrongCrc = true),
      /^Device update failed\. CRC mismatch while checking the init packet/,
      1,
    ],
  ])(
    'on %s shows the reason and returns the screen to its state before',
    async (_n, file, arrange, title, attempts) => {
      const s = setup();
      const device = s.ble.addDevice();
      // The misbehaviour is set before the link connects, so it is in place by the time the
      // updater starts.
      arrange(device);
      await mounted(s);
      await connectedTo(s, device);
      await chosen(s, device, file);
      await run(s, 30_000);
      // A failure disconnects the updater; when a new scan finds it, it is tried once more on
      // its own, then left for the user: the same file is not sent over and over.
      expect(alertTitles(s)).toHaveLength(attempts);
      // Another 30 s with an unchanged count shows that the automatic attempts have really ended
      // and were not merely slow.
      await run(s, 30_000);
      expect(alertTitles(s)).toHaveLength(attempts);
      for (const shown of alertTitles(s)) expect(shown).toMatch(title);
      expect(s.link.getSnapshot()).toMatchObject({ updating: false, updateProgress: 0 });
      // The chosen path survives the failure, so a tap on the updater's row can send the same file
      // again without a new download.
      expect(s.link.downloadedFilePath).toBe(`${DOCUMENTS}/${file}`);
      expect(device.mode).toBe('updater');
      expect(device.firmwareVersion).toBe('04.03.01');
    },
  );

  it('a link lost mid-transfer is resumed on its own, with its progress shown and one final alert', async () => {
    const s = setup();
    const device = s.ble.addDevice();
    // A lost link is treated unlike other failures: transfer() holds the fault back instead of
    // alerting and leaves the update on screen while the retry may come.
    device.misbehaviour.dropUpdateAtPercent = 50;
    await mounted(s);
    await connectedTo(s, device);
    await chosen(s, device, GOOD);
    const updaterSeen = () => device.updater;
    const updating: boolean[] = [];
    s.link.subscribe(() => updating.push(s.link.getSnapshot().updating));
    await run(s, 12_000);
    expect(alertTitles(s)).toEqual(['Device update successful']);
    expect(device.firmwareVersion).toBe('04.04.00');
    expect(updaterSeen()).toBeNull();
    // The progress line stayed from the waiting line to the end, through the drop.
    const from = updating.indexOf(true);
    // Must hold before the slice below: with no true at all, both index searches give -1, the
    // slice is empty and every() would pass without checking anything.
    expect(from).toBeGreaterThanOrEqual(0);
    expect(updating.slice(from, updating.lastIndexOf(true) + 1).every(Boolean)).toBe(true);
    expect(updating.at(-1)).toBe(false);
    const shown = s.progress.filter((percent) => percent > 0);
    // Progress above 50 can only come from the second transfer. Together with the sorted check
    // below, it shows that the transfer went on from the break and the display did not start
    // again.
    expect(shown.some((percent) => percent > 50 && percent < 100)).toBe(true);
    expect([...shown].sort((a, b) => a - b)).toEqual(shown);
    // Two transfers, one image's worth of objects plus the one that was cut short.
    expect(
      s.phone.log.texts().filter((text) => text === `${DOCUMENTS}/${GOOD} upload function`),
    ).toHaveLength(2);
  });

  it('a link lost whose updater is not found again ends with its fault after the time limit', async () => {
    const s = setup();
    const device = s.ble.addDevice();
    device.misbehaviour.dropUpdateAtPercent = 30;
    await mounted(s);
    await connectedTo(s, device);
    await chosen(s, device, GOOD);
    // Runs until the simulated device clears the setting, which marks the drop, for at most 2000
    // steps of 10 ms, or 20 s. Stopping within 10 ms of the drop lets the device be removed before
    // the retry finds it.
    for (let step = 0; step < 2000 && device.misbehaviour.dropUpdateAtPercent !== null; step++) {
      await run(s, 10);
    }
    expect(device.misbehaviour.dropUpdateAtPercent).toBeNull();
    s.ble.removeDevice(device.id);
    // The 60 s limit starts anew at the drop, so at 59 s nothing may be shown. The earlier watch,
    // begun with the waiting line, wakes first but does nothing, because transfersStarted has
    // moved on since it began.
    await run(s, 59_000);
    expect(alertTitles(s)).toEqual([]);
    expect(s.link.getSnapshot().updating).toBe(true);
    await run(s, 7000);
    // The alert carries the fault held since the drop and not the text about a device that did not
    // restart.
    expect(alertTitles(s)).toEqual([
      expect.stringMatching(/^Device update failed\. Link lost at 30 %: the device disconnected/),
    ]);
    expect(s.link.getSnapshot()).toMatchObject({ updating: false, updateProgress: 0 });
  });

  it('the updater keeps what arrived before the link broke', async () => {
    const s = setup();
    const device = s.ble.addDevice();
    device.misbehaviour.dropUpdateAtPercent = 60;
    await mounted(s);
    await connectedTo(s, device);
    await chosen(s, device, GOOD);
    let received = 0;
    let updater = device.updater;
    for (let step = 0; step < 1500 && device.updatesApplied === 0; step++) {
      // Keeps the last updater seen, since device.updater can be null between restarts and after
      // the update, and its byte count is still needed then.
      updater = device.updater ?? updater;
      if (updater) received = updater.dataBytesReceived;
      await run(s, 10);
    }
    // 48 KiB sent once, plus at most the one 4 KiB object that broke off.
    expect(received).toBeGreaterThan(48 * 1024);
    // The upper bound is 53,248 bytes. Starting again from zero after a break at 60 % would send
    // about 29 KiB twice, some 77 KiB in all, and fail here.
    expect(received).toBeLessThan(48 * 1024 + 4096);
    expect(device.firmwareVersion).toBe('04.04.00');
  });

  it('a device that never comes back after the update command shows the waiting line, then gives up after 60 s', async () => {
    const s = setup();
    const device = s.ble.addDevice();
    device.misbehaviour.neverReturnFromUpdate = true;
    await mounted(s);
    await connectedTo(s, device);
    const sentAt = await chosen(s, device, GOOD);
    await run(s, 15_000);
    expect(device.mode).toBe('silent');
    expect(s.link.getSnapshot()).toMatchObject({
      updating: true,
      awaitingRestart: true,
      updateProgress: 0,
      connected: false,
    });
    expect(s.link.getSnapshot().peripherals.size).toBe(0);
    // No transfer was started, so it is the watch begun with the waiting line, and not a failed
    // transfer, that must end this update.
    expect(s.phone.log.texts().filter((text) => text.endsWith('upload function'))).toEqual([]);
    expect(alertTitles(s)).toEqual([]);
    // 60 s from the waiting line, which comes 5 s after the command.
    await run(s, 5000 + 60_000 - 20 - (s.clock.elapsedMs - sentAt));
    expect(alertTitles(s)).toEqual([]);
    // The clock stands 64,980 ms after the command, 20 ms before the limit of 5 s plus 60 s. These
    // 40 ms take it to 65,020 ms.
    await run(s, 40);
    expect(alertTitles(s)).toEqual([
      'Device update failed. The device did not restart for its update.',
    ]);
    expect(s.link.getSnapshot()).toMatchObject({
      updating: false,
      awaitingRestart: false,
      updateProgress: 0,
    });
  });

  it("a second device's updater at another address waits on its row for a tap", async () => {
    const s = setup();
    const first = s.ble.addDevice();
    await mounted(s);
    await connectedTo(s, first);
    await chosen(s, first, GOOD);
    await run(s, 15_000);
    expect(alertTitles(s)).toEqual(['Device update successful']);

    const second = s.ble.addDevice();
    await run(s, 3000);
    await connectedTo(s, second);
    await chosen(s, second, GOOD);
    await run(s, 8000);
    // This local hides the row() helper within the test body. chosen() still uses the helper,
    // because it refers to the one at file level.
    const row = s.link.getSnapshot().peripherals.get(second.id);
    // After 8 s the 5 s wait is over and the updater has been found, yet it is left unconnected:
    // the update stays in its waiting state until the row is tapped.
    expect(row && s.link.waitsForTap(row)).toBe(true);
    expect(s.link.getSnapshot()).toMatchObject({ updating: true, awaitingRestart: true });
    void s.link.togglePeripheralConnection(row!);
    await run(s, 15_000);
    expect(second.firmwareVersion).toBe('04.04.00');
    expect(alertTitles(s)).toEqual(['Device update successful', 'Device update successful']);
  });

  it('a DFU target tapped before any file was chosen fails for want of a file', async () => {
    const s = setup();
    await mounted(s);
    s.ble.addDevice({ services: ['fe59'], name: 'DfuTarg' });
    // The scan alone leads to the transfer: no failure has been counted, so
    // mayConnectAutomatically() allows the connection although no file was selected before.
    void s.link.startScan();
    await run(s, 3000);
    expect(alertTitles(s)).toEqual(['Device update failed. No firmware file has been chosen']);
    expect(s.link.getSnapshot()).toMatchObject({ updating: false, updateProgress: 0 });
  });
});

describe('the downgrade question', () => {
  it.each([
    ['Cancel', 0, '04.05.00'],
    ['Update anyway', 1, '04.04.00'],
  ])(
    'asks before the update command when the file is older than the device; %s',
    async (answer, commands, runs) => {
      const s = setup();
      const device = s.ble.addDevice({ firmwareVersion: '04.05.00' });
      await mounted(s);
      await connectedTo(s, device);
      // The question depends on this value: until a version has been reported, downgradeAccepted()
      // has nothing to compare and lets the update go on unasked.
      expect(s.link.getSnapshot().liveData.fwVersion).toBe('04.05.00');
      s.link.handleUpdateFirmware();
      // chosen() cannot be used here, as it waits for the update command, which is held back until
      // the question is answered.
      void s.link.handleFileSelect(row(s, GOOD));
      await until(() => s.phone.alerts.current() !== undefined, 'the question');
      expect(s.phone.alerts.current()).toMatchObject({
        title: 'Older firmware',
        message:
          'The device runs firmware 04.05.00; this file holds the older 04.04.00. Send it anyway?',
      });
      expect(updateCommands(device)).toBe(0);
      s.phone.alerts.press(answer);
      // Long enough for the 5 s wait, the reconnection and the transfer after "Update anyway";
      // after "Cancel" it shows that no command follows later.
      await run(s, 20_000);
      expect(updateCommands(device)).toBe(commands);
      expect(device.firmwareVersion).toBe(runs);
    },
  );

  it('asks nothing when the file is newer than the device', async () => {
    const s = setup();
    // The last part, 09, is higher than the file's 00, but the version as a whole is lower than
    // 04.04.00. If the question did appear, chosen() would time out, because the command would
    // wait for an answer.
    const device = s.ble.addDevice({ firmwareVersion: '04.03.09' });
    await mounted(s);
    await connectedTo(s, device);
    await chosen(s, device, GOOD);
    await run(s, 15_000);
    expect(alertTitles(s)).toEqual(['Device update successful']);
  });
});

describe('the firmware download', () => {
  // A function of the setup, because row() finds its entry only after the file list has loaded.
  const missing = (s: Setup): LibraryFileRow => ({
    ...row(s, GOOD),
    fileURL: `${service.url}/downloads/ulvex-fw-09.09.09.zip`,
    fileName: 'ulvex-fw-09.09.09.zip',
  });

  // Three refusals are needed for media, since one granted permission is enough there, but a
  // single refusal is enough for storage, where both must be granted. Levels 34 and 29 select the
  // two branches.
  it.each<[string, number, Record<string, PermissionAnswer>, (s: Setup) => LibraryFileRow, string]>(
    [
      [
        'answers 404',
        34,
        {},
        missing,
        'Device update failed. The download failed with HTTP status 404',
      ],
      [
        'is refused the media permissions',
        34,
        {
          [PERMISSIONS.READ_MEDIA_IMAGES]: 'denied',
          [PERMISSIONS.READ_MEDIA_VIDEO]: 'denied',
          [PERMISSIONS.READ_MEDIA_AUDIO]: 'never_ask_again',
        },
        (s) => row(s, GOOD),
        'Device update failed. Media permissions have not been granted',
      ],
      [
        'is refused the storage permissions on Android 10',
        29,
        { [PERMISSIONS.WRITE_EXTERNAL_STORAGE]: 'denied' },
        (s) => row(s, GOOD),
        'Device update failed. Read and write permissions have not been granted',
      ],
      [
        'gets a file name that is no file name',
        34,
        {},
        (s) => ({ ...row(s, GOOD), fileName: 'firmware/..' }),
        'Device update failed. The file name "firmware/.." cannot be stored',
      ],
    ],
  )('that %s sends no update command and says why', async (_n, level, answers, pick, title) => {
    const s = setup(level, answers);
    const device = s.ble.addDevice();
    await mounted(s);
    await connectedTo(s, device);
    // Can be awaited directly because each of these failures returns before the 5 s sleep, which
    // would need the virtual clock to move.
    await s.link.handleFileSelect(pick(s));
    await run(s, 6000);
    expect(alertTitles(s)).toEqual([title]);
    expect(updateCommands(device)).toBe(0);
    expect(s.link.getSnapshot()).toMatchObject({ updating: false, connected: true });
    const stored = await s.files.listFiles(DOCUMENTS);
    // An empty directory also proves that the error reply of the 404 case was not left behind as a
    // firmware file.
    expect(stored.ok && stored.value).toEqual([]);
  });

  it('stores a file under the last segment of its name and fetches an address without a scheme over https', async () => {
    const s = setup();
    await mounted(s);
    const requests: string[] = [];
    s.phone.downloader = {
      download: async (request) => {
        requests.push(`${request.url} -> ${request.toFile}`);
        // The failed answer ends handleFileSelect before the upload step, so the recorded request
        // is the only effect to check.
        return { ok: false, error: 'offline' };
      },
    };
    // No client is needed, since the row comes from the first link's list and only getFiles() uses
    // the client.
    const link = new DeviceLink(s.phone, new BleNotificationHandler(s.phone.log), null);
    await link.handleFileSelect({
      ...row(s, GOOD),
      fileURL: 'files.example.net/fw/ulvex.zip',
      fileName: '../../shared_prefs/ulvex.zip',
    });
    expect(requests).toEqual([`https://files.example.net/fw/ulvex.zip -> ${DOCUMENTS}/ulvex.zip`]);
    expect(alertTitles(s)).toEqual(['Device update failed. offline']);
  });

  it('replaces an earlier download of the same name', async () => {
    // Levels 30 to 32 ask for neither media nor storage permissions, so the request list at the
    // end holds only the Bluetooth pair.
    const s = setup(31);
    await mounted(s);
    const path = `${DOCUMENTS}/${GOOD}`;
    const old = await s.files.openForWrite(path);
    if (!old.ok) throw new Error(old.error);
    await old.value.write(new Uint8Array([1, 2, 3]));
    await old.value.close();
    expect(await s.link.handleDownload(row(s, GOOD).fileURL, path)).toEqual({
      ok: true,
      value: undefined,
    });
    const listed = await s.files.listFiles(DOCUMENTS);
    // The earlier file had 3 bytes, so a size above 1000 shows that the download took its place.
    expect(listed.ok && listed.value[0]?.size).toBeGreaterThan(1000);
    expect(s.phone.permissions.requests).toEqual([
      { permissions: [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT] },
    ]);
  });

  it("checks the firmware against its row's SHA-256 and keeps none that does not match", async () => {
    const s = setup(31);
    await mounted(s);
    const good = row(s, GOOD);
    expect(good.sha256).toMatch(/^[0-9a-f]{64}$/);
    const path = `${DOCUMENTS}/${GOOD}`;
    // A well-formed digest that differs from the file's: the download itself works and only the
    // comparison can refuse it.
    const refused = await s.link.handleDownload(good.fileURL, path, '0'.repeat(64));
    expect(refused.ok ? 'downloaded' : refused.error).toMatch(/SHA-256 is [0-9a-f]{64}, not 0{64}/);
    // The refused file must be gone, or a later transfer could send it from the same path.
    expect(await s.files.listFiles(DOCUMENTS)).toEqual({ ok: true, value: [] });
    expect(await s.link.handleDownload(good.fileURL, path, good.sha256 ?? null)).toEqual({
      ok: true,
      value: undefined,
    });
  });
});

describe('the upload step', () => {
  // Connects devices in the given order, runs uploadToDevice() over them and measures the virtual
  // time until the transfer starts. The order matters because the loop handles peripherals in the
  // central's order and returns at the first DFU target.
  async function uploadWith(order: ('uart' | 'dfu')[]) {
    const s = setup();
    const devices = order.map((kind) =>
      kind === 'uart'
        ? s.ble.addDevice()
        : s.ble.addDevice({ services: ['fe59'], name: 'DfuTarg' }),
    );
    for (const device of devices) {
      const connecting = s.ble.connect(device.id);
      // The clock has to move between starting the connection and awaiting it; awaiting first
      // would leave nothing to advance it.
      await s.clock.advance(200);
      expect((await connecting).ok).toBe(true);
    }
    const path = `${DOCUMENTS}/fw.zip`;
    const file = await s.files.openForWrite(path);
    if (!file.ok) throw new Error(file.error);
    await file.value.write(
      buildDfuPackage({ firmware: new Uint8Array(5000).fill(3), firmwareVersion: '07.00.00' }),
    );
    await file.value.close();
    // Stays -1 if no transfer starts, which makes waited negative and fails the checks on it.
    let startedAt = -1;
    // Bound because the wrapper calls it as a plain function, which would otherwise lose its
    // `this`.
    const start = s.phone.dfu.startTransfer.bind(s.phone.dfu);
    s.phone.dfu.startTransfer = (transfer) => {
      startedAt = s.clock.elapsedMs;
      return start(transfer);
    };
    const before = s.clock.elapsedMs;
    const uploading = s.link.uploadToDevice(path);
    // The 8 s cover the 5 s wait after an update command plus the transfer, so the awaited result
    // below is already settled.
    await run(s, 8000);
    expect(await uploading).toEqual({ ok: true, value: undefined });
    return { s, devices, waited: startedAt - before };
  }

  it('a UART device before the DFU target gets the update command, and the transfer waits 5 s', async () => {
    const { s, devices, waited } = await uploadWith(['uart', 'dfu', 'uart']);
    const [before, , after] = devices;
    expect(before && updateCommands(before)).toBe(1);
    // The loop returned at the DFU target in second place, so the third device was never reached.
    expect(after && updateCommands(after)).toBe(0);
    expect(waited).toBeGreaterThanOrEqual(5000);
    expect(waited).toBeLessThan(5100);
    expect(alertTitles(s)).toEqual(['Device update successful']);
  });

  it('a UART device after the DFU target gets nothing, and the transfer starts at once', async () => {
    const { s, devices, waited } = await uploadWith(['dfu', 'uart']);
    const uart = devices[1];
    expect(uart && uart.received).toEqual([]);
    // No update command means no sleep, so the transfer starts at the same virtual instant as the
    // call.
    expect(waited).toBe(0);
    expect(s.link.getSnapshot().updating).toBe(false);
    expect(alertTitles(s)).toEqual(['Device update successful']);
  });

  it('with nothing connected only warns', async () => {
    const s = setup();
    // The path is never opened: an empty list of peripherals returns before the file is used, and
    // counts as success.
    expect(await s.link.uploadToDevice('/x')).toEqual({ ok: true, value: undefined });
    expect(s.phone.log.lines.at(-1)).toEqual({
      level: 'warn',
      text: '[uploadToDevice] No connected peripherals found.',
    });
  });
});

describe('the reset', () => {
  it('writes the reset frame with length 27 and clears connected; the device restarts', async () => {
    const s = setup();
    const device = s.ble.addDevice();
    await mounted(s);
    await connectedTo(s, device);
    await s.link.resetULVEX();
    // Reading the last call also checks that the reset makes no further Bluetooth call after its
    // write.
    const write = s.ble.calls.at(-1);
    expect(write).toMatchObject({ operation: 'write', id: device.id });
    const detail = write?.detail as { data: number[]; maxByteSize: number };
    expect(detail.maxByteSize).toBe(27);
    expect(detail.data.slice(0, 2)).toEqual([0x7e, 0xa5]);
    expect(detail.data).toHaveLength(27);
    // Cleared as soon as the write succeeds, before the virtual clock moves. The device itself
    // drops the link only in the 200 ms that follow.
    expect(s.link.getSnapshot().connected).toBe(false);
    await run(s, 200);
    expect(device.connected).toBe(false);
  });

  it('a refused write stops the reset and keeps connected', async () => {
    const s = setup();
    const device = s.ble.addDevice();
    await mounted(s);
    await connectedTo(s, device);
    device.misbehaviour.refuseWrites = true;
    await s.link.resetULVEX();
    // resetULVEX() returns at the failed write, before it clears connected, so the screen keeps
    // showing the link that still exists. The failure is logged and raises no alert.
    expect(s.link.getSnapshot().connected).toBe(true);
    expect(alertTitles(s)).toEqual([]);
  });
});
