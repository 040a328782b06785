/**
 * Nordic Secure DFU over BLE: the service, its two characteristics, the control point's op
 * codes and the result codes its responses carry.
 *
 * Control point response (notified): offset 0 width 1 0x60; 1 1 the request's op code;
 * 2 1 result code; 3 .. the payload. Numbers are little-endian.
 */

export const DFU_SERVICE_UUID = 'fe59';
export const DFU_CONTROL_POINT_UUID = '8ec90001-f315-4f60-9fb8-838830daea50';
export const DFU_PACKET_UUID = '8ec90002-f315-4f60-9fb8-838830daea50';

export const OP = {
  create: 0x01,
  setPrn: 0x02,
  calculateChecksum: 0x03,
  execute: 0x04,
  select: 0x06,
  response: 0x60,
} as const;

export const OBJECT_TYPE = { command: 0x01, data: 0x02 } as const;
export type ObjectType = (typeof OBJECT_TYPE)[keyof typeof OBJECT_TYPE];

export const RESULT = {
  invalidCode: 0x00,
  success: 0x01,
  opCodeNotSupported: 0x02,
  invalidParameter: 0x03,
  insufficientResources: 0x04,
  invalidObject: 0x05,
  unsupportedType: 0x07,
  operationNotPermitted: 0x08,
  operationFailed: 0x0a,
  extendedError: 0x0b,
} as const;

/**
 * Success and extendedError have no entry. resultName handles extendedError before it looks here,
 * and a success code falls through to the plain hex wording.
 */
const RESULT_NAMES: Record<number, string> = {
  [RESULT.invalidCode]: 'invalid op code',
  [RESULT.opCodeNotSupported]: 'op code not supported',
  [RESULT.invalidParameter]: 'invalid parameter',
  [RESULT.insufficientResources]: 'insufficient resources',
  [RESULT.invalidObject]: 'invalid object',
  [RESULT.unsupportedType]: 'unsupported object type',
  [RESULT.operationNotPermitted]: 'operation not permitted',
  [RESULT.operationFailed]: 'operation failed',
};

/** Extended error codes (nrf_dfu_handling_error.h), sent as one byte after the result code 0x0B. */
export const EXTENDED_ERROR = {
  noError: 0x00,
  invalidErrorCode: 0x01,
  wrongCommandFormat: 0x02,
  unknownCommand: 0x03,
  initCommandInvalid: 0x04,
  fwVersionFailure: 0x05,
  hwVersionFailure: 0x06,
  sdVersionFailure: 0x07,
  signatureMissing: 0x08,
  wrongHashType: 0x09,
  hashFailed: 0x0a,
  wrongSignatureType: 0x0b,
  verificationFailed: 0x0c,
  insufficientSpace: 0x0d,
} as const;

/**
 * Codes 0x00 and 0x01 have no wording here, so resultName prints them as numbers, for example
 * "extended error: code 0x1".
 */
const EXTENDED_NAMES: Record<number, string> = {
  0x02: 'wrong command format',
  0x03: 'unknown command',
  0x04: 'init command invalid',
  0x05: 'firmware version failure',
  0x06: 'hardware version failure',
  0x07: 'SoftDevice version failure',
  0x08: 'signature missing',
  0x09: 'wrong hash type',
  0x0a: 'hash failed',
  0x0b: 'wrong signature type',
  0x0c: 'verification failed',
  0x0d: 'insufficient space',
};

/**
 * Words a response's result code for an error text. The second argument counts only with 0x0b:
 * resultName(0x0b, 0x05) gives "extended error: firmware version failure", while resultName(0x05,
 * 0x05) gives "invalid object".
 */
export function resultName(code: number, extended?: number): string {
  if (code === RESULT.extendedError) {
    const name = extended === undefined ? undefined : EXTENDED_NAMES[extended];
    // A missing extended byte reads as "code 0x0", the same text as a received 0x00.
    return `extended error: ${name ?? `code 0x${(extended ?? 0).toString(16)}`}`;
  }
  return RESULT_NAMES[code] ?? `result code 0x${code.toString(16)}`;
}

/**
 * Splits a number into four bytes, lowest first: 4096 (0x1000) becomes [0x00, 0x10, 0x00, 0x00].
 * Bits above the 32nd are dropped.
 */
export function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/**
 * Reads back what u32 writes. Gives undefined instead of a partial number when fewer than four
 * bytes remain at the offset.
 */
export function readU32(bytes: Uint8Array, offset: number): number | undefined {
  if (offset < 0 || offset + 4 > bytes.length) return undefined;
  // The top byte is multiplied, not shifted, because << 24 yields a signed number: ff ff ff ff
  // must read as 4294967295, not -1.
  return (
    (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16)) +
    bytes[offset + 3]! * 0x1000000
  );
}

/**
 * Two shifted bytes cannot reach the sign bit, so plain shifts do: 34 12 reads as 0x1234.
 */
export function readU16(bytes: Uint8Array, offset: number): number | undefined {
  if (offset < 0 || offset + 2 > bytes.length) return undefined;
  return bytes[offset]! | (bytes[offset + 1]! << 8);
}
