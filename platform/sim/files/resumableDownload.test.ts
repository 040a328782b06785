/// <reference types="node" />
import { createHash, randomBytes } from 'node:crypto';
import * as fsPromises from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RESUME_MAX_AGE_MS } from '../../downloader/resume';
import type { DownloadRequest, FileDownloader } from '../../downloader/types';
import { SystemTimers } from '../../timers/SystemTimers';
import { HostDirectoryFiles } from './HostDirectoryFiles';
import { NodeDownloader } from './NodeDownloader';
import { StreamingDownloader } from './StreamingDownloader';

/**
 * Gives lower-case hex, the same form in which the failure message quotes both hashes.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A download host for one file that answers Range and If-Range by hand (RFC 9110, section 14),
 * and cuts the connection after a set number of body bytes when told to.
 */
interface Host {
  /**
   * The whole file as the host has it now. A test may replace it between two requests to play a
   * file that changed.
   */
  content: Buffer;
  /**
   * Sent as it stands, double quotes included, and compared as a whole with If-Range. With null no
   * ETag goes out, and a request that carries If-Range gets the full body.
   */
  etag: string | null;
  /** Body bytes the next replies send before the connection is cut, one per reply. */
  cuts: number[];
  /** Status the next reply answers instead, once. */
  refuseNext: number | null;
  /** What each request asked for, and how many body bytes went out for it. */
  log: { range: string | null; ifRange: string | null; status: number; sent: number }[];
}

/**
 * The server and its address last for the whole run, while the host record is replaced before each
 * test. The handler reads this variable at each request, so it meets the record of the test in
 * progress.
 */
let host: Host;
let server: Server;
let url: string;
let root: string;
/**
 * Milliseconds since the epoch. The storage and the downloaders read it through closures, so a
 * test ages kept bytes by adding to it instead of waiting.
 */
let clock: number;
let files: HostDirectoryFiles;

/**
 * Decides in a fixed order: a pending refusal, then the range, then a cut. A refusal or a 416
 * returns before the list of cuts is touched, so a planned cut stays for the next reply that has a
 * body.
 */
function answer(request: IncomingMessage, response: ServerResponse): void {
  const range = request.headers.range ?? null;
  const ifRange = (request.headers['if-range'] as string | undefined) ?? null;
  const entry = { range, ifRange, status: 200, sent: 0 };
  // Logged before the outcome is known; the status and the count of bytes sent are filled in on
  // this same object further down.
  host.log.push(entry);
  if (host.refuseNext !== null) {
    entry.status = host.refuseNext;
    host.refuseNext = null;
    response.writeHead(entry.status, { 'Content-Type': 'text/plain' });
    response.end('Refused');
    return;
  }
  const size = host.content.length;
  let start = 0;
  // Takes just the open-ended form, such as "bytes=100000-". A missing header or another form gets
  // the whole file with status 200.
  const match = /^bytes=(\d+)-$/.exec(range ?? '');
  // Without If-Range the range is honoured as asked. With it the tags must be equal: "v1" asked
  // against "v2" now gives false, and the reply is a 200 from byte 0.
  const sameFile = ifRange === null || (host.etag !== null && ifRange === host.etag);
  const headers: Record<string, string> = { 'Accept-Ranges': 'bytes' };
  if (host.etag !== null) headers.ETag = host.etag;
  if (match && sameFile) {
    start = Number(match[1]);
    if (start >= size) {
      entry.status = 416;
      response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      response.end();
      return;
    }
    entry.status = 206;
    // The end is inclusive, hence size - 1: with 3,145,745 bytes and a start of 1 this reads
    // "bytes 1-3145744/3145745".
    headers['Content-Range'] = `bytes ${start}-${size - 1}/${size}`;
  }
  // Promises the full rest even when a cut follows; that lets the client tell a broken transfer
  // from a finished one.
  headers['Content-Length'] = String(size - start);
  response.writeHead(entry.status, headers);
  const body = host.content.subarray(start);
  // Each reply with a body uses up one cut. Once the list is empty, shift gives undefined and the
  // body goes out whole.
  const cut = host.cuts.shift();
  if (cut === undefined) {
    entry.sent = body.length;
    response.end(body);
    return;
  }
  entry.sent = cut;
  // The connection ends in order a while after the cut, so every byte sent has been read: a
  // reset could drop some still in flight, and fetch drops what it holds unread when the
  // connection ends under it. The wait covers a downloader that is still opening its partial
  // file on a busy machine (40 ms was not always enough).
  response.write(body.subarray(0, cut), () =>
    setTimeout(() => response.socket?.end(), 250 + cut / 5_000),
  );
}

