/*
 * Feeds hand-built byte arrays to the notification decoder and compares the record it returns, and
 * in many cases the log entries it leaves. One builder appends payload text straight after a
 * complete header; the other fills a fixed length with digits and lays texts at chosen offsets, so
 * that a misplaced read shows. Tables then cover the payload layouts, number texts, battery
 * thresholds, and status and flag bytes. The decoder updates a single record and never resets it,
 * so most cases start from a new handler, while a few reuse one on purpose to see what carries
 * over. A closing property test sends random bytes through one handler and checks rules that hold
 * whatever arrives.
 */
import fc from 'fast-check';
import { CapturingLog } from '../platform/sim/CapturingLog';
import { BleNotificationHandler, batteryText } from './BleNotificationHandler';
import { initialLiveDataRecord, type LiveDataRecord } from './LiveDataRecord';

/**
 * Must stay ten characters long: the builders place it at byte 2, and the flags byte is read at
 * 12. A shorter or longer value would shift every later field that `packet` builds.
 */
const SYSTEM = 'ULVEX00042';
const TIME = '12345678';

/** Header (start, type, system number, flags, status, timestamp) followed by payload text. */
function packet(type: number, payload = '', header: { flags?: number; status?: number } = {}) {
  // Flags and status travel as single characters so that they land on bytes 12 and 13. With the 8
  // characters of the timestamp from byte 14, the payload starts at 2 + 10 + 2 + 8 = 22, where the
  // decoder's layouts expect it.
  const text = SYSTEM + String.fromCharCode(header.flags ?? 0, header.status ?? 0) + TIME + payload;
  return [0x7e, type, ...Array.from(text, (character) => character.charCodeAt(0))];
}

/**
 * Mirrors how the decoder writes a whole packet into its log, one character per byte, so the
 * expected log entries can be built from the same bytes.
 */
function asText(bytes: readonly number[]): string {
  return String.fromCharCode(...bytes);
}

/** A text placed at a byte offset of a packet. */
type Placed = [offset: number, text: string];

/**
 * A packet of `length` bytes: the header (start 0x7E, type, system number, flags, status,
 * timestamp) and from byte 22 the texts at their offsets; every other payload byte is a digit.
 */
function placed(
  type: number,
  length: number,
  fields: readonly Placed[],
  header: { flags?: number; status?: number },
): number[] {
  // Multiplying by 7 steps through all ten digits before repeating, so neighbouring filler bytes
  // differ and a read that is off by one changes the text. Byte 22, for example, gets 154 % 10 =
  // 4, the character "4".
  const bytes = Array.from({ length }, (_, at) => 0x30 + ((at * 7) % 10));
  bytes[0] = 0x7e;
  bytes[1] = type;
  const put = (offset: number, text: string) =>
    Array.from(text, (c, i) => (bytes[offset + i] = c.charCodeAt(0)));
  put(2, SYSTEM);
  bytes[12] = header.flags ?? 0;
  bytes[13] = header.status ?? 0;
  put(14, TIME);
  for (const [offset, text] of fields) put(offset, text);
  // Writing past the end makes the array grow, so the cut restores the requested length when a
  // text runs over it.
  return bytes.slice(0, length);
}

/** The record before any packet, as the record's field table gives it. */
const NOTHING_DECODED: LiveDataRecord = {
  shotCount: 0,
  voltage: 'NA',
  sysCalStat: 'NA',
  gyrCalStat: 'NA',
  accCalStat: 'NA',
  magCalStat: 'NA',
  status: 'NA',
  systemNumber: 'NA',
  latitude: 'NA',
  longitude: 'NA',
  altitude: 'NA',
  roll: 'NA',
  pitch: 'NA',
  yaw: 'NA',
  fwVersion: 'NA',
  timestamp: '',
};

/**
 * The pieces are 10, 11, 9, 6, 5 and 6 characters wide, which puts them at bytes 22, 32, 43, 52,
 * 58 and 63. Changing the width of one piece moves all those after it.
 */
