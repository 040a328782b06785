import fc from 'fast-check';
import { CapturingLog } from '../platform/sim/CapturingLog';
import { BleNotificationHandler, batteryText } from './BleNotificationHandler';
import { initialLiveDataRecord, type LiveDataRecord } from './LiveDataRecord';

const SYSTEM = 'ULVEX00042';
const TIME = '12345678';

/** Header (start, type, system number, flags, status, timestamp) followed by payload text. */
function packet(type: number, payload = '', header: { flags?: number; status?: number } = {}) {
  const text = SYSTEM + String.fromCharCode(header.flags ?? 0, header.status ?? 0) + TIME + payload;
  return [0x7e, type, ...Array.from(text, (character) => character.charCodeAt(0))];
}

function asText(bytes: readonly number[]): string {
  return String.fromCharCode(...bytes);
}

const HEARTBEAT_PAYLOAD =
  '0473977480' + '-1224567890' + '000512345' + '-01234' + '00550' + '035999';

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
    const { log, handler } = setup();
    const record = handler.handle(bytes);
    expect(record).toEqual(initialLiveDataRecord());
    expect(log.texts()).toEqual(['[BleNotificationHandler] packet length =< 1']);
  });

  it('a 13-byte packet logs its type and the missing status byte and changes nothing', () => {
    const { log, handler } = setup();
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
    expect(log.texts()).toEqual([]);
  });

  it('a 14-byte heartbeat reads every missing field as 0', () => {
    const { log, handler } = setup();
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
      expect([raw, batteryText(raw)]).toEqual([raw, expected]);
    }
  });

  it('a version packet stores the version and logs in order', () => {
    const { log, handler } = setup();
    const bytes = packet(0xa3, 'v04.03.01v', { status: 0 });
    const record = handler.handle(bytes);
    expect(record.fwVersion).toBe('04.03.01');
    expect(record.status).toBe('Healthy');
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

  it.each([
    [0, 'Healthy'],
    [0x30, 'Unknown Error'],
    [255, 'Unknown Error'],
  ])('status byte %i gives %s', (status, expected) => {
    const { handler } = setup();
    expect(handler.handle(packet(0x88, '', { status })).status).toBe(expected);
  });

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
    handler.handle(packet(0xa3, 'v04.03.01v'));
    const record = handler.handle(packet(0xa3, 'v04.0'));
    expect(record.fwVersion).toBe('04.0');
    expect(handler.handle(packet(0xa2, '_3')).sysCalStat).toBe('3');
    expect(handler.record.gyrCalStat).toBe('');
    expect(handler.handle(packet(0x80, '047397')).latitude).toBe('0.0047397');
  });

  it('sharedFor gives one decoder per log', () => {
    const log = new CapturingLog();
    expect(BleNotificationHandler.sharedFor(log)).toBe(BleNotificationHandler.sharedFor(log));
    expect(BleNotificationHandler.sharedFor(log)).not.toBe(
      BleNotificationHandler.sharedFor(new CapturingLog()),
    );
  });

  it('random bytes never throw and every text field stays text', () => {
    const numeric = ['latitude', 'longitude', 'altitude', 'roll', 'pitch', 'yaw'] as const;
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
