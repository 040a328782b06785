/*
 * Drives the simulated bootloader with hand-built requests and compares its answers byte for byte.
 * Most cases share one path: a list of steps goes through the `run` helper, which writes requests
 * to the control point and bytes to the packet side, while a fake host collects each notification
 * in an array. State builds up inside one bootloader, so an init command has to be created, sent
 * and executed before data objects are accepted, and each case therefore starts with a fresh one.
 * The 5000-byte test image fills one 4096-byte object and leaves 904 bytes for the last. The final
 * group goes through the simulated radio instead and checks the updater's address rule.
 */
import { sha256Of as imageSha256 } from '../../downloader/jsSha256';
import { encodeInitCommand, type InitCommandFields } from '../../dfu/initPacket';
import { nextAddress } from '../../dfu/nextAddress';
import { SimBleCentral } from './SimBleCentral';
import { SimBootloader, type BootloaderFaults, type BootloaderGeneration } from './SimBootloader';
import { VirtualClock } from '../VirtualClock';

/**
 * Raw requests against the simulated bootloader, every answer byte checked against what the
 * nRF5 SDK's request handler (nrf_dfu_req_handler.c, SDK 15 to 17) answers: 0x60, the op code,
 * the result code (0x01 success, 0x02 op code not supported, 0x03 invalid parameter,
 * 0x04 insufficient resources, 0x05 invalid object, 0x08 operation not permitted, 0x0B extended
 * error followed by its code), then the payload, little-endian.
 */

const IMAGE = new Uint8Array(5000).map((_, index) => (index * 7 + 3) & 0xff);

/**
 * Size and digest come from `image`, and `overrides` are spread last, so a case can break one
 * field and leave the rest valid. Cases with overrides also take the length for Create from the
 * overridden command, since Execute is refused unless the bytes received equal the size created.
 */
function init(overrides: Partial<InitCommandFields> = {}, image = IMAGE): number[] {
  return [
    ...encodeInitCommand({
      kind: 'application',
      fwVersion: 40400,
      hwVersion: 0xffffffff,
      sdReq: [0xfffe],
      appSize: image.length,
      sdSize: 0,
      blSize: 0,
      sha256: imageSha256(image),
      ...overrides,
    }),
  ];
}

/**
 * Splits a number into four bytes, lowest first: 4096 (0x1000) becomes 00 10 00 00.
 */
const le = (value: number) => [
  value & 0xff,
  (value >>> 8) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 24) & 0xff,
];

/**
 * One action on the bootloader: a control point write, literal bytes for the packet side, or a
 * range of `IMAGE` given as start and end, the end excluded.
 */
type Step = { request: number[] } | { packets: number[] } | { image: [number, number] };

/**
 * Builds a bootloader with every fault switched off, plus the arrays its host writes into. The
 * default flash of 1 << 20 bytes (1,048,576) is what the case announcing an image of 2 << 20 bytes
 * exceeds.
 */
function bootloader(generation: BootloaderGeneration = 'sdk15to17', flashSize = 1 << 20) {
  const answers: number[][] = [];
  const activated: InitCommandFields[] = [];
  const faults: BootloaderFaults = {
    dropAtPercent: null,
    dropAt: null,
    wrongCrc: false,
    refuseInit: false,
    corruptPacket: null,
    losePacket: null,
    busyFinalExecutes: 0,
    spent: () => undefined,
  };
  const updater = new SimBootloader(
    {
      // Copied into a plain array so that `toEqual` can compare it with the literal arrays of the
      // cases.
      notify: (value) => answers.push([...value]),
      dropLink: () => undefined,
      // Keeps just the init command, which is enough to tell whether an image was accepted and
      // which one.
      activate: (command) => activated.push(command),
      imageSha256,
    },
    faults,
    { maxCommandSize: 256, maxDataSize: 4096, flashSize },
    generation,
  );
  /** Runs the steps; the answers the last request drew. */
  const run = (steps: Step[]): number[][] => {
    // `answers` outlives a single call, so a run without any request step would return everything
    // notified since the bootloader was built.
    let from = 0;
    for (const step of steps) {
      if ('request' in step) {
        // Moved before the write, because the answer is notified during the `controlPoint` call
        // itself. Receipts drawn by later packets land after this mark too, so they are returned
        // with that request's answer.
        from = answers.length;
        updater.controlPoint(Uint8Array.from(step.request));
      } else if ('packets' in step) {
        const bytes = Uint8Array.from(step.packets);
        // `slice` stops at the end of the array, so the last packet may be shorter than 20 bytes.
        for (let at = 0; at < bytes.length; at += 20) updater.packet(bytes.slice(at, at + 20));
      } else {
        const [start, end] = step.image;
        for (let at = start; at < end; at += 244) {
          // The cap at `end` matters because `IMAGE` goes on past it. For 0 to 4096, sixteen
          // packets of 244 bytes make 3904 and the last carries 192; a full last packet would
          // overrun the object, be counted as stray and leave the object short.
          updater.packet(IMAGE.slice(at, Math.min(at + 244, end)));
        }
      }
    }
    return answers.slice(from);
  };
  return { updater, run, activated };
}

