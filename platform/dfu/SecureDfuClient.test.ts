/*
 * Exercises the Secure DFU client from end to end against two kinds of counterpart. Most tests use
 * the simulated radio and updater: `setup` builds them, a package is put into an in-memory file
 * map, and `settle` moves a virtual clock until the transfer ends. The rest use `scripted`, a
 * small GATT fake whose answers the test chooses, to produce replies and write failures at exact
 * points. Checks look at the outcome, at the bytes and requests the bootloader took, and at the
 * progress reported. Nothing waits for real time, so timeouts and restarts happen only when the
 * clock is advanced.
 */
import { sha256Of } from '../downloader/jsSha256';
import { SimBleCentral } from '../sim/ble/SimBleCentral';
import type { BootloaderGeneration } from '../sim/ble/SimBootloader';
import type { DfuRadioTimings } from '../sim/ble/SimDfuGattConnector';
import type { VirtualUlvexDevice } from '../sim/ble/VirtualUlvexDevice';
import { VirtualClock } from '../sim/VirtualClock';
import { fail, ok, type Result } from '../result';
import { crc32 } from './crc32';
import type { DfuGatt } from './DfuGatt';
import { buildDfuPackage, buildDfuPackageOf } from './buildDfuPackage';
import { readDfuPackage } from './dfuPackage';
import { SecureDfuClient, type DfuFaultKind, type DfuOutcome } from './SecureDfuClient';

/**
 * With every delay at 0 a test gets delays only if it asks for them through `timings`, which
 * `setup` spreads over these values.
 */
const FAST: DfuRadioTimings = { packetLength: 20, writeMs: 0, answerMs: 0, executeMs: 0 };

