/*
 * Pairs a table of range requests with a checker that runs one of them against a live URL. Headers
 * and expected parts are functions because they depend on the file's size and entity tag, known
 * only at run time. The checker asks for the file once to learn its tag, sends the case's request,
 * and returns what came back beside what should have, leaving the comparison to its caller.
 */
import { createHash } from 'node:crypto';

/**
 * Range requests and the answers RFC 9110 (sections 13.1.5, 14.1.2, 14.4, 15.3.7, 15.5.17) asks
 * of them, for a file of `size` bytes whose strong entity tag is `etag`. `part` is the first and
 * last byte of a 206; null for a 200 with the whole file or a 416.
 */
export interface RangeCase {
  name: string;
  headers: (etag: string, size: number) => Record<string, string>;
  status: 200 | 206 | 416;
  /**
   * Both ends are inclusive, as in a Content-Range field, so the last possible byte is `size - 1`.
   */
  part: (size: number) => readonly [number, number] | null;
}

/**
 * The fixed numbers need a file of at least 1100 bytes: a shorter one could not yield bytes 100 to
 * 1099.
 */
export const RANGE_CASES: readonly RangeCase[] = [
  { name: 'no Range: the whole file', headers: () => ({}), status: 200, part: () => null },
  {
    name: 'a closed range',
    headers: () => ({ Range: 'bytes=100-1099' }),
    status: 206,
    part: () => [100, 1099],
  },
  {
    name: 'an open-ended range',
    headers: (_etag, size) => ({ Range: `bytes=${size - 777}-` }),
    status: 206,
    // For 5000 bytes this is 4223 to 4999, which is 777 bytes.
    part: (size) => [size - 777, size - 1],
  },
  {
    name: 'a suffix: the last 500 bytes',
    headers: () => ({ Range: 'bytes=-500' }),
    status: 206,
    part: (size) => [size - 500, size - 1],
  },
  {
    name: 'a suffix longer than the file: all of it, as a part',
    headers: (_etag, size) => ({ Range: `bytes=-${size + 10}` }),
    status: 206,
    // The start stops at 0 instead of going negative, and the status stays 206 although the part
    // covers the whole file.
    part: (size) => [0, size - 1],
  },
  {
    name: 'a last byte past the end: up to the end',
    headers: (_etag, size) => ({ Range: `bytes=10-${size * 2}` }),
    status: 206,
    part: (size) => [10, size - 1],
  },
  {
    name: 'a range from the very end: past the end',
    // Offsets count from 0, so `size` is the first position with no byte behind it.
    headers: (_etag, size) => ({ Range: `bytes=${size}-` }),
    status: 416,
    part: () => null,
  },
  {
    name: 'a range far past the end',
    headers: (_etag, size) => ({ Range: `bytes=${size + 5000}-${size + 6000}` }),
    status: 416,
    part: () => null,
  },
  {
    name: 'If-Range with the current ETag: the part',
    headers: (etag) => ({ Range: 'bytes=64-', 'If-Range': etag }),
    status: 206,
    part: (size) => [64, size - 1],
  },
  {
    name: 'If-Range with another ETag (the file changed): the whole file',
    headers: () => ({ Range: 'bytes=64-', 'If-Range': '"an-earlier-version"' }),
    status: 200,
    part: () => null,
  },
  {
    name: 'If-Range with the ETag made weak: no strong match, the whole file',
    headers: (etag) => ({ Range: 'bytes=64-', 'If-Range': `W/${etag}` }),
    status: 200,
    part: () => null,
  },
  {
    name: 'If-Range with a date (no Last-Modified is sent): the whole file',
    headers: () => ({ Range: 'bytes=64-', 'If-Range': 'Sat, 26 Dec 2026 00:00:00 GMT' }),
    status: 200,
    part: () => null,
  },
  {
    name: 'If-Range that no longer matches, range past the end: the whole file, not 416',
    // The condition is settled before the range: a failed If-Range drops the Range field, so its
    // bad start is never judged.
    headers: (_etag, size) => ({ Range: `bytes=${size}-`, 'If-Range': '"old"' }),
    status: 200,
    part: () => null,
  },
  {
    name: 'several ranges: the whole file',
    headers: () => ({ Range: 'bytes=0-9,20-29' }),
    status: 200,
    part: () => null,
  },
  {
    name: 'another unit: ignored',
    headers: () => ({ Range: 'items=0-9' }),
    status: 200,
    part: () => null,
  },
  {
    name: 'a last byte before the first: ignored',
    headers: () => ({ Range: 'bytes=50-10' }),
    status: 200,
    part: () => null,
  },
];

/** Fetches `url` with the case's fields and checks status, fields and bytes against `whole`. */
export async function checkRangeCase(url: string, rangeCase: RangeCase, whole: Uint8Array) {
  const first = await fetch(url);
  const etag = first.headers.get('etag') ?? '';
  // Only the headers matter here; cancelling frees the connection without reading the file.
  await first.body?.cancel();
  // A weak tag such as `W/"abc"` fails this pattern, and would make the If-Range cases
  // meaningless.
  if (!/^"[^"]+"$/.test(etag)) throw new Error(`not a strong ETag: ${etag}`);
  const size = whole.length;
  const response = await fetch(url, { headers: rangeCase.headers(etag, size) });
  const body = new Uint8Array(await response.arrayBuffer());
  const part = rangeCase.part(size);
  // `slice` leaves out its end, hence the `+ 1`: part 100 to 1099 becomes `slice(100, 1100)`, 1000
  // bytes.
  const expectedBody =
    rangeCase.status === 416 ? new Uint8Array(0) : part ? whole.slice(part[0], part[1] + 1) : whole;
  return {
    actual: {
      status: response.status,
      contentRange: response.headers.get('content-range'),
      // A 416 carries no body: no length field, or a length of 0.
      contentLength: response.headers.get('content-length') ?? '0',
      acceptRanges: response.headers.get('accept-ranges'),
      etag: response.headers.get('etag'),
      bodySha256: createHash('sha256').update(body).digest('hex'),
    },
    expected: {
      status: rangeCase.status,
      contentRange:
        rangeCase.status === 416
          ? `bytes */${size}`
          : part
            ? `bytes ${part[0]}-${part[1]}/${size}`
            : null,
      contentLength: String(expectedBody.length),
      acceptRanges: 'bytes',
      etag,
      bodySha256: createHash('sha256').update(expectedBody).digest('hex'),
    },
  };
}
