import type { Log } from '../platform/log/types';
import { initialLiveDataRecord, type LiveDataRecord } from './LiveDataRecord';
import { parseDecimalCodes } from './parseDecimal';
import { scaledDecimalText } from './scaledDecimalText';

/** One notification value from the UART TX characteristic: bytes 0 to 255. */
export type Packet = ArrayLike<number>;

type NumericField = 'latitude' | 'longitude' | 'altitude' | 'roll' | 'pitch' | 'yaw';
type TextField = 'sysCalStat' | 'gyrCalStat' | 'accCalStat' | 'magCalStat' | 'fwVersion';

type PayloadField =
  | { kind: 'number'; field: NumericField; offset: number; width: number; decimals: number }
  | { kind: 'text'; field: TextField; offset: number; width: number }
  | { kind: 'battery'; offset: number; width: number };

interface PacketLayout {
  name: string;
  payload: readonly PayloadField[];
  /** Whether the status byte becomes "Healthy"/"Unknown Error" and the shot flag is counted. */
  mapsStatus: boolean;
}

/*
 * Header, every type (offset, width):
 *   0  1   start byte, not examined
 *   1  1   packet type
 *   2  10  system number, text
 *   12 1   flags, bit 0 = shot
 *   13 1   status byte, 0 = healthy
 *   14 8   timestamp, text
 *   22 ..  payload, per type below
 * All payload text is ISO-8859-1, one character per byte; numbers are decimal text.
 */
const HEADER_LENGTH = 14;
const TYPE_OFFSET = 1;
const SYSTEM_NUMBER = { offset: 2, width: 10 };
const FLAGS_OFFSET = 12;
const STATUS_OFFSET = 13;
const TIMESTAMP = { offset: 14, width: 8 };
const SHOT_FLAG = 0x01;

const HEARTBEAT_TYPE = 0x80;
const BATTERY_TYPE = 0x8a;
const CALIBRATION_TYPE = 0xa2;
const VERSION_TYPE = 0xa3;

/** A decimal field read as a whole number and divided by 10^decimals. */
const num = (
  field: NumericField,
  offset: number,
  width: number,
  decimals: number,
): PayloadField => ({
  kind: 'number',
  field,
  offset,
  width,
  decimals,
});
const text = (field: TextField, offset: number, width: number): PayloadField => ({
  kind: 'text',
  field,
  offset,
  width,
});

/*
 * Payloads as offset+width, divisor: latitude 22+10 /10^7, longitude 32+11 /10^7,
 * altitude 43+9 /1000, roll 52+6 /100, pitch 58+5 /100, yaw 63+6 /100.
 */
const FULL_FIX: readonly PayloadField[] = [
  num('latitude', 22, 10, 7),
  num('longitude', 32, 11, 7),
  num('altitude', 43, 9, 3),
  num('roll', 52, 6, 2),
  num('pitch', 58, 5, 2),
  num('yaw', 63, 6, 2),
];

const LAYOUTS: ReadonlyMap<number, PacketLayout> = new Map<number, PacketLayout>([
  [0x80, { name: 'heartbeat', payload: FULL_FIX, mapsStatus: true }],
  // latitude 22+10, longitude 32+11, altitude 43+9
  [0x81, { name: 'location', payload: FULL_FIX.slice(0, 3), mapsStatus: true }],
  // altitude 22+9
  [0x82, { name: 'altitude', payload: [num('altitude', 22, 9, 3)], mapsStatus: true }],
  // roll 22+6, pitch 28+5, yaw 33+6
  [
    0x83,
    {
      name: 'orientation',
      payload: [num('roll', 22, 6, 2), num('pitch', 28, 5, 2), num('yaw', 33, 6, 2)],
      mapsStatus: true,
    },
  ],
  [0x84, { name: 'location and orientation', payload: FULL_FIX, mapsStatus: true }],
  // latitude 22+10, longitude 32+11, altitude 43+9, yaw 52+3 (whole degrees x 100 in 3 digits)
  [
    0x85,
    {
      name: 'location and heading',
      payload: [...FULL_FIX.slice(0, 3), num('yaw', 52, 3, 2)],
      mapsStatus: true,
    },
  ],
  [0x86, { name: 'demo weapon', payload: [], mapsStatus: true }],
  [0x87, { name: 'demo taser', payload: [], mapsStatus: true }],
  [0x88, { name: 'BT acknowledgement', payload: [], mapsStatus: true }],
  [0x89, { name: '40mm heartbeat', payload: FULL_FIX, mapsStatus: true }],
  // voltage 22+4, decimal text, see batteryText
  [
    BATTERY_TYPE,
    {
      name: 'battery status',
      payload: [{ kind: 'battery', offset: 22, width: 4 }],
      mapsStatus: true,
    },
  ],
  // byte 22 is a marker; system 23, gyro 24, accel 25, mag 26 (one character each)
  [
    CALIBRATION_TYPE,
    {
      name: 'calibration status request',
      payload: [
        text('sysCalStat', 23, 1),
        text('gyrCalStat', 24, 1),
        text('accCalStat', 25, 1),
        text('magCalStat', 26, 1),
      ],
      mapsStatus: false,
    },
  ],
  // byte 22 is a marker; firmware version 23+8
  [
    VERSION_TYPE,
    { name: 'version request', payload: [text('fwVersion', 23, 8)], mapsStatus: true },
  ],
]);

