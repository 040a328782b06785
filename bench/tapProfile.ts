/**
 * Where one of the tap bench's taps spends its time, in the web build in Chromium: the taps run
 * in rounds as in the bench, and in the chosen round the named tap is recorded (CPU profile and
 * main-thread trace, from just before its click to the frame that draws it), then reported
 * through the build's source maps.
 *
 * Run: EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir /tmp/xsm --source-maps
 *      npx tsx bench/tapProfile.ts --web-root /tmp/xsm --tap "dashboard sign-in opened"
 *      [--round 1] [--throttle 4] [--idle 3000] [--top 40]
 * Round 0 is the tap's first time.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { APP_TAPS, openTimedPage, readyForTaps, timedTap } from './appTaps';
import { launchBenchBrowser } from './benchBrowser';
import { recordProfile } from './cpuProfile';
import { option } from './option';
import { printProfileReport } from './printProfileReport';

const WEB_ROOT = path.resolve(option('--web-root') ?? path.join(__dirname, '..', 'dist'));
const THROTTLE = Number(option('--throttle') ?? '4');
const ROUND = Number(option('--round') ?? '1');
const TOP = Number(option('--top') ?? '40');
const TAP = option('--tap') ?? '';
/** How long the home screen shows before the first tap, as in the tap bench. */
const IDLE_MS = Number(option('--idle') ?? '3000');

async function main(): Promise<void> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error(`No build in ${WEB_ROOT}`);
  const target = APP_TAPS.find((entry) => entry.name === TAP);
  if (!target) {
    throw new Error(`--tap is one of: ${APP_TAPS.map((entry) => `"${entry.name}"`).join(', ')}`);
  }
  const browser = await launchBenchBrowser();
  const { page, cdp, close } = await openTimedPage(browser, WEB_ROOT, THROTTLE, readyForTaps);
  try {
    await page.waitForTimeout(IDLE_MS);
    for (let round = 0; round <= ROUND; round++) {
      for (const entry of APP_TAPS) {
        await entry.before?.(page);
        const tap = () => timedTap(page, entry.want, () => entry.press(page));
        if (entry !== target || round < ROUND) {
          await tap();
          continue;
        }
        let drawn = 0;
        const { profile, events } = await recordProfile(cdp, async () => {
          drawn = await tap();
        });
        console.log(
          `x${THROTTLE}, round ${ROUND}: "${TAP}" drawn ${drawn.toFixed(1)} ms after its click`,
        );
        printProfileReport({ profile, events, webRoot: WEB_ROOT, top: TOP });
        return;
      }
    }
  } finally {
    await close();
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
