/// <reference types="node" />
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import * as fsPromises from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DownloadProgress, FileDownloader } from '../../downloader/types';
import { createSimPhone } from '../createSimPhone';
import { fail } from '../../result';
import { SystemTimers } from '../../timers/SystemTimers';
import { HostDirectoryFiles } from './HostDirectoryFiles';
import { NodeDownloader } from './NodeDownloader';
import type { SimFiles } from './SimFiles';
import { StreamingDownloader } from './StreamingDownloader';

/**
 * Runs real downloads against a local HTTP server and checks what ends up in a temporary directory
 * that stands in for the phone's storage. The server is shared by the whole run and picks its
 * behaviour from the request path, while root, files and downloader are made anew before each
 * test. One group of tests runs once per entry of the downloaders table; the groups after it build
 * what they need on the same files object. Checks go both through files, with phone paths, and
 * straight to the host directory, because the listing hides partial files that only the host
 * directory shows.
 */
const BODY = Buffer.alloc(1000, 7);
let server: Server;
let origin: string;
let root: string;
let files: HostDirectoryFiles;
let downloader: FileDownloader;
/** Ends the reply of "/hold", which stops after half its body until then. */
let releaseHeld: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/file.bin') {
      // The declared length gives the downloader a total to count percentages against and to
      // notice a body that ends early.
      response.writeHead(200, { 'Content-Length': BODY.length });
      // Ten-byte chunks a moment apart, so each arrives on its own.
      let offset = 0;
      // Each write schedules the next from its own callback, two milliseconds later. The offset is
      // raised before that callback runs, so the 100 writes cover offsets 0 to 990, and the call
      // that finds 1000 ends the reply.
      const next = () => {
        if (offset >= BODY.length) return void response.end();
        response.write(BODY.subarray(offset, offset + 10), () => setTimeout(next, 2));
        offset += 10;
      };
      next();
    } else if (request.url === '/missing') {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not Found');
    } else if (request.url === '/unsized') {
      // Without a Content-Length, StreamingDownloader takes the total as -1, so there is nothing
      // to work a percentage out from.
      response.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      response.end(BODY);
    } else if (request.url === '/redirect') {
      // The location is relative, so the client resolves it against the address it asked for and
      // stays on this server and port.
      response.writeHead(302, { Location: '/file.bin' });
      response.end();
    } else if (request.url === '/hold') {
      response.writeHead(200, { 'Content-Length': BODY.length });
      // Half of the promised 1000 bytes go out and the reply stays open, which holds the transfer
      // midway for as long as a test needs.
      response.write(BODY.subarray(0, 500));
      releaseHeld = () => response.end(BODY.subarray(500));
    } else if (request.url === '/broken') {
      response.writeHead(200, { 'Content-Length': BODY.length });
      // Destroying the connection in the write callback lets the 400 bytes be handed over first.
      // The reply carries no ETag, so there is no resume data and the downloader gives the write
      // up instead of keeping it.
      response.write(BODY.subarray(0, 400), () => response.destroy());
    }
    // "/silent" never answers.
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once
  // listening has begun; origin is therefore set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so those still held or kept
  // alive are dropped first, or the wait could drag on.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Each entry takes the files object as an argument because a new one exists for every test; the
 * timers are real, so time-outs in these tests take real time.
 */
const downloaders: [string, (files: HostDirectoryFiles) => FileDownloader][] = [
  ['StreamingDownloader (fetch)', (host) => new StreamingDownloader(host, new SystemTimers())],
  ['NodeDownloader (own HTTP/1.1 socket)', (host) => new NodeDownloader(host, new SystemTimers())],
];
/**
 * The outer beforeEach runs before the one inside describe.each, so it may still build the
 * previous entry's downloader; the inner one then replaces it. Groups after the table do not use
 * downloader.
 */
let makeDownloader = downloaders[0]![1];

