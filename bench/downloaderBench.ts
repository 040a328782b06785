/**
 * The simulated downloader against its baselines, on loopback only (127.0.0.1):
 * - in Node, a 1 GiB file: curl, `NodeDownloader` (its own HTTP/1.1 socket) with and without
 *   the SHA-256 checked as it writes, and the fetch-based one, with the downloader's resident
 *   memory growth;
 * - in Node, a 1 GiB download cut at half and gone on with: the bytes the host sent for it
 *   against the file's size;
 * - in Chromium, 256 MiB into the origin-private file system: a plain fetch piped into a
 *   writable, and the app's downloader.
 * Run: npx tsx bench/downloaderBench.ts [--runs N] [--no-browser]
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/findChromium';
import type { FileDownloader } from '../platform/downloader/types';
import { HostDirectoryFiles } from '../platform/sim/files/HostDirectoryFiles';
import { NodeDownloader } from '../platform/sim/files/NodeDownloader';
import { StreamingDownloader } from '../platform/sim/files/StreamingDownloader';
import { SystemTimers } from '../platform/timers/SystemTimers';

const GIB = 1024 ** 3;
const BROWSER_BYTES = 256 * 1024 ** 2;
const runsAt = process.argv.indexOf('--runs');
/**
 * A missing, non-numeric or zero count falls back to 3, because `|| 3` catches both NaN and 0,
 * while a negative one is raised to 1. So `--runs 5` gives 5, `--runs 0` gives 3 and `--runs -2`
 * gives 1.
 */
const RUNS = runsAt > 0 ? Math.max(1, Number(process.argv[runsAt + 1]) || 3) : 3;
/**
 * Printed beside the measured growth for the reader to compare; going over it does not stop the
 * run or change the exit code.
 */
const MEMORY_LIMIT_MIB = 64;

/** A bare Node server in its own process, so its buffers do not count against the downloader. */
const SERVER = `
const http = require('node:http');
const chunk = Buffer.alloc(1024 * 1024, 0x5a);
// Body bytes handed to the sockets since the last "/sent" question.
let sent = 0;
const server = http.createServer((request, response) => {
  if (request.url === '/sent') {
    response.end(String(sent));
    sent = 0;
    return;
  }
  // "/bytes/<size>", "?cut=<n>" to drop the connection after n bytes of body.
  const match = /^\\/bytes\\/(\\d+)(?:\\?cut=(\\d+))?$/.exec(request.url);
  if (!match) {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    return response.end('<!doctype html><title>bench</title>');
  }
  const size = Number(match[1]);
  const cut = match[2] === undefined ? Infinity : Number(match[2]);
  const etag = '"bench-' + size + '"';
  // One open-ended range with the current ETag, as the downloader asks when it goes on.
  const range = /^bytes=(\\d+)-$/.exec(request.headers.range || '');
  const start = range && request.headers['if-range'] === etag ? Number(range[1]) : 0;
  let left = size - start;
  const headers = { 'Content-Type': 'application/octet-stream', 'Content-Length': left, ETag: etag };
  if (start > 0) headers['Content-Range'] = 'bytes ' + start + '-' + (size - 1) + '/' + size;
  response.writeHead(start > 0 ? 206 : 200, headers);
  let budget = cut;
  const pump = () => {
    while (left > 0) {
      if (budget <= 0) return void response.socket.destroy();
      let piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      if (piece.length > budget) piece = piece.subarray(0, budget);
      left -= piece.length;
      budget -= piece.length;
      sent += piece.length;
      if (!response.write(piece)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

/**
 * Resolves only once the server has printed its port, which it does from its listen callback, so
 * the returned origin already accepts connections. The caller owns the child and has to kill it.
 */
async function startServer(): Promise<{ origin: string; child: ChildProcess }> {
  // The script is handed to the same Node binary with `-e`. Its stdout is piped because the port
  // arrives there, and its stderr is inherited so that a server error shows in this terminal.
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The server listens on port 0, which lets the system pick a free port, so the number is known
  // only from what the child writes.
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout?.once('data', (data: Buffer) => resolve(data.toString().trim()));
    child.once('error', reject);
  });
  return { origin: `http://127.0.0.1:${port}`, child };
}

/**
 * For an even count this takes the upper of the two middle values, not their mean: [4, 1, 3, 2]
 * sorts to 1, 2, 3, 4 and index 2 gives 3. An empty list gives 0.
 */
