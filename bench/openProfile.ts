/**
 * Where a folder's first opening spends its time, in the real web build in Chromium: a CPU
 * profile (and the main thread's trace events) from the tap on the folder to the frame that draws
 * its first row, the catalogue new, at the chosen CPU throttling. Prints the functions with the
 * most self time and the busiest kinds of main-thread work.
 *
 * Run: npm run build:web && npx tsx bench/openProfile.ts [--rows 50000] [--throttle 4]
 *      [--folder Maps] [--hub-wait 0] [--web-root dist] [--top 40] [--save /tmp/open]
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { profileTree, recordProfile, type Profile } from './cpuProfile';
import { startService } from '../service/startService';
import { launchBenchBrowser, localContext } from './benchBrowser';
import { installAtak } from '../e2e/installAtak';
import { option } from './option';

/**
 * A path given on the command line is taken from the working directory; the default is the dist
 * folder next to bench, wherever the command is run from.
 */
const WEB_ROOT = path.resolve(option('--web-root') ?? path.join(__dirname, '..', 'dist'));
const ROWS = Number(option('--rows') ?? '50000');
const THROTTLE = Number(option('--throttle') ?? '4');
const FOLDER = option('--folder') ?? 'Maps';
/**
 * 0 skips the pause before the tap altogether.
 */
const HUB_WAIT_MS = Number(option('--hub-wait') ?? '0');
const TOP = Number(option('--top') ?? '40');
/** Where to write the CPU profile and the trace, for a closer look (a .cpuprofile opens in DevTools). */
const SAVE = option('--save');
const WAIT_MS = 60_000;

/**
 * Matches a row by the prefix of its test id, so the first row to appear ends the measurement,
 * whatever file it shows.
 */
const firstRow = '[data-testid="files-list"] [data-testid^="file-row-"]';

/**
 * Sums, per function, the milliseconds in which it was on top of the stack. Nodes with the same
 * name, file name and line share a key, so a function reached over several call paths gets one
 * sum.
 */
