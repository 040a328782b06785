/**
 * Where the web build's first load spends its time, up to the frame that draws the first home
 * row: a CPU profile from the navigation, at the chosen CPU throttling, with self time summed per
 * source package (or app folder) through the build's source maps, the main thread's long tasks,
 * and the busiest functions.
 *
 * Run: EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir /tmp/x36 --source-maps
 *      npx tsx bench/firstLoadProfile.ts --web-root /tmp/x36 [--throttle 4] [--top 40]
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { recordProfile } from './cpuProfile';
import { printProfileReport } from './printProfileReport';
import { firstDrawnScript } from './firstDrawnScript';
import { startService } from '../service/startService';
import { launchBenchBrowser, localContext } from './benchBrowser';
import { option } from './option';

const WEB_ROOT = path.resolve(option('--web-root') ?? path.join(__dirname, '..', 'dist'));
const THROTTLE = Number(option('--throttle') ?? '4');
const TOP = Number(option('--top') ?? '40');
const READY = option('--ready') ?? '[data-testid^="home-row-"]';

async function main(): Promise<void> {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error(`No build in ${WEB_ROOT}`);
  const browser = await launchBenchBrowser();
  const service = await startService({
    port: 0,
    dev: true,
    webRoot: WEB_ROOT,
    log: () => undefined,
  });
  try {
    const context = await localContext(browser, [firstDrawnScript(READY)]);
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    const cdp = await context.newCDPSession(page);
    if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    let drawn = 0;
    const { profile, events } = await recordProfile(cdp, async () => {
      await page.goto(service.url);
      drawn = await page.evaluate(
        () => (window as unknown as { __firstDrawn: Promise<number> }).__firstDrawn,
      );
    });
    console.log(`x${THROTTLE}: first home row drawn at ${drawn.toFixed(0)} ms`);

    printProfileReport({ profile, events, webRoot: WEB_ROOT, top: TOP });
  } finally {
    await service.close();
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
