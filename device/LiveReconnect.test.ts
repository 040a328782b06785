/*
 * Tests how the device link returns to a live device after the connection drops, and what becomes
 * of a running recording. A simulated phone and device run on a virtual clock, so minutes of
 * retries pass at once and attempt times can be compared exactly. `live` brings a link to live
 * mode, `recording` starts a recording on it, and each test then causes a drop or a user action
 * and advances the clock.
 */
import { createSimPhone, type SimPhone } from '../platform/sim/createSimPhone';
import type { VirtualUlvexDevice } from '../platform/sim/ble/VirtualUlvexDevice';
import { VirtualClock } from '../platform/sim/VirtualClock';
import { BleNotificationHandler } from './BleNotificationHandler';
import { DeviceLink } from './DeviceLink';
import { reconnectDelay, RECONNECT_LIMIT_MS } from './reconnectDelay';
import { MemoryAppendFiles } from './testing/MemoryAppendFiles';
import { PERMISSIONS } from '../platform/permissions/types';

const START = Date.UTC(2026, 11, 26, 1, 0, 0);
/** How long the simulated central takes to give up on a device that does not answer. */
const FAILED_CONNECT_MS = 150;

// Each row gives the attempt's index, the time since the drop and the expected wait. Waits double
// from 1 s and are capped at 15 s; null means give up, because the wait would end past the limit.
// At 285000 ms a 15000 ms wait ends exactly on the limit and is still allowed, one millisecond
// later it is not.
describe('reconnectDelay', () => {
  it.each([
    [0, 0, 1000],
    [1, 1000, 2000],
    [2, 3000, 4000],
    [3, 7000, 8000],
    [4, 15000, 15000],
    [9, 90000, 15000],
    [30, 285000, 15000],
    [30, 285001, null],
    [0, RECONNECT_LIMIT_MS - 999, null],
    [0, RECONNECT_LIMIT_MS - 1000, 1000],
  ])('attempt %i, %i ms after the drop, waits %p ms', (attempt, elapsed, delay) => {
    expect(reconnectDelay(attempt, elapsed)).toBe(delay);
  });
});

/**
 * Scans, connects and goes live with a device that sends a packet every 100 ms. Calls that need
 * time to pass are started without awaiting them, and the clock is then advanced so they can
 * finish.
 */
async function live(apiLevel = 34) {
  const clock = new VirtualClock(START);
  const files = new MemoryAppendFiles(clock);
  const phone: SimPhone = createSimPhone({
    settings: { serviceBaseUrl: 'https://dash.example', pricingPageUrl: 'https://p.example' },
    simSettings: { apiLevel, answers: {} },
    timers: clock,
  });
  // Swapped in before the link is built, so the tests can read the stored recordings from memory.
  phone.fileSystem = files;
  const link = new DeviceLink(phone, new BleNotificationHandler(phone.log));
  link.mount();
  await clock.advance(0);
  const device = phone.ble.addDevice({ heartbeatIntervalMs: 100, systemNumber: 'ULVEX00042' });
  void link.startScan();
  await clock.advance(150);
  const entry = link.getSnapshot().peripherals.get(device.id);
  if (!entry) throw new Error('not listed');
  void link.togglePeripheralConnection(entry);
  await clock.advance(3000);
  link.makeLive();
  expect(device.notifying).toBe(true);
  // Times of the connect calls, from now on.
  const connects: number[] = [];
  // Wrapped only after the first connection is up, so `connects` holds reconnection attempts
  // alone. The bind keeps `this` for the original method.
  const connect = phone.ble.connect.bind(phone.ble);
  phone.ble.connect = (id) => {
    connects.push(clock.now());
    return connect(id);
  };
  const reconnectLines = () => phone.log.texts().filter((line) => line.startsWith('[reconnect]'));
  return { clock, phone, link, device, files, connects, reconnectLines };
}

/**
 * Starts a recording and returns how many packets the device had sent at the first snapshot that
 * showed it on. Counting inside the subscription catches that moment; after the 50 ms advance,
 * more packets could already have gone out.
 */
