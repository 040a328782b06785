/**
 * Scrolling the library's file list in the real web build in Chromium: the stock seed is the
 * baseline, then the stand-in with 10,000 and 50,000 generated rows, each unthrottled and with
 * the CPU slowed 4x (a mid-range phone), all in one run. Each list is wheeled down and up again
 * `--rounds` times (60 wheel steps of 600 px, one a frame); the figures are the worst gap
 * between two drawn frames and the count of gaps over two vsyncs (33 ms), per round and in all.
 * One more round counts the rows refilled per wheel step (watching the page costs frame time, so
 * it is kept out of the figures).
 *
 * With `--trace <path>` one more round, at the last size and throttling, is traced (main-thread
 * trace events, and with `--cpu-profile` a CPU profile, written to <path>.trace.json and
 * <path>.cpuprofile), and each frame over two vsyncs is broken down by the kinds of main-thread
 * work in it and the scripts.
 *
 * Run: npm run build:web && npx tsx bench/scrollBench.ts [--rows 10000,50000] [--throttle 1,4]
 *      [--rounds 5] [--folder Maps] [--web-root dist] [--trace /tmp/scroll] [--cpu-profile]
 *      [--top 12]
 * Traffic stays on 127.0.0.1; every step is bounded in count and waits at most 60 s.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startService } from '../service/startService';
import { launchBenchBrowser, localContext } from './benchBrowser';
import { installAtak } from '../e2e/installAtak';
import { option } from './option';
import { profileTree, type Profile, type TraceEvent } from './cpuProfile';
import { OVER_TWO_VSYNCS_MS, WHEEL_STEPS, wheelScroll } from './wheelScroll';

const WEB_ROOT = path.resolve(option('--web-root') ?? path.join(__dirname, '..', 'dist'));
const WAIT_MS = 60_000;
const ROW_COUNTS = (option('--rows') ?? '10000,50000').split(',').map(Number);
const THROTTLES = (option('--throttle') ?? '1,4').split(',').map(Number);
const ROUNDS = Math.max(1, Math.min(50, Number(option('--rounds') ?? '5')));
const FOLDER = option('--folder') ?? 'Maps';
const TRACE = option('--trace');
const TOP = Number(option('--top') ?? '12');
/** A CPU profile beside the trace: it names the scripts, but its sampling slows a throttled page. */
const CPU_PROFILE = process.argv.includes('--cpu-profile');

interface Round {
  worst: number;
  overTwoVsyncs: number;
  frames: number;
}

interface Scenario {
  label: string;
  rows: number;
  throttle: number;
  rounds: Round[];
  refilledPerStep: number;
}

async function openList(page: Page): Promise<void> {
  await installAtak(page);
  await page.reload();
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId(`library-row-${FOLDER}`).click();
  await page.locator('[data-testid="files-list"] [data-testid^="file-row-"]').first().waitFor();
  // Every version, so the list holds the whole folder.
  const versionFilter = page.getByTestId('files-version-filter');
  if ((await versionFilter.count()) > 0) {
    await versionFilter.click();
    const all = page.getByTestId('files-version-filter-choice-All Versions');
    await all.waitFor();
    await all.dispatchEvent('click');
  }
  await page.waitForTimeout(500);
}

