import { fail, ok, type Result } from '../../result';

/** A reply's status line and header fields; names lower-cased, repeated fields kept in order. */
export interface ResponseHead {
  status: number;
  headers: ReadonlyMap<string, readonly string[]>;
}

/** How the body of a reply is delimited (RFC 9112, section 6.3). */
export type BodyFraming =
  | { kind: 'length'; length: number }
  | { kind: 'chunked' }
  /** Everything up to the end of the connection. */
  | { kind: 'close' };

/** A header field name: a token of RFC 9110, section 5.6.2. */
const FIELD_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** Visible characters, spaces and tabs, and obsolete text bytes; no controls. */
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const STATUS_LINE = /^HTTP\/1\.[01] (\d{3})(?: [\t\x20-\x7e\x80-\xff]*)?$/;

/**
 * Parses a reply head: the text before the empty line, in Latin-1, lines ended by CR LF. Strict
 * where leniency would let a reply be read two ways: a folded line, a field without a colon or
 * a bare CR or LF is refused rather than guessed at.
 */
export function parseResponseHead(text: string): Result<ResponseHead> {
  const lines = text.split('\r\n');
  const statusLine = lines[0] ?? '';
  const status = STATUS_LINE.exec(statusLine);
  if (!status) return fail(`Not an HTTP/1.1 status line: ${JSON.stringify(statusLine)}`);
  const headers = new Map<string, string[]>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon) : '';
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '');
    if (!FIELD_NAME.test(name) || !FIELD_VALUE.test(value)) {
      return fail(`Malformed header line: ${JSON.stringify(line)}`);
    }
    const key = name.toLowerCase();
    const values = headers.get(key);
    if (values) values.push(value);
    else headers.set(key, [value]);
  }
  return ok({ status: Number(status[1]), headers });
}

/** The values of a list-valued field, split at commas, trimmed, empty members dropped. */
function listMembers(values: readonly string[]): string[] {
  return values.flatMap((value) => value.split(',').map((member) => member.trim())).filter(Boolean);
}

/** How the body of a reply to a GET is delimited; a reply that can be read two ways is refused. */
export function bodyFraming(head: ResponseHead): Result<BodyFraming> {
  if (head.status === 204 || head.status === 304) return ok({ kind: 'length', length: 0 });
  const encodings = head.headers.get('transfer-encoding');
  if (encodings !== undefined) {
    // Content-Length does not count when a transfer coding is applied; a body whose last
    // coding is not chunked runs to the end of the connection.
    const members = listMembers(encodings).map((member) => member.toLowerCase());
    return ok(members[members.length - 1] === 'chunked' ? { kind: 'chunked' } : { kind: 'close' });
  }
  const lengths = head.headers.get('content-length');
  if (lengths === undefined) return ok({ kind: 'close' });
  const members = listMembers(lengths);
  const first = members[0];
  if (
    first === undefined ||
    members.some((member) => member !== first) ||
    !/^\d{1,15}$/.test(first)
  ) {
    return fail(`Invalid Content-Length: ${JSON.stringify(lengths.join(', '))}`);
  }
  return ok({ kind: 'length', length: Number(first) });
}
