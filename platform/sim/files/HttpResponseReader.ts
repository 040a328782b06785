import { fail, ok, type Result } from '../../result';
import {
  bodyFraming,
  parseResponseHead,
  type BodyFraming,
  type ResponseHead,
} from './httpResponseHead';

/** Longest reply head taken, the same bound as Node's own HTTP client. */
export const MAX_HEAD_BYTES = 16 * 1024;
/** Longest chunk-size line (size and extensions) and trailer section taken. */
const MAX_CHUNK_LINE_BYTES = 4 * 1024;
const MAX_TRAILER_BYTES = 16 * 1024;
/** At most 13 hex digits, so the size stays an exact JavaScript number. */
const CHUNK_SIZE_LINE = /^([0-9A-Fa-f]{1,13})[ \t]*(?:;[\t\x20-\x7e\x80-\xff]*)?$/;

const CR = 0x0d;
const LF = 0x0a;

export interface ResponseHandlers {
  /** The final (non-1xx) head, before any of its body. */
  onHead(head: ResponseHead, framing: BodyFraming): void;
  /** Body bytes `bytes[start, end)`, valid only during the call: the caller's read buffer. */
  onBody(bytes: Uint8Array, start: number, end: number): void;
}

type State =
  | { at: 'head' }
  | { at: 'length'; left: number }
  | { at: 'close' }
  | { at: 'chunk-size' }
  | { at: 'chunk-data'; left: number }
  /** The CR LF after a chunk's data; `seen` of its two bytes read so far. */
  | { at: 'chunk-end'; seen: number }
  | { at: 'trailers'; taken: number }
  | { at: 'done' }
  | { at: 'failed'; error: string };

/**
 * Reads one HTTP/1.1 reply from a connection's bytes as they arrive, in pieces of any size:
 * skips interim 1xx heads, hands over the final head, then the body with its framing removed
 * (a Content-Length, chunked coding or the end of the connection). The body is passed on as
 * slices of the bytes fed, never copied.
 */
export class HttpResponseReader {
  private state: State = { at: 'head' };
  /** Bytes of a line of the head, a chunk-size line or a trailer that ran over a piece's end. */
  private line: number[] = [];
  /** The head's lines read so far, and their bytes with line ends. */
  private headLines: string[] = [];
  private headBytes = 0;

  constructor(private readonly handlers: ResponseHandlers) {}

  /** The whole body has been read; later bytes are ignored. */
  get done(): boolean {
    return this.state.at === 'done';
  }

  /** Reads `bytes[start, end)`; a failure is final. */
  feed(bytes: Uint8Array, start = 0, end = bytes.length): Result<void> {
    let at = start;
    while (at < end) {
      const state = this.state;
      switch (state.at) {
        case 'failed':
          return fail(state.error);
        case 'done':
          return ok(undefined);
        case 'head':
          at = this.readHead(bytes, at, end);
          break;
        case 'close':
          this.handlers.onBody(bytes, at, end);
          at = end;
          break;
        case 'length':
        case 'chunk-data': {
          const stop = Math.min(end, at + state.left);
          this.handlers.onBody(bytes, at, stop);
          state.left -= stop - at;
          at = stop;
          if (state.left === 0) {
            this.state = state.at === 'length' ? { at: 'done' } : { at: 'chunk-end', seen: 0 };
          }
          break;
        }
        case 'chunk-end': {
          if (bytes[at] !== (state.seen === 0 ? CR : LF)) {
            return this.failWith('A chunk is not followed by CR LF');
          }
          at += 1;
          state.seen += 1;
          if (state.seen === 2) this.state = { at: 'chunk-size' };
          break;
        }
        case 'chunk-size':
          at = this.readChunkSize(bytes, at, end);
          break;
        case 'trailers':
          at = this.readTrailers(state, bytes, at, end);
          break;
      }
    }
    return this.state.at === 'failed' ? fail(this.state.error) : ok(undefined);
  }

