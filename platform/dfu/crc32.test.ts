/*
 * Compares the table-driven CRC with a slow bitwise one over many view offsets and lengths, in one
 * call and in two chained calls. A fixed check value anchors both to the standard.
 */
import { crc32 } from './crc32';

/** The bit-by-bit definition, slow and plain. */
function reference(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function bytes(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  let state = seed;
  for (let i = 0; i < size; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short periods.
    out[i] = state >>> 24;
  }
  return out;
}

describe('crc32', () => {
  const buffer = bytes(600, 7);
  // Views that start on every byte position of a word and end anywhere around a 16-byte block.
  const cases: [number, number][] = [];
  for (let offset = 0; offset < 8; offset++) {
    // The furthest view ends at 7 + 511 = 518, inside the 600 bytes, so subarray never shortens a
    // case.
    for (const length of [0, 1, 3, 4, 15, 16, 31, 32, 33, 35, 47, 48, 49, 63, 64, 65, 244, 511]) {
      cases.push([offset, length]);
    }
  }

  it.each(cases)('matches the definition for a view at byte %i of %i bytes', (offset, length) => {
    const view = buffer.subarray(offset, offset + length);
    expect(crc32(view)).toBe(reference(view));
  });

  it.each(cases)('continues a CRC over a view at byte %i of %i bytes', (offset, length) => {
    const view = buffer.subarray(offset, offset + length);
    // Length 64 splits into 21 and 43 bytes, so the second call starts at another offset; lengths
    // 0 and 1 give an empty first part, whose CRC is 0.
    const split = Math.floor(length / 3);
    expect(crc32(view.subarray(split), crc32(view.subarray(0, split)))).toBe(reference(view));
  });

  it('gives the check value of "123456789" and does not touch bytes outside the view', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const framed = new Uint8Array(64 + 2).fill(0xff);
    framed.set(new TextEncoder().encode('123456789'.repeat(7)).subarray(0, 64), 1);
    const inner = framed.subarray(1, 65);
    expect(crc32(inner)).toBe(reference(inner));
  });
});
