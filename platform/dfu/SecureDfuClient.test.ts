import { SimBleCentral } from '../sim/ble/SimBleCentral';
import type { BootloaderGeneration } from '../sim/ble/SimBootloader';
import type { DfuRadioTimings } from '../sim/ble/SimDfuGattConnector';
import type { VirtualUlvexDevice } from '../sim/ble/VirtualUlvexDevice';
import { VirtualClock } from '../sim/VirtualClock';
import { fail, ok, type Result } from '../result';
import { crc32 } from './crc32';
import type { DfuGatt } from './DfuGatt';
import { buildDfuPackage } from './dfuPackage';
import { SecureDfuClient, type DfuFaultKind, type DfuOutcome } from './SecureDfuClient';

const FAST: DfuRadioTimings = { packetLength: 20, writeMs: 0, answerMs: 0, executeMs: 0 };

/** Deterministic image bytes. */
function image(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed;
  for (let i = 0; i < size; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

function setup(
  options: {
    timings?: Partial<DfuRadioTimings>;
    prn?: number;
    flashSize?: number;
    generation?: BootloaderGeneration;
  } = {},
) {
  const clock = new VirtualClock();
  const ble = new SimBleCentral(clock, { ...FAST, ...options.timings });
  const files = new Map<string, Uint8Array>();
  const device = ble.addDevice({
    updaterLimits: {
      maxCommandSize: 256,
      maxDataSize: 4096,
      flashSize: options.flashSize ?? 1 << 20,
    },
    ...(options.generation ? { updaterGeneration: options.generation } : {}),
  });
  device.enterUpdater();
  const client = new SecureDfuClient({
    connector: ble.dfuConnector,
    readFile: async (path): Promise<Result<Uint8Array>> => {
      const file = files.get(path);
      return file ? ok(file) : fail(`No such file: ${path}`);
    },
    timers: clock,
    ...(options.prn !== undefined
      ? { packetReceipts: options.prn > 0, packetReceiptInterval: options.prn }
      : {}),
  });
  const progress: number[] = [];
  client.onProgress((event) => progress.push(event.percent));
  return { clock, ble, files, device, client, progress };
}

type Setup = ReturnType<typeof setup>;

/** Runs a transfer to its end, moving the virtual clock while it waits. */
async function settle<T>(clock: VirtualClock, running: Promise<T>, limitMs = 60_000): Promise<T> {
  let done = false;
  let value: T | undefined;
  void running.then((result) => {
    done = true;
    value = result;
  });
  for (let elapsed = 0; !done && elapsed <= limitMs; elapsed += 50) {
    await clock.advance(50);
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

async function restarted(s: Setup, device: VirtualUlvexDevice): Promise<void> {
  await s.clock.advance(1000);
  expect(device.mode).toBe('application');
}

describe('SecureDfuClient against the simulated updater', () => {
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
      const updater = s.device.updater;

      const outcome = await transfer(s, '/fw.zip');

      expect(outcome).toEqual({ ok: true });
      expect(updater?.received()).toEqual(firmware);
      expect(updater?.strayPackets).toBe(0);
      expect(updater?.objectsExecuted).toBe(Math.ceil(size / 4096));
      await restarted(s, s.device);
      expect(s.device.firmwareVersion).toBe('05.01.02');
      expect(s.device.updatesApplied).toBe(1);
      expect(s.progress.at(-1)).toBe(100);
      expect([...s.progress].sort((a, b) => a - b)).toEqual(s.progress);
      expect(new Set(s.progress).size).toBe(s.progress.length);
    },
  );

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
    await s.clock.advance(1000);
    expect(s.device.mode).toBe('updater');
    expect(s.device.updatesApplied).toBe(0);
  });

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
      expect(heldAfterDrop).toBeGreaterThanOrEqual((firmware.length * percent) / 100);

      const second = await transfer(s, '/fw.zip');
      expect(second).toEqual({ ok: true });
      expect(updater?.received()).toEqual(firmware);
      // Only the object that was cut short went again, never the whole image.
      const lastWhole = heldAfterDrop - (heldAfterDrop % 4096);
      expect(updater?.dataBytesReceived).toBe(heldAfterDrop + firmware.length - lastWhole);
      await restarted(s, s.device);
      expect(s.device.firmwareVersion).toBe('06.00.00');
    },
  );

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

  it('starts over when the updater holds part of another image', async () => {
    const s = setup();
    const other = image(3 * 4096, 7);
    const firmware = image(3 * 4096, 9);
    s.files.set('/other.zip', buildDfuPackage({ firmware: other, firmwareVersion: '01.00.00' }));
    s.files.set('/fw.zip', buildDfuPackage({ firmware, firmwareVersion: '02.00.00' }));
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
    await clock.advance(4999);
    await clock.advance(1);
    expect(await running).toEqual({
      ok: false,
      fault: {
        kind: 'timeout',
        text: 'Timeout: the device did not answer within 5 s while setting PRN',
      },
    });
    expect(written).toEqual([[0x02, 0, 0]]);
  });

  it('computes CRC-32 as the bytewise definition does, for every length and split', () => {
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
      const split = Math.floor(length / 3);
      expect(crc32(part.subarray(split), crc32(part.subarray(0, split)))).toBe(reference(part));
    }
  });

  it('computes the same CRC-32 in one go and in parts', () => {
    const bytes = image(1000);
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(bytes.subarray(300), crc32(bytes.subarray(0, 300)))).toBe(crc32(bytes));
  });
});