/**
 * The size follows the type byte as four bytes, so `create(2, 904)` sends 01 02 88 03 00 00.
 */
const create = (type: number, size: number) => ({ request: [0x01, type, ...le(size)] });
const EXECUTE = { request: [0x04] };
const CHECKSUM = { request: [0x03] };
/** A valid init command created, sent and executed. */
const INIT_DONE: Step[] = [create(1, init().length), { packets: init() }, EXECUTE];
/** The first data object, whole and executed. */
const FIRST_OBJECT: Step[] = [create(2, 4096), { image: [0, 4096] }, EXECUTE];

/**
 * A bit-by-bit CRC-32 kept apart from the `crc32` the bootloader imports, so an error there cannot
 * cancel itself out in the expected values.
 */
const crcOf = (bytes: Uint8Array) => {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR yields a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned again.
  return (crc ^ 0xffffffff) >>> 0;
};

describe('SimBootloader answers raw requests as the SDK request handler does', () => {
  // The order of the bootloader's checks decides which code a bad size draws. For data objects,
  // 100 fails the whole-page check (0x03), 8192 passes that but exceeds the 4096 maximum (0x04),
  // and a second 4096 passes both yet would end at 8192, past the 5000-byte image (0x08). The
  // 904-byte object is allowed because 4096 + 904 is exactly the image size.
  it.each<[string, Step[], number[][]]>([
    ['Set PRN', [{ request: [0x02, 0x0c, 0x00] }], [[0x60, 0x02, 0x01]]],
    ['Set PRN without its value', [{ request: [0x02, 0x0c] }], [[0x60, 0x02, 0x03]]],
    ['an op code it does not know', [{ request: [0x55] }], [[0x60, 0x55, 0x02]]],
    [
      'Select of the command object when nothing was sent',
      [{ request: [0x06, 0x01] }],
      [[0x60, 0x06, 0x01, ...le(256), ...le(0), ...le(0)]],
    ],
    ['Select of an unknown object type', [{ request: [0x06, 0x03] }], [[0x60, 0x06, 0x05]]],
    [
      'Calculate Checksum after an unknown type was selected',
      [{ request: [0x06, 0x03] }, CHECKSUM],
      [[0x60, 0x03, 0x05]],
    ],
    ['Create of a command object of 0 bytes', [create(1, 0)], [[0x60, 0x01, 0x03]]],
    ['Create of a command object over its maximum', [create(1, 257)], [[0x60, 0x01, 0x04]]],
    ['Create of a data object before an init command', [create(2, 4096)], [[0x60, 0x01, 0x08]]],
    ['Execute of a command object never created', [EXECUTE], [[0x60, 0x04, 0x08]]],
    [
      'Execute of a command object received in part',
      [create(1, init().length), { packets: init().slice(0, 10) }, EXECUTE],
      [[0x60, 0x04, 0x08]],
    ],
    [
      'Execute of a command object that is no init command',
      [create(1, 12), { packets: [...'not protobuf'].map((c) => c.charCodeAt(0)) }, EXECUTE],
      [[0x60, 0x04, 0x05]],
    ],
    [
      'Execute of an application init command that names no application size',
      [create(1, init({ appSize: 0 }).length), { packets: init({ appSize: 0 }) }, EXECUTE],
      [[0x60, 0x04, 0x0b, 0x04]],
    ],
    [
      'Execute of an init command whose image is larger than the flash',
      [
        create(1, init({ appSize: 2 << 20 }).length),
        { packets: init({ appSize: 2 << 20 }) },
        EXECUTE,
      ],
      [[0x60, 0x04, 0x0b, 0x0d]],
    ],
    ['Execute of a valid init command', INIT_DONE, [[0x60, 0x04, 0x01]]],
    ['Execute of a valid init command once more', [...INIT_DONE, EXECUTE], [[0x60, 0x04, 0x01]]],
    [
      'Select of the command object once it is held',
      [...INIT_DONE, { request: [0x06, 0x01] }],
      [[0x60, 0x06, 0x01, ...le(256), ...le(init().length), ...le(crcOf(Uint8Array.from(init())))]],
    ],
    ['Create of a data object of 0 bytes', [...INIT_DONE, create(2, 0)], [[0x60, 0x01, 0x03]]],
    [
      'Create of a data object that is not the last and not a whole page',
      [...INIT_DONE, create(2, 100)],
      [[0x60, 0x01, 0x03]],
    ],
    [
      'Create of a data object over its maximum',
      [...INIT_DONE, create(2, 8192)],
      [[0x60, 0x01, 0x04]],
    ],
    [
      "Create of a data object past the image's end",
      [...INIT_DONE, ...FIRST_OBJECT, create(2, 4096)],
      [[0x60, 0x01, 0x08]],
    ],
    [
      'Create of the last data object, shorter than a page',
      [...INIT_DONE, ...FIRST_OBJECT, create(2, 904)],
      [[0x60, 0x01, 0x01]],
    ],
    [
      'Create again without Execute: back to the end of the last executed object',
      [
        ...INIT_DONE,
        ...FIRST_OBJECT,
        create(2, 904),
        { image: [4096, 4600] },
        create(2, 904),
        CHECKSUM,
      ],
      [[0x60, 0x03, 0x01, ...le(4096), ...le(crcOf(IMAGE.subarray(0, 4096)))]],
    ],
    [
      'Execute of a data object received in part',
      [...INIT_DONE, create(2, 4096), { image: [0, 2000] }, EXECUTE],
      [[0x60, 0x04, 0x08]],
    ],
    [
      'Execute of a data object a second time',
      [...INIT_DONE, ...FIRST_OBJECT, EXECUTE],
      [[0x60, 0x04, 0x08]],
    ],
    [
      'Calculate Checksum in the middle of a data object',
      [...INIT_DONE, create(2, 4096), { image: [0, 1000] }, CHECKSUM],
      [[0x60, 0x03, 0x01, ...le(1000), ...le(crcOf(IMAGE.subarray(0, 1000)))]],
    ],
    [
      'Select of the data object with one object executed and part of the next',
      [
        ...INIT_DONE,
        ...FIRST_OBJECT,
        create(2, 904),
        { image: [4096, 4200] },
        { request: [0x06, 0x02] },
      ],
      [[0x60, 0x06, 0x01, ...le(4096), ...le(4200), ...le(crcOf(IMAGE.subarray(0, 4200)))]],
    ],
  ])('%s', (_name, steps, expected) => {
    const { run } = bootloader();
    expect(run(steps)).toEqual(expected);
  });

  it.each<[BootloaderGeneration, string, number]>([
    ['sdk15to17', '0x08', 0x08],
    ['older', '0x01', 0x01],
  ])(
    'a %s bootloader answers a second Execute of a data object with %s',
    (generation, _hex, code) => {
      const { run } = bootloader(generation);
      // A separate run, so that the next one returns the answer to the repeated Execute alone.
      // With 4096 of 5000 bytes executed the image is still incomplete, which keeps the final hash
      // check out of this case.
      run([...INIT_DONE, ...FIRST_OBJECT]);
      expect(run([EXECUTE])).toEqual([[0x60, 0x04, code]]);
    },
  );

  it('checks the whole image against the SHA-256 of its init command at the last Execute', () => {
    const good = bootloader();
    // 4096 + 904 reaches the announced 5000 bytes, so this Execute is the one that triggers the
    // hash check and, on a match, the activation.
    const last = (b: ReturnType<typeof bootloader>) =>
      b.run([...INIT_DONE, ...FIRST_OBJECT, create(2, 904), { image: [4096, 5000] }, EXECUTE]);
    expect(last(good)).toEqual([[0x60, 0x04, 0x01]]);
    expect(good.activated.map((command) => command.fwVersion)).toEqual([40400]);

    const damaged = bootloader();
    // The digest covers 4999 bytes while the announced size stays 5000. Every step up to the last
    // Execute therefore succeeds, and the hash comparison alone fails.
    const other = init({ sha256: imageSha256(IMAGE.subarray(1)) });
    expect(
      damaged.run([
        create(1, other.length),
        { packets: other },
        EXECUTE,
        ...FIRST_OBJECT,
        create(2, 904),
        { image: [4096, 5000] },
        EXECUTE,
      ]),
    ).toEqual([[0x60, 0x04, 0x0b, 0x0c]]);
    expect(damaged.activated).toEqual([]);
  });

  it('reports the CRC-32 check value of "123456789" for those bytes received', () => {
    // An independent oracle: CRC-32 (ISO-HDLC) of the ASCII digits 1 to 9 is 0xCBF43926.
    const digits = new TextEncoder().encode('123456789');
    const { run } = bootloader();
    // Announcing a 9-byte image is what lets Create accept 9 bytes: the size is no whole page, but
    // it ends exactly at the image's end.
    const command = init({}, digits);
    expect(
      run([
        create(1, command.length),
        { packets: command },
        EXECUTE,
        create(2, 9),
        { packets: [...digits] },
        CHECKSUM,
      ]),
    ).toEqual([[0x60, 0x03, 0x01, ...le(9), ...le(0xcbf43926)]]);
  });

  it('sends a receipt after every PRN packets of a data object', () => {
    const { run } = bootloader();
    // Sets a receipt for every 2 packets. Create resets the packet counter, so counting starts
    // with the first image packet.
    run([...INIT_DONE, { request: [0x02, 0x02, 0x00] }, create(2, 4096)]);
    // The Select gives `run` a request to start from and leaves the data object current without
    // touching its progress; `slice(1)` then removes its answer. Four packets of 244 bytes leave
    // two receipts, at 488 and 976 bytes.
    const receipts = run([{ request: [0x06, 0x02] }, { image: [0, 244 * 4] }]).slice(1);
    expect(receipts).toEqual([
      [0x60, 0x03, 0x01, ...le(488), ...le(crcOf(IMAGE.subarray(0, 488)))],
      [0x60, 0x03, 0x01, ...le(976), ...le(crcOf(IMAGE.subarray(0, 976)))],
    ]);
  });
});