/** Deterministic image bytes. */
function image(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed;
  for (let i = 0; i < size; i++) {
    // A linear congruential step: `Math.imul` keeps the product to 32 bits and `>>> 0` makes the
    // state unsigned. The top byte is used as output. With seed 1 the first state is 1103527590,
    // which gives the byte 65. The same seed gives the same bytes, and a different seed serves as
    // a different image.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/**
 * Builds a fresh clock, radio, device and client for one test. Packages are added to `files`
 * afterwards, since the client reads them only when a transfer starts. An omitted `prn` leaves the
 * client's own receipt settings in force, whereas 0 turns receipts off explicitly.
 */
function setup(
  options: {
    timings?: Partial<DfuRadioTimings>;
    prn?: number;
    flashSize?: number;
    generation?: BootloaderGeneration;
  } = {},
) {
  const clock = new VirtualClock();
  const ble = new SimBleCentral(clock, sha256Of, { ...FAST, ...options.timings });
  const files = new Map<string, Uint8Array>();
  const device = ble.addDevice({
    updaterLimits: {
      maxCommandSize: 256,
      maxDataSize: 4096,
      flashSize: options.flashSize ?? 1 << 20,
    },
    ...(options.generation ? { updaterGeneration: options.generation } : {}),
  });
  // Puts the device in updater mode, so that transfers start with a DFU target present.
  device.enterUpdater();
  const client = new SecureDfuClient({
    connector: ble.dfuConnector,
    // A missing path gives a failure result and not an exception, and its text is what the
    // missing-file test expects to find inside the fault.
    readFile: async (path): Promise<Result<Uint8Array>> => {
      const file = files.get(path);
      return file ? ok(file) : fail(`No such file: ${path}`);
    },
    timers: clock,
    ...(options.prn !== undefined
      ? { packetReceipts: options.prn > 0, packetReceiptInterval: options.prn }
      : {}),
  });
  // Percentages in the order they were reported, over all transfers made by this client.
  const progress: number[] = [];
  client.onProgress((event) => progress.push(event.percent));
  return { clock, ble, files, device, client, progress };
}

type Setup = ReturnType<typeof setup>;

/** Runs a transfer to its end, moving the virtual clock while it waits. */
async function settle<T>(clock: VirtualClock, running: Promise<T>, limitMs = 60_000): Promise<T> {
  // A separate flag is needed because undefined may be a legitimate result.
  let done = false;
  let value: T | undefined;
  void running.then((result) => {
    done = true;
    value = result;
  });
  // Moves 50 ms of virtual time per round and stops as soon as the result is in. The limit counts
  // virtual time, so a stuck transfer fails after about 1200 rounds and does not hang the run.
  for (let elapsed = 0; !done && elapsed <= limitMs; elapsed += 50) {
    await clock.advance(50);
    // Gives pending promise callbacks a real turn of the event loop before the next step; `done`
    // itself is set in such a callback.
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!done) throw new Error('The transfer did not end');
  return value as T;
}

function transfer(s: Setup, path: string): Promise<DfuOutcome> {
  return settle(
    s.clock,
    s.client.transfer({ address: s.device.id, name: 'DfuTarg', filePath: path }),
  );
}

/**
 * Allows one virtual second for the restart, then requires the application to be running. Checks
 * of the firmware version come after this.
 */
async function restarted(s: Setup, device: VirtualUlvexDevice): Promise<void> {
  await s.clock.advance(1000);
  expect(device.mode).toBe('application');
}

describe('SecureDfuClient against the simulated updater', () => {
  // The sizes sit around the object size of 4096: a single byte, exactly one object, one byte
  // more, and images that end inside their third and ninth object. The intervals include 0, which
  // means no receipts, and 1, a receipt after every packet.
  it.each([
    // size, packet receipt interval, packet length
    [1, 12, 20],
    [4096, 12, 20],
    [4097, 1, 20],
    [10_000, 0, 20],
    [33_333, 7, 244],
  ])(
    'sends an image of %i bytes (PRN %i, packets of %i) that the device then runs',
    async (size, prn, packetLength) => {
      const s = setup({ prn, timings: { packetLength } });
      const firmware = image(size);
      s.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '05.01.02' }));
      // Taken before the transfer, so the checks below read this updater even after the device has
      // restarted into the application.
      const updater = s.device.updater;

      const outcome = await transfer(s, '/fw.zip');

      expect(outcome).toEqual({ ok: true });
      expect(updater?.received()).toEqual(firmware);
      expect(updater?.strayPackets).toBe(0);
      // Each object must be executed exactly once: 4097 bytes make 2 objects and 33,333 bytes make
      // 9.
      expect(updater?.objectsExecuted).toBe(Math.ceil(size / 4096));
      await restarted(s, s.device);
      expect(s.device.firmwareVersion).toBe('05.01.02');
      expect(s.device.updatesApplied).toBe(1);
      expect(s.progress.at(-1)).toBe(100);
      // A sorted copy equal to the original shows that progress never goes back, and the set size
      // below shows that no percentage is reported twice.
      expect([...s.progress].sort((a, b) => a - b)).toEqual(s.progress);
      expect(new Set(s.progress).size).toBe(s.progress.length);
    },
  );

  // Each row gives a way to prepare the device, a package or null for the default one, and the
  // expected fault. The default of 9000 bytes makes 3 objects. An image with a wrong announced
  // hash passes every CRC check and fails only at the last Execute, hence 'data object 3 of 3'.
  // The image of 300,000 bytes exceeds the 262,144 bytes of flash set below, and is refused
  // already with the init packet.
  it.each<[string, (s: Setup) => void, Uint8Array | null, DfuFaultKind, RegExp]>([
    [
      'a wrong checksum',
      (s) => (s.device.misbehaviour.answerWrongCrc = true),
      null,
      'crcMismatch',
      /^CRC mismatch while checking the init packet: the device holds 70 bytes with CRC 0x/,
    ],
    [
      'a refused init packet',
      (s) => (s.device.misbehaviour.refuseInitPacket = true),
      null,
      'invalidObject',
      /^Invalid object while executing the init packet$/,
    ],
    [
      'an image whose CRC differs from the init packet',
      () => undefined,
      buildDfuPackage({
        firmware: image(9000),
        firmwareVersion: '05.00.00',
        announcedSha256: new Uint8Array(32).fill(7),
      }),
      'operationFailed',
      /^Extended error: verification failed while executing data object 3 of 3$/,
    ],
    [
      'an image larger than the flash',
      () => undefined,
      buildDfuPackage({ firmware: image(300_000), firmwareVersion: '05.00.00' }),
      'insufficientResources',
      /^Extended error: insufficient space while executing the init packet$/,
    ],
    [
      'a file that is not a zip',
      () => undefined,
      new TextEncoder().encode('<html>not found</html>'),
      'badPackage',
      /^Not a firmware package: the file is not a zip/,
    ],
    [
      'a zip without a manifest',
      () => undefined,
      // An empty zip: just the end of central directory record.
      Uint8Array.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]),
      'badPackage',
      /^Not a firmware package: no manifest\.json$/,
    ],
  ])('ends with a typed fault on %s', async (_name, arrange, pkg, kind, text) => {
    const s = setup({ flashSize: 256 * 1024 });
    arrange(s);
    s.files.set(
      '/fw.zip',
      pkg ?? buildDfuPackage({ firmware: image(9000), firmwareVersion: '05.00.00' }),
    );
    const outcome = await transfer(s, '/fw.zip');
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.fault.kind).toBe(kind);
    expect(outcome.fault.text).toMatch(text);
    // Time passes before the last checks, so that a restart set off by mistake would have happened
    // and be noticed.
    await s.clock.advance(1000);
    expect(s.device.mode).toBe('updater');
    expect(s.device.updatesApplied).toBe(0);
  });

  // Both rows must end with the same fault kind, and the radio's call log must show no connection
  // attempt.
  it.each([
    ['no path', '', /^No firmware file has been chosen$/],
    [
      'a missing file',
      '/nothing.zip',
      /^The firmware file cannot be read \(No such file: \/nothing\.zip\)$/,
    ],
  ])('refuses %s before it connects', async (_name, path, text) => {
    const s = setup();
    const outcome = await transfer(s, path);
    expect(outcome).toEqual({
      ok: false,
      fault: { kind: 'noFile', text: expect.stringMatching(text) },
    });
    expect(s.ble.calls.filter((call) => call.operation === 'connect')).toEqual([]);
  });

  // The package is valid here, so the unknown address is the only thing that can go wrong.
  it('fails plainly when no updater answers at the address', async () => {
    const s = setup();
    s.files.set('/fw.zip', buildDfuPackage({ firmware: image(10), firmwareVersion: '01.00.00' }));
    const again = await settle(
      s.clock,
      s.client.transfer({ address: 'AA:BB:CC:DD:EE:FF', name: 'DfuTarg', filePath: '/fw.zip' }),
    );
    expect(again).toEqual({
      ok: false,
      fault: {
        kind: 'connectFailed',
        text: expect.stringContaining('No DFU target at AA:BB:CC:DD:EE:FF'),
      },
    });
  });

  // The image has 32,768 bytes in 8 objects. 40 % is byte 13,107, inside the fourth object; 50 %
  // is byte 16,384, exactly at the end of the fourth; 99 % falls inside the last.
  it.each([
    // drop at percent, object-aligned or not
    [40],
    [50],
    [99],
  ])(
    'a link lost at %i %% is reported, and the next transfer resumes from the last whole object',
    async (percent) => {
      const s = setup({ prn: 4 });
      const firmware = image(8 * 4096);
      s.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '06.00.00' }));
      s.device.misbehaviour.dropUpdateAtPercent = percent;
      const updater = s.device.updater;

      const first = await transfer(s, '/fw.zip');
      expect(first.ok).toBe(false);
      if (first.ok) return;
      expect(first.fault.kind).toBe('linkLost');
      expect(first.fault.text).toMatch(new RegExp(`^Link lost at ${percent} %`));
      const heldAfterDrop = updater?.received().length ?? 0;
      // The drop comes no earlier than the requested share of the image.
      expect(heldAfterDrop).toBeGreaterThanOrEqual((firmware.length * percent) / 100);

      const second = await transfer(s, '/fw.zip');
      expect(second).toEqual({ ok: true });
      expect(updater?.received()).toEqual(firmware);
      // Only the object that was cut short went again, never the whole image.
      const lastWhole = heldAfterDrop - (heldAfterDrop % 4096);
      // The count covers both transfers. With 13,108 bytes held at the drop, the last whole object
      // ends at 12,288, so the second transfer sends 20,480 bytes and the total is 33,588.
      expect(updater?.dataBytesReceived).toBe(heldAfterDrop + firmware.length - lastWhole);
      await restarted(s, s.device);
      expect(s.device.firmwareVersion).toBe('06.00.00');
    },
  );

  // The answer delay of 5 ms keeps the first transfer waiting when only 1 ms has passed. The
  // second is awaited without moving the clock, so its refusal must not depend on any timer.
  it('refuses a second transfer while one runs, and the first still finishes', async () => {
    const s = setup({ timings: { answerMs: 5 } });
    const firmware = image(3 * 4096);
    s.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '03.00.00' }));
    const first = s.client.transfer({ address: s.device.id, name: 'DfuTarg', filePath: '/fw.zip' });
    await s.clock.advance(1);
    const second = await s.client.transfer({
      address: s.device.id,
      name: 'DfuTarg',
      filePath: '/fw.zip',
    });
    expect(second).toEqual({
      ok: false,
      fault: { kind: 'rejected', text: `A firmware transfer to ${s.device.id} is under way` },
    });
    expect(await settle(s.clock, first)).toEqual({ ok: true });
    expect(s.device.updater?.received()).toEqual(firmware);
  });

  // Both images have the same length and differ only in content, so the size cannot tell the
  // client that the held bytes belong to something else.
  it('starts over when the updater holds part of another image', async () => {
    const s = setup();
    const other = image(3 * 4096, 7);
    const firmware = image(3 * 4096, 9);
    s.files.set('/other.zip', buildDfuPackage({ firmware: other, firmwareVersion: '01.00.00' }));
    s.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '02.00.00' }));
    // Half of 12,288 bytes is 6144, so the updater keeps one whole object and part of the second
    // from the other image.
    s.device.misbehaviour.dropUpdateAtPercent = 50;
    expect((await transfer(s, '/other.zip')).ok).toBe(false);

    expect(await transfer(s, '/fw.zip')).toEqual({ ok: true });
    expect(s.device.updater?.received()).toEqual(firmware);
    await restarted(s, s.device);
    expect(s.device.firmwareVersion).toBe('02.00.00');
  });

  it('gives up with a timeout when the device stops answering', async () => {
    const clock = new VirtualClock();
    const written: number[][] = [];
    // Accepts every write and subscription but never calls the notification listener, so the
    // client gets no answer to its first request.
    const silent: DfuGatt = {
      maxWriteLength: 20,
      writeWithResponse: async (_c, value) => {
        written.push([...value]);
        return ok(undefined);
      },
      writeWithoutResponse: async () => ok(undefined),
      startNotifications: async () => ok(() => undefined),
      onDisconnect: () => () => undefined,
      disconnect: async () => undefined,
    };
    const client = new SecureDfuClient({
      connector: { connect: async () => ok(silent) },
      readFile: async () => ok(buildDfuPackage({ firmware: image(100), firmwareVersion: '1' })),
      timers: clock,
      responseTimeoutMs: 5000,
    });
    const running = client.transfer({ address: 'X', name: 'DfuTarg', filePath: '/fw.zip' });
    // The two steps add up to the 5000 ms given as the response timeout.
    await clock.advance(4999);
    await clock.advance(1);
    expect(await running).toEqual({
      ok: false,
      fault: {
        kind: 'timeout',
        text: 'Timeout: the device did not answer within 5 s while setting PRN',
      },
    });
    // The single request shows that the client neither repeated it nor went on to the next step.
    // It sets the receipt interval to 0.
    expect(written).toEqual([[0x02, 0, 0]]);
  });

  it('computes CRC-32 as the bytewise definition does, for every length and split', () => {
    // Works bit by bit with the reflected CRC-32 polynomial and no table, so it shares no shortcut
    // with the function under test.
    const reference = (bytes: Uint8Array) => {
      let crc = 0xffffffff;
      for (const byte of bytes) {
        crc ^= byte;
        for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
      }
      return (crc ^ 0xffffffff) >>> 0;
    };
    const bytes = image(70, 3);
    for (let length = 0; length <= bytes.length; length++) {
      const part = bytes.subarray(0, length);
      expect(crc32(part)).toBe(reference(part));
      // Splitting at a third moves the boundary across different offsets: a length of 70 is cut at
      // 23. Lengths 0 to 2 are cut at 0, which also checks that an empty first part changes
      // nothing.
      const split = Math.floor(length / 3);
      expect(crc32(part.subarray(split), crc32(part.subarray(0, split)))).toBe(reference(part));
    }
  });

  it('computes the same CRC-32 in one go and in parts', () => {
    const bytes = image(1000);
    // 0xCBF43926 is the published check value of CRC-32 for these nine digits, so this line does
    // not depend on the reference loop above.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(bytes.subarray(300), crc32(bytes.subarray(0, 300)))).toBe(crc32(bytes));
  });
});

