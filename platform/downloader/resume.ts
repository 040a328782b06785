/**
 * Going on with a download that broke off (RFC 9110, sections 13.1.5 and 14): what is kept
 * beside the partial file, what the next attempt asks for, and how its reply is taken.
 */

/** What a broken-off download keeps beside its partial file so that a later one can go on. */
export interface ResumeData {
  /** The address the bytes came from, without its query (which may carry a passing signature). */
  url: string;
  /** The strong entity tag of the file the bytes belong to. */
  etag: string;
  /** The whole file's length in bytes. */
  length: number;
  /** When the partial file was kept (milliseconds since the epoch). */
  savedAt: number;
}

/** A partial file older than this is not gone on with, and is removed at start. */
export const RESUME_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** An address without its query and fragment: the file it names, not the passing signature. */
export function resourceOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return url;
  }
}

/** A strong entity tag: a quoted opaque text without the weak prefix (section 8.8.3). */
export function isStrongETag(tag: string | null | undefined): tag is string {
  return typeof tag === 'string' && /^"[\x21\x23-\x7e\x80-\xff]*"$/.test(tag);
}

/**
 * The resume data of a 200 reply, when a broken-off transfer of it could be gone on with: it
 * must name its length and carry a strong ETag, or a later part could belong to another file.
 */
export function resumeDataOf(
  url: string,
  status: number,
  etag: string | null | undefined,
  contentLength: number,
  now: number,
): ResumeData | null {
  if (status !== 200 || !isStrongETag(etag) || contentLength <= 0) return null;
  return { url: resourceOf(url), etag, length: contentLength, savedAt: now };
}

/** Whether a kept partial of `size` bytes can be gone on with for a download of `url` now. */
export function canResume(data: ResumeData, size: number, url: string, now: number): boolean {
  return (
    resourceOf(url) === data.url &&
    size > 0 &&
    size < data.length &&
    !isStale(data, now) &&
    isStrongETag(data.etag)
  );
}

export function isStale(data: ResumeData, now: number): boolean {
  return now - data.savedAt > RESUME_MAX_AGE_MS || data.savedAt > now + RESUME_MAX_AGE_MS;
}

/** The request fields that ask for the rest of the file from `offset`, if it is still the same. */
export function rangeHeaders(data: ResumeData, offset: number): Record<string, string> {
  return { Range: `bytes=${offset}-`, 'If-Range': data.etag };
}

/**
 * How the reply to a request for the rest is taken:
 * - "append": a 206 with exactly the rest of the same file; its body goes after the kept bytes;
 * - "restart": a 200 (the file changed, or the host sends no parts); its body is the whole file;
 * - "unsatisfiable": a 416; the kept bytes do not fit the file, so they go and it starts over;
 * - "refused": any other reply, or a 206 of some other part; the kept bytes stay for later.
 */
export type ResumeReply = 'append' | 'restart' | 'unsatisfiable' | 'refused';

export function resumeReplyOf(
  status: number,
  contentRange: string | null | undefined,
  etag: string | null | undefined,
  data: ResumeData,
  offset: number,
): ResumeReply {
  if (status === 200) return 'restart';
  if (status === 416) return 'unsatisfiable';
  if (status !== 206) return 'refused';
  const range = parseContentRange(contentRange);
  if (
    range === null ||
    range.start !== offset ||
    range.end !== data.length - 1 ||
    range.complete !== data.length ||
    // A 206 repeats the ETag it was asked for; another one is another file.
    (etag !== null && etag !== undefined && etag !== data.etag)
  ) {
    return 'refused';
  }
  return 'append';
}

/** A Content-Range of a 206 (section 14.4): first and last byte and the complete length. */
export function parseContentRange(
  header: string | null | undefined,
): { start: number; end: number; complete: number | null } | null {
  const match = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15}|\*)$/.exec((header ?? '').trim());
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  const complete = match[3] === '*' ? null : Number(match[3]);
  if (end < start || (complete !== null && end >= complete)) return null;
  return { start, end, complete };
}

/** The resume data as kept on the phone. */
export function resumeText(data: ResumeData): string {
  return JSON.stringify({
    url: data.url,
    etag: data.etag,
    length: data.length,
    savedAt: data.savedAt,
  });
}

/** Kept resume data read back; null for anything that is not whole and sound. */
export function parseResumeText(text: string): ResumeData | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { url, etag, length, savedAt } = value as Record<string, unknown>;
  if (
    typeof url !== 'string' ||
    !isStrongETag(typeof etag === 'string' ? etag : null) ||
    typeof length !== 'number' ||
    !Number.isSafeInteger(length) ||
    length <= 0 ||
    typeof savedAt !== 'number' ||
    !Number.isFinite(savedAt)
  ) {
    return null;
  }
  return { url, etag: etag as string, length, savedAt };
}
