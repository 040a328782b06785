/**
 * Server files through the stand-in on loopback:
 * 1. a 256 MiB upload and download the app's way (the service client's multipart upload, the
 *    simulated phone's NodeDownloader) beside curl doing the same transfers, each side in a fresh
 *    process of its own that times its transfer itself, writing into the same file system; with
 *    the resident memory growth of the service (a child process) and of the app's process.
 *    (The web build's downloader runs in Chromium: bench/downloaderBench.ts.)
 * 2. a search keystroke over 10,000 listed files beside a server with a few files: in the store,
 *    and in Chromium (to the frame that draws the results, unthrottled and at 4x CPU throttling)
 *    when the web build exists in dist/.
 * Run: npx tsx bench/serverFilesBench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  existsSync,
  mkdtempSync,
  openAsBlob,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import os from 'node:os';
import path from 'node:path';
import type { ServerFileRow } from '../auth/api/records.ts';
import { ServiceClient } from '../auth/api/ServiceClient.ts';
import { FileSearch } from '../app/serverFiles/FileSearch.ts';
import { HostDirectoryFiles } from '../platform/sim/files/HostDirectoryFiles.ts';
import { NodeDownloader } from '../platform/sim/files/NodeDownloader.ts';
import { MemorySecureStore } from '../platform/sim/MemorySecureStore.ts';
import { SystemTimers } from '../platform/timers/SystemTimers.ts';
import { startService } from '../service/startService.ts';
import { figures, SETTLED_TIMER, timedToSettled, type Figures } from './settledTimer.ts';
import {
  openServerFiles,
  seededCount,
  seedWithManyFiles,
  SUPER_ADMIN,
  TYPED_WORDS,
} from './serverFilesSeed.ts';

const MIB = 1024 * 1024;
const FILE_BYTES = 256 * MIB;
const ROUNDS = 3;
const THROUGHPUT_TARGET = 0.8;
const MEMORY_LIMIT_MIB = 64;
const LISTED = 10_000;
const FRAME_MS = 16;
const KEY_PRESSES = TYPED_WORDS.reduce((sum, word) => sum + 2 * word.length, 0);
const REPO = path.resolve(__dirname, '..');

// Child mode: the service alone in its own process, so its memory can be read apart.
if (process.argv[2] === '--serve') {
  void startService({
    port: 0,
    filesDir: process.argv[3],
    seedDir: process.argv[4],
    // BENCH_WEB_ROOT measures another build (an earlier one, say) against the same seeds.
    webRoot: process.env.BENCH_WEB_ROOT ?? path.join(REPO, 'dist'),
    uploadLimitBytes: 2 * FILE_BYTES,
    log: () => undefined,
  }).then((running) => {
    console.log(running.url);
    process.stdin.resume();
    process.stdin.on('end', () => void running.close().then(() => process.exit(0)));
  });
} else if (process.argv[2] === '--app-download' || process.argv[2] === '--app-upload') {
  void appTransferChild(process.argv[2], process.argv.slice(3)).then(
    (line) => {
      console.log(line);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

interface ServiceProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function startServiceProcess(filesDir: string, seedDir: string): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--serve', filesDir, seedDir],
    {
      cwd: REPO,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    url,
    child,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin?.end();
      }),
  };
}

/** Resident set size of a process in bytes, from /proc. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 'NaN');
  return kib * 1024;
}

/** Runs `work` while sampling the resident memory of each pid; the growth over the start. */
async function withMemory(
  pids: number[],
  work: () => Promise<void>,
): Promise<{ ms: number; growth: number[] }> {
  const before = pids.map(rssOf);
  const peak = [...before];
  const timer = setInterval(() => {
    pids.forEach((pid, i) => (peak[i] = Math.max(peak[i] ?? 0, rssOf(pid))));
  }, 10);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - start;
  pids.forEach((pid, i) => (peak[i] = Math.max(peak[i] ?? 0, rssOf(pid))));
  return { ms, growth: peak.map((value, i) => value - (before[i] ?? 0)) };
}

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

