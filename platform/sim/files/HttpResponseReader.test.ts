/*
 * Checks the HTTP reply reader against tables of well-formed and malformed replies written as
 * plain strings. Each table case goes through one helper that cuts the reply into pieces, feeds
 * them from a reused buffer, optionally ends the connection, and gathers heads, body, error and
 * completion into one value. Comparing these values shows that the outcome does not depend on
 * where the pieces were cut. Builders produce replies that sit exactly on a size limit or one byte
 * over it. The helper also limits searches and body slices per feed, so a reader that stops
 * advancing fails instead of hanging.
 */
import fc from 'fast-check';
import type { BodyFraming, ResponseHead } from './httpResponseHead';
import { HttpResponseReader, MAX_HEAD_BYTES } from './HttpResponseReader';

const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const text = (data: Uint8Array) => String.fromCharCode(...data);

/**
 * Compared as a whole between different cuts of the same reply, so everything observable about a
 * reading belongs in here.
 */
interface Read {
  heads: { head: ResponseHead; framing: BodyFraming }[];
  body: string;
  /** The first failure of a feed, or of the end of the connection when `closed`. */
  error: string | null;
  done: boolean;
}

const LF = 0x0a;

/**
 * A read buffer that counts the reader's line searches in it, so that a reader going round
 * without taking bytes fails the test with a message instead of never returning.
 */
class WatchedBuffer extends Uint8Array {
  /**
   * Starts at zero, so a search before `read` grants a budget for the current piece throws.
   */
  searchesLeft = 0;

  override indexOf(value: number, fromIndex?: number): number {
    this.searchesLeft -= 1;
    if (this.searchesLeft < 0) {
      throw new Error('The reader searched the same bytes again and again without taking them');
    }
    return super.indexOf(value, fromIndex);
  }
}

/**
 * Feeds `reply` in pieces cut at `cuts`, each placed inside a larger buffer between line feeds
 * and overwritten after its feed, so that a read before or past a piece's ends shows.
 */
function read(reply: string, cuts: number[] = [], closed = true): Read {
  // Heads are collected in a list rather than a single variable, so that a second onHead call
  // shows up in the comparison.
  const heads: Read['heads'] = [];
  let body = '';
  /** Body slices still allowed in the current feed: at most one per byte fed. */
  let slicesLeft = 0;
  const reader = new HttpResponseReader({
    onHead: (head, framing) => heads.push({ head, framing }),
    // The slice is only valid during the call, as with a socket's read buffer.
    onBody: (data, start, end) => {
      slicesLeft -= 1;
      // An empty slice counts as no progress too, as a reader could hand those over for ever
      // without using up bytes.
      if (slicesLeft < 0 || end <= start) {
        throw new Error(`The reader handed over body bytes [${start}, ${end}) without progress`);
      }
      // Turned into text within the call, because the buffer behind `data` is overwritten as soon
      // as the feed returns.
      body += text(data.subarray(start, end));
    },
  });
  const all = bytes(reply);
  // Repeated cuts and cuts at or beyond the ends are dropped, so no piece is empty. For a reply of
  // 5 bytes, cuts 3, 3 and 9 leave the points 0, 3, 5 and thus the pieces [0, 3) and [3, 5).
  const points = [
    ...new Set([0, ...cuts.filter((cut) => cut > 0 && cut < all.length), all.length]),
  ];
  // The compare function is needed because the default order is textual and would put 10 before 9.
  points.sort((a, b) => a - b);
  // Each piece starts at offset 3 and at least 5 bytes remain behind it. They hold line feeds, so
  // a line search that ignores `end` finds a false line end and changes the outcome.
  const scratch = new WatchedBuffer(all.length + 8).fill(LF);
  for (let i = 1; i < points.length; i += 1) {
    const from = points[i - 1] ?? 0;
    const to = points[i] ?? 0;
    // A piece is fed from an offset inside a larger buffer, as from a socket read buffer.
    scratch.set(all.subarray(from, to), 3);
    // Every line search but the last takes at least one byte; so does every body slice.
    scratch.searchesLeft = to - from + 1;
    slicesLeft = to - from;
    const fed = reader.feed(scratch, 3, 3 + to - from);
    scratch.fill(LF);
    // Stops at the first failure; the remaining pieces and the end of the connection are not
    // tried, so `error` is the first one reported.
    if (!fed.ok) return { heads, body, error: fed.error, done: reader.done };
  }
  if (!closed) return { heads, body, error: null, done: reader.done };
  // Ending the connection turns an incomplete reply into an error and completes a body that has no
  // stated length, so `done` is read only afterwards.
  const ended = reader.end();
  return { heads, body, error: ended.ok ? null : ended.error, done: reader.done };
}

