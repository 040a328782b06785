/**
 * Live data behind another tab, in the web build in Chromium at 4x CPU throttling: a ULVEX device
 * in live view sends 2,500 notifications a second (pumped from the page) while the person has
 * gone to the Home tab. The main thread's script and task time over the pump is set beside the
 * same pump with the live view in sight (what the person would see drawn) and beside the pump
 * with no device connected (the pump's and the simulator's own work), each in a fresh page, the
 * three taking turns.
 *
 * Run: npm run build:web && npx tsx bench/hiddenTabBench.ts [--rounds 3] [--throttle 4]
 *      [--web-root dist]
 * Traffic stays on 127.0.0.1.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { connected, openTimedPage, readyForTaps, simDeviceId, tab } from './appTaps';
import { launchBenchBrowser } from './benchBrowser';
import { LIVE_PAGE } from './livePage';
import { option } from './option';
import { figures } from './settledTimer';

const WEB_ROOT = path.resolve(option('--web-root') ?? path.join(__dirname, '..', 'dist'));
const ROUNDS = Number(option('--rounds') ?? '3');
const THROTTLE = Number(option('--throttle') ?? '4');
const RATE = 2500;
const PUMP_MS = 3000;

type Where = 'live view in sight' | 'live view behind the Home tab' | 'no device connected';
const PLACES: readonly Where[] = [
  'live view in sight',
  'live view behind the Home tab',
  'no device connected',
];

interface Busy {
  scriptMs: number;
  taskMs: number;
  sent: number;
}

async function busyWhile(browser: Browser, where: Where): Promise<Busy> {
  const { page, cdp, close } = await openTimedPage(browser, WEB_ROOT, THROTTLE, readyForTaps);
  try {
    await page.addScriptTag({ content: LIVE_PAGE });
    const id = await simDeviceId(page);
    if (where !== 'no device connected') {
      await tab(page, 'Connections').click();
      await page.getByRole('button', { name: 'Scan Bluetooth' }).click();
      await page.getByTestId(`peripheral-${id}`).waitFor();
      await connected(page);
      await page.getByRole('button', { name: 'Live Data' }).click();
      await page.getByTestId('live-data-view').waitFor();
    }
    if (where === 'live view behind the Home tab') {
      await tab(page, 'Home').click();
      await page.getByTestId('home-row-library').waitFor();
    }
    await page.waitForTimeout(1000);
    await cdp.send('Performance.enable');
    const metrics = async () =>
      new Map(
        (
          (await cdp.send('Performance.getMetrics')) as {
            metrics: { name: string; value: number }[];
          }
        ).metrics.map((metric) => [metric.name, metric.value]),
      );
    const before = await metrics();
    const { sent } = await page.evaluate(
      ([device, rate, ms]) =>
        (
          window as unknown as {
            __bench: { pump(i: string, r: number, m: number): Promise<{ sent: number }> };
          }
        ).__bench.pump(device, rate, ms),
      [id, RATE, PUMP_MS] as const,
    );
    const after = await metrics();
    const spent = (name: string) => ((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000;
    return { scriptMs: spent('ScriptDuration'), taskMs: spent('TaskDuration'), sent };
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const browser = await launchBenchBrowser();
  try {
    const runs = new Map<Where, Busy[]>(PLACES.map((where) => [where, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const where of PLACES) runs.get(where)?.push(await busyWhile(browser, where));
    }
    console.log(
      `${RATE.toLocaleString('en-US')} notifications a second for ${PUMP_MS / 1000} s, CPU throttled ${THROTTLE}x, ${ROUNDS} rounds (medians)`,
    );
    const shown = figures((runs.get('live view in sight') ?? []).map((run) => run.scriptMs));
    for (const [where, busy] of runs) {
      const script = figures(busy.map((run) => run.scriptMs)).median;
      const task = figures(busy.map((run) => run.taskMs)).median;
      console.log(
        `  ${where.padEnd(30)} script ${script.toFixed(0).padStart(5)} ms  tasks ${task.toFixed(0).padStart(5)} ms  ` +
          `script ${(script / shown.median).toFixed(2)}x of the live view in sight  (${busy[0]?.sent ?? 0} sent)`,
      );
    }
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
