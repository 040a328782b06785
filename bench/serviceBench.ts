/**
 * The stand-in service against plain Node servers on loopback, side by side in one run:
 * - "/getFiles" requests per second (autocannon) against a bare Node server sending the same bytes;
 * - one large download (curl) against a static file server streaming a file of the same size;
 * - the web root: bytes of a first visit and of a reload, against the files' own sizes.
 * Every server listens on 127.0.0.1 and every load run is bounded in time and in count.
 * Run: npx tsx bench/serviceBench.ts
 */
import autocannon from 'autocannon';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  createReadStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expectedBytes } from '../service/downloads/generatedContent.ts';
import { DEFAULT_SEED_DIR } from '../service/db/readSeed.ts';
import { startService } from '../service/startService.ts';

const LOAD_SECONDS = 3;
const LOAD_ROUNDS = 5;
/**
 * Ends a load run before its time is up: with 3 s per run, it is reached only above roughly
 * 166,000 requests a second.
 */
const LOAD_MAX_REQUESTS = 500_000;
const CONNECTIONS = 16;
/**
 * 536,870,912 bytes. The seeded row, the generated file, the static server's Content-Length and
 * the check in `curlSpeed` all use this figure, so they change together.
 */
const DOWNLOAD_BYTES = 512 * 1024 * 1024;
const DOWNLOAD_RUNS = 3;
const BIG_NAME = 'bench-large.zip';
const REPO_ROOT = path.resolve(__dirname, '..');

/**
 * Sorts a copy, so the caller keeps its round order. An even count gives the upper middle value
 * ([1, 2, 3, 4] gives 3), and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Port 0 lets the system pick a free port. The URL has no trailing slash, so callers append paths
 * that start with one.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

/** This file, run again as one of the servers, so that no server shares a process with the load. */
function child(role: string, ...args: string[]): Promise<{ url: string; process: ChildProcess }> {
  // Stdout is piped because the child announces its URL there; stderr goes straight to this
  // terminal, so a child's failure can be read.
  const proc = spawn(process.execPath, ['--import', 'tsx', __filename, role, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /listening (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (match?.[1]) resolve({ url: match[1], process: proc });
    });
    // Fails the start when a child exits before announcing its URL. Once the promise has resolved
    // this reject does nothing, so killing the children at the end raises no error.
    proc.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
}

async function serveStandIn(seedDir: string, webRoot: string): Promise<void> {
  // The URL is printed only after `startService` has resolved, so the parent sends no request
  // before then.
  const running = await startService({ seedDir, webRoot, dev: false, log: () => undefined });
  console.log(`listening ${running.url}`);
}

async function serveBare(file: string): Promise<void> {
  // Read once, before listening, so a request costs no disk access. Every path gets this same
  // body, which is why the load can ask for `/getFiles` here too.
  const bytes = readFileSync(file);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
    res.end(bytes);
  });
  console.log(`listening ${await listen(server)}`);
}

async function serveStatic(file: string): Promise<void> {
  const server = createServer((_req, res) => {
    // The length comes from the constant and not from the file, so the file passed in must be
    // exactly that long.
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': DOWNLOAD_BYTES });
    createReadStream(file).pipe(res);
  });
  console.log(`listening ${await listen(server)}`);
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
}

async function load(url: string): Promise<Load> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: LOAD_SECONDS,
    maxOverallRequests: LOAD_MAX_REQUESTS,
  });
  // One bad reply voids the whole run: error replies can be quicker than real ones and would raise
  // the rate.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** Bytes per second of one curl download to nowhere. */