  /** The connection has ended: fine only where the body is complete or runs to the end. */
  end(): Result<void> {
    switch (this.state.at) {
      case 'done':
        return ok(undefined);
      case 'close':
        this.state = { at: 'done' };
        return ok(undefined);
      case 'failed':
        return fail(this.state.error);
      case 'head':
        return this.failWith('The connection closed before the reply head was complete');
      case 'length':
        return this.failWith(
          `The connection closed with ${this.state.left} bytes of the body missing`,
        );
      default:
        return this.failWith('The connection closed inside the chunked body');
    }
  }

  private failWith(error: string): Result<never> {
    this.state = { at: 'failed', error };
    return fail(error);
  }

  /**
   * Gathers bytes up to a LF into `line`, at most `limit` of them; returns where reading stopped
   * and the line without its CR LF once it is complete.
   */
  private readLine(
    bytes: Uint8Array,
    at: number,
    end: number,
    limit: number,
    tooLong: string,
  ): { at: number; line?: string } {
    const lf = bytes.indexOf(LF, at);
    const stop = lf === -1 || lf >= end ? end : lf + 1;
    if (this.line.length + (stop - at) > limit) {
      this.failWith(tooLong);
      return { at: end };
    }
    for (let i = at; i < stop; i += 1) this.line.push(bytes[i] ?? 0);
    if (bytes[stop - 1] !== LF) return { at: stop };
    const line = this.line;
    this.line = [];
    if (line[line.length - 2] !== CR) {
      this.failWith('A line of the reply does not end in CR LF');
      return { at: end };
    }
    // Latin-1, byte for byte: header values may hold obsolete text bytes.
    return { at: stop, line: String.fromCharCode(...line.slice(0, -2)) };
  }

  private readHead(bytes: Uint8Array, at: number, end: number): number {
    // Bounded as a whole, not line by line.
    const read = this.readLine(
      bytes,
      at,
      end,
      MAX_HEAD_BYTES - this.headBytes,
      `The reply head is longer than ${MAX_HEAD_BYTES} bytes`,
    );
    if (read.line === undefined) return read.at;
    this.headBytes += read.line.length + 2;
    if (read.line !== '') {
      this.headLines.push(read.line);
      return read.at;
    }
    const head = parseResponseHead(this.headLines.join('\r\n'));
    this.headLines = [];
    this.headBytes = 0;
    if (!head.ok) {
      this.failWith(head.error);
      return end;
    }
    const { status } = head.value;
    if (status === 101) {
      this.failWith('The server switched protocols');
      return end;
    }
    // An interim reply (100 Continue, 103 Early Hints): the real one follows.
    if (status < 200) return read.at;
    const framing = bodyFraming(head.value);
    if (!framing.ok) {
      this.failWith(framing.error);
      return end;
    }
    const how = framing.value;
    this.state =
      how.kind === 'chunked'
        ? { at: 'chunk-size' }
        : how.kind === 'close'
          ? { at: 'close' }
          : how.length === 0
            ? { at: 'done' }
            : { at: 'length', left: how.length };
    this.handlers.onHead(head.value, how);
    return read.at;
  }

  private readChunkSize(bytes: Uint8Array, at: number, end: number): number {
    const read = this.readLine(
      bytes,
      at,
      end,
      MAX_CHUNK_LINE_BYTES,
      `A chunk-size line is longer than ${MAX_CHUNK_LINE_BYTES} bytes`,
    );
    if (read.line === undefined) return read.at;
    const size = CHUNK_SIZE_LINE.exec(read.line);
    if (!size) {
      this.failWith(`Not a chunk-size line: ${JSON.stringify(read.line)}`);
      return end;
    }
    const length = parseInt(size[1] ?? '', 16);
    this.state = length === 0 ? { at: 'trailers', taken: 0 } : { at: 'chunk-data', left: length };
    return read.at;
  }

  private readTrailers(
    state: { at: 'trailers'; taken: number },
    bytes: Uint8Array,
    at: number,
    end: number,
  ): number {
    const read = this.readLine(
      bytes,
      at,
      end,
      MAX_TRAILER_BYTES - state.taken,
      `The trailer section is longer than ${MAX_TRAILER_BYTES} bytes`,
    );
    if (read.line === undefined) return read.at;
    state.taken += read.line.length + 2;
    // Trailer fields carry nothing a download uses; the empty line ends the reply.
    if (read.line === '') this.state = { at: 'done' };
    return read.at;
  }
}