describe('SecureDfuClient resumes after a drop at each point of a transfer', () => {
  const OBJECT = 4096;
  // 21,480 bytes: five full objects and a sixth of 1000 bytes. A drop inside object 3 leaves at
  // most 13,288 bytes to send, and one after object 3 was checked or executed leaves 9192.
  const firmware = image(5 * OBJECT + 1000, 11);
  type Point = NonNullable<VirtualUlvexDevice['misbehaviour']['dropUpdateAt']>;
  // The point, and how many image bytes the second transfer must send at most.
  const points: [string, Point, number][] = [
    ['inside the init packet', { at: 'initPacket' }, firmware.length],
    ['after the init packet was executed', { at: 'initExecuted' }, firmware.length],
    ['inside data object 3', { at: 'dataObject', object: 3 }, firmware.length - 2 * OBJECT],
    [
      'after data object 3 was checked, before its Execute',
      { at: 'dataChecked', object: 3 },
      firmware.length - 3 * OBJECT,
    ],
    [
      'after data object 3 was executed, at the object boundary',
      { at: 'dataExecuted', object: 3 },
      firmware.length - 3 * OBJECT,
    ],
  ];
  // Runs each of the five points against both bootloader generations, which makes ten cases.
  const cases = (['sdk15to17', 'older'] as const).flatMap((generation) =>
    points.map(([name, point, resent]) => [generation, name, point, resent] as const),
  );

  it.each(cases)('on a %s bootloader: %s', async (generation, _name, point, resent) => {
    const s = setup({ generation });
    s.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '06.01.00' }));
    s.device.misbehaviour.dropUpdateAt = point;
    const updater = s.device.updater!;

    const first = await transfer(s, '/fw.zip');
    expect(first).toEqual({
      ok: false,
      fault: { kind: 'linkLost', text: expect.stringMatching(/^Link lost/) },
    });
    // The updater's counters run on across both transfers, so their values are noted here and the
    // checks below use only the differences.
    const receivedBefore = updater.dataBytesReceived;
    const requestsBefore = updater.requests.length;

    const second = await transfer(s, '/fw.zip');
    expect(second).toEqual({ ok: true });
    expect(updater.received()).toEqual(firmware);
    // Sets the upper bound. The lower bound is the full image when the drop came in or right after
    // the init packet, and otherwise one object less than the maximum: 9192 to 13,288 bytes for
    // the drop inside object 3.
    expect(updater.dataBytesReceived - receivedBefore).toBeLessThanOrEqual(resent);
    expect(updater.dataBytesReceived - receivedBefore).toBeGreaterThanOrEqual(
      point.at === 'initPacket' || point.at === 'initExecuted' ? firmware.length : resent - OBJECT,
    );
    // At the boundary the executed object is executed once more: SDK 15 to 17 refuse that with
    // 0x08, which counts as done; older bootloaders answer success.
    const resumed = updater.requests.slice(requestsBefore);
    // Finds the Select of the data object, request 0x06 with type 0x02. The request right after it
    // shows how the client chose to resume.
    const afterSelect = resumed.findIndex(
      (entry) => entry.request[0] === 0x06 && entry.request[1] === 0x02,
    );
    const firstExecute = resumed[afterSelect + 1];
    // A held object that is complete is executed first, without a Create. Creating it again would
    // send bytes that the bootloader already has.
    if (point.at === 'dataExecuted' || point.at === 'dataChecked') {
      expect(firstExecute?.request).toEqual([0x04]);
    }
    if (point.at === 'dataExecuted') {
      expect(firstExecute?.answer).toEqual([0x60, 0x04, generation === 'older' ? 0x01 : 0x08]);
    }
    // Here the object had been checked but not executed, so both generations accept the Execute as
    // a normal success.
    if (point.at === 'dataChecked') expect(firstExecute?.answer).toEqual([0x60, 0x04, 0x01]);
    await restarted(s, s.device);
    expect(s.device.firmwareVersion).toBe('06.01.00');
  });
});

