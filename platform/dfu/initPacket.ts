import { fail, ok, type Result } from '../result';
import { readU16, readU32, u32 } from './secureDfuProtocol';

/**
 * The init packet (".dat") of a ULVEX firmware package: what the bootloader checks the image
 * against before it boots it.
 *   offset 0  width 4  "UVIP" magic
 *   4         2        format, 1
 *   6         4        firmware size in bytes, little-endian
 *   10        4        CRC-32 of the firmware, little-endian
 *   14        1        length n of the version text
 *   15        n        firmware version, ASCII, e.g. "04.04.00"
 */
export interface InitPacket {
  firmwareSize: number;
  firmwareCrc: number;
  firmwareVersion: string;
}

const MAGIC = [0x55, 0x56, 0x49, 0x50];
const FORMAT = 1;
const HEADER_LENGTH = 15;

export function encodeInitPacket(init: InitPacket): Uint8Array {
  const version = Array.from(init.firmwareVersion, (character) => character.charCodeAt(0) & 0x7f);
  if (version.length > 255) throw new Error('Version text too long');
  return Uint8Array.from([
    ...MAGIC,
    FORMAT & 0xff,
    FORMAT >> 8,
    ...u32(init.firmwareSize),
    ...u32(init.firmwareCrc),
    version.length,
    ...version,
  ]);
}

export function decodeInitPacket(bytes: Uint8Array): Result<InitPacket> {
  if (bytes.length < HEADER_LENGTH) return fail(`Init packet too short (${bytes.length} bytes)`);
  if (MAGIC.some((byte, index) => bytes[index] !== byte)) return fail('Init packet has no magic');
  const format = readU16(bytes, 4);
  if (format !== FORMAT) return fail(`Init packet format ${format} is not supported`);
  const firmwareSize = readU32(bytes, 6);
  const firmwareCrc = readU32(bytes, 10);
  const length = bytes[14];
  if (firmwareSize === undefined || firmwareCrc === undefined || length === undefined) {
    return fail('Init packet too short');
  }
  if (bytes.length !== HEADER_LENGTH + length) {
    return fail(`Init packet length ${bytes.length} does not match its version text`);
  }
  const firmwareVersion = String.fromCharCode(...bytes.subarray(HEADER_LENGTH));
  return ok({ firmwareSize, firmwareCrc, firmwareVersion });
}
