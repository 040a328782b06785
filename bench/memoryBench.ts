/**
 * The stand-in's resident memory under a long read load: 200 keep-alive clients (autocannon)
 * cycling over the four read routes (the library catalogue, a library file, a server's file list
 * and the file categories), against the service's own idle figure in the same run. Each round
 * prints the resident memory just before its load, at its end and 30 s after it, as ratios to
 * the idle figure; across rounds it must come back down, not climb.
 * The service runs in its own process as `npm start` runs it (with `--expose-gc`, so it can hand
 * memory back once a load is over) on 127.0.0.1, on a new database.
 * Run: npx tsx bench/memoryBench.ts [--duration SECONDS] [--rounds N] [--rest SECONDS]
 * (defaults: 300 s of load, 1 round, 30 s of rest)
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testSeed } from '../service/testing/startTestService.ts';

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!(value > 0)) throw new Error(`${name} takes a positive number`);
  return value;
}

const DURATION_S = flag('--duration', 300);
const ROUNDS = flag('--rounds', 1);
const REST_S = flag('--rest', 30);
const CONNECTIONS = 200;
const SETTLE_MS = 5_000;
const LIBRARY_FILE = '/downloads/grid-overlay.apk';
const MAIN = path.join(__dirname, '..', 'service', 'main.ts');
const MIB = 1024 * 1024;

/** Resident set size of a process in bytes, from /proc. */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 'NaN') * 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startService(dbPath: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', NODE_ENV: 'production', SERVICE_DB: dbPath },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /stand-in service at (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return { url, child };
}

/** A QEL token (an account without a second factor) and the server it is bound to. */
async function qelSession(url: string): Promise<{ token: string; serverId: string }> {
  const account = testSeed().accounts.find((a) => a.userType === 'quendelsuperadmin');
  if (!account) throw new Error('no super administrator in the seed');
  const post = async (route: string, body: unknown) =>
    (await (
      await fetch(`${url}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  const login = await post('/api/users/login-user', {
    identifier: account.email,
    password: account.password,
    deviceToken: null,
  });
  const token = String(login.data);
  const record = (await post('/api/users/userData', { token })).data as { serverId: string };
  return { token, serverId: record.serverId };
}

function mib(bytes: number): string {
  return `${(bytes / MIB).toFixed(1)} MiB`;
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'fieldmark-memory-bench-'));
  const { url, child } = await startService(path.join(scratch, 'service.sqlite'));
  const pid = child.pid ?? 0;
  try {
    const { token, serverId } = await qelSession(url);
    const bearer = { Authorization: `Bearer ${token}` };
    const routes = [
      { method: 'GET' as const, path: '/getFiles' },
      { method: 'GET' as const, path: LIBRARY_FILE },
      { method: 'GET' as const, path: `/api/server-files/server/${serverId}`, headers: bearer },
      { method: 'GET' as const, path: '/api/server-files/categories', headers: bearer },
    ];
    for (const route of routes) {
      const reply = await fetch(`${url}${route.path}`, { headers: route.headers });
      await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`${route.path} answered ${reply.status}`);
    }
    await sleep(SETTLE_MS);
    const idle = rssOf(pid);
    console.log(
      `Service idle: ${mib(idle)} resident. ${CONNECTIONS} keep-alive clients over ` +
        `${routes.map((r) => r.path.replace(serverId, ':serverId')).join(', ')}; ` +
        `${DURATION_S} s per round, ${ROUNDS} round(s), figures ${REST_S} s after each.`,
    );
    const ratio = (bytes: number) => `${(bytes / idle).toFixed(2)}x idle (${mib(bytes)})`;
    for (let round = 1; round <= ROUNDS; round += 1) {
      const before = rssOf(pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 250);
      const result = await autocannon({
        url,
        connections: CONNECTIONS,
        duration: DURATION_S,
        requests: routes,
      });
      const end = rssOf(pid);
      clearInterval(sampler);
      peak = Math.max(peak, end);
      await sleep(REST_S * 1000);
      const later = rssOf(pid);
      const failures = result.non2xx + result.errors + result.timeouts;
      console.log(
        `Round ${round}: ${result.requests.total} requests (${Math.round(result.requests.average)}/s, ` +
          `p99 ${result.latency.p99} ms, ${failures} failed)\n` +
          `  before    ${ratio(before)}\n` +
          `  peak      ${ratio(peak)}\n` +
          `  at end    ${ratio(end)}\n` +
          `  ${REST_S} s later ${ratio(later)}`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