const HEARTBEAT_PAYLOAD =
  '0473977480' + '-1224567890' + '000512345' + '-01234' + '00550' + '035999';

/**
 * A new handler brings a new record and a new log; without that, values decoded by one case would
 * still be there in the next.
 */
function setup() {
  const log = new CapturingLog();
  const handler = new BleNotificationHandler(log);
  return { log, handler };
}

describe('BleNotificationHandler', () => {
  it.each([
    ['empty', []],
    ['one byte', [0x80]],
  ])('a %s packet only logs its length', (_name, bytes) => {
    // The lone 0x80 sits at offset 0, the start byte, so it is not taken for a heartbeat type. The
    // decoder returns before it reads a type at all.
    const { log, handler } = setup();
    const record = handler.handle(bytes);
    expect(record).toEqual(initialLiveDataRecord());
    expect(log.texts()).toEqual(['[BleNotificationHandler] packet length =< 1']);
  });

  it('a 13-byte packet logs its type and the missing status byte and changes nothing', () => {
    const { log, handler } = setup();
    // Thirteen bytes end at offset 12, one short of the status byte. The system number is complete
    // by then, yet the record stays untouched because the length is checked before the first
    // write.
    const record = handler.handle(packet(129).slice(0, 13));
    expect(record).toEqual(initialLiveDataRecord());
    expect(log.lines.map((line) => line.level)).toEqual(['log', 'error']);
    expect(log.texts()[0]).toBe('[BleNotificationHandler] packet type is 129');
    expect(log.texts()[1]).toMatch(
      /^\[BleNotificationHandler\] Unable to parse packet\. Missing Important value: \S/,
    );
  });

  it('decodes a full heartbeat silently', () => {
    const { log, handler } = setup();
    const record = handler.handle(packet(0x80, HEARTBEAT_PAYLOAD, { flags: 1 }));
    expect(record).toMatchObject({
      latitude: '47.397748',
      longitude: '-122.456789',
      altitude: '512.345',
      roll: '-12.34',
      pitch: '5.5',
      yaw: '359.99',
      status: 'Healthy',
      systemNumber: SYSTEM,
      timestamp: TIME,
      shotCount: 1,
      voltage: 'NA',
    });
    // Heartbeats skip both the type entry and the packet dump that other known types log, so even
    // a complete one leaves nothing behind.
    expect(log.texts()).toEqual([]);
  });

  it('a 14-byte heartbeat reads every missing field as 0', () => {
    const { log, handler } = setup();
    // Fourteen bytes is the shortest length that passes the header check. Each payload field then
    // starts beyond the end and reads as empty, which comes out as "0" for numbers and as an empty
    // text for the timestamp.
    const record = handler.handle(packet(0x80, '', { flags: 1 }).slice(0, 14));
    expect(record).toMatchObject({
      latitude: '0',
      longitude: '0',
      altitude: '0',
      roll: '0',
      pitch: '0',
      yaw: '0',
      status: 'Healthy',
      shotCount: 1,
      timestamp: '',
    });
    expect(log.texts()).toEqual([]);
  });

  // The 0x85 row shows the narrow heading: three digits at byte 52, still divided by 100, so "359"
  // becomes 3.59 and not 359.
  it.each([
    [0x81, '0473977480-1224567890000512345', { latitude: '47.397748', altitude: '512.345' }],
    [0x82, '000512345', { altitude: '512.345', latitude: 'NA' }],
    [0x83, '-0123400550035999', { roll: '-12.34', pitch: '5.5', yaw: '359.99' }],
    [0x84, HEARTBEAT_PAYLOAD, { yaw: '359.99', longitude: '-122.456789' }],
    [0x85, '0473977480-1224567890000512345359', { yaw: '3.59', latitude: '47.397748' }],
    [0x89, HEARTBEAT_PAYLOAD, { pitch: '5.5' }],
    [0x86, '', { latitude: 'NA', status: 'Healthy' }],
  ])('type %i reads its own payload layout', (type, payload, expected) => {
    const { handler } = setup();
    expect(handler.handle(packet(type, payload))).toMatchObject(expected);
  });

  describe('every type, the whole record', () => {
    // Offsets, widths and the status/shot column as the device's packet layout gives them; the
    // expected texts are worked out by hand from the field examples (divisors 10^7, 10^7, 1000,
    // 100, 100, 100; voltage / 41).
    const FIX: Placed[] = [
      [22, '0473977480'],
      [32, '-1224567890'],
      [43, '000512345'],
      [52, '-01234'],
      [58, '00550'],
      [63, '035999'],
    ];
    // Trailing zeros vanish because the texts are the shortest form of the quotient: 473977480 /
    // 10^7 gives 47.397748, and 550 / 100 gives 5.5.
    const FIX_VALUES = {
      latitude: '47.397748',
      longitude: '-122.456789',
      altitude: '512.345',
      roll: '-12.34',
      pitch: '5.5',
      yaw: '359.99',
    };
    const LOCATION_VALUES = {
      latitude: '47.397748',
      longitude: '-122.456789',
      altitude: '512.345',
    };
    const MAPPED = { status: 'Healthy', shotCount: 1 };
    // Expected for calibration packets and unknown types: the status stays the byte's decimal
    // text, and the shot flag is ignored even though the packets are sent with it set.
    const RAW = { status: '0', shotCount: 0 };
    const cases: [number, Placed[], Partial<LiveDataRecord>][] = [
      [0x80, FIX, { ...FIX_VALUES, ...MAPPED }],
      [0x81, FIX.slice(0, 3), { ...LOCATION_VALUES, ...MAPPED }],
      [0x82, [[22, '000512345']], { altitude: '512.345', ...MAPPED }],
      [
        0x83,
        [
          [22, '-01234'],
          [28, '00550'],
          [33, '035999'],
        ],
        { roll: '-12.34', pitch: '5.5', yaw: '359.99', ...MAPPED },
      ],
      [0x84, FIX, { ...FIX_VALUES, ...MAPPED }],
      [0x85, [...FIX.slice(0, 3), [52, '359']], { ...LOCATION_VALUES, yaw: '3.59', ...MAPPED }],
      [0x86, [], MAPPED],
      [0x87, [], MAPPED],
      [0x88, [], MAPPED],
      [0x89, FIX, { ...FIX_VALUES, ...MAPPED }],
      [0x8a, [[22, '2050']], { voltage: '50', ...MAPPED }],
      [
        0xa2,
        [[22, '_3210_']],
        { sysCalStat: '3', gyrCalStat: '2', accCalStat: '1', magCalStat: '0', ...RAW },
      ],
      [0xa3, [[22, 'v04.03.01v']], { fwVersion: '04.03.01', ...MAPPED }],
      // Types next to the known ones are not known: header fields only.
      [0x7f, FIX, RAW],
      [0x8b, FIX, RAW],
      [0xa1, FIX, RAW],
      [0xa4, FIX, RAW],
    ];

    const byType = cases.map(([type, fields, expected]) => {
      const hex = type.toString(16).toUpperCase();
      return [hex, type, fields, expected] as const;
    });

    it.each(byType)('type 0x%s', (_hex, type, fields, expected) => {
      // Every byte the type does not name is a digit, so a field read from the wrong place or
      // read by a type that has no such field shows up as a changed value.
      const bytes = placed(type, 90, fields, { flags: 1, status: 0 });
      const { handler } = setup();
      // Comparing the whole record, not a subset, also catches a type that writes a field it does
      // not own. `expected` is spread last so that it overrides the "NA" defaults.
      expect(handler.handle(bytes)).toEqual({
        ...NOTHING_DECODED,
        systemNumber: SYSTEM,
        timestamp: TIME,
        ...expected,
      });
    });

    it.each(byType)(
      'type 0x%s, with status byte 7 and no shot flag',
      (_hex, type, fields, expected) => {
        // 0xfe sets every flag bit except bit 0, so a decoder that counted a shot for any non-zero
        // flags byte would fail here.
        const bytes = placed(type, 90, fields, { flags: 0xfe, status: 7 });
        const { handler } = setup();
        // Derived from the row itself: "Healthy" appears just in the rows whose type translates
        // the status byte, and the others must give the plain "7".
        const mapped = expected.status === 'Healthy';
        expect(handler.handle(bytes)).toMatchObject({
          status: mapped ? 'Unknown Error' : '7',
          shotCount: 0,
        });
      },
    );
  });

  it('takes every new system number, whichever of its characters differ', () => {
    const { handler } = setup();
    // One handler takes the whole list, because the decoder keeps the old text when the bytes
    // match and the comparison needs a previous number. The repeated entry takes that path, and
    // the last one covers control characters and codes above 0x7f.
    const numbers = [
      'ULVEX00042',
      // differs from the one before at every position
      'bmwdy11153',
      // only the last character differs
      'bmwdy11154',
      // only the first
      'cmwdy11154',
      'cmwdy11154',
      '\u00c4\u00d6\u00dc\u00e9\u00ff\u00a0x\u0080\u0001 ',
    ];
    const seen = numbers.map((number) => {
      const bytes = placed(0x88, 22, [], {});
      bytes.splice(2, 10, ...Array.from(number, (c) => c.charCodeAt(0)));
      // The text is taken out at once, since each call returns the same record and a stored
      // reference would end up showing the last number.
      return handler.handle(bytes).systemNumber;
    });
    expect(seen).toEqual(numbers);
  });

  // Each field fills the full 10 bytes and is divided by 10^7: "1e3" is 1000, hence 0.0001. Outer
  // blanks are ignored and an all-blank field counts as 0, whereas a blank or NUL between digits,
  // a doubled sign, or hex and binary prefixes give "NaN". Negative zero is stored as "0".
  it.each([
    ['0473977480', '47.397748'],
    ['0000000001', '1e-7'],
    [' 47397748 ', '4.7397748'],
    ['\t47397748\u00a0', '4.7397748'],
    ['-000000000', '0'],
    ['          ', '0'],
    ['+000000010', '0.000001'],
    ['1e3       ', '0.0001'],
    ['1.5E+2    ', '0.000015'],
    ['5.        ', '5e-7'],
    ['0x10      ', 'NaN'],
    ['Infinity  ', 'NaN'],
    ['--00000001', 'NaN'],
    ['0000\u000000001', 'NaN'],
    ['1 2       ', 'NaN'],
    ['.         ', 'NaN'],
    ['1e        ', 'NaN'],
    ['0b1       ', 'NaN'],
  ])('latitude field %j stores %s', (field, expected) => {
    const { handler } = setup();
    expect(handler.handle(packet(0x81, field)).latitude).toBe(expected);
  });

  // The rows sit on both sides of each threshold. 407 / 41 is about 9.93, which rounds to 9.9 and
  // is still "LOW", while 408 / 41 is about 9.95 and rounds to 10. At the top, 4079 gives 99 and
  // 4080 gives 100.
  it.each([
    ['0407', 'LOW'],
    ['0408', '10'],
    ['2050', '50'],
    ['4079', '99'],
    ['4080', '100'],
    ['9999', '100'],
    ['0000', 'LOW'],
    ['-100', 'LOW'],
    ['12ab', 'NaN'],
    ['    ', 'LOW'],
  ])('battery field %s stores %s', (field, expected) => {
    const { log, handler } = setup();
    const bytes = packet(0x8a, field);
    const record = handler.handle(bytes);
    expect(record.voltage).toBe(expected);
    expect(log.texts()).toEqual([
      '[BleNotificationHandler] packet type is 138',
      '[BleNotificationHandler] received packet type battery status: ' + asText(bytes),
      '[parseBattStatus] voltage: ' + field,
      `[parseBattStatus] System Number - ${SYSTEM} || Voltage - ${expected}V`,
    ]);
  });

  it('battery rule: nearest whole percentage between the thresholds', () => {
    for (let raw = 0; raw <= 5000; raw++) {
      const expected = raw <= 407 ? 'LOW' : raw >= 4080 ? '100' : String(Math.round(raw / 41));
      // Two significant digits equal a whole percentage between 10 and 99, so `Math.round` is an
      // independent check there. Pairing the result with `raw` makes a failure name the input that
      // caused it.
      expect([raw, batteryText(raw)]).toEqual([raw, expected]);
    }
  });

  it('a version packet stores the version and logs in order', () => {
    const { log, handler } = setup();
    const bytes = packet(0xa3, 'v04.03.01v', { status: 0 });
    const record = handler.handle(bytes);
    expect(record.fwVersion).toBe('04.03.01');
    expect(record.status).toBe('Healthy');
    // The packet dump comes before the payload is decoded and the summary after, so the order
    // matters. The "v" at byte 22 is skipped and the eight characters from 23 are kept, which
    // leaves the closing "v" unread.
    expect(log.texts()).toEqual([
      '[BleNotificationHandler] packet type is 163',
      '[BleNotificationHandler] received packet type version request: ' + asText(bytes),
      '[parseVersionRequest] fwVersion: 04.03.01',
      `[parseVersionRequest] System Number - ${SYSTEM} || FW Version - 04.03.01V`,
    ]);
  });

  it('a calibration packet keeps the raw status and never counts a shot', () => {
    const { log, handler } = setup();
    const bytes = packet(0xa2, '_3210_', { status: 0, flags: 1 });
    const record = handler.handle(bytes);
    expect(record).toMatchObject({
      sysCalStat: '3',
      gyrCalStat: '2',
      accCalStat: '1',
      magCalStat: '0',
      status: '0',
      shotCount: 0,
    });
    expect(log.texts()).toEqual([
      '[BleNotificationHandler] packet type is 162',
      '[BleNotificationHandler] received packet type calibration status request: ' + asText(bytes),
      `[parseCalibrationStatus] System Number - ${SYSTEM} || System Calibration - 3 || ` +
        'Gyro Calibration - 2 || Accel Calibration - 1 || Mag Calibration - 0',
    ]);
  });

  it('an unidentified type changes only the header fields', () => {
    const { log, handler } = setup();
    const bytes = packet(0xa5, HEARTBEAT_PAYLOAD, { status: 7, flags: 1 });
    const record = handler.handle(bytes);
    // System number, timestamp and raw status are written before the layout lookup fails; the
    // payload, the status text and the shot count come after it and stay as they were.
    expect(record).toEqual({
      ...initialLiveDataRecord(),
      systemNumber: SYSTEM,
      timestamp: TIME,
      status: '7',
    });
    expect(log.texts()).toEqual([
      '[BleNotificationHandler] packet type is 165',
      '[BleNotificationHandler] unidentified packet type: ' + asText(bytes),
    ]);
  });

  // 0x30 is the character "0" but the number 48, so this row pins down that the status is compared
  // as a byte value and not as a digit.
  it.each([
    [0, 'Healthy'],
    [0x30, 'Unknown Error'],
    [255, 'Unknown Error'],
  ])('status byte %i gives %s', (status, expected) => {
    const { handler } = setup();
    expect(handler.handle(packet(0x88, '', { status })).status).toBe(expected);
  });

  // Bit 0 alone decides: 0x35 is 00110101 in binary and counts, 0x34 is 00110100 and does not.
  it.each([
    [0x35, 1],
    [0x34, 0],
    [0x01, 1],
    [0xfe, 0],
  ])('flags byte %i counts %i shot', (flags, shots) => {
    const { handler } = setup();
    expect(handler.handle(packet(0x87, '', { flags })).shotCount).toBe(shots);
  });

  it('keeps one record across packets and devices', () => {
    const { handler } = setup();
    const first = handler.handle(packet(0x81, '0473977480-1224567890000512345', { flags: 1 }));
    const bytes = packet(0x8a, '2050', { flags: 1 });
    bytes.splice(2, 10, ...Array.from('OTHER00001', (c) => c.charCodeAt(0)));
    const second = handler.handle(bytes);
    // Identity, not equality: `first` is the same object and now shows the second packet's values
    // too. The shot count of 2 adds one from each device.
    expect(second).toBe(first);
    expect(second).toMatchObject({
      latitude: '47.397748',
      longitude: '-122.456789',
      altitude: '512.345',
      voltage: '50',
      systemNumber: 'OTHER00001',
      shotCount: 2,
    });
  });

  it('a payload cut short keeps what is there and blanks what is missing', () => {
    const { handler } = setup();
    // A complete version goes first so that leftovers would show: the shorter packet must replace
    // "04.03.01" entirely, not just its first four characters.
    handler.handle(packet(0xa3, 'v04.03.01v'));
    const record = handler.handle(packet(0xa3, 'v04.0'));
    expect(record.fwVersion).toBe('04.0');
    expect(handler.handle(packet(0xa2, '_3')).sysCalStat).toBe('3');
    expect(handler.record.gyrCalStat).toBe('');
    // Six of the ten latitude digits arrive and are read as the number 47397, so dividing by 10^7
    // gives 0.0047397. A cut number is not padded to its full width.
    expect(handler.handle(packet(0x80, '047397')).latitude).toBe('0.0047397');
  });

  it('sharedFor gives one decoder per log', () => {
    const log = new CapturingLog();
    // The decoder is looked up by the log object itself, so two logs with equal contents still get
    // separate records.
    expect(BleNotificationHandler.sharedFor(log)).toBe(BleNotificationHandler.sharedFor(log));
    expect(BleNotificationHandler.sharedFor(log)).not.toBe(
      BleNotificationHandler.sharedFor(new CapturingLog()),
    );
  });

  it('random bytes never throw and every text field stays text', () => {
    const numeric = ['latitude', 'longitude', 'altitude', 'roll', 'pitch', 'yaw'] as const;
    // One handler serves every run, so state builds up across packets, and `shots` lives outside
    // the property to compare each count with the one before.
    const { handler, log } = setup();
    let shots = 0;
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 80, size: 'max' }),
          fc
            .tuple(
              fc.constantFrom(0x80, 0x85, 0x8a, 0xa2, 0xa3),
              fc.uint8Array({ maxLength: 70, size: 'max' }),
            )
            .map(([type, rest]) => Uint8Array.from([0x7e, type, ...rest])),
        ),
        (bytes) => {
          // The log keeps growing over the runs; remembering its length limits the error check to
          // what this packet added.
          const logged = log.lines.length;
          const record: LiveDataRecord = handler.handle(bytes);
          // The only error is the missing status byte of a packet with a type but no full header;
          // a caught fault would add "Unable to parse packet." without that reason.
          const errors = log.lines.slice(logged).filter((line) => line.level === 'error');
          expect(errors.map((line) => line.text)).toEqual(
            bytes.length >= 2 && bytes.length < 14
              ? [
                  '[BleNotificationHandler] Unable to parse packet. Missing Important value: ' +
                    `no status byte at offset 13 in a packet of ${bytes.length} bytes`,
                ]
              : [],
          );
          for (const [key, value] of Object.entries(record)) {
            if (key === 'shotCount') continue;
            expect(typeof value).toBe('string');
          }
          for (const key of numeric) {
            const value = record[key];
            // "NA" means that no packet has carried the field yet, and "NaN" that its text was not
            // a number; neither has a numeric form to compare.
            if (value === 'NA' || value === 'NaN') continue;
            // Stored numbers are shortest round-trip texts.
            expect(String(Number(value))).toBe(value);
          }
          expect(Number.isInteger(record.shotCount)).toBe(true);
          expect(record.shotCount).toBeGreaterThanOrEqual(shots);
          shots = record.shotCount;
        },
      ),
      { numRuns: 2000 },
    );
  });
});