beforeEach(async () => {
  // A directory of its own per test means that no finished, partial or resumable file from one
  // test can change the next.
  root = await mkdtemp(join(tmpdir(), 'fieldmark-dl-'));
  files = new HostDirectoryFiles(fsPromises, root);
  downloader = makeDownloader(files);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const target = (name: string) => `${files.downloadDirectory}/${name}`;
/**
 * Phone paths map onto the host by hanging them under root: /storage/emulated/0/Download/file.bin
 * is found at root/storage/emulated/0/Download/file.bin.
 */
const hostPath = (name: string) => join(root, 'storage/emulated/0/Download', name);

describe.each(downloaders)('%s', (_name, make) => {
  beforeEach(() => {
    makeDownloader = make;
    downloader = make(files);
  });
  it('streams the body into the Download directory and reports each 3 percent', async () => {
    const reports: DownloadProgress[] = [];
    const result = await downloader.download({
      url: `${origin}/file.bin`,
      toFile: target('file.bin'),
      connectionTimeoutMs: 5000,
      progressDivider: 3,
      onProgress: (progress) => reports.push(progress),
    });
    expect(result).toEqual({ ok: true, value: { httpStatus: 200, bytesWritten: 1000 } });
    expect(await readFile(hostPath('file.bin'))).toEqual(BODY);
    expect(reports.every((report) => report.contentLength === 1000)).toBe(true);
    // Turns bytes into the number of the 3 percent step: 30 bytes are 3 percent, step 1; 500 bytes
    // are 50 percent, step 16; 990 and 1000 bytes both fall in step 33.
    const steps = reports.map((report) => Math.floor((report.bytesWritten * 100) / 1000 / 3));
    // Chunks may arrive merged, but each report crosses a new 3 percent step, up to 99 percent.
    expect(steps.length).toBeGreaterThan(1);
    // Strictly rising steps prove that no step is reported twice, even though merged chunks may
    // skip some.
    expect(steps.every((step, i) => i === 0 || step > (steps[i - 1] ?? 0))).toBe(true);
    expect(steps[steps.length - 1]).toBe(33);
    // A listing with this single entry at full size shows that the file has taken its final name.
    expect(await files.listFiles(files.downloadDirectory)).toEqual({
      ok: true,
      value: [{ name: 'file.bin', path: target('file.bin'), size: 1000 }],
    });
  });

  it('tells the HTTP status of a reply that is not 200 and leaves the file there as it was', async () => {
    const toFile = target('file.bin');
    expect(
      await downloader.download({ url: `${origin}/file.bin`, toFile, connectionTimeoutMs: 5000 }),
    ).toMatchObject({ ok: true, value: { httpStatus: 200 } });
    // The second request aims at the file the first one stored. A 404 counts as a successful call
    // with its status and 0 bytes, since the downloader returns before it opens the target for
    // writing.
    const result = await downloader.download({
      url: `${origin}/missing`,
      toFile,
      connectionTimeoutMs: 5000,
    });
    expect(result).toEqual({ ok: true, value: { httpStatus: 404, bytesWritten: 0 } });
    const kept = await files.readFile(toFile);
    expect(kept.ok && Buffer.from(await kept.value.arrayBuffer())).toEqual(BODY);
    expect(await files.listFiles(files.downloadDirectory)).toEqual({
      ok: true,
      value: [{ name: 'file.bin', path: toFile, size: 1000 }],
    });
  });

  it('reports no percentage when the length is unknown', async () => {
    const onProgress = jest.fn();
    const result = await downloader.download({
      url: `${origin}/unsized`,
      toFile: target('unsized'),
      connectionTimeoutMs: 5000,
      progressDivider: 3,
      onProgress,
    });
    expect(result).toEqual({ ok: true, value: { httpStatus: 200, bytesWritten: 1000 } });
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('gives up when no reply comes within the connection time-out', async () => {
    // The server never sends a head, so the 150 ms timer fires while the request is still pending.
    // The time-out text replaces the abort error that stopping the request would otherwise give.
    const result = await downloader.download({
      url: `${origin}/silent`,
      toFile: target('silent'),
      connectionTimeoutMs: 150,
    });
    expect(result).toEqual({ ok: false, error: 'Connection timed out after 150 ms' });
    expect(await files.exists(target('silent'))).toEqual({ ok: true, value: false });
  });

  it('removes the partial file of a transfer that breaks off', async () => {
    const result = await downloader.download({
      url: `${origin}/broken`,
      toFile: target('broken'),
      connectionTimeoutMs: 5000,
    });
    expect(result.ok).toBe(false);
    expect(await files.exists(target('broken'))).toEqual({ ok: true, value: false });
  });

  it('aborts the write of a transfer that breaks off instead of committing it', async () => {
    const calls: string[] = [];
    // Passes every call on to the real storage and logs only deletions and the way a write ends,
    // so the order and number of those calls can be checked exactly.
    const recording: SimFiles = {
      downloadDirectory: files.downloadDirectory,
      documentDirectory: files.documentDirectory,
      exists: (path) => files.exists(path),
      listFiles: (path) => files.listFiles(path),
      readFile: (path) => files.readFile(path),
      subscribe: (listener) => files.subscribe(listener),
      removeLeftovers: () => files.removeLeftovers(),
      keptPartial: (path) => files.keptPartial(path),
      openAppendable: (path) => files.openAppendable(path),
      deleteFile: async (path) => {
        calls.push('delete');
        return files.deleteFile(path);
      },
      openForWrite: async (path) => {
        // Only the path is passed on. That is enough here: a fresh root holds no kept partial
        // file, so the downloader opens this target without appending.
        const opened = await files.openForWrite(path);
        if (!opened.ok) return opened;
        return {
          ok: true,
          value: {
            write: (chunk) => opened.value.write(chunk),
            close: async () => {
              calls.push('close');
              await opened.value.close();
            },
            abort: async () => {
              calls.push('abort');
              await opened.value.abort();
            },
            suspend: async (resume) => {
              calls.push('suspend');
              await opened.value.suspend(resume);
            },
          },
        };
      },
    };
    const result = await new StreamingDownloader(recording, new SystemTimers()).download({
      url: `${origin}/broken`,
      toFile: target('broken'),
      connectionTimeoutMs: 5000,
    });
    expect(result.ok).toBe(false);
    // The abort drops the partial file; nothing under the target's name needs removing.
    expect(calls).toEqual(['abort']);
    expect(await files.exists(target('broken'))).toEqual({ ok: true, value: false });
  });

  it('keeps an earlier copy when a new download of the same name breaks off', async () => {
    // No download has run yet in this root, so the directory must be made by hand before the
    // earlier copy can be placed in it.
    await fsPromises.mkdir(join(root, 'storage/emulated/0/Download'), { recursive: true });
    await fsPromises.writeFile(hostPath('broken'), 'earlier copy');
    const result = await downloader.download({
      url: `${origin}/broken`,
      toFile: target('broken'),
      connectionTimeoutMs: 5000,
    });
    expect(result.ok).toBe(false);
    expect(await readFile(hostPath('broken'), 'utf8')).toBe('earlier copy');
    // Reading the host directory, not the listing, proves that the partial file is gone too.
    expect(await fsPromises.readdir(join(root, 'storage/emulated/0/Download'))).toEqual(['broken']);
  });

  it('follows a redirect to the file', async () => {
    const result = await downloader.download({
      url: `${origin}/redirect`,
      toFile: target('moved.bin'),
      connectionTimeoutMs: 5000,
    });
    // The status is that of the final reply, not the 302, and the stored name comes from toFile,
    // not from the address redirected to.
    expect(result).toEqual({ ok: true, value: { httpStatus: 200, bytesWritten: 1000 } });
    expect(await readFile(hostPath('moved.bin'))).toEqual(BODY);
  });

  it('writes under a partial name that the listing hides until the body is complete', async () => {
    const reports: number[] = [];
    let halfway: () => void = () => undefined;
    // The promise's executor runs at once, so halfway is already the real resolver when the
    // download below starts.
    const reachedHalf = new Promise<void>((resolve) => (halfway = resolve));
    const running = downloader.download({
      url: `${origin}/hold`,
      toFile: target('held.bin'),
      connectionTimeoutMs: 5000,
      progressDivider: 3,
      onProgress: (progress) => {
        reports.push(progress.bytesWritten);
        if (progress.bytesWritten >= 500) halfway();
      },
    });
    // Progress is reported after the chunk has been written, so from here on the partial file
    // exists with its first half.
    await reachedHalf;
    const directory = join(root, 'storage/emulated/0/Download');
    expect(await fsPromises.readdir(directory)).toEqual(['.partial-held.bin']);
    expect(await files.listFiles(files.downloadDirectory)).toEqual({ ok: true, value: [] });
    expect(await files.exists(target('held.bin'))).toEqual({ ok: true, value: false });
    // A clean-up in the same run leaves the running write alone.
    expect(await files.removeLeftovers()).toEqual({ ok: true, value: [] });
    // The server set this function when the request arrived, which must have happened before any
    // byte could be reported.
    releaseHeld?.();
    expect(await running).toEqual({ ok: true, value: { httpStatus: 200, bytesWritten: 1000 } });
    expect(await fsPromises.readdir(directory)).toEqual(['held.bin']);
    expect(await readFile(hostPath('held.bin'))).toEqual(BODY);
  });

  it('fails plainly when the host cannot be reached', async () => {
    // Relies on nothing listening at port 1 of the loopback address, so the connection fails
    // before any reply.
    const result = await downloader.download({
      url: 'http://127.0.0.1:1/none',
      toFile: target('none'),
      connectionTimeoutMs: 5000,
    });
    expect(result.ok).toBe(false);
  });
});

describe('the simulated phone', () => {
  it('downloads into its own file system when given storage', async () => {
    const phone = createSimPhone({
      settings: { serviceBaseUrl: origin, pricingPageUrl: '' },
      files,
    });
    const changes = jest.fn();
    // Subscribed before the download because listeners are told when a write finishes. The call is
    // seen only if the phone writes through this same files object.
    files.subscribe(changes);
    const toFile = `${phone.fileSystem.downloadDirectory}/copy.bin`;
    const result = await phone.downloader.download({
      url: `${origin}/file.bin`,
      toFile,
      connectionTimeoutMs: 5000,
    });
    expect(result.ok).toBe(true);
    const stored = await files.readFile(toFile);
    expect(stored.ok && stored.value.size).toBe(1000);
    expect(changes).toHaveBeenCalled();
  });
});

describe('the SHA-256 check', () => {
  // The digest covers the whole body, as the downloader compares hashes only after the last chunk.
  const digest = createHash('sha256').update(BODY).digest('hex');

  it('keeps a file with the SHA-256 its record gives, the hash code loaded for it', async () => {
    // The digest is given in capitals on purpose: the downloader lowers its case before comparing
    // it with the computed one.
    const result = await new StreamingDownloader(files, new SystemTimers()).download({
      url: `${origin}/file.bin`,
      toFile: target('checked.bin'),
      connectionTimeoutMs: 5000,
      sha256: digest.toUpperCase(),
    });
    expect(result).toEqual({ ok: true, value: { httpStatus: 200, bytesWritten: 1000 } });
    expect(await readFile(hostPath('checked.bin'))).toEqual(BODY);
  });

  it('fails with the reason and writes nothing when the hash code cannot be loaded', async () => {
    // The two undefined arguments keep the default fetch and clock; only the hash loader is
    // replaced. It is asked after the reply's head arrives but before the file is opened, so its
    // failure leaves no partial file to remove.
    const result = await new StreamingDownloader(
      files,
      new SystemTimers(),
      undefined,
      undefined,
      async () => fail('The SHA-256 code could not be loaded: offline'),
    ).download({
      url: `${origin}/file.bin`,
      toFile: target('unchecked.bin'),
      connectionTimeoutMs: 5000,
      sha256: digest,
    });
    expect(result).toEqual(fail('The SHA-256 code could not be loaded: offline'));
    expect(await files.exists(target('unchecked.bin'))).toEqual({ ok: true, value: false });
    // The search covers the whole root and matches part of the name, so a partial file with a
    // prefix would be found as well.
    expect(await fsPromises.readdir(root, { recursive: true })).not.toContainEqual(
      expect.stringContaining('unchecked'),
    );
  });
});

describe('HostDirectoryFiles', () => {
  // One path climbs out with "..", one lacks the leading slash and one holds a "." segment; each
  // must be refused for writing and for deleting alike.
  it.each(['/storage/emulated/0/Download/../../../../etc/passwd', 'relative/file', '/a/./b'])(
    'refuses the path %j',
    async (path) => {
      expect((await files.openForWrite(path)).ok).toBe(false);
      expect((await files.deleteFile(path)).ok).toBe(false);
    },
  );

  it('lists an absent directory as empty and deletes a missing file quietly', async () => {
    expect(await files.listFiles(files.documentDirectory)).toEqual({ ok: true, value: [] });
    expect(await files.deleteFile(target('nothing'))).toEqual({ ok: true, value: undefined });
  });
});

describe('leftovers of a run that ended mid-download', () => {
  // These are functions because root gets its value in beforeEach, after the body of describe has
  // already run.
  const downloadDir = () => join(root, 'storage/emulated/0/Download');
  const documentDir = () => join(root, 'data/user/0/com.fieldmark.app/files');

  it('are removed at the next start, finished files are kept', async () => {
    // A write the earlier run never finished, through the storage itself.
    const earlier = await files.openForWrite(target('plugin.apk'));
    if (!earlier.ok) throw new Error(earlier.error);
    await earlier.value.write(new Uint8Array(64));
    await fsPromises.mkdir(documentDir(), { recursive: true });
    // Covers a swap file of a plain name, a partial file and the swap file of a partial file,
    // spread over both directories the clean-up looks through.
    const leftovers: [directory: () => string, name: string][] = [
      [downloadDir, 'maps.zip.crswap'],
      [documentDir, '.partial-firmware.zip'],
      [documentDir, '.partial-firmware.zip.crswap'],
    ];
    for (const [directory, name] of leftovers) {
      await fsPromises.writeFile(join(directory(), name), 'half');
    }
    await fsPromises.writeFile(join(downloadDir(), 'guide.pdf'), 'complete');
    // The finished firmware.zip lies beside its own leftovers, so removing those must not touch
    // the file whose name they contain.
    await fsPromises.writeFile(join(documentDir(), 'firmware.zip'), 'complete');

    // A new object over the same root plays the next run. The old one would leave plugin.apk's
    // partial file alone, since it still counts that write as running.
    const nextRun = new HostDirectoryFiles(fsPromises, root);
    expect(await nextRun.listFiles(nextRun.downloadDirectory)).toEqual({
      ok: true,
      value: [{ name: 'guide.pdf', path: target('guide.pdf'), size: 8 }],
    });
    const removed = await nextRun.removeLeftovers();
    // Both sides are sorted, so the check fixes which phone paths are returned but not their
    // order.
    expect(removed.ok && [...removed.value].sort()).toEqual(
      [
        `${files.documentDirectory}/.partial-firmware.zip`,
        `${files.documentDirectory}/.partial-firmware.zip.crswap`,
        `${files.downloadDirectory}/.partial-plugin.apk`,
        `${files.downloadDirectory}/maps.zip.crswap`,
      ].sort(),
    );
    expect(await fsPromises.readdir(downloadDir())).toEqual(['guide.pdf']);
    expect(await fsPromises.readdir(documentDir())).toEqual(['firmware.zip']);
    // A second clean-up finds nothing, which shows that the first removed what it named.
    expect(await nextRun.removeLeftovers()).toEqual({ ok: true, value: [] });
    // The earlier run's process is gone with its open file; this one closes it.
    await earlier.value.abort();
  });

  it('are nothing to do when the directories do not exist yet', async () => {
    expect(await files.removeLeftovers()).toEqual({ ok: true, value: [] });
  });

  it('never include a file the user already has when a rewrite is given up', async () => {
    await fsPromises.mkdir(downloadDir(), { recursive: true });
    await fsPromises.writeFile(join(downloadDir(), 'kept.apk'), 'old');
    // Opening an existing name for writing starts a partial file beside it; the 10 bytes go there
    // and the abort removes them, so the old content is never replaced.
    const rewrite = await files.openForWrite(target('kept.apk'));
    if (!rewrite.ok) throw new Error(rewrite.error);
    await rewrite.value.write(new Uint8Array(10));
    await rewrite.value.abort();
    expect(await fsPromises.readdir(downloadDir())).toEqual(['kept.apk']);
    expect(await readFile(join(downloadDir(), 'kept.apk'), 'utf8')).toBe('old');
  });
});
