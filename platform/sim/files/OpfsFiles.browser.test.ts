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

/** A fetch whose next bodies break off after the given numbers of bytes; counts what came. */
function cuttingFetch(cuts, seen) {
  return async (url, init) => {
    const response = await fetch(url, init);
    const cut = cuts.shift();
    let passed = 0;
    const entry = { range: (init.headers || {}).Range || null, status: response.status, bytes: 0 };
    seen.push(entry);
    const source = response.body.getReader();
    // The bytes up to the cut are handed over; the read after them fails, as a dropped link does.
    const body = new ReadableStream({
      async pull(controller) {
        if (cut !== undefined && passed >= cut) {
          await source.cancel();
          controller.error(new TypeError('network error'));
          return;
        }
        const chunk = await source.read();
        if (chunk.done) return controller.close();
        const take = cut === undefined ? chunk.value.byteLength : Math.min(chunk.value.byteLength, cut - passed);
        passed += take;
        entry.bytes += take;
        controller.enqueue(chunk.value.subarray(0, take));
      },
    });
    return new Response(body, { status: response.status, headers: response.headers });
  };
}

async function downloadNames() {
  let dir = await navigator.storage.getDirectory();
  for (const part of ['storage', 'emulated', '0', 'Download']) dir = await dir.getDirectoryHandle(part, { create: true });
  const names = [];
  for await (const name of dir.keys()) names.push(name);
  return { dir, names: names.sort() };
}