function writeBigFile(file: string): string {
  const hash = createHash('sha256');
  const block = Buffer.alloc(MIB);
  for (let offset = 0; offset < MIB; offset += 32) {
    createHash('sha256').update(`block:${offset}`).digest().copy(block, offset);
  }
  const fd = openSync(file, 'w');
  for (let i = 0; i < FILE_BYTES / MIB; i += 1) {
    block.writeUInt32LE(i, 0);
    writeSync(fd, block);
    hash.update(block);
  }
  closeSync(fd);
  return hash.digest('hex');
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of (await fsPromises.open(file)).createReadStream())
    hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const encoder = new TextEncoder();

/**
 * The fetch that the bench's service client sends with: a multipart body goes out as a stream
 * of its parts, in their order, and a file part whose name is in `files` is read from that path
 * as it is sent, as the phone's networking reads a picked file from its address. (Node's own
 * FormData encoding, and a stream from a Blob inside one, read the whole file into memory.)
 */
function streamingFormFetch(files: Map<string, string>) {
  return (input: string, init?: RequestInit): Promise<Response> => {
    const form = init?.body;
    if (!(form instanceof FormData)) return fetch(input, init);
    const boundary = `----fieldmark-bench-${randomBytes(12).toString('hex')}`;
    async function* body(): AsyncGenerator<Uint8Array> {
      for (const [name, value] of form as FormData) {
        if (typeof value === 'string') {
          yield encoder.encode(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
          );
          continue;
        }
        yield encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.name}"\r\n` +
            `Content-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`,
        );
        const source = files.get(value.name);
        if (source === undefined) yield new Uint8Array(await value.arrayBuffer());
        else yield* createReadStream(source, { highWaterMark: MIB }) as AsyncIterable<Buffer>;
        yield encoder.encode('\r\n');
      }
      yield encoder.encode(`--${boundary}--\r\n`);
    }
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    // node:http with a stream pipeline, which waits for the socket; undici's fetch takes an
    // iterable body as fast as it is read and holds what the socket has not sent yet.
    return new Promise<Response>((resolve, reject) => {
      const request = httpRequest(input, { method: init?.method ?? 'POST', headers });
      request.once('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () =>
          resolve(new Response(Buffer.concat(chunks), { status: response.statusCode ?? 0 })),
        );
        response.once('error', reject);
      });
      pipeline(Readable.from(body()), request).catch(reject);
    });
  };
}

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  return (await (await fetch(url, init)).json()) as Record<string, unknown>;
}

function mibPerSecond(ms: number): number {
  return FILE_BYTES / MIB / (ms / 1000);
}

