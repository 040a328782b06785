/**
 * The web build's first load beside a minimal Expo web app (one View and one Text) and beside
 * the tabs shell (that text on the app's own tab navigator, the floor of this app), all built
 * in this run with the same Expo and served by the same stand-in service: the time from the
 * navigation to the first drawn row of the home screen (the minimal app: its text), unthrottled
 * and at 4x CPU throttling, each in a fresh browser context, the builds taking turns; and the
 * JavaScript the page loads first (the scripts of index.html), gzipped.
 *
 * Run: npm run build:web && npx tsx bench/firstLoadBench.ts [--web-root dist]
 * Traffic stays on 127.0.0.1.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startService } from '../service/startService';
import { firstDrawnScript } from './firstDrawnScript';
import { figures, type Figures } from './settledTimer';
import { launchBenchBrowser, localContext } from './benchBrowser';
import {
  buildReferenceApp,
  MINIMAL_APP,
  TABS_SHELL_APP,
  TABS_SHELL_FILES,
} from './buildReferenceApp';

const REPO = path.resolve(__dirname, '..');
const ROUNDS = 11;
const THROTTLES = [1, 4];
const GOAL_RATIO = 2;
const GOAL_INITIAL_GZIP_KB = 200;

interface Build {
  name: string;
  webRoot: string;
  /** What is drawn once the first screen shows. */
  ready: string;
}

/** The scripts index.html loads, gzipped at level 9, in bytes. */
function initialScriptBytes(webRoot: string): { files: number; gzip: number; raw: number } {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((match) => match[1] ?? '');
  let gzip = 0;
  let raw = 0;
  for (const source of sources) {
    const body = readFileSync(path.join(webRoot, source));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: sources.length, gzip, raw };
}

/** One load of `url` in a fresh browser context: the time to the frame that draws `ready`. */
async function firstLoad(browser: Browser, url: string, ready: string, throttle: number) {
  const context = await localContext(browser, [firstDrawnScript(ready)]);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(url);
    return await page.evaluate(
      () => (window as unknown as { __firstDrawn: Promise<number> }).__firstDrawn,
    );
  } finally {
    await context.close();
  }
}

/**
 * The first loads of every build at one throttling, taken in turns (one load of each build per
 * round), so that a busy spell of the machine falls on all of them alike rather than on
 * whichever build it happened to meet.
 */
async function firstLoads(
  browser: Browser,
  builds: readonly Build[],
  throttle: number,
): Promise<Figures[]> {
  const services = await Promise.all(
    builds.map((build) =>
      startService({ port: 0, dev: true, webRoot: build.webRoot, log: () => undefined }),
    ),
  );
  try {
    const samples = builds.map((): number[] => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [at, build] of builds.entries()) {
        const service = services[at];
        if (service)
          samples[at]?.push(await firstLoad(browser, service.url, build.ready, throttle));
      }
    }
    return samples.map((taken) => figures(taken));
  } finally {
    await Promise.all(services.map((service) => service.close()));
  }
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--web-root');
  const appRoot = path.resolve(at > 0 ? (process.argv[at + 1] ?? 'dist') : path.join(REPO, 'dist'));
  if (!existsSync(path.join(appRoot, 'index.html'))) {
    throw new Error('No web build in dist/: run "npm run build:web" first');
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'first-load-bench-'));
  const browser = await launchBenchBrowser();
  let met = true;
  const check = (text: string, ok: boolean) => {
    met &&= ok;
    console.log(`  ${ok ? 'ok     ' : 'NOT MET'} ${text}`);
  };
  try {
    const minimal: Build = {
      name: 'minimal Expo app',
      webRoot: buildReferenceApp(path.join(work, 'minimal'), MINIMAL_APP),
      ready: '[data-testid="minimal-ready"]',
    };
    const shell: Build = {
      name: 'tabs shell',
      webRoot: buildReferenceApp(path.join(work, 'shell'), TABS_SHELL_APP, TABS_SHELL_FILES),
      ready: '[data-testid="minimal-ready"]',
    };
    const app: Build = { name: 'Fieldmark', webRoot: appRoot, ready: '[data-testid^="home-row-"]' };
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const sizes = [app, shell, minimal].map((build) => ({
      build,
      size: initialScriptBytes(build.webRoot),
    }));
    console.log('Initial JavaScript (the scripts of index.html):');
    for (const { build, size } of sizes) {
      console.log(
        `  ${build.name.padEnd(18)} ${size.files} files, ${kb(size.raw)} raw, ${kb(size.gzip)} gzipped`,
      );
    }
    const [appSize, shellSize, minimalSize] = sizes.map((entry) => entry.size);
    if (appSize && shellSize && minimalSize) {
      console.log(
        `  ratio ${(appSize.gzip / minimalSize.gzip).toFixed(2)}x of the minimal app, gzipped ` +
          `(the tabs shell alone: ${(shellSize.gzip / minimalSize.gzip).toFixed(2)}x)`,
      );
    }
    const results: { throttle: number; app: Figures; minimal: Figures }[] = [];
    for (const throttle of THROTTLES) {
      const [minimalRun, shellRun, appRun] = await firstLoads(
        browser,
        [minimal, shell, app],
        throttle,
      );
      if (!minimalRun || !shellRun || !appRun) throw new Error('A build was not loaded');
      results.push({ throttle, app: appRun, minimal: minimalRun });
      const line = (name: string, f: Figures) =>
        `  ${name.padEnd(18)} median ${f.median.toFixed(0).padStart(5)} ms  p95 ${f.p95.toFixed(0).padStart(5)} ms`;
      console.log(
        `First load to the first drawn row, ${throttle > 1 ? `CPU throttled ${throttle}x` : 'unthrottled'} (${ROUNDS} loads each):`,
      );
      console.log(line(minimal.name, minimalRun));
      console.log(
        line(shell.name, shellRun) +
          `  ${(shellRun.median / minimalRun.median).toFixed(2)}x of the minimal app`,
      );
      console.log(
        line(app.name, appRun) +
          `  ${(appRun.median / minimalRun.median).toFixed(2)}x of the minimal app`,
      );
    }
    console.log('Goals:');
    for (const { throttle, app: appRun, minimal: minimalRun } of results) {
      const ratio = appRun.median / minimalRun.median;
      check(
        `first load, x${throttle}: ${ratio.toFixed(2)}x of the minimal app <= ${GOAL_RATIO}x`,
        ratio <= GOAL_RATIO,
      );
    }
    if (appSize) {
      check(
        `initial JavaScript ${kb(appSize.gzip)} gzipped < ${GOAL_INITIAL_GZIP_KB} KB`,
        appSize.gzip < GOAL_INITIAL_GZIP_KB * 1024,
      );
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
