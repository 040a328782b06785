/**
 * The app's everyday taps in the web build in Chromium, unthrottled and at 4x CPU throttling (a
 * mid-range phone): switching tabs, opening and closing the sign-in sheets, starting a Bluetooth
 * scan, opening a device's live data and going back. Each is timed from its click to the frame
 * that draws what it shows (the element visible, or gone for a close), the first time apart from
 * the times after it, since the first one pays for code and screens the page meets for the first
 * time; the home screen shows for a few seconds before it (as a person reads it). The baseline,
 * in the same run and under the same conditions: a tab switch of the tabs shell (the app's own
 * tab navigator with one text per tab, built in this run), the floor of any tab switch of this
 * app, its page and the app's taking turns.
 *
 * Run: npm run build:web && npx tsx bench/tapBench.ts [--throttle 1,4] [--rounds 8] [--idle 3000]
 *      [--web-root dist]
 * Traffic stays on 127.0.0.1; every wait is bounded.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { APP_TAPS, openTimedPage, readyForTaps, shownBy, tab, timedTap } from './appTaps';
import { launchBenchBrowser } from './benchBrowser';
import { buildReferenceApp, TABS_SHELL_APP, TABS_SHELL_FILES } from './buildReferenceApp';
import { option } from './option';
import { figures, type Figures } from './settledTimer';

const WEB_ROOT = path.resolve(option('--web-root') ?? path.join(__dirname, '..', 'dist'));
const THROTTLES = (option('--throttle') ?? '1,4').split(',').map(Number);
const ROUNDS = Number(option('--rounds') ?? '8');
/** How long the home screen shows, at the run's CPU speed, before the first tap. */
const IDLE_MS = Number(option('--idle') ?? '3000');
/** Every tap at the slowed CPU, after its first time. */
const GOAL_P95_AT_X4_MS = 100;

/**
 * Every tap of APP_TAPS in the app and a tab switch there and back in the tabs shell, ROUNDS
 * times, the two pages taking turns round by round so that a busy spell of the machine falls on
 * both: the app's samples per tap, in order, and the shell's.
 */
async function taps(
  browser: Browser,
  shellRoot: string,
  throttle: number,
): Promise<{ app: Map<string, number[]>; shell: number[] }> {
  const app = await openTimedPage(browser, WEB_ROOT, throttle, readyForTaps);
  try {
    const shell = await openTimedPage(browser, shellRoot, throttle, (opened) =>
      opened.getByTestId('minimal-ready').waitFor(),
    );
    try {
      await app.page.waitForTimeout(IDLE_MS);
      const samples = new Map(APP_TAPS.map((entry) => [entry.name, [] as number[]]));
      const shellSamples: number[] = [];
      const { page } = app;
      for (let round = 0; round < ROUNDS; round++) {
        for (const [testId, name] of [
          ['second-ready', 'Second'],
          ['minimal-ready', 'First'],
        ] as const) {
          shellSamples.push(
            await timedTap(shell.page, shownBy(testId), () => tab(shell.page, name).click()),
          );
        }
        for (const entry of APP_TAPS) {
          await entry.before?.(page);
          samples.get(entry.name)?.push(await timedTap(page, entry.want, () => entry.press(page)));
        }
      }
      return { app: samples, shell: shellSamples };
    } finally {
      await shell.close();
    }
  } finally {
    await app.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);

async function main(): Promise<void> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
    throw new Error(`No web build in ${WEB_ROOT}: run "npm run build:web" first`);
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'tap-bench-'));
  const browser = await launchBenchBrowser();
  let met = true;
  try {
    const shellRoot = buildReferenceApp(path.join(work, 'shell'), TABS_SHELL_APP, TABS_SHELL_FILES);
    for (const throttle of THROTTLES) {
      const taken = await taps(browser, shellRoot, throttle);
      const shell = figures(taken.shell.slice(1));
      const app = taken.app;
      console.log(
        `Taps in Chromium, 412x860, ${throttle > 1 ? `CPU throttled ${throttle}x` : 'CPU unthrottled'}, ${ROUNDS} rounds; click to the frame that draws it`,
      );
      console.log(
        `  ${'tap'.padEnd(30)} ${'first'.padStart(9)} ${'median'.padStart(9)} ${'p95'.padStart(9)}  median of the shell's tab switch`,
      );
      console.log(
        `  ${"tabs shell's tab switch".padEnd(30)} ${''.padStart(9)} ${ms(shell.median)} ${ms(shell.p95)}`,
      );
      for (const [name, samples] of app) {
        const after: Figures = figures(samples.slice(1));
        const ratio = name.startsWith('tab:')
          ? `  ${(after.median / shell.median).toFixed(2)}x`
          : '';
        console.log(
          `  ${name.padEnd(30)} ${ms(samples[0] ?? NaN)} ${ms(after.median)} ${ms(after.p95)}${ratio}`,
        );
        if (throttle >= 4 && after.p95 >= GOAL_P95_AT_X4_MS) {
          met = false;
          console.log(`  NOT MET ${name}: p95 ${after.p95.toFixed(1)} ms at x${throttle}`);
        }
      }
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (!met) process.exitCode = 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
