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
  return {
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
    // An aborted write commits none of its bytes.
    abortedSize: 0,
  });
  expect((result as { reports: number }).reports).toBeGreaterThan(0);
  await page.close();
}, 30000);