const CRLF = '\r\n';
/**
 * Puts a line end between parts but none after the last. One trailing empty string therefore ends
 * the last line, and two add the empty line that closes a head or a trailer section.
 */
const reply = (...lines: string[]) => lines.join(CRLF);

// The reader's bounds, stated here rather than read from it: 16 KiB of head (as Node's own
// client takes), 16 KiB of trailers, 4 KiB for a chunk-size line, each counted with line ends.
const HEAD_LIMIT = 16 * 1024;
const TRAILER_LIMIT = 16 * 1024;
const CHUNK_LINE_LIMIT = 4 * 1024;

/** `lines` header lines (`prefix` and a number) that together take exactly `bytes` bytes. */
function padLines(prefix: string, bytes: number, lines: number): string[] {
  // The last line takes what rounding leaves over: 100 bytes over 3 lines become 33, 33 and 34. A
  // share smaller than the name plus CR LF makes `repeat` throw, so `bytes` must be large enough
  // for the number of lines.
  const out: string[] = [];
  let left = bytes;
  for (let i = 0; i < lines; i += 1) {
    const share = i === lines - 1 ? left : Math.floor(bytes / lines);
    const name = `${prefix}-${i}: `;
    out.push(name + 'a'.repeat(share - name.length - CRLF.length));
    left -= share;
  }
  return out;
}

/** A 200 reply with a body "ok" whose head, its empty line included, is `size` bytes. */
function replyWithHeadOf(size: number, lines: number): string {
  const fixed = ['HTTP/1.1 200 OK', 'Content-Length: 2'];
  // The join already holds the line end between the two fixed lines. The two added here end the
  // second line and form the empty line, so 34 + 4 = 38 bytes are used and a head of 16384 leaves
  // 16346 for padding.
  const used = fixed.join(CRLF).length + 2 * CRLF.length;
  const raw = reply(...fixed, ...padLines('X-Pad', size - used, lines), '', 'ok');
  // Checks the builder's own arithmetic, since a head one byte off would make the limit cases test
  // the wrong side of the limit.
  if (raw.length - 'ok'.length !== size) throw new Error(`A head of ${raw.length - 2} bytes`);
  return raw;
}

/** A chunked reply whose trailer section, its empty line included, is `size` bytes. */
function replyWithTrailersOf(size: number): string {
  // Ends right after the line of the zero-size chunk, so what follows is counted as trailers from
  // its first byte.
  const head = reply('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2', 'ok', '0', '');
  // The padding lines include their own line ends, so only the 2 bytes of the closing empty line
  // are taken off `size`.
  const trailers = reply(...padLines('X-Trailer', size - CRLF.length, 4), '', '');
  if (trailers.length !== size) throw new Error(`Trailers of ${trailers.length} bytes`);
  return head + trailers;
}

/** A chunked reply "ok" whose first chunk-size line, with its CR LF, is `size` bytes. */
function replyWithChunkLineOf(size: number): string {
  // `2;` and CR LF take 4 bytes, so a line of 4096 is padded with 4092 characters. The padding is
  // a chunk extension, which leaves the chunk's size at 2.
  const line = `2;${'x'.repeat(size - 2 - CRLF.length)}`;
  if (line.length + CRLF.length !== size) throw new Error(`A line of ${line.length + 2} bytes`);
  return reply('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', line, 'ok', '0', '', '');
}

