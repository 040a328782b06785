import { createHash } from 'node:crypto';

const BLOCK_BYTES = 4096;
const CHUNK_BYTES = 256 * 1024;

/** A 4 KiB block derived from the file name: the same name always gives the same bytes. */
export function patternBlock(name: string): Buffer {
  const block = Buffer.alloc(BLOCK_BYTES);
  for (let offset = 0, round = 0; offset < BLOCK_BYTES; offset += 32, round += 1) {
    createHash('sha256').update(`${name}:${round}`).digest().copy(block, offset);
  }
  return block;
}

/** The byte at `offset` of the generated file `name`; for checking a download. */
export function expectedBytes(name: string, size: number): Buffer {
  const block = patternBlock(name);
  const out = Buffer.alloc(size);
  for (let offset = 0; offset < size; offset += BLOCK_BYTES) block.copy(out, offset);
  return out;
}

/** Streams `size` bytes of the repeating block, in chunks copied from one prepared chunk. */
export function generatedContent(name: string, size: number): ReadableStream<Uint8Array> {
  // CHUNK_BYTES is a whole number of blocks, so every chunk starts at the block's first byte
  // and the same bytes serve every chunk; only the last one is shorter.
  const chunk = new Uint8Array(CHUNK_BYTES);
  const block = patternBlock(name);
  for (let offset = 0; offset < CHUNK_BYTES; offset += BLOCK_BYTES) chunk.set(block, offset);
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent >= size) {
          controller.close();
          return;
        }
        const length = Math.min(CHUNK_BYTES, size - sent);
        // A copy per chunk: the reader owns what it is given.
        controller.enqueue(chunk.slice(0, length));
        sent += length;
      },
    },
    { highWaterMark: 4 },
  );
}