function selfTimes(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  for (let at = 0; at < profile.samples.length; at++) {
    const node = byId.get(profile.samples[at] as number);
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${path.basename(url)}:${lineNumber + 1}`;
    // A sample lasts until the next one, and timeDeltas[i] is the time in microseconds from sample
    // i - 1 to sample i, hence at + 1. With samples A, B, A and deltas 100, 250, 400, A gets 0.25
    // ms and B 0.4 ms; the last sample has no successor and adds 0.
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[at + 1] ?? 0) / 1000);
  }
  return self;
}

/** Total time per function including callees (each sample counts once per function). */
function totalTimes(profile: Profile): Map<string, number> {
  const { byId, parent } = profileTree(profile);
  const total = new Map<string, number>();
  for (let at = 0; at < profile.samples.length; at++) {
    // Keys already counted for this sample: with a stack f, g, f, a sample of 0.3 ms adds 0.3 ms
    // to f, not 0.6 ms.
    const seen = new Set<string>();
    let id: number | undefined = profile.samples[at];
    while (id !== undefined) {
      const node = byId.get(id);
      if (!node) break;
      const { functionName, url, lineNumber } = node.callFrame;
      const key = `${functionName || '(anonymous)'} ${path.basename(url)}:${lineNumber + 1}`;
      if (!seen.has(key)) {
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + (profile.timeDeltas[at + 1] ?? 0) / 1000);
      }
      id = parent.get(id);
    }
  }
  return total;
}

/** Per interesting frame (a component or class, or the app's own chunks), its time within a span. */
function stacksWithin(
  profile: Profile,
  from: number,
  to: number,
  every = false,
): Map<string, number> {
  const { byId, parent } = profileTree(profile);
  const out = new Map<string, number>();
  let time = profile.startTime;
  for (let at = 0; at < profile.samples.length; at++) {
    // The clock moves on before the range check, since skipped samples still count towards the
    // time of later ones. The range includes from and excludes to, so two adjoining tasks never
    // claim the same sample; one taken just before to brings its whole duration.
    time += profile.timeDeltas[at] ?? 0;
    if (time < from || time >= to) continue;
    const seen = new Set<string>();
    let id: number | undefined = profile.samples[at];
    while (id !== undefined) {
      const node = byId.get(id);
      if (!node) break;
      const { functionName, url, lineNumber } = node.callFrame;
      const file = path.basename(url);
      // Unless every is set, a frame needs a capitalised name, a script from the listed chunks, or
      // a name in parentheses, as V8 gives its own entries such as (program) and (garbage
      // collector). The walk goes on to the callers of frames left out.
      if (
        every ||
        /^[A-Z]/.test(functionName) ||
        /^(Files|PluginHub|__common|__expo)/.test(file) ||
        /^\(/.test(functionName)
      ) {
        // Cutting at the first hyphen drops a build hash: Files-1a2b.js becomes Files.
        const key = `${functionName || '(anon)'} ${file.split('-')[0]}:${lineNumber + 1}`;
        if (!seen.has(key)) {
          seen.add(key);
          out.set(key, (out.get(key) ?? 0) + (profile.timeDeltas[at + 1] ?? 0) / 1000);
        }
      }
      id = parent.get(id);
    }
  }
  return out;
}

async function main(): Promise<void> {
  // Checked before the browser and the service start, so nothing has to be closed when it throws.
  if (!existsSync(path.join(WEB_ROOT, 'index.html')))
    throw new Error(`No web build in ${WEB_ROOT}`);
  const browser = await launchBenchBrowser();
  const service = await startService({
    port: 0,
    dev: true,
    webRoot: WEB_ROOT,
    generatedLibraryRows: ROWS,
    log: () => undefined,
  });
  try {
    const context = await localContext(browser);
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    const cdp = await context.newCDPSession(page);
    if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(service.url);
    await installAtak(page);
    // The reload discards the page's script state, so the tap below is the first opening of the
    // folder in this page.
    await page.reload();
    await page.getByRole('tab', { name: /Library$/ }).click();
    // A click waits for its target, so without this wait the profile could include the time until
    // the row appears.
    await page.getByTestId(`library-row-${FOLDER}`).waitFor();
    if (HUB_WAIT_MS > 0) await page.waitForTimeout(HUB_WAIT_MS);

    // The promise is wrapped in an object because evaluateHandle would wait for a bare one, and
    // the click that settles it comes later. This way the call returns as soon as the listener is
    // in place. The listener takes one click only, so no other click may come between here and the
    // tap on the folder.
    const armed = await page.evaluateHandle((selector) => {
      return {
        done: new Promise<number>((resolve) => {
          document.addEventListener(
            'click',
            (event) => {
              // The event's time stamp and performance.now() count from the same origin, so the
              // result also includes any delay before this listener ran.
              const start = event.timeStamp;
              const look = () => {
                if (document.querySelector(selector)) {
                  // An animation frame callback runs before its frame is painted; the timeout
                  // queued in it runs as a later task, so the rendering work of that frame is part
                  // of the figure.
                  requestAnimationFrame(() =>
                    setTimeout(() => resolve(performance.now() - start), 0),
                  );
                } else requestAnimationFrame(look);
              };
              look();
            },
            { capture: true, once: true },
          );
        }),
      };
    }, firstRow);
    let opened = 0;
    const { profile, events } = await recordProfile(
      cdp,
      async () => {
        await page.getByTestId(`library-row-${FOLDER}`).click();
        // Keeps the recorded action going until the row is drawn; ending it after the click would
        // leave the opening itself out of the recording.
        opened = await armed.evaluate((handle) => handle.done);
      },
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing',
    );

    // The value is a prefix, not a file name: /tmp/open gives /tmp/open.cpuprofile and
    // /tmp/open.trace.json.
    if (SAVE !== undefined) {
      writeFileSync(`${SAVE}.cpuprofile`, JSON.stringify(profile));
      writeFileSync(`${SAVE}.trace.json`, JSON.stringify(events));
    }
    console.log(`${ROWS} rows, x${THROTTLE}: first opening ${opened.toFixed(1)} ms`);
    const rank = (map: Map<string, number>, title: string) => {
      console.log(title);
      for (const [key, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
        console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`);
      }
    };
    rank(selfTimes(profile), 'Self time:');
    const totals = totalTimes(profile);
    rank(totals, 'Total time:');
    // Each key starts with the function name, so testing the key tests the name; (anonymous) fails
    // because of its parenthesis.
    rank(
      new Map([...totals].filter(([key]) => /^[A-Z]/.test(key))),
      'Total time of components and classes:',
    );
    // The renderer's main thread: the thread whose events include the tap's handling.
    const main = events.find(
      (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
    );
    if (main) {
      const kinds = new Map<string, number>();
      for (const event of events) {
        // Only complete events (phase X) carry a duration, in microseconds.
        if (event.pid !== main.pid || event.tid !== main.tid || event.ph !== 'X') continue;
        kinds.set(event.name, (kinds.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
      }
      rank(kinds, 'Main thread events (nested ones counted again):');
      const tasks = events
        .filter(
          (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask',
        )
        .sort((a, b) => a.ts - b.ts);
      const first = tasks[0]?.ts ?? 0;
      console.log('Tasks over 4 ms (start after the first task, duration, what ran in them):');
      for (const task of tasks) {
        if ((task.dur ?? 0) < 4000) continue;
        const inside = new Map<string, number>();
        // Collects what started during the task, at any depth. Nested events are each counted in
        // full, so these sums can exceed the task's own duration.
        for (const e of events) {
          if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e === task) continue;
          if (e.ts < task.ts || e.ts >= task.ts + (task.dur ?? 0)) continue;
          inside.set(e.name, (inside.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
        }
        const names = new Map<string, number>();
        // A task of 100 ms or more lists every frame, up to TOP of them, one per line; a shorter
        // one shows at most six of the selected frames on one line.
        const long = (task.dur ?? 0) >= 100_000;
        // Comparing samples with a task needs the profile's startTime and the trace's ts to be
        // microseconds on the same clock.
        for (const [key, ms] of stacksWithin(profile, task.ts, task.ts + (task.dur ?? 0), long))
          names.set(key, ms);
        const who = [...names]
          .sort((a, b) => b[1] - a[1])
          .slice(0, long ? TOP : 6)
          .map(([n, d]) => `${n} ${d.toFixed(1)}`)
          .join(long ? '\n        ' : ' | ');
        const what = [...inside]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 5)
          .map(([n, d]) => `${n} ${d.toFixed(1)}`)
          .join(', ');
        // A task that starts 250,000 µs after the first one and lasts 120,000 µs is shown as
        // +250.0 ms and 120.0 ms.
        console.log(
          `  +${((task.ts - first) / 1000).toFixed(1).padStart(7)} ms ${((task.dur ?? 0) / 1000).toFixed(1).padStart(7)} ms  ${what}\n        ${who}`,
        );
      }
    }
    await context.close();
  } finally {
    await service.close();
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code, rather than exiting, lets pending output be written first.
  process.exitCode = 1;
});
