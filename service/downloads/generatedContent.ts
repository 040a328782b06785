import { createHash } from 'node:crypto';

const BLOCK_BYTES = 4096;
const CHUNK_BYTES = 256 * 1024;

/**
 * A 4 KiB block derived from the file name: the same name always gives the same bytes. One
 * SHAKE256 output rather than a hash per 32 bytes, so a catalogue of 100,000 generated files
 * hashes in about a second instead of blocking the service for most of a minute.
 */
export function patternBlock(name: string): Buffer {
  return createHash('shake256', { outputLength: BLOCK_BYTES }).update(name).digest();
}

/** The whole generated file `name`; for checking a download. */
export function expectedBytes(name: string, size: number): Buffer {
  const block = patternBlock(name);
  const out = Buffer.alloc(size);
  for (let offset = 0; offset < size; offset += BLOCK_BYTES) block.copy(out, offset);
  return out;
}

/**
 * Streams bytes `start` to `end` (inclusive; the whole file by default) of the `size` bytes of
 * the repeating block, in chunks copied from one prepared chunk.
 */
export function generatedContent(
  name: string,
  size: number,
  start = 0,
  end = size - 1,
): ReadableStream<Uint8Array> {
  // CHUNK_BYTES is a whole number of blocks, so every chunk starts at the same place in the
  // block (that of `start`) and one prepared chunk, a block longer, serves every chunk.
  const chunk = new Uint8Array(CHUNK_BYTES + BLOCK_BYTES);
  const block = patternBlock(name);
  for (let offset = 0; offset < chunk.length; offset += BLOCK_BYTES) chunk.set(block, offset);
  const phase = start % BLOCK_BYTES;
  let sent = start;
  const stop = Math.min(end + 1, size);
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent >= stop) {
          controller.close();
          return;
        }
        const length = Math.min(CHUNK_BYTES, stop - sent);
        // A copy per chunk: the reader owns what it is given.
        controller.enqueue(chunk.slice(phase, phase + length));
        sent += length;
      },
    },
    { highWaterMark: 4 },
  );
}

/** The SHA-256 of the generated file `name` of `size` bytes, as hexadecimal text. */
export function generatedSha256(name: string, size: number): string {
  const block = patternBlock(name);
  const hash = createHash('sha256');
  for (let offset = 0; offset < size; offset += BLOCK_BYTES) {
    hash.update(block.subarray(0, Math.min(BLOCK_BYTES, size - offset)));
  }
  return hash.digest('hex');
}