async function recording(s: Awaited<ReturnType<typeof live>>) {
  let sentEarlier = -1;
  const unsubscribe = s.link.subscribe(() => {
    if (sentEarlier < 0 && s.link.getSnapshot().recording.kind === 'on') {
      sentEarlier = s.device.sent.length;
    }
  });
  const started = s.link.handleRecord();
  await s.clock.advance(50);
  await started;
  expect(s.link.getSnapshot().recording.kind).toBe('on');
  unsubscribe();
  /** Packets the device had sent before the recording began. */
  return sentEarlier;
}

/**
 * Drops the first line, which is no data row, and the empty piece after the last line break:
 * 'h\r\na\r\nb\r\n' gives a and b.
 */
function shotsIn(text: string): string[] {
  return text.split('\r\n').slice(1, -1);
}

describe('reconnecting to the live device', () => {
  it('tries again after 1, 2, 4 and 8 s, then every 15 s, and gives up after 5 minutes', async () => {
    const s = await live();
    await recording(s);
    s.phone.ble.setInRange(s.device.id, false);
    const droppedAt = s.clock.now();
    await s.clock.advance(10);
    expect(s.link.getSnapshot()).toMatchObject({
      reconnecting: true,
      liveMode: true,
      connected: false,
    });
    // Runs a minute past the limit, so an attempt made too late would show up in `connects`.
    await s.clock.advance(RECONNECT_LIMIT_MS + 60_000);
    // Each wait starts when the attempt before it has failed.
    const expected = [1000, 3150, 7300, 15450];
    // From 15450 on, attempts are 150 + 15000 = 15150 ms apart. Eighteen more fit, the last at
    // 15450 + 18 * 15150 = 288150; the next would be at 303300, past the 300000 ms limit. With the
    // first four that makes the 22 attempts in the log line.
    while (true) {
      const next = (expected.at(-1) as number) + FAILED_CONNECT_MS + 15000;
      if (next > RECONNECT_LIMIT_MS) break;
      expected.push(next);
    }
    expect(s.connects.map((time) => time - droppedAt)).toEqual(expected);
    expect(expected.at(-1)).toBe(288150);
    expect(s.link.getSnapshot()).toMatchObject({ reconnecting: false, liveMode: false });
    expect(s.reconnectLines().at(-1)).toBe(
      `[reconnect][${s.device.id}] gave up after 22 attempts.`,
    );
    // The recording waited for the device, then ended with it.
    expect(s.link.getSnapshot().recording).toMatchObject({ kind: 'done', end: 'disconnected' });
  });

  it('resumes the live data and the recording when the device is back', async () => {
    const s = await live();
    const sentEarlier = await recording(s);
    await s.clock.advance(1000);
    const path = (s.link.getSnapshot().recording as { fileName: string }).fileName;
    s.phone.ble.setInRange(s.device.id, false);
    // Covers the failed attempts at 1000 and 3150 ms. The third is due at 7300 ms, 2300 ms after
    // the device is back in range.
    await s.clock.advance(5000);
    const sentBefore = s.device.sent.length;
    const stampBefore = s.link.getSnapshot().liveData.timestamp;
    s.phone.ble.setInRange(s.device.id, true);
    // The attempt 7 s after the drop finds it.
    await s.clock.advance(2300 + 1200);
    expect(s.connects.length).toBe(3);
    expect(s.link.getSnapshot()).toMatchObject({
      reconnecting: false,
      liveMode: true,
      connected: true,
    });
    await s.clock.advance(1000);
    // One second at a packet every 100 ms brings about ten, so more than five leaves some slack.
    expect(s.device.sent.length).toBeGreaterThan(sentBefore + 5);
    expect(s.link.getSnapshot().liveData.timestamp).not.toBe(stampBefore);
    expect(s.link.getSnapshot().recording.kind).toBe('on');
    // Read before the stop is requested, so packets sent while the recording is closing are not
    // expected in the file.
    const sentUntilStop = s.device.sent.length;
    const stopping = s.link.handleStopRecording();
    await s.clock.advance(100);
    await stopping;
    // A missing file counts as empty text, which has no rows and so fails the comparison below.
    const stored = s.files.stored.get(`${s.files.downloadDirectory}/${path}`) ?? '';
    // One file with the rows from before the drop and after the return: all that was sent.
    const sentSince = s.device.sent.slice(sentEarlier, sentUntilStop);
    expect(shotsIn(stored).length).toBe(sentSince.length);
    expect(sentSince.length).toBeGreaterThan(20);
    expect(s.reconnectLines()).toContain(`[reconnect][${s.device.id}] connected again.`);
    // No attempt after the one that succeeded.
    await s.clock.advance(60_000);
    expect(s.connects.length).toBe(3);
  });

  it('stops when the user acts on the screen', async () => {
    const s = await live();
    await recording(s);
    s.phone.ble.setInRange(s.device.id, false);
    // Long enough for the attempts at 1000 and 3150 ms, and short of the third at 7300 ms.
    await s.clock.advance(4000);
    expect(s.connects.length).toBe(2);
    s.link.userActed();
    // Checked without advancing the clock: reconnecting and live mode must end within the call
    // itself.
    expect(s.link.getSnapshot()).toMatchObject({ reconnecting: false, liveMode: false });
    await s.clock.advance(RECONNECT_LIMIT_MS);
    expect(s.connects.length).toBe(2);
    expect(s.link.getSnapshot().recording).toMatchObject({ kind: 'done', end: 'disconnected' });
  });

  // Each case ends the connection on purpose, unlike a device going out of range, so no retry may
  // follow.
  it.each<[string, (s: Awaited<ReturnType<typeof live>>) => Promise<void>]>([
    [
      'a disconnect from its row',
      async (s) => {
        // Looked up again now that the device is connected, so the toggle disconnects it.
        const entry = s.link.getSnapshot().peripherals.get(s.device.id);
        if (!entry) throw new Error('not listed');
        await s.link.togglePeripheralConnection(entry);
      },
    ],
    ['a reset', (s) => s.link.resetULVEX()],
    [
      "the firmware update's restart",
      async (s) => {
        // Not awaited: the upload goes on while the test advances the clock.
        void s.link.uploadToDevice('/data/user/0/com.fieldmark.app/files/none.zip');
      },
    ],
  ])('does not reconnect after %s, and the recording stops', async (_, act) => {
    const s = await live();
    await recording(s);
    await act(s);
    await s.clock.advance(RECONNECT_LIMIT_MS);
    expect(s.reconnectLines()).toEqual([]);
    expect(s.link.getSnapshot().reconnecting).toBe(false);
    // No connection to the device in its application mode was tried again.
    const application = s.phone.ble.device(s.device.id) as VirtualUlvexDevice;
    // A device that has left application mode may be connected, so only a connection in
    // application mode fails this.
    expect(application.mode === 'application' ? application.connected : false).toBe(false);
    expect(s.link.getSnapshot().recording.kind).toBe('done');
  });
});