describe('HttpResponseReader', () => {
  // Columns are the name, the raw reply, and the expected status, framing and body. Every reply
  // here must be complete once the connection ends, since the tests require `done` and no error.
  const good: [string, string, number, BodyFraming, string][] = [
    [
      'a body of a given length, bytes after it ignored',
      reply('HTTP/1.1 200 OK', 'Content-Length: 5', '', 'hello, and more'),
      200,
      { kind: 'length', length: 5 },
      'hello',
    ],
    [
      'a chunked body with extensions and trailers',
      reply(
        'HTTP/1.1 200 OK',
        'Transfer-Encoding: chunked',
        '',
        '5;name=x',
        'hello',
        'A',
        ', world!!!',
        '0',
        'Checksum: 1',
        '',
        '',
      ),
      200,
      { kind: 'chunked' },
      'hello, world!!!',
    ],
    [
      'a body that runs to the end of the connection',
      reply('HTTP/1.0 200 OK', 'Server: x', '', 'all of it\r\n\r\n'),
      200,
      { kind: 'close' },
      'all of it\r\n\r\n',
    ],
    [
      'an interim reply before the real one',
      reply('HTTP/1.1 100 Continue', '', 'HTTP/1.1 404 Not Found', 'Content-Length: 3', '', 'no!'),
      404,
      { kind: 'length', length: 3 },
      'no!',
    ],
    [
      'no body after 204, whatever follows',
      reply('HTTP/1.1 204 No Content', 'Content-Length: 10', '', ''),
      204,
      { kind: 'length', length: 0 },
      '',
    ],
    [
      'chunked wins over a Content-Length',
      reply(
        'HTTP/1.1 200 OK',
        'Content-Length: 99',
        'Transfer-Encoding: gzip, chunked',
        '',
        '2',
        'ok',
        '0',
        '',
        '',
      ),
      200,
      { kind: 'chunked' },
      'ok',
    ],
    [
      'a last coding other than chunked runs to the end',
      reply('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked, gzip', '', '2\r\nok'),
      200,
      { kind: 'close' },
      '2\r\nok',
    ],
    [
      'no body after 304, whatever its Content-Length says',
      reply('HTTP/1.1 304 Not Modified', 'Content-Length: 10', 'ETag: "v1"', '', ''),
      304,
      { kind: 'length', length: 0 },
      '',
    ],
    [
      'a list of codings ending in an empty member as chunked',
      reply('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked,', '', '2', 'ok', '0', '', ''),
      200,
      { kind: 'chunked' },
      'ok',
    ],
    [
      'codings over two lines, empty members and any letter case',
      reply(
        'HTTP/1.1 200 OK',
        'Transfer-Encoding: gzip,,',
        'Transfer-Encoding: , CHUNKED , ',
        '',
        '2',
        'ok',
        '0',
        '',
        '',
      ),
      200,
      { kind: 'chunked' },
      'ok',
    ],
    [
      'a status line with an empty reason phrase',
      reply('HTTP/1.1 200 ', 'Content-Length: 2', '', 'ok'),
      200,
      { kind: 'length', length: 2 },
      'ok',
    ],
    [
      'a head of the largest size in one padding line',
      replyWithHeadOf(HEAD_LIMIT, 1),
      200,
      { kind: 'length', length: 2 },
      'ok',
    ],
    [
      'a head of the largest size in many lines',
      replyWithHeadOf(HEAD_LIMIT, 300),
      200,
      { kind: 'length', length: 2 },
      'ok',
    ],
    [
      'a trailer section of the largest size',
      replyWithTrailersOf(TRAILER_LIMIT),
      200,
      { kind: 'chunked' },
      'ok',
    ],
    [
      'a chunk-size line of the largest size',
      replyWithChunkLineOf(CHUNK_LINE_LIMIT),
      200,
      { kind: 'chunked' },
      'ok',
    ],
    [
      'a repeated Content-Length of the same value, spaces around values',
      reply('HTTP/1.1 200 OK', 'Content-Length:  2 ', 'content-length: 2, 2', '', 'ok'),
      200,
      { kind: 'length', length: 2 },
      'ok',
    ],
  ];

  // Comparing the whole list of heads also proves that exactly one was reported; in the interim
  // case the 100 head must not appear.
  it.each(good)('reads %s', (_name, raw, status, framing, body) => {
    const whole = read(raw);
    expect(whole.error).toBeNull();
    expect(whole.heads.map((h) => [h.head.status, h.framing])).toEqual([[status, framing]]);
    expect(whole.body).toBe(body);
    expect(whole.done).toBe(true);
  });

  // Single-byte pieces split each CR from its LF and every chunk size from its data. The random
  // cuts add uneven mixes, where a line may start in one piece and end several pieces later.
  it.each(good)('reads %s the same in pieces of any size', (_name, raw) => {
    const whole = read(raw);
    const byteByByte = read(
      raw,
      Array.from(raw, (_, i) => i),
    );
    expect(byteByByte).toEqual(whole);
    fc.assert(
      fc.property(fc.array(fc.nat({ max: raw.length }), { maxLength: 12 }), (cuts) => {
        expect(read(raw, cuts)).toEqual(whole);
      }),
      { numRuns: 60 },
    );
  });

  // The two spellings of Set-Cookie share one lower-case key and keep their order. A field without
  // a value gives one empty string, which differs from a field that is absent.
  it('keeps header fields lower-cased and repeated ones in order', () => {
    const { heads } = read(
      reply(
        'HTTP/1.1 302 Found',
        'Location: /a',
        'Set-Cookie: a=1',
        'set-cookie: b=2',
        'X-Empty:',
        '',
        '',
      ),
    );
    const head = heads[0]?.head;
    expect(head?.headers.get('location')).toEqual(['/a']);
    expect(head?.headers.get('set-cookie')).toEqual(['a=1', 'b=2']);
    expect(head?.headers.get('x-empty')).toEqual(['']);
  });

  // Here `read` does not end the connection. With a length the reader is done at the last body
  // byte; without one it has passed on `ok` but cannot know that nothing more will come.
  it('finishes a sized body without waiting for the connection to end', () => {
    const open = read(reply('HTTP/1.1 200 OK', 'Content-Length: 2', '', 'ok'), [], false);
    expect(open).toMatchObject({ done: true, body: 'ok', error: null });
    const unsized = read(reply('HTTP/1.1 200 OK', '', 'ok'), [], false);
    expect(unsized).toMatchObject({ done: false, body: 'ok', error: null });
  });

  // The last column is matched against the error from a feed or from the end of the connection.
  // Numbers follow from the replies: 10 bytes promised and 5 sent leave 5 missing, and 14 hex
  // digits are one more than the reader takes for a chunk size. The limit cases anchor their
  // pattern at both ends, so that the right limit is the one reported.
  const bad: [string, string, RegExp][] = [
    [
      'a status line of another protocol',
      reply('ICY 200 OK', '', ''),
      /Not an HTTP\/1.1 status line/,
    ],
    ['a status of two digits', reply('HTTP/1.1 20 OK', '', ''), /Not an HTTP\/1.1 status line/],
    ['a status of four digits', reply('HTTP/1.1 2000 OK', '', ''), /Not an HTTP\/1.1 status line/],
    [
      'a status run into its reason phrase',
      reply('HTTP/1.1 200OK', '', ''),
      /Not an HTTP\/1.1 status line/,
    ],
    [
      'a status line that does not start with the version',
      reply('XHTTP/1.1 200 OK', '', ''),
      /Not an HTTP\/1.1 status line/,
    ],
    [
      'a control character in the reason phrase',
      reply('HTTP/1.1 200 O\x01K', 'Content-Length: 0', '', ''),
      /Not an HTTP\/1.1 status line/,
    ],
    ['HTTP/2 in the status line', reply('HTTP/2 200 OK', '', ''), /Not an HTTP\/1.1 status line/],
    [
      'a field name that does not start with a token character',
      reply('HTTP/1.1 200 OK', '[X: 1', '', ''),
      /Malformed header line/,
    ],
    [
      'a space inside a field name',
      reply('HTTP/1.1 200 OK', 'X Y: 1', '', ''),
      /Malformed header line/,
    ],
    ['an empty field name', reply('HTTP/1.1 200 OK', ': 1', '', ''), /Malformed header line/],
    [
      'a Latin-1 letter in a field name',
      reply('HTTP/1.1 200 OK', 'X-\u00e9: 1', '', ''),
      /Malformed header line/,
    ],
    [
      'a folded header line',
      reply('HTTP/1.1 200 OK', 'X-A: 1', ' 2', '', ''),
      /Malformed header line/,
    ],
    [
      'a header line without a colon',
      reply('HTTP/1.1 200 OK', 'Content-Length 2', '', 'ok'),
      /Malformed header line/,
    ],
    [
      'a space before the colon',
      reply('HTTP/1.1 200 OK', 'Content-Length : 2', '', 'ok'),
      /Malformed header line/,
    ],
    [
      'a control character in a value',
      reply('HTTP/1.1 200 OK', 'X-A: a\x00b', '', ''),
      /Malformed header line/,
    ],
    [
      'a bare LF ending a line',
      'HTTP/1.1 200 OK\nContent-Length: 2\r\n\r\nok',
      /does not end in CR LF/,
    ],
    [
      'Content-Length values that differ',
      reply('HTTP/1.1 200 OK', 'Content-Length: 2', 'Content-Length: 3', '', 'ok!'),
      /Invalid Content-Length/,
    ],
    [
      'a Content-Length that is not a number',
      reply('HTTP/1.1 200 OK', 'Content-Length: 2x', '', 'ok'),
      /Invalid Content-Length/,
    ],
    [
      'a negative Content-Length',
      reply('HTTP/1.1 200 OK', 'Content-Length: -1', '', ''),
      /Invalid Content-Length/,
    ],
    [
      'a chunk size that is not hex',
      reply('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', 'zz', 'ok', '0', '', ''),
      /Not a chunk-size line/,
    ],
    [
      'an empty chunk size',
      reply('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '', 'ok'),
      /Not a chunk-size line/,
    ],
    [
      'a chunk size too large to count',
      reply('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '1'.repeat(14), ''),
      /Not a chunk-size line/,
    ],
    [
      'chunk data longer than its size',
      reply('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '1', 'ok', '0', '', ''),
      /not followed by CR LF/,
    ],
    [
      'a switch of protocols',
      reply('HTTP/1.1 101 Switching Protocols', 'Upgrade: websocket', '', ''),
      /switched protocols/,
    ],
    [
      'a head longer than the limit',
      reply('HTTP/1.1 200 OK', `X-Big: ${'a'.repeat(MAX_HEAD_BYTES)}`, '', ''),
      /head is longer than/,
    ],
    [
      'a head one byte over the limit in one padding line',
      replyWithHeadOf(HEAD_LIMIT + 1, 1),
      /^The reply head is longer than 16384 bytes$/,
    ],
    [
      'a head one byte over the limit in many lines',
      replyWithHeadOf(HEAD_LIMIT + 1, 300),
      /^The reply head is longer than 16384 bytes$/,
    ],
    [
      'a trailer section one byte over the limit',
      replyWithTrailersOf(TRAILER_LIMIT + 1),
      /^The trailer section is longer than 16384 bytes$/,
    ],
    [
      'trailers that never end',
      reply(
        'HTTP/1.1 200 OK',
        'Transfer-Encoding: chunked',
        '',
        '2',
        'ok',
        '0',
        ...padLines('X-Trailer', 4 * TRAILER_LIMIT, 64),
        '',
        '',
      ),
      /^The trailer section is longer than 16384 bytes$/,
    ],
    [
      'a chunk-size line one byte over the limit',
      replyWithChunkLineOf(CHUNK_LINE_LIMIT + 1),
      /^A chunk-size line is longer than 4096 bytes$/,
    ],
    [
      'many header lines over the limit together',
      reply(
        'HTTP/1.1 200 OK',
        ...Array.from({ length: 2000 }, (_, i) => `X-${i}: 1234567`),
        '',
        '',
      ),
      /head is longer than/,
    ],
    [
      'a connection that ends inside the head',
      'HTTP/1.1 200 OK\r\nContent-Len',
      /closed before the reply head/,
    ],
    [
      'a connection that ends inside a sized body',
      reply('HTTP/1.1 200 OK', 'Content-Length: 10', '', 'short'),
      /closed with 5 bytes of the body missing/,
    ],
    [
      'a connection that ends inside a chunk',
      reply('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', 'a', 'short'),
      /closed inside the chunked body/,
    ],
    [
      'a connection that ends before the last chunk',
      reply('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2', 'ok', ''),
      /closed inside the chunked body/,
    ],
  ];

  it.each(bad)('refuses %s, in one piece or byte by byte', (_name, raw, error) => {
    // The first list feeds the reply whole, the second cuts it at each byte; both must give the
    // same kind of error.
    for (const cuts of [[], Array.from(raw, (_, i) => i)]) {
      const outcome = read(raw, cuts);
      // A reply accepted by mistake has a null error, so this text stands in for it and the failed
      // match shows the body that was read.
      expect(
        outcome.error ?? `read without an error, body ${JSON.stringify(outcome.body)}`,
      ).toMatch(error);
      expect(outcome.done).toBe(false);
    }
  });

  // The size cases are built from this file's own constant, so a changed limit in the reader shows
  // up here directly as well as in those cases.
  it('states the head limit it documents', () => {
    expect(MAX_HEAD_BYTES).toBe(HEAD_LIMIT);
  });

  // A complete, valid reply: a reader that went on past the first one would report a second head
  // and add `nope` to the body.
  const next = reply('HTTP/1.1 200 OK', 'Content-Length: 4', '', 'nope');
  it.each([
    ['a sized body', reply('HTTP/1.1 200 OK', 'Content-Length: 2', '', 'ok'), 'ok'],
    [
      'a chunked body',
      reply('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '2', 'ok', '0', '', ''),
      'ok',
    ],
    ['an empty sized body', reply('HTTP/1.1 200 OK', 'Content-Length: 0', '', ''), ''],
    ['a 204', reply('HTTP/1.1 204 No Content', '', ''), ''],
    ['a 304', reply('HTTP/1.1 304 Not Modified', 'Content-Length: 10', '', ''), ''],
  ])('reads nothing after %s, not even a whole second reply', (_name, first, body) => {
    // What follows is a valid reply, text that is no status line, and a control character, so
    // bytes after the end must be neither parsed nor refused.
    for (const after of [next, 'not a reply\r\n\r\n', '\x00\r\n']) {
      // The middle cut falls exactly between the two replies, so the second arrives in a feed that
      // starts when the reader is already done.
      for (const cuts of [[], [first.length], Array.from(first + after, (_, i) => i)]) {
        // With false, `done` must hold before the connection ends; with true, ending it afterwards
        // must not cause an error.
        for (const closed of [true, false]) {
          const outcome = read(first + after, cuts, closed);
          expect(outcome).toMatchObject({ error: null, done: true, body });
          expect(outcome.heads).toHaveLength(1);
        }
      }
    }
  });

  // The first line ends in a bare LF, which fails the reader. A valid reply fed next must still be
  // refused, as must the end of the connection, because the failed state is never left.
  it('stays failed: later bytes are not read as a new reply', () => {
    const reader = new HttpResponseReader({ onHead: jest.fn(), onBody: jest.fn() });
    expect(reader.feed(bytes('HTTP/1.1 200 OK\nX: 1\r\n'))).toEqual({
      ok: false,
      error: 'A line of the reply does not end in CR LF',
    });
    expect(reader.feed(bytes(reply('HTTP/1.1 200 OK', 'Content-Length: 2', '', 'ok'))).ok).toBe(
      false,
    );
    expect(reader.end().ok).toBe(false);
  });
});