/** A switch keeps each store monomorphic, unlike `record[field] = ...` over six names. */
function storeNumber(record: LiveDataRecord, field: NumericField, text: string): void {
  switch (field) {
    case 'latitude':
      record.latitude = text;
      break;
    case 'longitude':
      record.longitude = text;
      break;
    case 'altitude':
      record.altitude = text;
      break;
    case 'roll':
      record.roll = text;
      break;
    case 'pitch':
      record.pitch = text;
      break;
    case 'yaw':
      record.yaw = text;
      break;
  }
}

/** One-character texts for every byte value. */
const CHARACTERS: readonly string[] = Array.from({ length: 256 }, (_, code) =>
  String.fromCharCode(code),
);

/** Bytes [offset, offset + width) as ISO-8859-1 text, cut at the end of the packet. */
function latin1(packet: Packet, offset: number, width: number): string {
  const end = Math.min(offset + width, packet.length);
  let out = '';
  for (let at = offset; at < end; at++) out += CHARACTERS[(packet[at] ?? 0) & 0xff];
  return out;
}

/** The timestamp field; one call instead of eight appends, as it changes in every packet. */
function timestampText(packet: Packet): string {
  const at = TIMESTAMP.offset;
  if (packet.length < at + TIMESTAMP.width) return latin1(packet, at, TIMESTAMP.width);
  return String.fromCharCode(
    packet[at]! & 0xff,
    packet[at + 1]! & 0xff,
    packet[at + 2]! & 0xff,
    packet[at + 3]! & 0xff,
    packet[at + 4]! & 0xff,
    packet[at + 5]! & 0xff,
    packet[at + 6]! & 0xff,
    packet[at + 7]! & 0xff,
  );
}

/** Whether bytes [offset, offset + text.length) spell `text` exactly. */
function spells(packet: Packet, offset: number, text: string): boolean {
  if (offset + text.length > packet.length) return false;
  for (let at = 0; at < text.length; at++) {
    if (((packet[offset + at] ?? 0) & 0xff) !== text.charCodeAt(at)) return false;
  }
  return true;
}

/** Battery field / 41, to two significant digits: "LOW" below 10, "100" from 100, "NaN". */
export function batteryText(raw: number): string {
  const percent = raw / 41;
  if (Number.isNaN(percent)) return 'NaN';
  const rounded = Number(percent.toPrecision(2));
  if (rounded >= 100) return '100';
  if (rounded < 10) return 'LOW';
  return String(rounded);
}

/**
 * Decodes device notification packets into the one `LiveDataRecord` it owns. The record is
 * updated in place and never reset, so it always holds the latest value of every field from
 * whichever packet, of whichever device, last carried it.
 */
export class BleNotificationHandler {
  private static readonly shared = new WeakMap<Log, BleNotificationHandler>();

  readonly record: LiveDataRecord = initialLiveDataRecord();

  constructor(private readonly log: Log) {}

