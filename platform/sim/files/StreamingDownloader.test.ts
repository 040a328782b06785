/// <reference types="node" />
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import * as fsPromises from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DownloadProgress } from '../../downloader/types';
import { createSimPhone } from '../createSimPhone';
import { SystemTimers } from '../../timers/SystemTimers';
import { HostDirectoryFiles } from './HostDirectoryFiles';
import type { SimFiles } from './SimFiles';
import { StreamingDownloader } from './StreamingDownloader';

const BODY = Buffer.alloc(1000, 7);
let server: Server;
let origin: string;
let root: string;
let files: HostDirectoryFiles;
let downloader: StreamingDownloader;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/file.bin') {
      response.writeHead(200, { 'Content-Length': BODY.length });
      // Ten-byte chunks a moment apart, so each arrives on its own.
      let offset = 0;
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
      response.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      response.end(BODY);
    } else if (request.url === '/broken') {
      response.writeHead(200, { 'Content-Length': BODY.length });
      response.write(BODY.subarray(0, 400), () => response.destroy());
    }
    // "/silent" never answers.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'fieldmark-dl-'));
  files = new HostDirectoryFiles(fsPromises, root);
  downloader = new StreamingDownloader(files, new SystemTimers());
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const target = (name: string) => `${files.downloadDirectory}/${name}`;
const hostPath = (name: string) => join(root, 'storage/emulated/0/Download', name);

describe('StreamingDownloader', () => {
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
    const steps = reports.map((report) => Math.floor((report.bytesWritten * 100) / 1000 / 3));
    // Chunks may arrive merged, but each report crosses a new 3 percent step, up to 99 percent.
    expect(steps.length).toBeGreaterThan(1);
    expect(steps.every((step, i) => i === 0 || step > (steps[i - 1] ?? 0))).toBe(true);
    expect(steps[steps.length - 1]).toBe(33);
    expect(await files.listFiles(files.downloadDirectory)).toEqual({
      ok: true,
      value: [{ name: 'file.bin', path: target('file.bin'), size: 1000 }],
    });
  });

  it('tells the HTTP status of a reply that is not 200', async () => {
    const result = await downloader.download({
      url: `${origin}/missing`,
      toFile: target('missing'),
      connectionTimeoutMs: 5000,
    });
    expect(result).toEqual({ ok: true, value: { httpStatus: 404, bytesWritten: 9 } });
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
    const recording: SimFiles = {
      downloadDirectory: files.downloadDirectory,
      documentDirectory: files.documentDirectory,
      exists: (path) => files.exists(path),
      listFiles: (path) => files.listFiles(path),
      readFile: (path) => files.readFile(path),
      subscribe: (listener) => files.subscribe(listener),
      deleteFile: async (path) => {
        calls.push('delete');
        return files.deleteFile(path);
      },
      openForWrite: async (path) => {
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
    expect(calls).toEqual(['abort', 'delete']);
    expect(await files.exists(target('broken'))).toEqual({ ok: true, value: false });
  });

  it('fails plainly when the host cannot be reached', async () => {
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

describe('HostDirectoryFiles', () => {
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