describe('SecureDfuClient sends an object again when it comes back wrong', () => {
  // 11,788 bytes, so three data objects with a short last one. A run without errors needs three
  // data Creates.
  const firmware = image(3 * 4096 - 500, 5);

  function requestsOf(s: Setup): number[][] {
    return (s.device.updater?.requests ?? []).map((entry) => entry.request);
  }
  // Counts the requests that create a data object (0x01 with type 0x02). Any count above three
  // means that an object was sent again.
  const creates = (s: Setup) =>
    requestsOf(s).filter((request) => request[0] === 0x01 && request[1] === 0x02).length;

  it.each([
    ['a changed byte (CRC mismatch)', 'corruptUpdatePacket'],
    ['a lost packet (short object)', 'loseUpdatePacket'],
  ] as const)(
    'after %s in data object 2, with a receipt after every packet on the retry',
    async (_name, fault) => {
      // Receipts start switched off, so the receipt requests seen below can come only from the
      // retry.
      const s = setup({ prn: 0 });
      s.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '07.00.00' }));
      // Hits byte 4396, inside the second object, and only once, so the second attempt goes
      // through.
      s.device.misbehaviour[fault] = { atByte: 4096 + 300, times: 1 };
      expect(await transfer(s, '/fw.zip')).toEqual({ ok: true });
      expect(s.device.updater?.received()).toEqual(firmware);
      // Three objects and one repeat of the second.
      expect(creates(s)).toBe(4);
      // Receipts every packet for the retry, back off for the next object.
      const prns = requestsOf(s).filter((request) => request[0] === 0x02);
      expect(prns).toEqual([
        [0x02, 0, 0],
        [0x02, 1, 0],
        [0x02, 0, 0],
      ]);
      await restarted(s, s.device);
      expect(s.device.firmwareVersion).toBe('07.00.00');
    },
  );

  // Byte 4106 lies in the first packet of object 2, which covers bytes 4096 to 4115. The retries
  // ask for a receipt after each packet, so the error already shows at byte 4116. A corrupted
  // packet leaves the device with 4116 bytes and a wrong CRC, a lost one with 4096.
  it.each([
    [
      'corruptUpdatePacket',
      /^CRC mismatch while receiving the packets up to byte 4116: the device holds 4116 bytes with CRC 0x[0-9a-f]+, 4116 bytes with CRC 0x[0-9a-f]+ were sent$/,
    ],
    [
      'loseUpdatePacket',
      /^CRC mismatch while receiving the packets up to byte 4116: the device holds 4096 bytes with CRC 0x[0-9a-f]+, 4116 bytes with CRC 0x[0-9a-f]+ were sent$/,
    ],
  ] as const)('gives up after 3 attempts at one object (%s)', async (fault, text) => {
    const s = setup({ prn: 0 });
    s.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '07.00.00' }));
    // Five faults outlast the three attempts, so the client has to give up.
    s.device.misbehaviour[fault] = { atByte: 4096 + 10, times: 5 };
    const outcome = await transfer(s, '/fw.zip');
    expect(outcome).toEqual({
      ok: false,
      fault: { kind: 'crcMismatch', text: expect.any(String) },
    });
    if (!outcome.ok) expect(outcome.fault.text).toMatch(text);
    // One Create for the first object and three for the second, with nothing sent beyond it.
    expect(creates(s)).toBe(1 + 3);
    expect(s.device.updatesApplied).toBe(0);
  });

  // One busy answer must be got over by repeating the Execute. With two in a row the second counts
  // as a real refusal, and its text names the last object.
  it('sends the last Execute once more when the bootloader was busy, but not twice', async () => {
    const s = setup();
    s.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '07.00.01' }));
    s.device.misbehaviour.busyFinalExecutes = 1;
    expect(await transfer(s, '/fw.zip')).toEqual({ ok: true });
    await restarted(s, s.device);
    expect(s.device.firmwareVersion).toBe('07.00.01');

    const busy = setup();
    busy.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '07.00.01' }));
    busy.device.misbehaviour.busyFinalExecutes = 2;
    expect(await transfer(busy, '/fw.zip')).toEqual({
      ok: false,
      fault: { kind: 'invalidObject', text: 'Invalid object while executing data object 3 of 3' },
    });
  });

  // The wrong checksum is permanent here, so each attempt fails at the init packet. The count
  // covers Creates of the command object, type 0x01.
  it('starts the init packet over after a wrong checksum, 3 attempts in all', async () => {
    const s = setup();
    s.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '07.00.00' }));
    s.device.misbehaviour.answerWrongCrc = true;
    expect((await transfer(s, '/fw.zip')).ok).toBe(false);
    const commandCreates = requestsOf(s).filter((r) => r[0] === 0x01 && r[1] === 0x01);
    expect(commandCreates).toHaveLength(3);
  });

  // The lost connection also makes the write in progress fail, and the fault must name the cause
  // and not that symptom.
  it('takes a drop while a packet is written as a lost link, not a refused write', async () => {
    const s = setup();
    s.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '07.00.00' }));
    s.device.misbehaviour.dropUpdateAtPercent = 40;
    const outcome = await transfer(s, '/fw.zip');
    expect(outcome).toEqual({
      ok: false,
      fault: {
        kind: 'linkLost',
        text: expect.stringMatching(/^Link lost at 40 %: the device disconnected while /),
      },
    });
  });
});