beforeAll(async () => {
  server = createServer(answer);
  // Port 0 lets the system pick a free one, which can be read only after listening has begun; the
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/files/survey.zip?sig=1`;
});

afterAll(async () => {
  // Comes first because close waits for open connections to end, and one kept alive by a client
  // would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // Random content makes a part that is lost, doubled or misplaced show in the hash. The odd size,
  // 3,145,745 bytes, does not end on an even chunk boundary.
  host = {
    content: randomBytes(3 * 1024 * 1024 + 17),
    etag: '"v1"',
    cuts: [],
    refuseNext: null,
    log: [],
  };
  // A directory of its own for each test, so partial files of one cannot be resumed by the next.
  root = await fsPromises.mkdtemp(join(tmpdir(), 'fieldmark-resume-'));
  clock = Date.UTC(2026, 11, 26, 9, 0);
  files = new HostDirectoryFiles(fsPromises, root, () => clock);
});

afterEach(async () => {
  await fsPromises.rm(root, { recursive: true, force: true });
});

/**
 * The path as the phone knows it. The storage keeps it below the temporary root, where the next
 * helpers look at the real disk.
 */
const toFile = '/storage/emulated/0/Download/survey.zip';
const downloadDir = () => join(root, 'storage/emulated/0/Download');
/**
 * Reads the disk directly and so sees the hidden dot files that listFiles leaves out. Sorted, as
 * readdir promises no order.
 */
const stored = () => fsPromises.readdir(downloadDir()).then((names) => names.sort());
const saved = () => fsPromises.readFile(join(downloadDir(), 'survey.zip'));

/**
 * Functions rather than instances: this table is built while the tests are being collected, before
 * beforeEach has set the storage.
 */
const makers: [string, () => FileDownloader][] = [
  [
    'StreamingDownloader (fetch)',
    () => new StreamingDownloader(files, new SystemTimers(), undefined, () => clock),
  ],
  [
    'NodeDownloader (own HTTP/1.1 socket)',
    () => new NodeDownloader(files, new SystemTimers(), { now: () => clock }),
  ],
];

describe.each(makers)('%s', (_name, make) => {
  let downloader: FileDownloader;
  beforeEach(() => {
    // The outer beforeEach has run by now, so this downloader gets the storage of the current
    // test. It then serves all downloads of that test, resumed ones included.
    downloader = make();
  });
  const get = (more: Partial<DownloadRequest> = {}) =>
    downloader.download({ url, toFile, connectionTimeoutMs: 5000, ...more });

  it('goes on after each of several cuts, asking only for the rest, and ends with the right bytes', async () => {
    const size = host.content.length;
    // Cuts after 1 byte, then 1 MiB further, then within a byte of the end.
    host.cuts = [1, 1024 * 1024, size - 1024 * 1024 - 2];
    const progress: number[] = [];
    const request = {
      sha256: sha256(host.content),
      progressDivider: 5,
      onProgress: ({ bytesWritten }: { bytesWritten: number }) => progress.push(bytesWritten),
    };
    let kept = 0;
    // Loops over a copy, since the host shifts entries off the original while the downloads run.
    for (const cut of [...host.cuts]) {
      const result = await get(request);
      // Grows to 1, then 1,048,577, then 3,145,744, one byte short of the size; each failure
      // message must name that sum.
      kept += cut;
      expect(result.ok ? 'completed' : result.error).toMatch(
        new RegExp(`\\(${kept} of ${size} bytes kept to resume\\)$`),
      );
      // Hidden while partial: only the partial file and its resume data are there.
      expect(await stored()).toEqual(['.partial-survey.zip', '.resume-survey.zip']);
      expect(await files.listFiles(files.downloadDirectory)).toEqual({ ok: true, value: [] });
    }
    // No cuts are left, so this request fetches the one missing byte. The result reports status
    // 200 although the host answered 206, as the log below shows.
    const last = await get(request);
    expect(last).toEqual({
      ok: true,
      value: { httpStatus: 200, bytesWritten: size, resumedFrom: size - 1 },
    });
    expect(sha256(await saved())).toBe(sha256(host.content));
    expect(await stored()).toEqual(['survey.zip']);
    // Each range starts at the count of bytes kept so far, and If-Range carries the ETag of the
    // first reply.
    expect(host.log.map((entry) => [entry.range, entry.ifRange, entry.status])).toEqual([
      [null, null, 200],
      ['bytes=1-', '"v1"', 206],
      [`bytes=${1 + 1024 * 1024}-`, '"v1"', 206],
      [`bytes=${size - 1}-`, '"v1"', 206],
    ]);
    // Every byte of the file went over the wire once.
    expect(host.log.reduce((sum, entry) => sum + entry.sent, 0)).toBe(size);
    // Progress goes on from where the kept bytes end, not from 0.
    expect(progress[progress.length - 1]).toBe(size);
  });

  it('tries again by itself after a cut when asked to, each time asking only for the rest', async () => {
    // One call makes three requests: bytes 0 to 99,999, then 200,000 more, then the rest. The
    // result names the start of the last one, 300,000, and the third wait goes unused.
    host.cuts = [100_000, 200_000];
    const result = await get({ retryDelaysMs: [5, 5, 5], sha256: sha256(host.content) });
    expect(result).toEqual({
      ok: true,
      value: { httpStatus: 200, bytesWritten: host.content.length, resumedFrom: 300_000 },
    });
    expect(host.log.map((entry) => entry.range)).toEqual([null, 'bytes=100000-', 'bytes=300000-']);
    expect(sha256(await saved())).toBe(sha256(host.content));
  });

  it('stops trying after the last wait, keeping the bytes for a later download', async () => {
    // Two waits allow three tries in all, which keep 100,000 + 1,000 + 1,000 = 102,000 bytes.
    host.cuts = [100_000, 1000, 1000];
    const result = await get({ retryDelaysMs: [5, 5] });
    expect(result.ok ? 'completed' : result.error).toMatch(
      /\(102000 of \d+ bytes kept to resume\)$/,
    );
    expect(host.log).toHaveLength(3);
    expect(await stored()).toEqual(['.partial-survey.zip', '.resume-survey.zip']);
  });

  it('does not try again when nothing was kept', async () => {
    // With no ETag nothing is kept to go on from, so the cut ends the download at once although
    // two waits are given.
    host.etag = null;
    host.cuts = [100_000];
    expect((await get({ retryDelaysMs: [5, 5] })).ok).toBe(false);
    expect(host.log).toHaveLength(1);
  });

  it('starts over when the file changed meanwhile (another ETag)', async () => {
    host.cuts = [100_000];
    expect((await get()).ok).toBe(false);
    host.content = randomBytes(2 * 1024 * 1024);
    host.etag = '"v2"';
    const result = await get({ sha256: sha256(host.content) });
    expect(result).toEqual({
      ok: true,
      value: { httpStatus: 200, bytesWritten: host.content.length },
    });
    // The downloader did ask for the rest; the host's 200 in place of a 206 tells it to drop the
    // kept bytes and take the body from the start.
    expect(host.log[1]).toMatchObject({ range: 'bytes=100000-', ifRange: '"v1"', status: 200 });
    expect(sha256(await saved())).toBe(sha256(host.content));
    expect(await stored()).toEqual(['survey.zip']);
  });

  it('starts over when the kept bytes do not fit the file (416)', async () => {
    host.cuts = [200_000];
    expect((await get()).ok).toBe(false);
    // Same ETag, but the file is now shorter than what was kept: the host cannot serve the rest.
    host.content = host.content.subarray(0, 150_000);
    // No retry waits are given, yet this one call sends two requests: the 416 leads straight to a
    // second one without a range.
    const result = await get();
    expect(result).toEqual({ ok: true, value: { httpStatus: 200, bytesWritten: 150_000 } });
    expect(host.log.slice(1).map((entry) => [entry.range, entry.status])).toEqual([
      ['bytes=200000-', 416],
      [null, 200],
    ]);
    expect(await stored()).toEqual(['survey.zip']);
  });

  it('fails a file whose SHA-256 is not the record\u2019s and leaves nothing of it', async () => {
    // The transfer itself is complete here, so the hash check alone makes it fail. Neither the
    // file nor its partial data may remain.
    const wrong = sha256(Buffer.from('another file'));
    const result = await get({ sha256: wrong });
    expect(result.ok ? 'completed' : result.error).toBe(
      `The downloaded file's SHA-256 is ${sha256(host.content)}, not ${wrong} as its record says; it was not kept`,
    );
    expect(await stored()).toEqual([]);
  });

  it('fails a resumed file whose whole does not match, and leaves nothing of it', async () => {
    host.cuts = [500_000];
    expect((await get()).ok).toBe(false);
    // The kept part is damaged on the phone: the hash of the whole file tells.
    const partial = join(downloadDir(), '.partial-survey.zip');
    const damaged = await fsPromises.readFile(partial);
    // Flips all eight bits, so the byte surely differs from before. The length stays the same, and
    // the resume offset still fits the file.
    damaged[1234] = (damaged[1234] ?? 0) ^ 0xff;
    await fsPromises.writeFile(partial, damaged);
    const result = await get({ sha256: sha256(host.content) });
    expect(result.ok ? 'completed' : result.error).toMatch(/SHA-256 is [0-9a-f]{64}, not/);
    expect(await stored()).toEqual([]);
  });

  it('keeps nothing of a cut transfer when the host names no ETag', async () => {
    host.etag = null;
    host.cuts = [300_000];
    const result = await get();
    // A completed download would pass this line too; the empty directory on the next one rules
    // that out.
    expect(result.ok ? 'completed' : result.error).not.toMatch(/kept to resume/);
    expect(await stored()).toEqual([]);
  });

  it('keeps the partial file when the host refuses the rest, and goes on later', async () => {
    host.cuts = [300_000];
    expect((await get()).ok).toBe(false);
    host.refuseNext = 403;
    // A refusal is not a failure of the call: ok is true and the caller must look at httpStatus.
    // The text body of the refusal does not count as bytes written.
    expect(await get()).toEqual({ ok: true, value: { httpStatus: 403, bytesWritten: 0 } });
    expect(await stored()).toEqual(['.partial-survey.zip', '.resume-survey.zip']);
    const result = await get();
    expect(result).toEqual({
      ok: true,
      value: { httpStatus: 200, bytesWritten: host.content.length, resumedFrom: 300_000 },
    });
    expect(sha256(await saved())).toBe(sha256(host.content));
  });

  it('does not go on from bytes of another address', async () => {
    host.cuts = [300_000];
    expect((await get()).ok).toBe(false);
    // The handler ignores the path and would serve the same bytes under the same ETag, so the
    // address is the only thing that differs.
    const other = url.replace('/files/survey.zip', '/elsewhere/survey.zip');
    const result = await downloader.download({ url: other, toFile, connectionTimeoutMs: 5000 });
    expect(result).toEqual({
      ok: true,
      value: { httpStatus: 200, bytesWritten: host.content.length },
    });
    expect(host.log[1]?.range).toBeNull();
  });

  it('does not go on from bytes kept more than a day ago', async () => {
    host.cuts = [300_000];
    expect((await get()).ok).toBe(false);
    // One millisecond past the limit is enough to make the kept bytes too old.
    clock += RESUME_MAX_AGE_MS + 1;
    expect((await get()).ok).toBe(true);
    expect(host.log[1]?.range).toBeNull();
    expect(sha256(await saved())).toBe(sha256(host.content));
  });
});