function median(values: number[]): number {
  // Sorted in a copy, since `sort` reorders in place, and with a numeric comparison, since the
  // default one compares as text and would put 1000 before 900.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Binary mebibytes, not megabytes: 1 GiB in 2 seconds is 1024 / 2 = 512 MiB/s.
 */
const mibPerSecond = (bytes: number, seconds: number) => bytes / 1024 ** 2 / seconds;

/**
 * The time covers the whole curl process, its start and exit included. `--fail` turns an HTTP
 * error status into a non-zero exit, which rejects here instead of timing an error page.
 */
async function curlRun(url: string, file: string): Promise<number> {
  const started = performance.now();
  await promisify(execFile)('curl', ['--silent', '--fail', '--output', file, url]);
  const seconds = (performance.now() - started) / 1000;
  // The rate below assumes exactly 1 GiB, so a short file must not pass as a fast run.
  if ((await stat(file)).size !== GIB) throw new Error('curl wrote the wrong size');
  // Removed after each run because the directory may lie in memory, where a leftover would hold 1
  // GiB.
  await rm(file);
  return mibPerSecond(GIB, seconds);
}

interface DownloaderRun {
  rate: number;
  rssGrowthMib: number;
}

/** The SHA-256 of `size` bytes of 0x5a, as the bench host serves them. */
function servedSha256(size: number): string {
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(1024 * 1024, 0x5a);
  // Hashes in 1 MiB steps, so the full size is never held in memory. The last step may be partial:
  // for 1.5 MiB it takes a full chunk, then half of one, and `left` ends at -0.5 MiB, which stops
  // the loop.
  for (let left = size; left > 0; left -= chunk.length) {
    hash.update(left >= chunk.length ? chunk : chunk.subarray(0, left));
  }
  return hash.digest('hex');
}

/**
 * Times one full download and samples this process's resident memory meanwhile. `url` must serve
 * exactly 1 GiB, since both the size check and the rate are fixed to that. Leaving out `sha256`
 * leaves the key out of the request altogether.
 */
async function downloaderRun(
  make: (files: HostDirectoryFiles) => FileDownloader,
  root: string,
  url: string,
  sha256?: string,
): Promise<DownloaderRun> {
  const files = new HostDirectoryFiles(fsPromises, root);
  const downloader = make(files);
  // `gc` exists only when Node runs with `--expose-gc`; otherwise this does nothing. Collecting
  // first keeps garbage from earlier runs from raising the starting figure and hiding growth.
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  // The peak is the highest of samples taken about every 20 ms, when the event loop is free to run
  // the timer, so a shorter spike can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const started = performance.now();
  const result = await downloader.download({
    url,
    toFile: `${files.downloadDirectory}/big.bin`,
    connectionTimeoutMs: 10_000,
    progressDivider: 3,
    onProgress: () => undefined,
    ...(sha256 === undefined ? {} : { sha256 }),
  });
  // Taken before the checks and the delete, so neither counts towards the rate.
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  // One last sample covers the stretch since the timer last fired.
  peak = Math.max(peak, process.memoryUsage.rss());
  if (!result.ok || result.value.bytesWritten !== GIB) {
    throw new Error(`download failed: ${JSON.stringify(result)}`);
  }
  await files.deleteFile(`${files.downloadDirectory}/big.bin`);
  return { rate: mibPerSecond(GIB, seconds), rssGrowthMib: (peak - before) / 1024 ** 2 };
}

/**
 * Bundled and run inside the page, where it hangs its two functions on `window`. `pipeTo` resolves
 * only after it has closed the writable, so the plain time includes committing the file. Both
 * functions read the clock before removing their file.
 */
const BROWSER_ENTRY = `
import { OpfsFiles } from './platform/sim/files/OpfsFiles';
import { StreamingDownloader } from './platform/sim/files/StreamingDownloader';
import { SystemTimers } from './platform/timers/SystemTimers';

window.plainPipe = async (url) => {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('plain.bin', { create: true });
  const started = performance.now();
  const response = await fetch(url);
  await response.body.pipeTo(await handle.createWritable());
  const ms = performance.now() - started;
  await root.removeEntry('plain.bin');
  return ms;
};

window.appDownload = async (url, sha256) => {
  const files = new OpfsFiles();
  const downloader = new StreamingDownloader(files, new SystemTimers());
  const toFile = files.downloadDirectory + '/app.bin';
  const started = performance.now();
  const result = await downloader.download({
    url, toFile, connectionTimeoutMs: 10000, progressDivider: 3, onProgress: () => undefined,
    ...(sha256 ? { sha256 } : {}),
  });
  const ms = performance.now() - started;
  if (!result.ok) throw new Error(result.error);
  await files.deleteFile(toFile);
  return ms;
};
`;

/** What the page script adds to the window: each call answers its time in milliseconds. */
interface Timed {
  plainPipe(url: string): Promise<number>;
  appDownload(url: string, sha256?: string): Promise<number>;
}

async function browserRates(
  origin: string,
): Promise<{ plain: number; app: number; hashed: number }> {
  // The bundle stays in memory (`write: false`) and is a self-running script, so it can be
  // injected as a plain script tag. The entry's relative imports resolve from the folder above
  // this one.
  const built = await build({
    stdin: { contents: BROWSER_ENTRY, resolveDir: join(__dirname, '..'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    // The server answers this path with a small HTML page. Being on the server's own origin makes
    // the later fetches same-origin, and a loopback address counts as a secure context, which the
    // origin-private file system requires.
    await page.goto(`${origin}/`);
    // Has to follow the navigation, which would otherwise throw away the functions put on
    // `window`.
    await page.addScriptTag({ content: built.outputFiles[0]?.text ?? '' });
    const url = `${origin}/bytes/${BROWSER_BYTES}`;
    const plain: number[] = [];
    const app: number[] = [];
    const hashed: number[] = [];
    // Computed once, in Node and ahead of the loop, so working out the expected hash costs the
    // timed downloads nothing.
    const sha256 = servedSha256(BROWSER_BYTES);
    for (let run = 0; run < RUNS; run++) {
      // Alternated, so a slow moment of the machine does not land on one side only.
      plain.push(await page.evaluate((u) => (window as unknown as Timed).plainPipe(u), url));
      app.push(await page.evaluate((u) => (window as unknown as Timed).appDownload(u), url));
      // `evaluate` passes a single argument to the page, so the address and the hash travel
      // together as a pair.
      hashed.push(
        await page.evaluate(([u, h]) => (window as unknown as Timed).appDownload(u, h), [
          url,
          sha256,
        ] as const),
      );
    }
    // The page answers in milliseconds: 256 MiB in 500 ms is 512 MiB/s.
    const rate = (ms: number) => mibPerSecond(BROWSER_BYTES, ms / 1000);
    return { plain: rate(median(plain)), app: rate(median(app)), hashed: rate(median(hashed)) };
  } finally {
    await browser.close();
  }
}

/**
 * Both tries are body bytes as the server counted them when handing them to its sockets, while
 * `resumedFrom` is the downloader's own report.
 */
interface ResumedRun {
  firstTry: number;
  secondTry: number;
  resumedFrom: number;
}

/** A download cut at half by the host, then gone on with: what the host sent each time. */
async function resumedRun(origin: string, root: string, sha256: string): Promise<ResumedRun> {
  const files = new HostDirectoryFiles(fsPromises, root);
  const downloader = new NodeDownloader(files, new SystemTimers());
  const toFile = `${files.downloadDirectory}/resumed.bin`;
  // Asking for the count also resets it to zero, which discards the bytes of all earlier runs.
  await fetch(`${origin}/sent`).then((reply) => reply.text());
  // The response announces the full length, but the server destroys the connection after
  // 536,870,912 bytes, which is 512 chunks of 1 MiB.
  const cut = await downloader.download({
    url: `${origin}/bytes/${GIB}?cut=${GIB / 2}`,
    toFile,
    connectionTimeoutMs: 10_000,
  });
  // Here success is the error: without a broken download there is nothing to go on with.
  if (cut.ok) throw new Error('the cut download did not break off');
  // This reads the first try and resets the counter for the second, so it has to stand between the
  // two downloads.
  const firstTry = Number(await fetch(`${origin}/sent`).then((reply) => reply.text()));
  // Uses the same target file. The server builds its ETag from the size alone, so the address
  // without `cut` carries the same one and a range request from the first try still matches. The
  // hash is that of the whole file, not of the second part.
  const resumed = await downloader.download({
    url: `${origin}/bytes/${GIB}`,
    toFile,
    connectionTimeoutMs: 10_000,
    sha256,
  });
  if (!resumed.ok || resumed.value.bytesWritten !== GIB) {
    throw new Error(`the resumed download failed: ${JSON.stringify(resumed)}`);
  }
  const secondTry = Number(await fetch(`${origin}/sent`).then((reply) => reply.text()));
  await files.deleteFile(toFile);
  // A result without `resumedFrom` is reported as 0, a start from nothing.
  return { firstTry, secondTry, resumedFrom: resumed.value.resumedFrom ?? 0 };
}

async function main(): Promise<void> {
  const { origin, child } = await startServer();
  // In memory when the host has a tmpfs, so the disk's write-back does not decide the figures;
  // curl and the downloaders write to the same place either way.
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  const root = await mkdtemp(join(base, 'fieldmark-dl-bench-'));
  try {
    const url = `${origin}/bytes/${GIB}`;
    const curl: number[] = [];
    const nodeRuns: DownloaderRun[] = [];
    const hashedRuns: DownloaderRun[] = [];
    const fetched: DownloaderRun[] = [];
    const timers = new SystemTimers();
    const sha256 = servedSha256(GIB);
    // The four contenders take turns within each round, so a slow spell is shared out. Each run
    // deletes its file before the next begins, so one 1 GiB file at a time is enough room.
    for (let run = 0; run < RUNS; run++) {
      curl.push(await curlRun(url, join(root, 'curl.bin')));
      nodeRuns.push(await downloaderRun((files) => new NodeDownloader(files, timers), root, url));
      hashedRuns.push(
        await downloaderRun((files) => new NodeDownloader(files, timers), root, url, sha256),
      );
      fetched.push(
        await downloaderRun((files) => new StreamingDownloader(files, timers), root, url),
      );
    }
    const curlRate = median(curl);
    const nodeRate = median(nodeRuns.map((run) => run.rate));
    const fetchedRate = median(fetched.map((run) => run.rate));
    const hashedRate = median(hashedRuns.map((run) => run.rate));
    // Memory takes the worst run, unlike the rates, which take the median: a limit has to hold
    // every time.
    const hashedMemory = Math.max(...hashedRuns.map((run) => run.rssGrowthMib));
    const nodeMemory = Math.max(...nodeRuns.map((run) => run.rssGrowthMib));
    const fetchedMemory = Math.max(...fetched.map((run) => run.rssGrowthMib));
    console.log(`Node, 1 GiB over loopback into ${base}, median of ${RUNS} runs each`);
    console.log(`  curl                          ${curlRate.toFixed(0)} MiB/s (baseline)`);
    console.log(
      `  NodeDownloader (socket)       ${nodeRate.toFixed(0)} MiB/s = ` +
        `${(nodeRate / curlRate).toFixed(2)}x curl (target 0.8x), ` +
        `RSS growth ${nodeMemory.toFixed(1)} MiB (limit ${MEMORY_LIMIT_MIB})`,
    );
    console.log(
      `  NodeDownloader, SHA-256 checked ${hashedRate.toFixed(0)} MiB/s = ` +
        `${(hashedRate / curlRate).toFixed(2)}x curl (target 0.8x), ` +
        `${(hashedRate / nodeRate).toFixed(2)}x unchecked, ` +
        `RSS growth ${hashedMemory.toFixed(1)} MiB (limit ${MEMORY_LIMIT_MIB})`,
    );
    console.log(
      `  StreamingDownloader (fetch)   ${fetchedRate.toFixed(0)} MiB/s = ` +
        `${(fetchedRate / curlRate).toFixed(2)}x curl, RSS growth ${fetchedMemory.toFixed(1)} MiB`,
    );
    const resumed = await resumedRun(origin, root, sha256);
    const wire = resumed.firstTry + resumed.secondTry;
    console.log('Node, 1 GiB cut by the host at half, then gone on with (SHA-256 checked)');
    console.log(
      `  first try sent ${resumed.firstTry} bytes; the second went on from ${resumed.resumedFrom} ` +
        `and sent ${resumed.secondTry} (the missing ${GIB - resumed.resumedFrom})`,
    );
    // If each try sends exactly half, this prints 1.0000x, against (0.5 + 1) = 1.5000x for
    // starting over.
    console.log(
      `  bytes on the wire ${wire} for a file of ${GIB} = ${(wire / GIB).toFixed(4)}x its size ` +
        `(a start from nothing would send ${((resumed.firstTry + GIB) / GIB).toFixed(4)}x)`,
    );
    if (!process.argv.includes('--no-browser')) {
      const { plain, app, hashed } = await browserRates(origin);
      console.log(`Chromium, ${BROWSER_BYTES / 1024 ** 2} MiB into the origin-private file system`);
      console.log(`  fetch piped into a writable   ${plain.toFixed(0)} MiB/s (baseline)`);
      console.log(
        `  StreamingDownloader           ${app.toFixed(0)} MiB/s = ` +
          `${(app / plain).toFixed(2)}x (target 0.9x)`,
      );
      console.log(
        `  StreamingDownloader, SHA-256 checked ${hashed.toFixed(0)} MiB/s = ` +
          `${(hashed / plain).toFixed(2)}x (hashed in JavaScript on the page's thread)`,
      );
    }
  } finally {
    // Runs after a failure too: the server would otherwise go on listening, and the directory
    // could keep a partly written file.
    child.kill();
    await rm(root, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  // Sets the code instead of calling `process.exit`, so pending output can still be written.
  process.exitCode = 1;
});
