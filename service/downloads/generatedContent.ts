import { createHash } from 'node:crypto';

const BLOCK_BYTES = 4096;
const CHUNK_BYTES = 64 * 1024;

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

/** Streams `size` bytes of the repeating block in 64 KiB chunks, made as they are read. */
export function generatedContent(name: string, size: number): ReadableStream<Uint8Array> {
  const block = patternBlock(name);
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= size) {
        controller.close();
        return;
      }
      const length = Math.min(CHUNK_BYTES, size - sent);
      const chunk = new Uint8Array(length);
      for (let i = 0; i < length; i += 1) chunk[i] = block[(sent + i) % BLOCK_BYTES] ?? 0;
      sent += length;
      controller.enqueue(chunk);
    },
  });
}