/**
 * A bootloader played from a script: each control point request is answered by `answer`, at
 * once; the requests and the count of packets are kept.
 */
const REQUEST_LIMIT = 2000;

/** What a scripted bootloader has taken: the object selected and the bytes since its Create. */
interface ScriptState {
  /**
   * The object type from the last Select or Create: 1 is the command object with the init packet,
   * 2 a data object.
   */
  type: number;
  /** For a data object: where it starts in the image. */
  base: number;
  /**
   * Grows with each packet written and returns to 0 at a Create, but not at a Select.
   */
  bytes: number;
}

/**
 * Builds a client on top of a GATT fake driven by `answer`. The fake keeps just enough state for
 * an answer to give a plausible offset and checksum. An answer of null sends no notification.
 */
function scripted(
  answer: (request: number[], state: ScriptState) => number[] | null,
  options: {
    /**
     * The number of packets taken before writes start to fail. `dropAfterFailMs` additionally ends
     * the link that long after a failure; without it the link stays up.
     */
    failPacketsAfter?: number;
    dropAfterFailMs?: number;
    /** Refuses the write of a request, with this error. */
    refuse?: (request: number[]) => string | null;
  } = {},
) {
  const clock = new VirtualClock();
  const requests: number[][] = [];
  const state: ScriptState = { type: 1, base: 0, bytes: 0 };
  // The image offset up to which data objects count as executed, and so where the next data object
  // begins.
  let executedEnd = 0;
  let packets = 0;
  let listener: ((value: Uint8Array) => void) | null = null;
  const disconnects = new Set<() => void>();
  const gatt: DfuGatt = {
    maxWriteLength: 20,
    writeWithResponse: async (_c, value) => {
      const request = [...value];
      requests.push(request);
      // A client caught in a loop fails here rather than spinning without end.
      if (requests.length > REQUEST_LIMIT)
        return fail('the scripted bootloader took too many requests');
      // A refused request is still recorded, but it gets no answer and leaves the state as it was.
      const refused = options.refuse?.(request);
      if (refused) return fail(refused);
      // The answer is worked out before the state changes below, so `answer` sees the state as the
      // earlier requests and packets left it.
      const reply = answer(request, state);
      if (request[0] === 0x06) {
        state.type = request[1]!;
        // A Select answer has three header bytes, then the maximum size, the offset and the CRC as
        // four-byte words, so the offset starts at index 7. It tells where the data held by this
        // bootloader ends.
        if (reply && request[1] === 2) executedEnd = readWord(reply, 7);
      }
      if (request[0] === 0x01) {
        state.type = request[1]!;
        // A new data object continues after the executed part. With 8192 bytes held, the next
        // Create starts at 8192, and its 1808 bytes bring the end to 10,000.
        state.base = request[1] === 2 ? executedEnd : 0;
        state.bytes = 0;
      }
      // An Execute with no packets counted, as when resuming on a held object, leaves the end
      // where the Select put it.
      if (request[0] === 0x04 && state.type === 2 && state.bytes > 0) {
        executedEnd = state.base + state.bytes;
      }
      // The notification is delivered before the write itself resolves, so the client must already
      // be waiting for the answer when it writes.
      if (reply) listener?.(Uint8Array.from(reply));
      return ok(undefined);
    },
    writeWithoutResponse: async (_c, value) => {
      packets++;
      state.bytes += value.length;
      // The failing packet is counted too: with a limit of 10, the eleventh write is the first to
      // fail.
      if (options.failPacketsAfter !== undefined && packets > options.failPacketsAfter) {
        if (options.dropAfterFailMs !== undefined) {
          // Runs on the virtual clock, so the write fails first and the disconnection follows only
          // once the test moves time on.
          clock.setTimeout(() => disconnects.forEach((end) => end()), options.dropAfterFailMs);
        }
        return fail('GATT write error 133');
      }
      return ok(undefined);
    },
    startNotifications: async (_c, next) => {
      listener = next;
      return ok(() => (listener = null));
    },
    onDisconnect: (end) => {
      disconnects.add(end);
      return () => disconnects.delete(end);
    },
    disconnect: async () => undefined,
  };
  const client = new SecureDfuClient({
    connector: { connect: async () => ok(gatt) },
    // These tests hand an opened package to `transferPackage`, so the empty file plays no part in
    // them.
    readFile: async () => ok(new Uint8Array(0)),
    timers: clock,
    responseTimeoutMs: 5000,
  });
  return { clock, client, requests, packets: () => packets };
}

