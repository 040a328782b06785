/**
 * Range requests on a download route (RFC 9110, sections 13.1.5 and 14). One byte range is
 * served as 206 with Content-Range; a range past the end answers 416; a request the service
 * does not serve a part for (no Range, several ranges, a bad field, or an If-Range that names
 * another version of the file) gets the whole file with 200, as the RFC lets a server do.
 */

/** What to send for a GET of a representation of `size` bytes. */
export type RangeAnswer =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

const BYTE_RANGE = /^(\d*)-(\d*)$/;

/**
 * The answer for a request's Range and If-Range fields. `etag` is the representation's strong
 * entity tag: If-Range compares strongly (section 13.1.5), and a date never matches, since these
 * routes send no Last-Modified.
 */
export function rangeAnswer(
  range: string | undefined,
  ifRange: string | undefined,
  etag: string,
  size: number,
): RangeAnswer {
  if (range === undefined) return { kind: 'whole' };
  if (ifRange !== undefined && (ifRange.trim() !== etag || etag.startsWith('W/'))) {
    return { kind: 'whole' };
  }
  const equals = range.indexOf('=');
  if (equals < 0 || range.slice(0, equals).trim().toLowerCase() !== 'bytes') {
    return { kind: 'whole' };
  }
  const ranges = range
    .slice(equals + 1)
    .split(',')
    .map((member) => member.trim())
    .filter((member) => member !== '');
  // Several ranges would need a multipart reply; the whole file serves as well.
  if (ranges.length !== 1) return { kind: 'whole' };
  const match = BYTE_RANGE.exec(ranges[0] ?? '');
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '') {
    // A suffix: the last N bytes.
    if (last === '') return { kind: 'whole' };
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: 'part', start, end };
}

/** The status and the range header fields of the reply for `answer`. */
export function rangeReplyFields(
  answer: RangeAnswer,
  size: number,
): { status: 200 | 206 | 416; headers: Record<string, string> } {
  switch (answer.kind) {
    case 'whole':
      return { status: 200, headers: { 'Content-Length': String(size) } };
    case 'part':
      return {
        status: 206,
        headers: {
          'Content-Length': String(answer.end - answer.start + 1),
          'Content-Range': `bytes ${answer.start}-${answer.end}/${size}`,
        },
      };
    case 'unsatisfiable':
      return { status: 416, headers: { 'Content-Range': `bytes */${size}` } };
  }
}

/**
 * The reply to a download request that may ask for a range: the whole content, the part asked
 * for, or 416. `read(start, end)` gives the bytes from start to end inclusive.
 */
export function rangedResponse(
  request: { header(name: string): string | undefined },
  etag: string,
  size: number,
  read: (start: number, end: number) => BodyInit,
  headers: Record<string, string>,
): Response {
  const answer = rangeAnswer(request.header('Range'), request.header('If-Range'), etag, size);
  const reply = rangeReplyFields(answer, size);
  const body =
    answer.kind === 'unsatisfiable'
      ? null
      : answer.kind === 'part'
        ? read(answer.start, answer.end)
        : read(0, size - 1);
  return new Response(body, { status: reply.status, headers: { ...headers, ...reply.headers } });
}
