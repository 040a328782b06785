/*
 * Pins each prebuilt command frame to its exact bytes, written out as hex, so a change to the
 * frame builder or its constants shows up here. The write length and the freezing of the byte
 * array are checked along with them.
 */
import { CALIBRATION_STATUS_REQUEST, RESET, UPDATE_COMMAND, VERSION_REQUEST } from './CommandFrame';

function hex(text: string): number[] {
  return text.split(' ').map((byte) => parseInt(byte, 16));
}

describe('CommandFrame', () => {
  it.each([
    [
      'version request',
      VERSION_REQUEST,
      '7E A3 31 32 33 34 35 36 37 38 39 30 34 56 38 35 35 39 39 39 39 39 76 30 34 2E 30 33 2E 30 31 76 12 23 0D 0A',
      36,
    ],
    [
      'calibration status request',
      CALIBRATION_STATUS_REQUEST,
      '7E A2 31 32 33 34 35 36 37 38 39 30 34 56 30 30 30 30 30 30 30 30 5F 30 33 33 30 5F 12 23 0D 0A',
      32,
    ],
    [
      'reset',
      RESET,
      '7E A5 31 32 33 34 35 36 37 38 39 30 34 56 38 35 35 39 39 39 39 39 01 12 23 0D 0A',
      27,
    ],
    ['update command', UPDATE_COMMAND, '7E A8', 20],
  ])('%s is byte for byte as sent', (_name, frame, bytes, maxWriteLength) => {
    expect(frame.bytes).toEqual(hex(bytes));
    // Equals the byte count for the built frames, but the update command names 20 for its 2 bytes.
    expect(frame.maxWriteLength).toBe(maxWriteLength);
    expect(Object.isFrozen(frame.bytes)).toBe(true);
  });
});