function curlSpeed(url: string): number {
  // Blocks this process until curl ends, which is harmless because the servers run in their own
  // processes. The body is discarded, so stdout holds only the two figures. The 60 s limit needs
  // about 9 MB/s on average; below that curl fails and this call throws.
  const out = execFileSync('curl', [
    '-s',
    '-o',
    '/dev/null',
    '--max-time',
    '60',
    '-w',
    '%{speed_download} %{size_download}',
    url,
  ]);
  const [speed, size] = out.toString().trim().split(' ').map(Number);
  // Without its fail option curl exits with success on an HTTP error page too, so the size is what
  // shows that the real file came.
  if (size !== DOWNLOAD_BYTES) throw new Error(`${url}: ${size} bytes, not ${DOWNLOAD_BYTES}`);
  return speed ?? 0;
}

/**
 * Uses `request` because `fetch` would unpack a gzip body; here the chunks are counted as they
 * were sent. Headers are not counted, so a 304 gives 0 bytes.
 */
function fetchBytes(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; bytes: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, headers: res.headers }));
    })
      .on('error', reject)
      .end();
  });
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'fieldmark-bench-'));
  const children: ChildProcess[] = [];
  try {
    // A seed with one large hosted file, beside the stock rows.
    const seedDir = path.join(scratch, 'seed');
    cpSync(DEFAULT_SEED_DIR, seedDir, { recursive: true });
    const library = JSON.parse(readFileSync(path.join(seedDir, 'library.json'), 'utf8')) as Record<
      string,
      unknown
    >[];
    // Copies the first stock row so that the new one has the same fields, then overrides those
    // that identify the file, its URL and its size.
    library.push({
      ...library[0],
      _id: 'bench-large',
      fileURL: `/downloads/${BIG_NAME}`,
      fileName: BIG_NAME,
      hostedSize: DOWNLOAD_BYTES,
    });
    writeFileSync(path.join(seedDir, 'library.json'), JSON.stringify(library));
    const webRoot = path.join(REPO_ROOT, 'dist');

    const standIn = await child('--stand-in', seedDir, webRoot);
    children.push(standIn.process);
    const catalogue = path.join(scratch, 'catalogue.json');
    // Asks for the body unpacked, since the bare server will send these bytes with no
    // Content-Encoding.
    const reply = await fetch(`${standIn.url}/getFiles`, {
      headers: { 'Accept-Encoding': 'identity' },
    });
    writeFileSync(catalogue, Buffer.from(await reply.arrayBuffer()));
    const bare = await child('--bare', catalogue);
    children.push(bare.process);

    // Warm both, then measure them in turns; the machine is shared, so the median round counts.
    await load(`${bare.url}/getFiles`);
    await load(`${standIn.url}/getFiles`);
    const rounds: { baseline: Load; measured: Load }[] = [];
    // The two loads in the literal are awaited one after the other, baseline first, so they never
    // compete for the machine.
    for (let round = 0; round < LOAD_ROUNDS; round += 1) {
      rounds.push({
        baseline: await load(`${bare.url}/getFiles`),
        measured: await load(`${standIn.url}/getFiles`),
      });
    }
    // Compares loads taken back to back, so a slow spell weighs on both sides: 6,000 against
    // 10,000 requests a second gives 0.60.
    const ratios = rounds.map((r) => r.measured.rps / r.baseline.rps);
    const baseline = median(rounds.map((r) => r.baseline.rps));
    const measured = median(rounds.map((r) => r.measured.rps));
    const size = readFileSync(catalogue).length;
    console.log(
      `GET /getFiles (${size} bytes, ${CONNECTIONS} connections, ${LOAD_ROUNDS} rounds of ${LOAD_SECONDS} s each)`,
    );
    console.log(
      `  bare Node server: ${baseline.toFixed(0)} req/s (median), p50 ${median(rounds.map((r) => r.baseline.p50))} ms`,
    );
    console.log(
      `  stand-in:         ${measured.toFixed(0)} req/s (median), p50 ${median(rounds.map((r) => r.measured.p50))} ms`,
    );
    console.log(
      `  ratio stand-in/bare per round: ${ratios.map((r) => r.toFixed(2)).join(', ')}; median ${median(ratios).toFixed(2)}x (goal >= 0.5x)`,
    );

    const bigFile = path.join(scratch, BIG_NAME);
    writeFileSync(bigFile, expectedBytes(BIG_NAME, DOWNLOAD_BYTES));
    const staticServer = await child('--static', bigFile);
    children.push(staticServer.process);
    const staticSpeeds: number[] = [];
    const standInSpeeds: number[] = [];
    // One uncounted download from each server comes first; its speed is dropped, but a wrong size
    // still stops the run.
    curlSpeed(`${staticServer.url}/${BIG_NAME}`);
    curlSpeed(`${standIn.url}/downloads/${BIG_NAME}`);
    for (let run = 0; run < DOWNLOAD_RUNS; run += 1) {
      staticSpeeds.push(curlSpeed(`${staticServer.url}/${BIG_NAME}`));
      standInSpeeds.push(curlSpeed(`${standIn.url}/downloads/${BIG_NAME}`));
    }
    const staticMBs = median(staticSpeeds) / 1e6;
    const standInMBs = median(standInSpeeds) / 1e6;
    console.log(
      `Download of ${DOWNLOAD_BYTES / 1024 / 1024} MiB with curl (median of ${DOWNLOAD_RUNS})`,
    );
    console.log(`  static file server: ${staticMBs.toFixed(0)} MB/s`);
    console.log(`  stand-in:           ${standInMBs.toFixed(0)} MB/s`);
    // Sizes are equal, so the time ratio is the inverse of the speed ratio: 1,000 MB/s static
    // against 800 MB/s gives 1.25x.
    console.log(
      `  download time stand-in/static: ${(staticMBs / standInMBs).toFixed(2)}x (goal <= 1.25x)`,
    );

    const index = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
    // Takes only `src` and `href` values that start with a slash, since each is appended to the
    // service's URL.
    const assets = [...index.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1] ?? '');
    const paths = ['/', ...assets];
    let raw = 0;
    let firstVisit = 0;
    let reload = 0;
    for (const urlPath of paths) {
      const plain = await fetchBytes(`${standIn.url}${urlPath}`, { 'Accept-Encoding': 'identity' });
      const packed = await fetchBytes(`${standIn.url}${urlPath}`, { 'Accept-Encoding': 'gzip' });
      raw += plain.bytes;
      firstVisit += packed.bytes;
      // A reload asks again only for what may not be kept, with its validator.
      const cacheControl = String(packed.headers['cache-control'] ?? '');
      if (!cacheControl.includes('immutable')) {
        const tag = String(packed.headers.etag ?? '');
        // Repeats the request with the same Accept-Encoding, because a validator can differ
        // between the packed and the plain form.
        const again = await fetchBytes(`${standIn.url}${urlPath}`, {
          'Accept-Encoding': 'gzip',
          'If-None-Match': tag,
        });
        // A 304 costs no body; any other answer adds its full size, as a first visit would.
        reload += again.status === 304 ? 0 : again.bytes;
      }
    }
    console.log(`Web root (${paths.length} files of the first page)`);
    console.log(`  files as stored: ${raw} bytes`);
    console.log(
      `  first visit, compressed: ${firstVisit} bytes (${(firstVisit / raw).toFixed(2)}x)`,
    );
    console.log(
      `  reload, cached and revalidated: ${reload} bytes of body (${(reload / raw).toFixed(2)}x)`,
    );
  } finally {
    // Runs after a failure too, and stops the servers before the files they serve are deleted.
    for (const proc of children) proc.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * With no role the process is the bench itself; with one it is a server, kept alive by its
 * listening socket until the parent kills it.
 */
const [role, ...args] = process.argv.slice(2);
if (role === '--stand-in') void serveStandIn(args[0] ?? '', args[1] ?? '');
else if (role === '--bare') void serveBare(args[0] ?? '');
else if (role === '--static') void serveStatic(args[0] ?? '');
else
  main().catch((error: unknown) => {
    console.error(error);
    // Reached only after the `finally` in `main` has stopped the children and removed the scratch
    // directory.
    process.exit(1);
  });
