/**
 * Where a search keystroke in the server files list spends its time, in the web build in
 * Chromium: the same key presses as bench/serverFilesBench.ts, at a server with many files and at
 * the seed's few, each list's presses under one CPU profile and main-thread trace, reported
 * through the build's source maps. Each key press is also timed to its frame and to its last
 * change of the page.
 *
 * Run: EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir /tmp/xsm --source-maps
 *      npx tsx bench/serverFilesProfile.ts --web-root /tmp/xsm [--files 10000] [--throttle 4]
 *      [--top 40] [--plain]
 * --plain times the key presses alone, without the profiler's and the trace's own cost.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBenchBrowser, localContext } from './benchBrowser';
import { recordProfile } from './cpuProfile';
import { option } from './option';
import { printProfileReport } from './printProfileReport';
import { SETTLED_TIMER, timedSettled, type Settled } from './settledTimer';
import { openServerFiles, SEED_DIR, seedWithManyFiles, TYPED_WORDS } from './serverFilesSeed';
import { startService } from '../service/startService';

const WEB_ROOT = path.resolve(option('--web-root') ?? path.join(__dirname, '..', 'dist'));
const FILES = Number(option('--files') ?? '10000');
const THROTTLE = Number(option('--throttle') ?? '4');
const TOP = Number(option('--top') ?? '40');
const PLAIN = process.argv.includes('--plain');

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
    await openServerFiles(page);
    const cdp = await context.newCDPSession(page);
    if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.getByTestId('server-files-search').click();
    const drawn = await page.getByTestId('server-file-name').count();

    const settled: Settled[] = [];
    const type = async () => {
      for (const text of TYPED_WORDS) {
        const keys = [...text].map((char) => (char === '-' ? 'Minus' : char));
        for (const key of [...keys, ...keys.map(() => 'Backspace')]) {
          settled.push(await timedSettled(page, 'keydown', () => page.keyboard.press(key)));
        }
      }
    };
    const recorded = PLAIN ? (await type(), null) : await recordProfile(cdp, type);
    const painted = settled.map((one) => one.painted).sort((a, b) => a - b);
    console.log(
      `\n== ${label}, x${THROTTLE}: ${settled.length} key presses, ${drawn} rows drawn at the ` +
        `start; to the frame, median ${(painted[Math.floor(painted.length / 2)] ?? 0).toFixed(1)} ms`,
    );
    console.log(
      'Per key press, to its frame / to its last change (ms):\n  ' +
        settled.map((one) => `${one.painted.toFixed(0)}/${one.changed.toFixed(0)}`).join(' '),
    );
    if (recorded !== null) printProfileReport({ ...recorded, webRoot: WEB_ROOT, top: TOP });
    await context.close();
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error(`No build in ${WEB_ROOT}`);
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
