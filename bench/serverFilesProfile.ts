/**
 * Where a search keystroke in the server files list spends its time, in the real web build in
 * Chromium: the same key presses as bench/serverFilesBench.ts, at a server with many files and at
 * the seed's few, under one CPU profile and trace each. Prints, per list, the time per key press
 * by kind of main-thread work and the functions with the most self and total time.
 *
 * Run: npm run build:web && npx tsx bench/serverFilesProfile.ts [--files 10000] [--throttle 1]
 *      [--top 30] [--web-root dist] [--plain] [--tasks-over 8]
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { profileTree, type Profile, type TraceEvent } from './cpuProfile';
import { launchBenchBrowser, localContext } from './benchBrowser';
import { option } from './option';
import { SETTLED_TIMER, timedSettled, type Settled } from './settledTimer';
import { SEED_DIR, seedWithManyFiles, SUPER_ADMIN, TYPED_WORDS } from './serverFilesSeed';
import { startService } from '../service/startService';

const WEB_ROOT = path.resolve(option('--web-root') ?? path.join(__dirname, '..', 'dist'));
const FILES = Number(option('--files') ?? '10000');
const THROTTLE = Number(option('--throttle') ?? '1');
const TOP = Number(option('--top') ?? '30');
/** Times the key presses only, without the profiler's and the trace's own cost. */
const PLAIN = process.argv.includes('--plain');
/** Lists the main thread's tasks longer than this, with what ran in them. */
const TASKS_OVER_MS = option('--tasks-over');

function keyOf(node: Profile['nodes'][number]): string {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  return `${functionName || '(anonymous)'} ${path.basename(url).split('-')[0]}:${lineNumber + 1}:${columnNumber + 1}`;
}

function times(profile: Profile): { self: Map<string, number>; total: Map<string, number> } {
  const { byId, parent } = profileTree(profile);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (let at = 0; at < profile.samples.length; at++) {
    const ms = (profile.timeDeltas[at + 1] ?? 0) / 1000;
    const leaf = byId.get(profile.samples[at] as number);
    if (!leaf) continue;
    self.set(keyOf(leaf), (self.get(keyOf(leaf)) ?? 0) + ms);
    const seen = new Set<string>();
    let id: number | undefined = leaf.id;
    while (id !== undefined) {
      const node = byId.get(id);
      if (!node) break;
      const key = keyOf(node);
      if (!seen.has(key)) {
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + ms);
      }
      id = parent.get(id);
    }
  }
  return { self, total };
}