/**
 * Reads a little-endian 32-bit value. The top byte is multiplied and not shifted, because a shift
 * would turn values from 0x80000000 up negative. Bytes beyond the end count as 0.
 */
function readWord(bytes: number[], at: number): number {
  const [a = 0, b = 0, c = 0, d = 0] = bytes.slice(at, at + 4);
  return (a | (b << 8) | (c << 16)) + d * 0x1000000;
}

/**
 * The inverse of `readWord`: 1808 becomes 0x10, 0x07, 0, 0.
 */
const word = (value: number) => [
  value & 0xff,
  (value >>> 8) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 24) & 0xff,
];

describe('SecureDfuClient against a scripted bootloader', () => {
  const firmware = image(10_000, 21);
  // Opened once while the tests are being defined, and a package that cannot be read stops the
  // suite here. The init packet taken from it lets the scripts announce the right length and CRC.
  const opened = readDfuPackage(buildDfuPackage({ firmware, firmwareVersion: '08.00.00' }));
  if (!opened.ok) throw new Error(opened.error);
  const pkg = opened.value;
  const init = pkg.images[0]!.init;

  /** A bootloader that answers everything with success and the given Select answers. */
  function answers(select: { command: number[]; data: number[] }) {
    // `select` holds what follows the three header bytes: maximum size, offset and CRC for each
    // object type.
    return (request: number[], state: ScriptState): number[] => {
      if (request[0] === 0x06)
        return [0x60, 0x06, 0x01, ...(request[1] === 1 ? select.command : select.data)];
      if (request[0] === 0x03) {
        // The checksum of the right bytes: this bootloader checks the requests only.
        const end = state.base + state.bytes;
        const held = state.type === 1 ? init : firmware;
        return [0x60, 0x03, 0x01, ...word(end), ...word(crc32(held.subarray(0, end)))];
      }
      return [0x60, request[0]!, 0x01];
    };
  }

  async function run(s: ReturnType<typeof scripted>): Promise<DfuOutcome> {
    return settle(s.clock, s.client.transferPackage('X', pkg));
  }

  // Each row scripts one malformed or refusing answer and gives the exact fault text. Where a
  // fault belongs to a later step, the answers before it are valid, so the client gets that far.
  // The short Select answer carries one word after its header where three are needed.
  it.each<[string, Parameters<typeof scripted>[0], DfuFaultKind, string]>([
    [
      'a short answer to Select',
      (request) => (request[0] === 0x06 ? [0x60, 0x06, 0x01, 0, 1, 0, 0] : [0x60, request[0]!, 1]),
      'protocol',
      'Short answer to Select while selecting the command object',
    ],
    [
      'an answer to another request',
      (request) => [0x60, request[0] === 0x02 ? 0x03 : request[0]!, 0x01],
      'protocol',
      'Unexpected answer 0x60 0x03 0x01 while setting PRN',
    ],
    [
      'an answer that is no response',
      () => [0x10, 0x02, 0x01],
      'protocol',
      'Unexpected answer 0x10 0x02 0x01 while setting PRN',
    ],
    [
      'an answer of two bytes',
      () => [0x60, 0x02],
      'protocol',
      'Unexpected answer 0x60 0x02 while setting PRN',
    ],
    [
      'a data object size of 0 bytes',
      answers({
        command: [...word(256), ...word(0), ...word(0)],
        data: [...word(0), ...word(0), ...word(0)],
      }),
      'protocol',
      'The bootloader offers data objects of 0 bytes',
    ],
    [
      'a short checksum answer',
      (request) =>
        request[0] === 0x06
          ? [0x60, 0x06, 0x01, ...word(256), ...word(0), ...word(0)]
          : request[0] === 0x03
            ? [0x60, 0x03, 0x01, ...word(init.length)]
            : [0x60, request[0]!, 0x01],
      'protocol',
      'Short checksum answer while checking the init packet',
    ],
    [
      'an extended error',
      (request, state) =>
        request[0] === 0x01
          ? [0x60, 0x01, 0x0b, 0x08]
          : answers({ command: [...word(256), ...word(0), ...word(0)], data: [] })(request, state),
      'operationFailed',
      'Extended error: signature missing while creating the init packet object',
    ],
  ])('ends with a protocol fault on %s', async (_name, answer, kind, text) => {
    const s = scripted(answer);
    expect(await run(s)).toEqual({ ok: false, fault: { kind, text } });
  });

  it('sends the init packet again when the one held has its length but another CRC', async () => {
    // The right length with one CRC bit flipped: comparing lengths alone would take this init
    // packet for the one being sent.
    const s = scripted(
      answers({
        command: [...word(256), ...word(init.length), ...word(crc32(init) ^ 1)],
        data: [...word(4096), ...word(0), ...word(0)],
      }),
    );
    await run(s);
    // Skips the first request, which sets the receipt interval. A Create straight after the Select
    // means that the held packet was not reused. The outcome of the run is not of interest here.
    expect(s.requests.slice(1, 3)).toEqual([
      [0x06, 0x01],
      [0x01, 0x01, ...word(init.length)],
    ]);
  });

  it('sends the init packet again when the one held has its CRC but another length', async () => {
    // The reverse of the case above: the CRC is right but the length is one byte short, so the CRC
    // alone must not be enough either.
    const s = scripted(
      answers({
        command: [...word(256), ...word(init.length - 1), ...word(crc32(init))],
        data: [...word(4096), ...word(0), ...word(0)],
      }),
    );
    await run(s);
    expect(s.requests.slice(1, 3)).toEqual([
      [0x06, 0x01],
      [0x01, 0x01, ...word(init.length)],
    ]);
  });

  it('resumes after whole objects only when their CRC is that of the image', async () => {
    // Reports the init packet as complete and two whole data objects as held, leaving only the CRC
    // of those 8192 bytes to the caller.
    const held = (crc: number) =>
      answers({
        command: [...word(256), ...word(init.length), ...word(crc32(init))],
        data: [...word(4096), ...word(8192), ...word(crc)],
      });
    const matching = scripted(held(crc32(firmware.subarray(0, 8192))));
    expect(await run(matching)).toEqual({ ok: true });
    // Init held: executed again; two objects held: the second executed, the third sent.
    expect(matching.requests.slice(0, 6)).toEqual([
      [0x02, 0, 0],
      [0x06, 0x01],
      [0x04],
      [0x06, 0x02],
      [0x04],
      [0x01, 0x02, ...word(10_000 - 8192)],
    ]);
    // The remaining 1808 bytes take 91 packets of 20 bytes, and the init packet takes none.
    expect(matching.packets()).toBe(Math.ceil((10_000 - 8192) / 20));

    // A single flipped bit makes the held data foreign. The first four requests are the same as
    // before, so the comparison looks at the fifth.
    const other = scripted(held(crc32(firmware.subarray(0, 8192)) ^ 0x80));
    await run(other);
    // Bytes of another image: the init packet goes again and the image from its start.
    expect(other.requests.slice(4, 5)).toEqual([[0x01, 0x01, ...word(init.length)]]);
  });

  it('takes a held image prefix whose CRC is the CRC-32 check value of "123456789"', async () => {
    // An independent oracle for the client's CRC: CRC-32 of "123456789" is 0xCBF43926.
    const digits = new TextEncoder().encode('123456789');
    const digitsPkg = readDfuPackage(
      buildDfuPackage({ firmware: digits, firmwareVersion: '01.00.00' }),
    );
    if (!digitsPkg.ok) throw new Error(digitsPkg.error);
    const digitsInit = digitsPkg.value.images[0]!.init;
    // The held length of 9 is the whole image, and its CRC is written as a constant and not
    // computed, so the client must arrive at the same value by itself.
    const s = scripted(
      answers({
        command: [...word(256), ...word(digitsInit.length), ...word(crc32(digitsInit))],
        data: [...word(4096), ...word(9), ...word(0xcbf43926)],
      }),
    );
    expect(await settle(s.clock, s.client.transferPackage('X', digitsPkg.value))).toEqual({
      ok: true,
    });
    // The whole image held: only its last Execute goes, no packet.
    expect(s.requests.slice(3)).toEqual([[0x06, 0x02], [0x04]]);
    expect(s.packets()).toBe(0);
  });

  // The ten packets accepted are four for the init packet and six of the image, hence byte 120. No
  // disconnection follows while the clock moves on, so the fault stays a refusal.
  it('reports a refused packet write with the link up as refused, after a moment', async () => {
    const s = scripted(
      answers({
        command: [...word(256), ...word(0), ...word(0)],
        data: [...word(4096), ...word(0), ...word(0)],
      }),
      { failPacketsAfter: 10 },
    );
    expect(await run(s)).toEqual({
      ok: false,
      fault: {
        kind: 'rejected',
        text: 'Write refused while sending the packet at byte 120 (GATT write error 133)',
      },
    });
  });

  // `which` picks the request to refuse, and every other request is answered normally. The image
  // of 10,000 bytes makes three objects, as the step text says.
  it.each([
    ['the first request', (request: number[]) => request[0] === 0x02, 'setting PRN'],
    [
      'the Create of a data object',
      (request: number[]) => request[0] === 0x01 && request[1] === 0x02,
      'creating data object 1 of 3',
    ],
  ])('reports a refused write of %s with the link up as refused', async (_name, which, step) => {
    const s = scripted(
      answers({
        command: [...word(256), ...word(0), ...word(0)],
        data: [...word(4096), ...word(0), ...word(0)],
      }),
      { refuse: (request) => (which(request) ? 'ATT error 0xFD' : null) },
    );
    expect(await run(s)).toEqual({
      ok: false,
      fault: { kind: 'rejected', text: `Write refused while ${step} (ATT error 0xFD)` },
    });
  });

  // The same failure as in the refused packet test, except that the link ends 200 ms later. The
  // client must therefore wait briefly before it decides between the two faults. 120 of 10,000
  // bytes is reported as 1 %.
  it('reports a failed write as a lost link when the link ends just after it', async () => {
    const s = scripted(
      answers({
        command: [...word(256), ...word(0), ...word(0)],
        data: [...word(4096), ...word(0), ...word(0)],
      }),
      { failPacketsAfter: 10, dropAfterFailMs: 200 },
    );
    expect(await run(s)).toEqual({
      ok: false,
      fault: {
        kind: 'linkLost',
        text: 'Link lost at 1 %: the device disconnected while sending the packet at byte 120',
      },
    });
  });
});