describe('starting a recording', () => {
  // Each row gives the API level, the permission answers, the resulting recording state and the
  // storage permissions asked for.
  it.each([
    [34, {}, 'on', []],
    // Below Android 10 the Download folder is written by path, with the storage permission.
    [28, {}, 'on', [PERMISSIONS.WRITE_EXTERNAL_STORAGE]],
    [
      28,
      { [PERMISSIONS.WRITE_EXTERNAL_STORAGE]: 'denied' as const },
      'failed',
      [PERMISSIONS.WRITE_EXTERNAL_STORAGE],
    ],
  ])('on API level %i with answers %j is %s', async (apiLevel, answers, kind, asked) => {
    const s = await live(apiLevel);
    // Set after `live` has connected, so a denial affects only the recording.
    s.phone.configure({ answers });
    const started = s.link.handleRecord();
    await s.clock.advance(50);
    await started;
    expect(s.link.getSnapshot().recording.kind).toBe(kind);
    // Other permission requests are filtered out. What remains must be a single request for
    // storage alone, or none at all on API level 34.
    expect(
      s.phone.permissions.requests.filter((request) =>
        request.permissions.includes(PERMISSIONS.WRITE_EXTERNAL_STORAGE),
      ),
    ).toEqual(asked.length > 0 ? [{ permissions: asked }] : []);
    if (kind === 'failed') {
      expect(s.link.getSnapshot().recording).toEqual({
        kind: 'failed',
        error: 'Storage permission has not been granted',
      });
      // A refused permission must leave no file behind, not even an empty one.
      expect(s.files.stored.size).toBe(0);
    }
  });
});