function mib(bytes: number): string {
  return `${(bytes / MIB).toFixed(1)} MiB`;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function signIn(url: string): Promise<string> {
  const reply = await json(`${url}/api/users/login-user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      identifier: SUPER_ADMIN.email,
      password: SUPER_ADMIN.password,
      deviceToken: null,
    }),
  });
  if (reply.status !== 'ok') throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
  return String(reply.data);
}

/**
 * Child mode: one transfer the app's way in a fresh process, as curl makes each of its own:
 * "--app-download <url> <phone root> <file>" with the simulated phone's Node downloader into the
 * same file system as curl's target, or "--app-upload <service url> <token> <file>" with the
 * service client's multipart upload. Prints the transfer's own time and the process's resident
 * memory growth during it, as one JSON line.
 */
async function appTransferChild(mode: string, args: string[]): Promise<string> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  let ms: number;
  try {
    if (mode === '--app-download') {
      const [url = '', root = '', toFile = ''] = args;
      const downloader = new NodeDownloader(
        new HostDirectoryFiles(fsPromises, root),
        new SystemTimers(),
      );
      const start = performance.now();
      const result = await downloader.download({
        url,
        toFile,
        connectionTimeoutMs: 60_000,
        progressDivider: 5,
        onProgress: () => undefined,
      });
      ms = performance.now() - start;
      if (!result.ok || result.value.httpStatus !== 200)
        throw new Error(`download failed: ${JSON.stringify(result)}`);
    } else {
      const [serviceUrl = '', token = '', source = ''] = args;
      const secureStore = new MemorySecureStore();
      await secureStore.setSecret('qel_token', token);
      const client = new ServiceClient({
        baseUrl: () => serviceUrl,
        secureStore,
        fetch: streamingFormFetch(new Map([['survey.bin', source]])),
      });
      const start = performance.now();
      const outcome = await client.uploadServerFile({
        file: {
          name: 'survey.bin',
          mimeType: 'application/octet-stream',
          body: await openAsBlob(source, { type: 'application/octet-stream' }),
        },
        category: 'Other',
        description: '',
        serverId: SUPER_ADMIN.serverId,
      });
      ms = performance.now() - start;
      if (outcome.kind !== 'ok') throw new Error(`upload refused: ${JSON.stringify(outcome)}`);
    }
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  return JSON.stringify({ ms, growth: peak - before });
}

/** Runs this file in a child mode and reads its JSON line. */
async function appTransfer(args: string[]): Promise<{ ms: number; growth: number }> {
  const out = await run(process.execPath, ['--import', 'tsx', __filename, ...args]);
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as { ms: number; growth: number };
}

/** curl's own transfer time (`%{time_total}`) with its HTTP status, in a fresh process. */
async function curlTransfer(args: string[]): Promise<{ ms: number; code: string; body: string }> {
  const out = await run('curl', ['-sS', '-w', '\n%{http_code} %{time_total}', ...args]);
  const lines = out.split('\n');
  const [code = '', seconds = 'NaN'] = (lines.pop() ?? '').split(' ');
  return { ms: Number(seconds) * 1000, code, body: lines.join('\n') };
}

/**
 * curl and the app each transfer in a fresh process of their own, timed from inside it (curl's
 * `time_total`, the app's own clock around the transfer), both into the same file system.
 */
async function transfers(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'server-files-bench-'));
  const service = await startServiceProcess(
    path.join(work, 'files'),
    path.join(REPO, 'service', 'seed'),
  );
  try {
    const source = path.join(work, 'source.bin');
    const digest = writeBigFile(source);
    const token = await signIn(service.url);
    const secureStore = new MemorySecureStore();
    await secureStore.setSecret('qel_token', token);
    const client = new ServiceClient({
      baseUrl: () => service.url,
      secureStore,
      fetch: globalThis.fetch.bind(globalThis),
    });
    const phoneRoot = path.join(work, 'phone');
    const pid = service.child.pid ?? 0;
    const uploads = { curl: [] as number[], app: [] as number[] };
    const downloads = { curl: [] as number[], app: [] as number[] };
    const serviceGrowth = { upload: 0, download: 0 };
    const clientGrowth = { upload: 0, download: 0 };

    const listed = async (): Promise<ServerFileRow | undefined> => {
      const outcome = await client.listServerFiles(SUPER_ADMIN.serverId);
      return outcome.kind === 'ok'
        ? outcome.value.find((row) => row.fileSize === FILE_BYTES)
        : undefined;
    };
    const remove = async (row: ServerFileRow | undefined) => {
      if (row) await client.deleteServerFile(row._id);
    };
    const linkOf = async (row: ServerFileRow | undefined): Promise<string> => {
      const outcome = await client.serverFileDownloadUrl(row?._id ?? '');
      if (outcome.kind !== 'ok') throw new Error('no download address');
      return outcome.value;
    };

    for (let round = 0; round < ROUNDS; round += 1) {
      // curl, the baseline.
      const curlUpload = await curlTransfer([
        '-H',
        `Authorization: Bearer ${token}`,
        '-F',
        `file=@${source};type=application/octet-stream`,
        '-F',
        'category=Other',
        '-F',
        'description=',
        '-F',
        `serverId=${SUPER_ADMIN.serverId}`,
        `${service.url}/api/server-files/upload`,
      ]);
      if (!curlUpload.body.includes('"status":"ok"'))
        throw new Error(`curl upload refused: ${curlUpload.body}`);
      uploads.curl.push(curlUpload.ms);
      const curlRow = await listed();
      const curlTarget = path.join(work, 'curl-download.bin');
      const curlDownload = await curlTransfer(['-o', curlTarget, await linkOf(curlRow)]);
      if (curlDownload.code !== '200')
        throw new Error(`curl download answered ${curlDownload.code}`);
      downloads.curl.push(curlDownload.ms);
      rmSync(curlTarget);
      await remove(curlRow);

      // The app's way, each in a fresh process too.
      let upload = { ms: 0, growth: 0 };
      const serviceDuringUpload = await withMemory([pid], async () => {
        upload = await appTransfer(['--app-upload', service.url, token, source]);
      });
      uploads.app.push(upload.ms);
      const appRow = await listed();
      const toFile = '/storage/emulated/0/Download/survey.bin';
      const appLink = await linkOf(appRow);
      let download = { ms: 0, growth: 0 };
      const serviceDuringDownload = await withMemory([pid], async () => {
        download = await appTransfer(['--app-download', appLink, phoneRoot, toFile]);
      });
      downloads.app.push(download.ms);
      const saved = path.join(phoneRoot, toFile);
      if (round === 0 && (await sha256Of(saved)) !== digest)
        throw new Error('the downloaded bytes differ');
      rmSync(saved);
      await remove(appRow);
      serviceGrowth.upload = Math.max(serviceGrowth.upload, serviceDuringUpload.growth[0] ?? 0);
      serviceGrowth.download = Math.max(
        serviceGrowth.download,
        serviceDuringDownload.growth[0] ?? 0,
      );
      clientGrowth.upload = Math.max(clientGrowth.upload, upload.growth);
      clientGrowth.download = Math.max(clientGrowth.download, download.growth);
    }

    const line = (name: string, samples: { curl: number[]; app: number[] }) => {
      const curl = mibPerSecond(median(samples.curl));
      const app = mibPerSecond(median(samples.app));
      const ratio = app / curl;
      console.log(
        `${name}: app ${app.toFixed(0)} MiB/s, curl ${curl.toFixed(0)} MiB/s, ratio ${ratio.toFixed(2)} ` +
          `(target >= ${THROUGHPUT_TARGET}) ${ratio >= THROUGHPUT_TARGET ? 'ok' : 'BELOW TARGET'}`,
      );
    };
    console.log(
      `256 MiB transfers, median of ${ROUNDS} rounds each; curl and the app each in a fresh ` +
        `process, timed from inside it, writing to the same file system (${os.tmpdir()}):`,
    );
    line('upload (service client)', uploads);
    line('download (NodeDownloader)', downloads);
    const memory = (name: string, growth: number) =>
      console.log(
        `${name} resident memory growth: ${mib(growth)} (limit ${MEMORY_LIMIT_MIB} MiB, ratio ${(growth / (MEMORY_LIMIT_MIB * MIB)).toFixed(2)}) ${growth < MEMORY_LIMIT_MIB * MIB ? 'ok' : 'OVER LIMIT'}`,
      );
    memory('service, app upload,', serviceGrowth.upload);
    memory('service, app download,', serviceGrowth.download);
    memory('downloading process (NodeDownloader),', clientGrowth.download);
    console.log(`uploading process resident memory growth: ${mib(clientGrowth.upload)}`);
  } finally {
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

function storeSearch(): void {
  const few = JSON.parse(
    readFileSync(path.join(REPO, 'service', 'seed', 'serverFiles.json'), 'utf8'),
  ).files as ServerFileRow[];
  const words = ['sector', 'relay', 'route', 'patrol', 'grid', 'marker', 'survey', 'report'];
  const many: ServerFileRow[] = Array.from({ length: LISTED }, (_, i) => ({
    _id: `sf-${i}`,
    fileName: `${words[i % words.length]}-${words[(i * 3) % words.length]}-${i}.kmz`,
    category: 'Maps',
    fileSize: 64,
    createdAt: '2026-01-01T00:00:00.000Z',
  }));
  const typed = ['r', 're', 'rel', 'rela', 'relay', 'relay-', 'relay-r', 'relay-', 'relay', ''];
  // As the store does it: the search of a list as it arrives, then the text typed into it.
  const time = (rows: ServerFileRow[]) => {
    const samples: number[] = [];
    for (let round = 0; round < 50; round += 1) {
      const search = new FileSearch(rows);
      for (const text of typed) {
        const start = performance.now();
        search.shown(text, null);
        samples.push(performance.now() - start);
      }
    }
    return median(samples.slice(typed.length * 5));
  };
  const baseline = time(few);
  const listedMs = time(many);
  console.log(
    `store search keystroke: ${LISTED} files ${listedMs.toFixed(3)} ms, ${few.length} files ${baseline.toFixed(3)} ms, ` +
      `ratio ${(listedMs / Math.max(baseline, 0.001)).toFixed(1)}, ${((listedMs / FRAME_MS) * 100).toFixed(1)}% of a ${FRAME_MS} ms frame`,
  );
}

/**
 * Each key press timed to the frame that draws its results (bench/settledTimer.ts), in Chromium
 * unthrottled and with the CPU slowed 4x, beside a server with the seed's few files.
 */
async function browserSearch(): Promise<boolean> {
  if (!existsSync(path.join(process.env.BENCH_WEB_ROOT ?? path.join(REPO, 'dist'), 'index.html'))) {
    console.log('browser search keystroke: skipped, no web build in dist/ (npm run build:web)');
    return true;
  }
  const { chromium } = await import('playwright-core');
  const { findChromium } = await import('../e2e/findChromium.ts');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const measureWith = async (
    seedDir: string,
    throttle: number,
  ): Promise<{ times: Figures; listed: number }> => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'server-files-bench-ui-'));
    const service = await startServiceProcess(path.join(work, 'files'), seedDir);
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await context.addInitScript('globalThis.__name = (target) => target;');
      await context.addInitScript(SETTLED_TIMER);
      const page = await context.newPage();
      page.setDefaultTimeout(60_000);
      await page.goto(service.url);
      await openServerFiles(page);
      if (throttle > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      }
      const search = page.getByTestId('server-files-search');
      await search.click();
      const samples: number[] = [];
      for (const text of TYPED_WORDS) {
        const keys = [...text].map((char) => (char === '-' ? 'Minus' : char));
        for (const key of [...keys, ...keys.map(() => 'Backspace')]) {
          samples.push(await timedToSettled(page, 'keydown', () => page.keyboard.press(key)));
        }
      }
      const rows = await page.getByTestId('server-file-name').count();
      await context.close();
      return { times: figures(samples), listed: rows };
    } finally {
      await service.stop();
      rmSync(work, { recursive: true, force: true });
    }
  };
  const manySeed = mkdtempSync(path.join(os.tmpdir(), 'server-files-bench-seed-'));
  let met = true;
  try {
    seedWithManyFiles(manySeed, LISTED);
    const seeded = seededCount();
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    for (const throttle of [1, 4]) {
      const few = await measureWith(path.join(REPO, 'service', 'seed'), throttle);
      const many = await measureWith(manySeed, throttle);
      for (const [name, run] of [
        [`seed's ${seeded} files`, few],
        [`${LISTED} files`, many],
      ] as const) {
        if (run.listed === 0) throw new Error(`${name}: the list showed no rows`);
      }
      const ratio = many.times.median / few.times.median;
      console.log(
        `browser search keystroke to results, ${throttle > 1 ? `CPU ${throttle}x slower` : 'unthrottled'} ` +
          `(${KEY_PRESSES} key presses): ${LISTED} files median ${ms(many.times.median)} p95 ${ms(many.times.p95)} ` +
          `worst ${ms(many.times.worst)}; seed's ${seeded} files median ${ms(few.times.median)} ` +
          `p95 ${ms(few.times.p95)}; median ${ratio.toFixed(2)}x of the seed`,
      );
      const check = (text: string, ok: boolean) => {
        met &&= ok;
        console.log(`  ${ok ? 'ok     ' : 'NOT MET'} ${text}`);
      };
      if (throttle > 1) {
        for (const [name, run] of [
          ['seed', few],
          [`${LISTED} files`, many],
        ] as const) {
          check(`${name}, x${throttle}: p95 ${ms(run.times.p95)} < 100 ms`, run.times.p95 < 100);
        }
      } else {
        for (const [name, run] of [
          ['seed', few],
          [`${LISTED} files`, many],
        ] as const) {
          check(
            `${name}, x1: median ${ms(run.times.median)} < ${FRAME_MS} ms`,
            run.times.median < FRAME_MS,
          );
        }
        check(`${LISTED} files, x1: median ${ratio.toFixed(2)}x of the seed <= 1.2x`, ratio <= 1.2);
      }
    }
  } finally {
    rmSync(manySeed, { recursive: true, force: true });
    await browser.close();
  }
  return met;
}

async function main(): Promise<void> {
  // BENCH_PARTS=transfers,search,browser picks parts; all by default.
  const parts = (process.env.BENCH_PARTS ?? 'transfers,search,browser').split(',');
  if (parts.includes('transfers')) await transfers();
  if (parts.includes('search')) storeSearch();
  if (parts.includes('browser') && !(await browserSearch())) process.exitCode = 1;
}
