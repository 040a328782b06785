import { errorText, fail, ok, type Result } from '../../result';

/** The part of an open Node file handle that the writer uses. */
export interface WritableHandle {
  write(buffer: Uint8Array, offset: number, length: number): Promise<{ bytesWritten: number }>;
}

export interface BufferedFileWriterOptions {
  /** Size of each buffer the bytes are gathered in, and so of each write. */
  bufferBytes: number;
  /** Full buffers waiting or being written at which `take` asks for a pause. */
  maxBuffers: number;
}

/**
 * Writes bytes that arrive in small pieces to a file in few large writes: each piece is copied
 * into the buffer being filled; full buffers are written one after another while the next fills.
 * `take` returns false once `maxBuffers` are waiting, and `whenRoom` tells when to go on, so the
 * memory held stays bounded whatever the file's size. Buffers are reused, not reallocated.
 */
export class BufferedFileWriter {
  private readonly spare: Uint8Array[] = [];
  private readonly full: { buffer: Uint8Array; length: number }[] = [];
  private filling: Uint8Array | null = null;
  private filled = 0;
  /** Buffers handed out: the one filling, the full ones, the one being written. */
  private held = 0;
  private draining = false;
  private failure: string | null = null;
  private roomWaiters: (() => void)[] = [];
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly handle: WritableHandle,
    private readonly options: BufferedFileWriterOptions,
  ) {}

  /** The first write failure; later bytes are dropped. */
  get error(): string | null {
    return this.failure;
  }

  /** Copies `bytes[start, end)` in; false when the caller should wait for `whenRoom`. */
  take(bytes: Uint8Array, start: number, end: number): boolean {
    if (this.failure !== null) return false;
    const size = this.options.bufferBytes;
    let at = start;
    while (at < end) {
      const buffer = this.filling ?? this.nextBuffer();
      const count = Math.min(end - at, size - this.filled);
      buffer.set(bytes.subarray(at, at + count), this.filled);
      this.filled += count;
      at += count;
      if (this.filled === size) this.queueFilling();
    }
    return this.waiting < this.options.maxBuffers;
  }

  /** Settles once fewer than `maxBuffers` wait to be written, or once a write has failed. */
  whenRoom(): Promise<void> {
    if (this.waiting < this.options.maxBuffers || this.failure !== null) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  /** Writes what is left and waits for every write to end. */
  async finish(): Promise<Result<void>> {
    if (this.filling !== null && this.filled > 0) this.queueFilling();
    if (this.draining) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    return this.failure === null ? ok(undefined) : fail(this.failure);
  }

  /** Full buffers not yet written; the one filling does not count, as only a write frees one. */
  private get waiting(): number {
    return this.held - (this.filling === null ? 0 : 1);
  }

  private nextBuffer(): Uint8Array {
    const buffer = this.spare.pop() ?? new Uint8Array(this.options.bufferBytes);
    this.held += 1;
    this.filling = buffer;
    this.filled = 0;
    return buffer;
  }

  private queueFilling(): void {
    if (this.filling === null) return;
    this.full.push({ buffer: this.filling, length: this.filled });
    this.filling = null;
    this.filled = 0;
    if (!this.draining) void this.drain();
  }

  /** Writes the full buffers one after another; never rejects (a failure is kept instead). */
  private async drain(): Promise<void> {
    this.draining = true;
    for (let next = this.full.shift(); next !== undefined; next = this.full.shift()) {
      if (this.failure === null) {
        try {
          let done = 0;
          // A write to a regular file may still be short (a full disk): go on from where it ended.
          while (done < next.length) {
            const { bytesWritten } = await this.handle.write(next.buffer, done, next.length - done);
            if (bytesWritten <= 0) throw new Error('The file took no bytes');
            done += bytesWritten;
          }
        } catch (error) {
          this.failure = errorText(error);
        }
      }
      this.spare.push(next.buffer);
      this.held -= 1;
      this.wakeRoomWaiters();
    }
    this.draining = false;
    for (const wake of this.idleWaiters.splice(0)) wake();
  }

  private wakeRoomWaiters(): void {
    if (this.waiting >= this.options.maxBuffers && this.failure === null) return;
    const waiters = this.roomWaiters;
    this.roomWaiters = [];
    for (const wake of waiters) wake();
  }
}
