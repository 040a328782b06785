/// <reference types="node" />
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../../e2e/findChromium';
import { startService, type RunningService } from '../../../service/startService';

// Runs the web storage and downloader in a real browser against the stand-in service.
const ENTRY = `
import { OpfsFiles } from './OpfsFiles';
import { StreamingDownloader } from './StreamingDownloader';
import { SystemTimers } from '../../timers/SystemTimers';

window.halfWrite = async () => {
  const files = new OpfsFiles();
  const opened = await files.openForWrite(files.downloadDirectory + '/half.apk');
  if (!opened.ok) throw new Error(opened.error);
  await opened.value.write(new Uint8Array(1000));
  const listed = await files.listFiles(files.downloadDirectory);
  window.keepOpen = opened.value;
  return listed;
};

window.appendAndLeave = async () => {
  const files = new OpfsFiles();
  const opened = await files.openAppendable(files.downloadDirectory + '/rec.csv');
  if (!opened.ok) throw new Error(opened.error);
  const first = await opened.value.append('a,b\\r\\n');
  const second = await opened.value.append('"c,d",é\\r\\n');
  // Listed while it is still being written.
  const listed = await files.listFiles(files.downloadDirectory);
  window.keepOpen = opened.value;
  return { first, second, listed };
};

window.readBack = async () => {
  const files = new OpfsFiles();
  const read = await files.readFile(files.downloadDirectory + '/rec.csv');
  const text = read.ok ? await read.value.text() : read.error;
  const again = await files.openAppendable(files.downloadDirectory + '/rec.csv');
  if (!again.ok) throw new Error(again.error);
  await again.value.append('new\\r\\n');
  const closed = await again.value.close();
  const late = await again.value.append('late');
  const reread = await files.readFile(files.downloadDirectory + '/rec.csv');
  return { text, closed, late: late.ok, after: reread.ok ? await reread.value.text() : reread.error };
};

window.nextStart = async () => {
  const files = new OpfsFiles();
  const before = await files.listFiles(files.downloadDirectory);
  const removed = await files.removeLeftovers();
  const root = await navigator.storage.getDirectory();
  let dir = root;
  for (const part of ['storage', 'emulated', '0', 'Download']) dir = await dir.getDirectoryHandle(part);
  const names = [];
  for await (const name of dir.keys()) names.push(name);
  return { before, removed, names: names.sort() };
};

window.opfsCheck = async (origin) => {
  const files = new OpfsFiles();
  const downloader = new StreamingDownloader(files, new SystemTimers());
  const dir = files.downloadDirectory;
  const reports = [];
  const good = await downloader.download({
    url: origin + '/downloads/range-rings-plus.apk',
    toFile: dir + '/range-rings-plus.apk',
    connectionTimeoutMs: 5000,
    progressDivider: 3,
    onProgress: (progress) => reports.push(progress.bytesWritten),
  });
  const missing = await downloader.download({
    url: origin + '/downloads/mapper-beta-5.1.apk',
    toFile: dir + '/mapper-beta-5.1.apk',
    connectionTimeoutMs: 5000,
  });
  const listed = await files.listFiles(dir);
  const removed = await files.deleteFile(dir + '/mapper-beta-5.1.apk');
  const afterRemoval = await files.listFiles(dir);
  const read = await files.readFile(dir + '/range-rings-plus.apk');
  const escape = await files.openForWrite(dir + '/../../secret');
  const partial = await files.openForWrite(dir + '/partial.bin');
  if (partial.ok) {
    await partial.value.write(new Uint8Array([1, 2, 3, 4]));
    await partial.value.abort();
  }
  const aborted = await files.readFile(dir + '/partial.bin');
  const again = await downloader.download({
    url: origin + '/downloads/range-rings-plus.apk',
    toFile: dir + '/range-rings-plus.apk',
    connectionTimeoutMs: 5000,
  });
  const names = [];
  for await (const name of (await (await navigator.storage.getDirectory())
    .getDirectoryHandle('storage').then((d) => d.getDirectoryHandle('emulated'))
    .then((d) => d.getDirectoryHandle('0')).then((d) => d.getDirectoryHandle('Download'))).keys()) {
    names.push(name);
  }
  return {
    again,
    names: names.sort(),
    abortedSize: aborted.ok ? aborted.value.size : -1,
    good,
    missing,
    reports: reports.length,
    listed,
    removed,
    afterRemoval,
    readSize: read.ok ? read.value.size : -1,
    escape: escape.ok,
  };
};
`;