/** Self time per kind of trace event on one thread within [from, to), nested events apart. */
function selfTimesOf(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const within = events
    .filter((e) => e.ph === 'X' && e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { event: TraceEvent; end: number; children: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && (stack[stack.length - 1] as { end: number }).end <= until) {
      const top = stack.pop() as { event: TraceEvent; end: number; children: number };
      const own = ((top.event.dur ?? 0) - top.children) / 1000;
      self.set(top.event.name, (self.get(top.event.name) ?? 0) + own);
      const parent = stack[stack.length - 1];
      if (parent) parent.children += top.event.dur ?? 0;
    }
  };
  for (const event of within) {
    close(event.ts);
    stack.push({ event, end: event.ts + (event.dur ?? 0), children: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  return self;
}

/** Script self time per function within [from, to) of the profile's clock, and per component in all. */
function scriptsWithin(profile: Profile, from: number, to: number) {
  const { byId, parent } = profileTree(profile);
  const self = new Map<string, number>();
  const components = new Map<string, number>();
  let time = profile.startTime;
  for (let at = 0; at < profile.samples.length; at++) {
    time += profile.timeDeltas[at] ?? 0;
    if (time < from || time >= to) continue;
    const ms = (profile.timeDeltas[at + 1] ?? 0) / 1000;
    let id: number | undefined = profile.samples[at];
    const seen = new Set<string>();
    let first = true;
    while (id !== undefined) {
      const node = byId.get(id);
      if (!node) break;
      const { functionName, url, lineNumber } = node.callFrame;
      const key = `${functionName || '(anon)'} ${path.basename(url).split('-')[0]}:${lineNumber + 1}`;
      if (first) self.set(key, (self.get(key) ?? 0) + ms);
      first = false;
      if (/^[A-Z]/.test(functionName) && !seen.has(key)) {
        seen.add(key);
        components.set(key, (components.get(key) ?? 0) + ms);
      }
      id = parent.get(id);
    }
  }
  return { self, components };
}

const top = (map: Map<string, number>, count: number) =>
  [...map]
    .filter(([, ms]) => ms >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`);

/** One round traced: marks every frame, and breaks down the frames over two vsyncs. */
async function tracedRound(page: Page, cdp: CDPSession, save: string): Promise<void> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  const traced = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await page.evaluate(() => {
    const holder = window as unknown as { __marking: boolean };
    holder.__marking = true;
    // Marked at the frame's own time, which the gaps of the figures are taken between.
    const mark = (now: number) => {
      performance.mark('bench-frame', { startTime: now });
      if (holder.__marking) requestAnimationFrame(mark);
    };
    requestAnimationFrame(mark);
  });
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  if (CPU_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const frames = await wheelScroll(page, 'files-list');
  const profile = CPU_PROFILE
    ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile
    : { nodes: [], startTime: 0, endTime: 0, samples: [], timeDeltas: [] };
  await cdp.send('Tracing.end');
  await traced;
  await page.evaluate(() => {
    (window as unknown as { __marking: boolean }).__marking = false;
  });
  if (CPU_PROFILE) writeFileSync(`${save}.cpuprofile`, JSON.stringify(profile));
  writeFileSync(`${save}.trace.json`, JSON.stringify(events));

  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no main thread in the trace');
  const mainEvents = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const marks = mainEvents
    .filter((e) => e.name === 'bench-frame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  console.log(
    `Traced round: worst frame ${frames.worst.toFixed(1)} ms, ${frames.overTwoVsyncs} over ` +
      `${OVER_TWO_VSYNCS_MS} ms in ${frames.gaps.length} frames (${marks.length} frame marks)`,
  );
  const longSelf = new Map<string, number>();
  const allSelf = selfTimesOf(mainEvents, marks[0] ?? 0, marks[marks.length - 1] ?? 0);
  let longCount = 0;
  for (let at = 1; at < marks.length; at++) {
    const from = marks[at - 1] as number;
    const to = marks[at] as number;
    const gap = (to - from) / 1000;
    if (gap <= OVER_TWO_VSYNCS_MS) continue;
    longCount++;
    const kinds = selfTimesOf(mainEvents, from, to);
    for (const [name, ms] of kinds) longSelf.set(name, (longSelf.get(name) ?? 0) + ms);
    const busy = [...kinds.values()].reduce((sum, ms) => sum + ms, 0);
    const { self, components } = scriptsWithin(profile, from, to);
    console.log(
      `  frame +${((from - (marks[0] ?? 0)) / 1000).toFixed(0).padStart(6)} ms: ${gap.toFixed(1)} ms, ` +
        `busy ${busy.toFixed(1)} ms\n    work: ${top(kinds, TOP).join(', ')}\n` +
        `    scripts: ${top(self, TOP).join(', ')}\n    components: ${top(components, TOP).join(', ')}`,
    );
  }
  const sum = (map: Map<string, number>) => [...map.values()].reduce((a, b) => a + b, 0);
  // The main thread's own CPU time, which other work on the machine does not lengthen (at full
  // speed; a slowed CPU counts its waits as busy).
  let taskEnd = 0;
  let cpu = 0;
  for (const event of mainEvents
    .filter((e) => e.ph === 'X' && e.ts >= (marks[0] ?? 0) && e.ts < (marks[marks.length - 1] ?? 0))
    .sort((a, b) => a.ts - b.ts)) {
    if (event.ts < taskEnd) continue;
    taskEnd = event.ts + (event.dur ?? 0);
    cpu += (event.tdur ?? 0) / 1000;
  }
  console.log(
    `  main thread CPU ${cpu.toFixed(1)} ms, ${(cpu / WHEEL_STEPS).toFixed(2)} ms per wheel step`,
  );
  console.log(
    `  ${longCount} long frames, main thread busy ${sum(longSelf).toFixed(1)} ms in them: ` +
      top(longSelf, TOP).join(', '),
  );
  console.log(
    `  whole round, main thread busy ${sum(allSelf).toFixed(1)} ms: ${top(allSelf, TOP).join(', ')}`,
  );
  const whole = scriptsWithin(profile, profile.startTime, profile.endTime);
  console.log(`  whole round, scripts: ${top(whole.self, 2 * TOP).join(', ')}`);
  console.log(`  whole round, components: ${top(whole.components, 2 * TOP).join(', ')}`);
}

async function measure(
  browser: Browser,
  rows: number,
  throttle: number,
  trace: string | null,
): Promise<Scenario> {
  const service = await startService({
    port: 0,
    dev: true,
    webRoot: WEB_ROOT,
    generatedLibraryRows: rows,
    log: () => undefined,
  });
  const context = await localContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    const cdp = await context.newCDPSession(page);
    await page.goto(service.url);
    await openList(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const frames = await wheelScroll(page, 'files-list');
      rounds.push({
        worst: frames.worst,
        overTwoVsyncs: frames.overTwoVsyncs,
        frames: frames.gaps.length,
      });
      await page.waitForTimeout(400);
    }
    const counted = await wheelScroll(page, 'files-list', { countRefills: true });
    if (trace !== null) {
      await page.waitForTimeout(400);
      await tracedRound(page, cdp, trace);
    }
    return {
      label: rows === 0 ? 'stock seed' : `${rows.toLocaleString('en-US')} rows`,
      rows,
      throttle,
      rounds,
      refilledPerStep: (counted.refilledRows ?? 0) / WHEEL_STEPS,
    };
  } finally {
    await context.close();
    await service.close();
  }
}

function printScenario(result: Scenario, base: Scenario): void {
  const worsts = result.rounds.map((round) => round.worst);
  const worst = Math.max(...worsts);
  const baseWorst = Math.max(...base.rounds.map((round) => round.worst));
  const over = result.rounds.reduce((sum, round) => sum + round.overTwoVsyncs, 0);
  const frames = result.rounds.reduce((sum, round) => sum + round.frames, 0);
  const sorted = [...worsts].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  console.log(
    `  ${result.label.padEnd(12)} x${result.throttle}  worst ${worst.toFixed(1).padStart(6)} ms ` +
      `(${(worst / baseWorst).toFixed(2)}x stock), median round's worst ${median.toFixed(1)} ms, ` +
      `over ${OVER_TWO_VSYNCS_MS} ms: ${over} of ${frames} frames; ` +
      `rows refilled per step ${result.refilledPerStep.toFixed(1)}\n` +
      `    per round: ${result.rounds
        .map((round) => `${round.worst.toFixed(1)}/${round.overTwoVsyncs}`)
        .join('  ')}`,
  );
}

async function main(): Promise<void> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
    throw new Error('No web build in dist/: run "npm run build:web" first');
  }
  const browser = await launchBenchBrowser();
  try {
    console.log(
      `Folder "${FOLDER}" in Chromium, 412x860, ${ROUNDS} rounds of ${WHEEL_STEPS} wheel steps ` +
        `(per round: worst frame ms / frames over ${OVER_TWO_VSYNCS_MS} ms)`,
    );
    const lastThrottle = THROTTLES[THROTTLES.length - 1];
    const lastRows = ROW_COUNTS[ROW_COUNTS.length - 1];
    for (const throttle of THROTTLES) {
      const runs: Scenario[] = [];
      for (const rows of [0, ...ROW_COUNTS]) {
        const traced =
          TRACE !== undefined && throttle === lastThrottle && rows === lastRows ? TRACE : null;
        runs.push(await measure(browser, rows, throttle, traced));
      }
      const base = runs[0] as Scenario;
      for (const run of runs) printScenario(run, base);
    }
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