/** The main thread's long tasks in order, each with its kinds of work and its busiest frames. */
function printTasks(events: TraceEvent[], main: TraceEvent, profile: Profile, overMs: number) {
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const { byId, parent } = profileTree(profile);
  const first = tasks[0]?.ts ?? 0;
  console.log(`Tasks over ${overMs} ms (start, duration, what ran in them):`);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if ((task.dur ?? 0) < overMs * 1000) continue;
    const inside = new Map<string, number>();
    for (const e of onMain) {
      if (e === task || e.ts < task.ts || e.ts >= end) continue;
      inside.set(e.name, (inside.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const frames = new Map<string, number>();
    let time = profile.startTime;
    for (let at = 0; at < profile.samples.length; at++) {
      time += profile.timeDeltas[at] ?? 0;
      if (time < task.ts || time >= end) continue;
      // Self time, and the nearest component or class the sample ran under.
      const leaf = byId.get(profile.samples[at] as number);
      if (!leaf) continue;
      const ms = (profile.timeDeltas[at + 1] ?? 0) / 1000;
      frames.set(keyOf(leaf), (frames.get(keyOf(leaf)) ?? 0) + ms);
      let id: number | undefined = leaf.id;
      while (id !== undefined) {
        const node = byId.get(id);
        if (!node) break;
        if (/^[A-Z]/.test(node.callFrame.functionName)) {
          const key = `in ${keyOf(node)}`;
          frames.set(key, (frames.get(key) ?? 0) + ms);
          break;
        }
        id = parent.get(id);
      }
    }
    const list = (map: Map<string, number>, n: number) =>
      [...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
        .join(', ');
    console.log(
      `  +${((task.ts - first) / 1000).toFixed(0).padStart(6)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${list(inside, 6)}\n          ${list(frames, 14)}`,
    );
  }
}

async function profileWith(seedDir: string, label: string): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'server-files-profile-'));
  const service = await startService({
    port: 0,
    webRoot: WEB_ROOT,
    seedDir,
    filesDir: path.join(work, 'files'),
    log: () => undefined,
  });
  const browser = await launchBenchBrowser();
  try {
    const context = await localContext(browser, [SETTLED_TIMER]);
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(service.url);
    await page.getByTestId('home-screen').getByTestId('qel-open-login').click();
    await page.getByTestId('qel-email').fill(SUPER_ADMIN.email);
    await page.getByTestId('qel-password').fill(SUPER_ADMIN.password);
    await page.getByTestId('qel-login-submit').click();
    await page.getByTestId('home-row-server-files-tick').waitFor();
    await page.getByTestId('home-row-server-files').click();
    await page.getByTestId('server-files-list').waitFor();
    const cdp = await context.newCDPSession(page);
    if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const search = page.getByTestId('server-files-search');
    await search.click();
    const drawn = await page.getByTestId('server-file-name').count();
    const listHeight = await page
      .getByTestId('server-files-list')
      .evaluate((list) => list.getBoundingClientRect().height);

    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (data) =>
      events.push(...(data.value as unknown as TraceEvent[])),
    );
    const traced = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    if (!PLAIN)
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
        transferMode: 'ReportEvents',
      });
    if (!PLAIN) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      await cdp.send('Profiler.start');
    }
    const settled: Settled[] = [];
    for (const text of TYPED_WORDS) {
      const keys = [...text].map((char) => (char === '-' ? 'Minus' : char));
      for (const key of [...keys, ...keys.map(() => 'Backspace')]) {
        settled.push(await timedSettled(page, 'keydown', () => page.keyboard.press(key)));
      }
    }
    const samples = settled.map((one) => one.painted);
    const presses = samples.length;
    const sorted = [...samples].sort((a, b) => a - b);
    console.log(
      `\n== ${label}, x${THROTTLE}: ${presses} key presses, painted median ${(sorted[Math.floor(presses / 2)] ?? 0).toFixed(1)} ms`,
    );
    console.log(
      'Per key press, to its frame / to its last change (ms):\n  ' +
        settled.map((one) => `${one.painted.toFixed(0)}/${one.changed.toFixed(0)}`).join(' '),
    );
    console.log(`Rows drawn at the start: ${drawn}, in a list ${listHeight.toFixed(0)} px high`);
    if (PLAIN) {
      await context.close();
      return;
    }
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await cdp.send('Tracing.end');
    await traced;
    const main = events.find(
      (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
    );
    if (main) {
      const kinds = new Map<string, number>();
      for (const event of events) {
        if (event.pid !== main.pid || event.tid !== main.tid || event.ph !== 'X') continue;
        kinds.set(event.name, (kinds.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
      }
      console.log('Main thread, ms per key press (nested events counted again):');
      for (const [name, ms] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
        console.log(`  ${(ms / presses).toFixed(2).padStart(8)}  ${name}`);
      }
      if (TASKS_OVER_MS !== undefined) printTasks(events, main, profile, Number(TASKS_OVER_MS));
    }
    const { self, total } = times(profile);
    const rank = (map: Map<string, number>, title: string) => {
      console.log(title);
      for (const [key, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
        console.log(`  ${(ms / presses).toFixed(3).padStart(8)}  ${key}`);
      }
    };
    rank(
      new Map([...self].filter(([key]) => !key.startsWith('(idle)'))),
      'Self time, ms per key press:',
    );
    rank(
      new Map([...total].filter(([key]) => !/^\((idle|root|program)\)/.test(key))),
      'Total time, ms per key press:',
    );
    rank(
      new Map([...total].filter(([key]) => /^[A-Z]/.test(key))),
      'Total time of components and classes, ms per key press:',
    );
    await context.close();
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html')))
    throw new Error(`No web build in ${WEB_ROOT}`);
  const many = mkdtempSync(path.join(os.tmpdir(), 'server-files-profile-seed-'));
  try {
    seedWithManyFiles(many, FILES);
    await profileWith(many, `${FILES} files`);
    await profileWith(SEED_DIR, 'the seed');
  } finally {
    rmSync(many, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
