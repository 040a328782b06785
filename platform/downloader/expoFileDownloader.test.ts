/*
 * Runs expoFileDownloader against an in-memory mock of expo-file-system to show when a download
 * may replace an earlier file. The mock keeps its files in mockFiles and answers with mockReply,
 * which each test sets before downloading. Afterwards the tests check the outcome, the content
 * under the target and that no partial file remains.
 */
import { createHash } from 'node:crypto';

/** The app's directory as expo-file-system would hold it: file URI to content. */
const mockFiles = new Map<string, Buffer>();
/** What the next transfer answers. */
let mockReply: { status: number; body: Buffer } = { status: 200, body: Buffer.from('') };

// Jest lifts this call above the imports, and lets the factory use outer variables only when their
// names start with "mock". They are read when a function is called, not when the factory runs.
jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  createDownloadResumable: (
    _url: string,
    uri: string,
    _options: unknown,
    onProgress: (data: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
  ) => ({
    // Like the real module: whatever body comes is written to the file named.
    downloadAsync: () => {
      // The body is stored whatever the status, so a 404 also leaves a partial file that the
      // downloader has to remove.
      mockFiles.set(uri, mockReply.body);
      onProgress({
        totalBytesWritten: mockReply.body.length,
        totalBytesExpectedToWrite: mockReply.body.length,
      });
      return Promise.resolve({ status: mockReply.status, uri });
    },
    cancelAsync: () => Promise.resolve(),
  }),
  deleteAsync: (uri: string) => {
    mockFiles.delete(uri);
    return Promise.resolve();
  },
  getInfoAsync: (uri: string) => {
    const content = mockFiles.get(uri);
    return Promise.resolve(content ? { exists: true, size: content.length } : { exists: false });
  },
  moveAsync: ({ from, to }: { from: string; to: string }) => {
    const content = mockFiles.get(from);
    if (!content) return Promise.reject(new Error(`no file ${from}`));
    // Refuses to overwrite, so a replacement succeeds only if the downloader deletes the earlier
    // file before the move.
    if (mockFiles.has(to)) return Promise.reject(new Error(`${to} exists`));
    mockFiles.set(to, content);
    mockFiles.delete(from);
    return Promise.resolve();
  },
  readAsStringAsync: (uri: string) => {
    const content = mockFiles.get(uri);
    return content
      ? Promise.resolve(content.toString('base64'))
      : Promise.reject(new Error(`no file ${uri}`));
  },
}));

import { expoFileDownloader } from './expoFileDownloader';

const target = 'file:///data/app/documents/firmware.zip';
const earlier = Buffer.from('the firmware downloaded last week');
/**
 * Contains 0x00, 0xff and 0x80, so its hash matches only if the base64 text is turned back into
 * bytes one for one.
 */
const fresh = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x80, 0x7f]);
const sha256Of = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

// An earlier file is in place before each test, so every case shows whether it was replaced or
// kept.
beforeEach(() => {
  mockFiles.clear();
  mockFiles.set(target, earlier);
});

describe('expoFileDownloader', () => {
  // The upper-case hash must match as well, since the downloader lowers it before comparing.
  // Replies other than 200 report 0 bytes although 8 arrived.
  test.each([
    {
      name: 'a 200 replaces the earlier file',
      status: 200,
      sha256: undefined,
      result: { ok: true, value: { httpStatus: 200, bytesWritten: fresh.length } },
      kept: fresh,
    },
    {
      name: 'a 200 with the named hash replaces it',
      status: 200,
      sha256: sha256Of(fresh).toUpperCase(),
      result: { ok: true, value: { httpStatus: 200, bytesWritten: fresh.length } },
      kept: fresh,
    },
    {
      name: 'an error reply leaves the earlier file as it was',
      status: 404,
      sha256: undefined,
      result: { ok: true, value: { httpStatus: 404, bytesWritten: 0 } },
      kept: earlier,
    },
    {
      name: 'a 206 is no whole file either',
      status: 206,
      sha256: sha256Of(fresh),
      result: { ok: true, value: { httpStatus: 206, bytesWritten: 0 } },
      kept: earlier,
    },
  ])('$name', async ({ status, sha256, result, kept }) => {
    mockReply = { status, body: fresh };
    const outcome = await expoFileDownloader.download({
      url: 'https://mockFiles.example/firmware.zip',
      toFile: '/data/app/documents/firmware.zip',
      connectionTimeoutMs: 1000,
      ...(sha256 === undefined ? {} : { sha256 }),
    });
    expect(outcome).toEqual(result);
    expect(mockFiles.get(target)).toEqual(kept);
    // A leftover firmware.zip.part would show as a second key.
    expect([...mockFiles.keys()]).toEqual([target]);
  });

  // The request names the hash of the earlier file while the reply brings the fresh one. The error
  // has to state the hash that was actually computed, and the earlier file must survive.
  test('a file that is not the one its record names fails and is not kept', async () => {
    mockReply = { status: 200, body: fresh };
    const outcome = await expoFileDownloader.download({
      url: 'https://mockFiles.example/firmware.zip',
      toFile: target,
      connectionTimeoutMs: 1000,
      sha256: sha256Of(earlier),
    });
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.error).toContain(`SHA-256 is ${sha256Of(fresh)}`);
    expect(mockFiles.get(target)).toEqual(earlier);
    expect([...mockFiles.keys()]).toEqual([target]);
  });
});