let browser: Browser;
let service: RunningService;
let bundle: string;

beforeAll(async () => {
  service = await startService({ port: 0, dev: true, log: () => undefined });
  const built = await build({
    stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  bundle = built.outputFiles[0]?.text ?? '';
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
}, 30000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

it('streams downloads into the private file system and reads them back', async () => {
  const page = await browser.newPage();
  await page.goto(`${service.url}/getFiles`);
  await page.addScriptTag({ content: bundle });
  const result = await page.evaluate(
    (origin) =>
      (window as unknown as { opfsCheck(origin: string): Promise<unknown> }).opfsCheck(origin),
    service.url,
  );
  expect(result).toMatchObject({
    good: { ok: true, value: { httpStatus: 200, bytesWritten: 98304 } },
    missing: { ok: true, value: { httpStatus: 404 } },
    listed: {
      ok: true,
      value: [
        { name: 'mapper-beta-5.1.apk', path: '/storage/emulated/0/Download/mapper-beta-5.1.apk' },
        { name: 'range-rings-plus.apk', size: 98304 },
      ],
    },
    removed: { ok: true },
    afterRemoval: { ok: true, value: [{ name: 'range-rings-plus.apk', size: 98304 }] },
    readSize: 98304,
    escape: false,
    // An aborted write leaves no file at all.
    abortedSize: -1,
    // Downloading a file again replaces it; no partial or swap file stays behind.
    again: { ok: true, value: { httpStatus: 200, bytesWritten: 98304 } },
    names: ['range-rings-plus.apk'],
  });
  expect((result as { reports: number }).reports).toBeGreaterThan(0);
  await page.close();
}, 30000);

it('leaves no file of a page closed mid-write, and clears what is left at the next start', async () => {
  // One context, so both pages share the origin's private file system.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${service.url}/getFiles`);
  await page.addScriptTag({ content: bundle });
  const listed = await page.evaluate(() =>
    (window as unknown as { halfWrite(): Promise<unknown> }).halfWrite(),
  );
  // Mid-write, neither the partial file nor the browser's swap file is listed.
  expect(listed).toEqual({ ok: true, value: [] });
  await page.close();

  const next = await context.newPage();
  await next.goto(`${service.url}/getFiles`);
  await next.addScriptTag({ content: bundle });
  const result = (await next.evaluate(() =>
    (window as unknown as { nextStart(): Promise<unknown> }).nextStart(),
  )) as { before: unknown; removed: { ok: boolean; value: string[] }; names: string[] };
  expect(result.before).toEqual({ ok: true, value: [] });
  expect(result.removed.ok).toBe(true);
  expect(result.removed.value).toContain('/storage/emulated/0/Download/.partial-half.apk');
  expect(result.names).toEqual([]);
  await context.close();
}, 30000);

it('keeps what was appended when the page goes away mid-write, and a new write starts empty', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${service.url}/getFiles`);
  await page.addScriptTag({ content: bundle });
  const written = await page.evaluate(() =>
    (window as unknown as { appendAndLeave(): Promise<unknown> }).appendAndLeave(),
  );
  expect(written).toEqual({
    first: { ok: true, value: undefined },
    second: { ok: true, value: undefined },
    listed: {
      ok: true,
      value: [{ name: 'rec.csv', path: '/storage/emulated/0/Download/rec.csv', size: 15 }],
    },
  });
  // The page dies without closing the file.
  await page.close();

  const next = await context.newPage();
  await next.goto(`${service.url}/getFiles`);
  await next.addScriptTag({ content: bundle });
  const result = await next.evaluate(() =>
    (window as unknown as { readBack(): Promise<unknown> }).readBack(),
  );
  expect(result).toEqual({
    text: 'a,b\r\n"c,d",é\r\n',
    closed: { ok: true, value: undefined },
    late: false,
    after: 'new\r\n',
  });
  await context.close();
}, 30000);
