/*
 * Runs the writer against a fake file handle that records the bytes it took and the length asked
 * for in each write. By default a fake write ends by itself; in manual mode it stays open until
 * `endOne`, which lets a test look at the writer while buffers are waiting. Options make writes
 * fall short or fail, so the tests can follow the same `take`, `whenRoom`, `finish` sequence
 * through those cases.
 */
import fc from 'fast-check';
import { BufferedFileWriter, type WritableHandle } from './BufferedFileWriter';

/** A file in memory whose writes end when the test says, and may take fewer bytes than given. */
class FakeHandle implements WritableHandle {
  readonly content: number[] = [];
  readonly writes: number[] = [];
  private pending: (() => void)[] = [];
  constructor(
    private readonly options: { manual?: boolean; shortBy?: number; failAt?: number } = {},
  ) {}

  write(buffer: Uint8Array, offset: number, length: number): Promise<{ bytesWritten: number }> {
    // Read before the push, so calls count from 0 and `failAt: 0` fails the first write.
    const call = this.writes.length;
    this.writes.push(length);
    // Copies the bytes only when the write ends, so a buffer refilled too early would show up as
    // wrong content.
    const run = () => {
      if (call === this.options.failAt) throw new Error('ENOSPC: no space left on device');
      // At least one byte is taken, since the writer treats a write of none as a failure. With
      // `shortBy` 3, a buffer of 8 goes as 5, 1, 1, 1.
      const taken = Math.max(1, length - (this.options.shortBy ?? 0));
      this.content.push(...buffer.subarray(offset, offset + taken));
      return { bytesWritten: taken };
    };
    if (!this.options.manual) return Promise.resolve().then(run);
    return new Promise((resolve, reject) =>
      this.pending.push(() => {
        // `run` is called from `endOne` here, so an uncaught throw would land in the test and
        // leave the writer's promise pending.
        try {
          resolve(run());
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  /** Ends the oldest write still running. */
  endOne(): boolean {
    const next = this.pending.shift();
    next?.();
    return next !== undefined;
  }
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so the writer has gone as far
 * as it can without another write ending.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('BufferedFileWriter', () => {
  it('writes the bytes in order, whatever the pieces they come in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 20 }),
        fc.integer({ min: 1, max: 16 }),
        async (pieces, bufferBytes) => {
          const handle = new FakeHandle();
          const writer = new BufferedFileWriter(handle, { bufferBytes, maxBuffers: 3 });
          for (const piece of pieces) {
            // The piece sits inside a larger buffer that is reused after each call.
            const read = new Uint8Array(piece.length + 4);
            read.set(piece, 2);
            writer.take(read, 2, 2 + piece.length);
            // Overwrites the source at once: a writer that kept a view instead of copying would
            // write 0xee bytes.
            read.fill(0xee);
            await writer.whenRoom();
          }
          expect(await writer.finish()).toEqual({ ok: true, value: undefined });
          expect(handle.content).toEqual(pieces.flatMap((piece) => [...piece]));
          // Only the last write may be smaller than a buffer.
          expect(handle.writes.slice(0, -1).every((length) => length === bufferBytes)).toBe(true);
        },
      ),
      { numRuns: 80 },
    );
  });

  it('asks for a pause once its buffers are all waiting, and for more once one is written', async () => {
    const handle = new FakeHandle({ manual: true });
    const writer = new BufferedFileWriter(handle, { bufferBytes: 4, maxBuffers: 2 });
    expect(writer.take(new Uint8Array(4), 0, 4)).toBe(true);
    // A buffer being filled does not count: only a write can free a buffer.
    expect(writer.take(new Uint8Array(2), 0, 2)).toBe(true);
    // Two bytes complete the second buffer and two start a third: two buffers wait, which reaches
    // `maxBuffers`.
    expect(writer.take(new Uint8Array(4), 0, 4)).toBe(false);
    let room = false;
    void writer.whenRoom().then(() => (room = true));
    await settle();
    expect(room).toBe(false);
    expect(handle.endOne()).toBe(true);
    await settle();
    expect(room).toBe(true);
    const finished = writer.finish();
    await settle();
    // The writer starts the last write, of 2 bytes, only after the second has ended, so each needs
    // its own `endOne` with a settle between.
    handle.endOne();
    await settle();
    handle.endOne();
    expect(await finished).toEqual({ ok: true, value: undefined });
    expect(handle.writes).toEqual([4, 4, 2]);
  });

  // With 3 of 4 bytes filled no write is under way, so counting that buffer would leave `whenRoom`
  // waiting forever.
  it('never waits on a buffer that is only partly filled', async () => {
    const handle = new FakeHandle({ manual: true });
    const writer = new BufferedFileWriter(handle, { bufferBytes: 4, maxBuffers: 1 });
    expect(writer.take(new Uint8Array(3), 0, 3)).toBe(true);
    await writer.whenRoom();
    expect(handle.writes).toEqual([]);
  });

  it('goes on from where a short write ended', async () => {
    const handle = new FakeHandle({ shortBy: 3 });
    const writer = new BufferedFileWriter(handle, { bufferBytes: 8, maxBuffers: 2 });
    const data = Uint8Array.from({ length: 20 }, (_, i) => i);
    writer.take(data, 0, data.length);
    expect(await writer.finish()).toEqual({ ok: true, value: undefined });
    expect(handle.content).toEqual([...data]);
  });

  it('reports the first failed write, drops later bytes and lets a waiting reader go', async () => {
    const handle = new FakeHandle({ failAt: 0 });
    const writer = new BufferedFileWriter(handle, { bufferBytes: 4, maxBuffers: 1 });
    // Four bytes go to the failing write and two stay in the next buffer; `finish` queues those
    // two, but they never reach the handle, hence a single entry in `writes`.
    expect(writer.take(new Uint8Array(6), 0, 6)).toBe(false);
    await writer.whenRoom();
    expect(writer.error).toBe('ENOSPC: no space left on device');
    expect(writer.take(new Uint8Array(4), 0, 4)).toBe(false);
    expect(await writer.finish()).toEqual({ ok: false, error: 'ENOSPC: no space left on device' });
    expect(handle.content).toEqual([]);
    expect(handle.writes).toEqual([4]);
  });
});