describe('the clean-up at start', () => {
  it('keeps a partial file with fresh resume data, and removes one without it or kept over a day ago', async () => {
    host.cuts = [300_000];
    const downloader = new NodeDownloader(files, new SystemTimers(), { now: () => clock });
    // The cut leaves a proper pair on disk, a partial file with its resume data, next to which the
    // two strays are placed.
    expect((await downloader.download({ url, toFile, connectionTimeoutMs: 5000 })).ok).toBe(false);
    const directory = downloadDir();
    // A partial file without resume data, and resume data without its partial file.
    await fsPromises.writeFile(join(directory, '.partial-orphan.apk'), 'half');
    await fsPromises.writeFile(join(directory, '.resume-gone.apk'), '{}');

    const nextRun = new HostDirectoryFiles(fsPromises, root, () => clock + 60_000);
    const removed = await nextRun.removeLeftovers();
    // The removed paths are given as the phone knows them, not as they are on disk. If the
    // clean-up failed, the left side is false and the comparison fails.
    expect(removed.ok && [...removed.value].sort()).toEqual([
      `${nextRun.downloadDirectory}/.partial-orphan.apk`,
      `${nextRun.downloadDirectory}/.resume-gone.apk`,
    ]);
    expect(await stored()).toEqual(['.partial-survey.zip', '.resume-survey.zip']);

    // The same pair seen from just past the age limit: now both halves go together.
    const dayLater = new HostDirectoryFiles(fsPromises, root, () => clock + RESUME_MAX_AGE_MS + 1);
    const stale = await dayLater.removeLeftovers();
    expect(stale.ok && [...stale.value].sort()).toEqual([
      `${nextRun.downloadDirectory}/.partial-survey.zip`,
      `${nextRun.downloadDirectory}/.resume-survey.zip`,
    ]);
    expect(await stored()).toEqual([]);
  });
});
