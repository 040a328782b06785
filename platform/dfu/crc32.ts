/** CRC-32 (IEEE 802.3, reflected, polynomial 0xEDB88320), the checksum Secure DFU reports. */

/**
 * Sixteen tables of 256 entries: table 0 is the classic byte table, table k advances a byte's CRC
 * by k more zero bytes, so sixteen input bytes are folded in with sixteen independent lookups
 * ("slicing by 16").
 */
const TABLES = (() => {
  const tables = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 16; t++) {
      const previous = tables[(t - 1) * 256 + n]!;
      tables[t * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff]!;
    }
  }
  return tables;
})();

/**
 * Whether 32-bit words read from memory low byte first. The word loop relies on it; a big-endian
 * machine takes the byte loop instead.
 */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * Continues a CRC over `bytes`: start with `crc32(first)`, then `crc32(next, previous)` gives
 * the CRC of both parts, so a running checksum never needs the data again.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = TABLES;
  const length = bytes.length;
  let crc = ~previous;
  let i = 0;
  if (LITTLE_ENDIAN && length >= 32) {
    // Bytes up to a 4-byte boundary of the buffer, then whole 16-byte blocks as four words
    // each: one load per four bytes instead of four.
    const head = (4 - (bytes.byteOffset & 3)) & 3;
    while (i < head) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
    const words = ((length - head) >>> 4) << 2;
    const w = new Int32Array(bytes.buffer, bytes.byteOffset + head, words);
    for (let k = 0; k < words; k += 4) {
      const a = w[k]! ^ crc;
      const b = w[k + 1]!;
      const c = w[k + 2]!;
      const d = w[k + 3]!;
      crc =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^
        t[2560 + ((b >>> 8) & 0xff)]! ^
        t[2304 + ((b >>> 16) & 0xff)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (c & 0xff)]! ^
        t[1536 + ((c >>> 8) & 0xff)]! ^
        t[1280 + ((c >>> 16) & 0xff)]! ^
        t[1024 + (c >>> 24)]! ^
        t[768 + (d & 0xff)]! ^
        t[512 + ((d >>> 8) & 0xff)]! ^
        t[256 + ((d >>> 16) & 0xff)]! ^
        t[d >>> 24]!;
    }
    i = head + words * 4;
  }
  while (i < length) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}