describe('the simulated DFU target on the radio', () => {
  it('refuses a control point write before its notifications are on (ATT error 0xFD)', async () => {
    const clock = new VirtualClock();
    const ble = new SimBleCentral(clock, imageSha256, {
      packetLength: 20,
      writeMs: 0,
      answerMs: 0,
      executeMs: 0,
    });
    const device = ble.addDevice();
    device.enterUpdater();
    const connecting = ble.dfuConnector.connect(device.id);
    // The connection is started first and awaited only after virtual time has moved, so that any
    // step of it waiting on the clock can finish.
    await clock.advance(1000);
    const gatt = await connecting;
    if (!gatt.ok) throw new Error(gatt.error);
    // The bytes are a Select of the command object, a request the bootloader answers with success
    // when it gets through.
    const written = await gatt.value.writeWithResponse(
      '8ec90001-f315-4f60-9fb8-838830daea50',
      Uint8Array.of(0x06, 0x01),
    );
    expect(written).toEqual({ ok: false, error: expect.stringMatching(/^ATT error 0xFD/) });
    // The bootloader records a request before handling it, so an empty list shows that the write
    // never reached it. The check also fails if the device has no updater, since `undefined` does
    // not equal an empty list.
    expect(device.updater?.requests).toEqual([]);
  });

  // The second and third rows cover the wrap: FF becomes 00 and nothing carries into the byte
  // before it, so 00:FF gives 00:00 and not 01:00.
  it.each([
    ['AA:BB:CC:DD:EE:0A', 'AA:BB:CC:DD:EE:0B'],
    ['AA:BB:CC:DD:00:FF', 'AA:BB:CC:DD:00:00'],
    ['AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:00'],
  ])('puts its updater at %s + 1 = %s, the lowest byte alone', (address, next) => {
    expect(nextAddress(address)).toBe(next);
  });
});
