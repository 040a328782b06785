/**
 * The fixed frames the app writes to a device's UART RX characteristic, built once.
 * Layout, except the update command (offset, width):
 *   0  1   0x7E start byte
 *   1  1   command type
 *   2  10  "1234567890" system number
 *   12 1   0x34 ("4") flags
 *   13 1   0x56 ("V") status
 *   14 8   timestamp: "85599999", or "00000000" in the calibration status request
 *   22 ..  payload
 *   last 4 0x12 0x23 0x0D 0x0A end of frame
 */

export interface CommandFrame {
  readonly bytes: readonly number[];
  /** The maximum write length named with every write of this frame. */
  readonly maxWriteLength: number;
}

const START = 0x7e;
const SYSTEM_NUMBER = '1234567890';
const FLAGS = 0x34;
const STATUS = 0x56;
const END = [0x12, 0x23, 0x0d, 0x0a] as const;

function ascii(text: string): number[] {
  return Array.from(text, (character) => character.charCodeAt(0));
}

function frame(type: number, timestamp: string, payload: readonly number[]): CommandFrame {
  const bytes = [START, type, ...ascii(SYSTEM_NUMBER), FLAGS, STATUS, ...ascii(timestamp)];
  bytes.push(...payload, ...END);
  return { bytes: Object.freeze(bytes), maxWriteLength: bytes.length };
}

/** 0xA3, 36 bytes: payload "v04.03.01v". */
export const VERSION_REQUEST: CommandFrame = frame(0xa3, '85599999', ascii('v04.03.01v'));

/** 0xA2, 32 bytes: payload "_0330_". */
export const CALIBRATION_STATUS_REQUEST: CommandFrame = frame(0xa2, '00000000', ascii('_0330_'));

/** 0xA5, 27 bytes: payload one byte 0x01. */
export const RESET: CommandFrame = frame(0xa5, '85599999', [0x01]);

/** 0x7E 0xA8 alone, no header and no end; written with a maximum length of 20. */
export const UPDATE_COMMAND: CommandFrame = {
  bytes: Object.freeze([START, 0xa8]),
  maxWriteLength: 20,
};