describe('SecureDfuClient with a package that holds a system part', () => {
  // Runs once with the updater coming back at its old address and once at the next one, as some
  // bootloaders do after a system update.
  it.each([false, true])(
    'sends the SoftDevice and bootloader first, finds the updater again and sends the application (updater at address + 1: %s)',
    async (atNext) => {
      const s = setup();
      const system = image(3 * 4096 + 100, 31);
      const firmware = image(2 * 4096 + 7, 32);
      // The application is listed first in the package on purpose of the order check: the system
      // part still has to be sent before it.
      s.files.set(
        '/fw.zip',
        buildDfuPackageOf([
          { kind: 'application', firmware, firmwareVersion: '09.01.00' },
          { kind: 'softdevice_bootloader', firmware: system, firmwareVersion: 1, sdSize: 8192 },
        ]),
      );
      s.device.misbehaviour.updaterAtNextAddress = atNext;
      const outcome = await transfer(s, '/fw.zip');
      expect(outcome).toEqual({ ok: true });
      expect(s.device.systemUpdatesApplied).toBe(1);
      // Read after the transfer, since the updater that took the application is the one found
      // again after the system part was applied.
      expect(s.device.updater?.received()).toEqual(firmware);
      await restarted(s, s.device);
      expect(s.device.firmwareVersion).toBe('09.01.00');
      expect(s.device.updatesApplied).toBe(1);
      // One percentage over both parts, never going back.
      expect(s.progress.at(-1)).toBe(100);
      expect([...s.progress].sort((a, b) => a - b)).toEqual(s.progress);
      // At least one value between 50 and 60 must be reported, so the progress cannot simply jump
      // over that stretch.
      expect(s.progress.filter((percent) => percent > 50 && percent < 60).length).toBeGreaterThan(
        0,
      );
    },
  );
});
