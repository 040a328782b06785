/*
 * Checks the rules for going on with a broken-off download as pure functions, with the time, the
 * kept size and the reply's headers passed in as plain values. The reply and age cases share one
 * kept record of 1000 bytes, of which 400 are taken as already on the phone.
 */
import {
  canResume,
  isStrongETag,
  parseContentRange,
  parseResumeText,
  resumeReplyOf,
  resumeText,
  RESUME_MAX_AGE_MS,
  type ResumeData,
} from './resume';

/**
 * With 400 bytes kept, the rest of this file is bytes 400 to 999, so that is the one range the
 * reply cases accept.
 */
const data: ResumeData = {
  url: 'https://files.example.com/downloads/a.zip',
  etag: '"abc"',
  length: 1000,
  savedAt: 1_000_000,
};

describe('resume data', () => {
  // The second column is the reason and fills the title's second %s; the expected answer comes
  // last.
  it.each<[string, string | null, boolean]>([
    ['"abc"', 'strong', true],
    ['W/"abc"', 'weak (section 8.8.3)', false],
    ['abc', 'not quoted', false],
    ['"a"b"', 'a quote inside', false],
    ['""', 'empty but quoted', true],
  ])('%s is a strong ETag: %s', (tag, _why, strong) => {
    expect(isStrongETag(tag)).toBe(strong);
  });

  // Positions count from 0, so the last byte of a 1000-byte file is 999 and an end of 1000 is
  // already out of range.
  it.each<[string, string | null, ReturnType<typeof parseContentRange>]>([
    ['a part', 'bytes 400-999/1000', { start: 400, end: 999, complete: 1000 }],
    ['an unknown length', 'bytes 0-9/*', { start: 0, end: 9, complete: null }],
    ['a last byte past the length', 'bytes 0-1000/1000', null],
    ['a last byte before the first', 'bytes 9-1/1000', null],
    ['the 416 form', 'bytes */1000', null],
    ['another unit', 'items 0-9/10', null],
    ['none', null, null],
  ])('Content-Range of %s', (_name, header, parsed) => {
    expect(parseContentRange(header)).toEqual(parsed);
  });

  // A part starting at 300 would write bytes 300 to 399 twice if appended, so the start must equal
  // the offset exactly.
  it.each<[string, number, string | null, string | null, string]>([
    ['the rest of the same file', 206, 'bytes 400-999/1000', '"abc"', 'append'],
    ['the rest without an ETag repeated', 206, 'bytes 400-999/1000', null, 'append'],
    ['a part of another version', 206, 'bytes 400-999/1000', '"def"', 'refused'],
    ['a part from elsewhere', 206, 'bytes 300-999/1000', '"abc"', 'refused'],
    ['a part of a file of another length', 206, 'bytes 400-1199/1200', '"abc"', 'refused'],
    ['the whole file (changed, or no parts)', 200, null, '"def"', 'restart'],
    ['a range past the end', 416, 'bytes */300', null, 'unsatisfiable'],
    ['an expired address', 403, null, null, 'refused'],
  ])('a reply with %s is taken as "%s"', (_name, status, range, etag, taken) => {
    expect(resumeReplyOf(status, range, etag, data, 400)).toBe(taken);
  });

  // The query is dropped before addresses are compared, so a new signature still matches. An age
  // of exactly RESUME_MAX_AGE_MS would still pass; one millisecond more does not.
  it.each<[string, number, string, number, boolean]>([
    ['the same file with another signature', 400, `${data.url}?sig=2`, data.savedAt + 5, true],
    ['another file', 400, 'https://files.example.com/downloads/b.zip', data.savedAt, false],
    ['nothing kept', 0, data.url, data.savedAt, false],
    ['all of it kept', 1000, data.url, data.savedAt, false],
    ['kept over a day ago', 400, data.url, data.savedAt + RESUME_MAX_AGE_MS + 1, false],
  ])('goes on with %s: %s', (_name, size, url, now, resumes) => {
    expect(canResume(data, size, url, now)).toBe(resumes);
  });

  it('reads back what it keeps, and nothing that is not whole', () => {
    expect(parseResumeText(resumeText(data))).toEqual(data);
    // The empty text fails to parse, "null" parses but is no object, and the third is whole except
    // for its weak ETag.
    for (const text of ['', 'null', '{"url":"x","etag":"W/\\"a\\"","length":5,"savedAt":1}']) {
      expect(parseResumeText(text)).toBeNull();
    }
    expect(parseResumeText(JSON.stringify({ ...data, length: -1 }))).toBeNull();
  });
});