async function hexDigest(blob) {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

window.resumeCheck = async (origin) => {
  const rows = (await (await fetch(origin + '/getFiles')).json()).data;
  // The largest file the service hosts, told by the length of its last byte's range.
  let row = null;
  let largest = 0;
  for (const candidate of rows.filter((r) => r.sha256)) {
    const probe = await fetch(candidate.fileURL, { headers: { Range: 'bytes=-1' } });
    const size = Number((probe.headers.get('content-range') || '/0').split('/')[1]);
    await probe.body.cancel();
    if (size > largest) [row, largest] = [candidate, size];
  }
  const files = new OpfsFiles();
  const toFile = files.downloadDirectory + '/resumed.bin';
  const seen = [];
  const cuts = [1, 150000, 200000];
  const downloader = new StreamingDownloader(files, new SystemTimers(), cuttingFetch(cuts, seen));
  const request = { url: row.fileURL, toFile, connectionTimeoutMs: 5000, sha256: row.sha256 };
  const failures = [];
  const during = [];
  for (let i = 0; i < 3; i++) {
    const result = await downloader.download(request);
    failures.push(result.ok ? 'completed' : result.error);
    during.push((await downloadNames()).names);
  }
  const done = await downloader.download(request);
  const read = await files.readFile(toFile);
  const digest = read.ok ? await hexDigest(read.value) : null;

  // A changed file: the kept bytes' ETag is no longer the file's, so it starts over.
  cuts.push(50000);
  const changed = files.downloadDirectory + '/changed.bin';
  await downloader.download({ ...request, toFile: changed });
  const { dir } = await downloadNames();
  const handle = await dir.getFileHandle('.resume-changed.bin');
  const kept = JSON.parse(await (await handle.getFile()).text());
  const writable = await handle.createWritable();
  await writable.write(JSON.stringify({ ...kept, etag: '"an-earlier-version"' }));
  await writable.close();
  const restarted = await downloader.download({ ...request, toFile: changed });
  const changedRead = await files.readFile(changed);

  const wrong = await downloader.download({ ...request, toFile: files.downloadDirectory + '/wrong.bin', sha256: '0'.repeat(64) });
  return {
    size: read.ok ? read.value.size : -1,
    digest,
    expected: row.sha256,
    failures,
    during,
    done,
    seen,
    restarted,
    changedDigest: changedRead.ok ? await hexDigest(changedRead.value) : null,
    wrong: wrong.ok ? 'completed' : wrong.error,
    names: (await downloadNames()).names,
  };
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
  // A refused download to the same name leaves the file that is there as it was.
  const missing = await downloader.download({
    url: origin + '/downloads/mapper-beta-5.1.apk',
    toFile: dir + '/range-rings-plus.apk',
    connectionTimeoutMs: 5000,
  });
  const copy = await downloader.download({
    url: origin + '/downloads/range-rings-plus.apk',
    toFile: dir + '/copy.apk',
    connectionTimeoutMs: 5000,
  });
  const listed = await files.listFiles(dir);
  const removed = await files.deleteFile(dir + '/copy.apk');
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
    copy,
    reports: reports.length,
    listed,
    removed,
    afterRemoval,
    readSize: read.ok ? read.value.size : -1,
    escape: escape.ok,
  };
};
`;

/**
 * Shared by the four tests, launched once in beforeAll. A page opened straight from it gets a
 * browser context of its own and so an empty private file system, while tests that need two pages
 * on the same storage make a context themselves.
 */
let browser: Browser;
let service: RunningService;
/**
 * ENTRY and everything it imports, as one script text. Each page gets it through addScriptTag,
 * which puts the check functions on that page's window.
 */
let bundle: string;

// Service, bundle and browser are made in this order, and a failure in one stops the rest, so
// afterAll may find some of them unset. The 30 second limit covers the bundling and the browser
// launch together.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from service.url and
  // never assume one.
  service = await startService({ port: 0, dev: true, log: () => undefined });
  // The entry text has no file of its own, so resolveDir makes its './OpfsFiles' imports resolve
  // from this directory. The iife format lets the result run as a plain script tag, and with write
  // off the output stays in memory.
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

// The optional calls matter although the types say both are set: if beforeAll failed early, the
// variables are still undefined, and a throw here would add a second error to the real one.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

it('streams downloads into the private file system and reads them back', async () => {
  const page = await browser.newPage();
  // The private file system belongs to an origin, so the page must be on the service's address
  // before the script uses it. It also makes the script's requests to the service same-origin. Any
  // page of the service would do, as the response body is not used.
  await page.goto(`${service.url}/getFiles`);
  await page.addScriptTag({ content: bundle });
  // The function is sent to the page as source text and cannot see this file's variables, so the
  // service's address is passed as an argument. What comes back is a serialised copy, which is why
  // the checks return plain values.
  const result = await page.evaluate(
    (origin) =>
      (window as unknown as { opfsCheck(origin: string): Promise<unknown> }).opfsCheck(origin),
    service.url,
  );
  // A 404 counts as a completed exchange, hence ok with status 404 and 0 bytes. That request named
  // the same target as the first download, and readSize still being 98304 shows the earlier file
  // was not touched. The object match allows extra fields, so the entries without a path here
  // still pass. The listing is ordered by name, which puts copy.apk first.
  expect(result).toMatchObject({
    good: { ok: true, value: { httpStatus: 200, bytesWritten: 98304 } },
    missing: { ok: true, value: { httpStatus: 404, bytesWritten: 0 } },
    copy: { ok: true, value: { httpStatus: 200, bytesWritten: 98304 } },
    listed: {
      ok: true,
      value: [
        { name: 'copy.apk', path: '/storage/emulated/0/Download/copy.apk', size: 98304 },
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
  // Only the presence of progress reports is checked, as their number depends on how the body is
  // split into chunks on its way.
  expect((result as { reports: number }).reports).toBeGreaterThan(0);
  await page.close();
}, 30000);

it('goes on with a download cut at several points, starts over on a changed file, and refuses a wrong hash', async () => {
  const page = await browser.newPage();
  await page.goto(`${service.url}/getFiles`);
  await page.addScriptTag({ content: bundle });
  // The page makes three attempts that break off and a fourth that completes, then a cut and a
  // retry on changed.bin, and last a download with a wrong hash. The cast only names the shape
  // that resumeCheck returns; nothing verifies it at run time.
  const result = (await page.evaluate(
    (origin) =>
      (window as unknown as { resumeCheck(origin: string): Promise<unknown> }).resumeCheck(origin),
    service.url,
  )) as {
    /**
     * Is -1 when the finished file could not be read back.
     */
    size: number;
    digest: string;
    expected: string;
    failures: string[];
    /**
     * The directory's names after each of the three broken attempts, read from the file system
     * itself so that hidden partial files show up too.
     */
    during: string[][];
    done: unknown;
    /**
     * One entry for each request that went through the cutting fetch, in order. The size probes
     * use the plain fetch and are not in it. The bytes are those handed to the downloader, and
     * range is null when no Range header was sent.
     */
    seen: { range: string | null; status: number; bytes: number }[];
    restarted: unknown;
    changedDigest: string;
    wrong: string;
    names: string[];
  };
  // An equal hash shows that the pieces were joined at the right offsets, which the size alone
  // would not.
  expect(result.digest).toBe(result.expected);
  // The cuts are 1, 150000 and 200000 bytes, each counted within its own response, so the kept
  // totals add up: 1, then 1 + 150000 = 150001, then 150001 + 200000 = 350001. The file must be
  // longer than 350001 bytes for the third cut to happen.
  expect(result.failures).toEqual([
    expect.stringMatching(/\(1 of \d+ bytes kept to resume\)$/),
    expect.stringMatching(/\(150001 of \d+ bytes kept to resume\)$/),
    expect.stringMatching(/\(350001 of \d+ bytes kept to resume\)$/),
  ]);
  // After a broken attempt the target name must not exist yet. The bytes wait in the partial file,
  // and the resume file beside it describes them.
  for (const names of result.during) {
    expect(names).toEqual(['.partial-resumed.bin', '.resume-resumed.bin']);
  }
  // The last response was a 206 for the tail, but the result reports 200 and the size of the whole
  // file, as if it had come in one go. Only resumedFrom tells that 350001 bytes were there before.
  expect(result.done).toEqual({
    ok: true,
    value: { httpStatus: 200, bytesWritten: result.size, resumedFrom: 350001 },
  });
  // Offsets count from zero, so with 1 byte kept the next one wanted is byte 1, and the kept size
  // can serve directly as the start of the range.
  expect(result.seen.slice(0, 4).map((entry) => [entry.range, entry.status])).toEqual([
    [null, 200],
    ['bytes=1-', 206],
    ['bytes=150001-', 206],
    ['bytes=350001-', 206],
  ]);
  // Each byte of the file crossed the wire once over the four attempts.
  const wire = result.seen.slice(0, 4).reduce((sum, entry) => sum + entry.bytes, 0);
  // In numbers: 1 + 150000 + 200000 + (size - 350001) = size. A repeated or skipped byte would
  // change the sum.
  expect(wire).toBe(result.size);
  // The exact comparison also checks that resumedFrom is absent, since nothing of the old bytes
  // was used.
  expect(result.restarted).toEqual({
    ok: true,
    value: { httpStatus: 200, bytesWritten: result.size },
  });
  // Entries 0 to 3 belong to resumed.bin and entry 4 is the changed.bin request cut at 50000, so
  // entry 5 is its retry. It asks for the rest from byte 50000, but the ETag in the resume file
  // was overwritten, and the service answers 200 with the whole file instead of 206.
  expect(result.seen[5]).toMatchObject({ range: 'bytes=50000-', status: 200 });
  expect(result.changedDigest).toBe(result.expected);
  // The request asked for a hash of 64 zeros. The message has to show both the hash that was
  // computed and the one that was expected.
  expect(result.wrong).toMatch(/SHA-256 is [0-9a-f]{64}, not 0{64}/);
  // These names are unfiltered, so the list also shows that the refused wrong.bin left neither a
  // target nor a partial or resume file, and that both finished downloads cleared theirs.
  expect(result.names).toEqual(['changed.bin', 'resumed.bin']);
  await page.close();
}, 30000);

it('leaves no file of a page closed mid-write, and clears what is left at the next start', async () => {
  // One context, so both pages share the origin's private file system.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${service.url}/getFiles`);
  await page.addScriptTag({ content: bundle });
  // halfWrite puts 1000 bytes into a writable and keeps it on window, so it is still open and
  // referenced when the page closes.
  const listed = await page.evaluate(() =>
    (window as unknown as { halfWrite(): Promise<unknown> }).halfWrite(),
  );
  // Mid-write, neither the partial file nor the browser's swap file is listed.
  expect(listed).toEqual({ ok: true, value: [] });
  // Closing the page runs neither close nor abort of the write, so its partial file stays in the
  // directory for the next page to find.
  await page.close();

  // The new page builds a new OpfsFiles with no running writes, so the old partial file no longer
  // counts as in use and may be removed.
  const next = await context.newPage();
  await next.goto(`${service.url}/getFiles`);
  await next.addScriptTag({ content: bundle });
  const result = (await next.evaluate(() =>
    (window as unknown as { nextStart(): Promise<unknown> }).nextStart(),
  )) as { before: unknown; removed: { ok: boolean; value: string[] }; names: string[] };
  // The leftover is still on disk at this point, but listFiles passes over unfinished names, so a
  // user never sees it.
  expect(result.before).toEqual({ ok: true, value: [] });
  expect(result.removed.ok).toBe(true);
  // Checked with toContain because the browser's swap file may have been left as well, and would
  // then be in the list too.
  expect(result.removed.value).toContain('/storage/emulated/0/Download/.partial-half.apk');
  // nextStart reads these names from the directory handle without the filter of listFiles, so an
  // empty list means that nothing is left, hidden or not.
  expect(result.names).toEqual([]);
  await context.close();
}, 30000);