  /** The app's decoder for a log: one per run, so the record outlives any screen. */
  static sharedFor(log: Log): BleNotificationHandler {
    let handler = BleNotificationHandler.shared.get(log);
    if (!handler) {
      handler = new BleNotificationHandler(log);
      BleNotificationHandler.shared.set(log, handler);
    }
    return handler;
  }

  /** Decodes one packet and returns the record; never throws, faults only reach the log. */
  handle(packet: Packet): LiveDataRecord {
    try {
      this.decode(packet);
    } catch (error) {
      this.log.error('[BleNotificationHandler] Unable to parse packet.', error);
    }
    return this.record;
  }

  private decode(packet: Packet): void {
    const record = this.record;
    if (packet.length < 2) {
      this.log.log('[BleNotificationHandler] packet length =< 1');
      return;
    }
    const type = (packet[TYPE_OFFSET] ?? 0) & 0xff;
    if (type !== HEARTBEAT_TYPE) this.log.log('[BleNotificationHandler] packet type is ' + type);
    if (packet.length < HEADER_LENGTH) {
      this.log.error(
        '[BleNotificationHandler] Unable to parse packet. Missing Important value: ' +
          `no status byte at offset ${STATUS_OFFSET} in a packet of ${packet.length} bytes`,
      );
      return;
    }

    record.status = String((packet[STATUS_OFFSET] ?? 0) & 0xff);
    const shot = ((packet[FLAGS_OFFSET] ?? 0) & SHOT_FLAG) !== 0;
    // A device sends the same system number every time: keep the text when the bytes match.
    if (
      record.systemNumber.length !== SYSTEM_NUMBER.width ||
      !spells(packet, SYSTEM_NUMBER.offset, record.systemNumber)
    ) {
      record.systemNumber = latin1(packet, SYSTEM_NUMBER.offset, SYSTEM_NUMBER.width);
    }
    record.timestamp = timestampText(packet);

    const layout = LAYOUTS.get(type);
    if (!layout) {
      this.log.log(
        '[BleNotificationHandler] unidentified packet type: ' + latin1(packet, 0, packet.length),
      );
      return;
    }
    if (type !== HEARTBEAT_TYPE) {
      this.log.log(
        `[BleNotificationHandler] received packet type ${layout.name}: ` +
          latin1(packet, 0, packet.length),
      );
    }

    const payload = layout.payload;
    for (let index = 0; index < payload.length; index++) {
      const field = payload[index]!;
      if (field.kind === 'number') {
        const value = parseDecimalCodes(packet, field.offset, field.offset + field.width);
        // Shortest round-trip text of value / 10^decimals: "NaN", and "0" for negative zero.
        storeNumber(record, field.field, scaledDecimalText(value, field.decimals));
      } else if (field.kind === 'text') {
        record[field.field] = latin1(packet, field.offset, field.width);
      } else {
        this.log.log('[parseBattStatus] voltage: ' + latin1(packet, field.offset, field.width));
        record.voltage = batteryText(
          parseDecimalCodes(packet, field.offset, field.offset + field.width),
        );
      }
    }
    if (type === CALIBRATION_TYPE) {
      this.log.log(
        '[parseCalibrationStatus] System Number - ' +
          record.systemNumber +
          ' || System Calibration - ' +
          record.sysCalStat +
          ' || Gyro Calibration - ' +
          record.gyrCalStat +
          ' || Accel Calibration - ' +
          record.accCalStat +
          ' || Mag Calibration - ' +
          record.magCalStat,
      );
    }
    if (type === VERSION_TYPE) this.log.log('[parseVersionRequest] fwVersion: ' + record.fwVersion);

    if (layout.mapsStatus) {
      record.status = record.status === '0' ? 'Healthy' : 'Unknown Error';
      if (shot) record.shotCount += 1;
    }

    if (type === BATTERY_TYPE) {
      this.log.log(
        '[parseBattStatus] System Number - ' +
          record.systemNumber +
          ' || Voltage - ' +
          record.voltage +
          'V',
      );
    }
    if (type === VERSION_TYPE) {
      this.log.log(
        '[parseVersionRequest] System Number - ' +
          record.systemNumber +
          ' || FW Version - ' +
          record.fwVersion +
          'V',
      );
    }
  }
}