it('keeps what was appended when the page goes away mid-write, and a new write starts empty', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${service.url}/getFiles`);
  await page.addScriptTag({ content: bundle });
  // Both appends are awaited in the page before it lists the directory, and the file is left open
  // when this returns.
  const written = await page.evaluate(() =>
    (window as unknown as { appendAndLeave(): Promise<unknown> }).appendAndLeave(),
  );
  // Size is in UTF-8 bytes: 'a,b' with its line end is 5, and the second row is 10 because é takes
  // two bytes, which gives 15 while the file is still open. Counted in characters it would be 14.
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

  // A second page of the same context sees the same storage, so whatever it reads had reached the
  // file before the first page went away.
  const next = await context.newPage();
  await next.goto(`${service.url}/getFiles`);
  await next.addScriptTag({ content: bundle });
  const result = await next.evaluate(() =>
    (window as unknown as { readBack(): Promise<unknown> }).readBack(),
  );
  // The text is read before the file is opened again and holds both rows in full. Opening then
  // empties the file, so afterwards only the new row is there. The append after close is refused,
  // and its text is missing from the file too.
  expect(result).toEqual({
    text: 'a,b\r\n"c,d",é\r\n',
    closed: { ok: true, value: undefined },
    late: false,
    after: 'new\r\n',
  });
  // Closing the context also drops its storage, so rec.csv does not reach another test.
  await context.close();
}, 30000);
