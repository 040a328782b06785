/*
 * Profiles one interaction with a 50,000-row file library in headless Chromium and prints the 30
 * functions with the most self time. The first command-line argument picks the interaction:
 * `open`, `keys` (the default), `select` or `filter`. Every mode walks the same path to the file
 * list, and the mode decides where on it the profiler starts, so earlier steps stay out of the
 * figures. The web build must already be in the `webRoot` folder.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/findChromium';
import { startService } from '../service/startService';
const MODE = process.argv[2] ?? 'keys';
async function main() {
  const service = await startService({
    port: 0,
    dev: true,
    webRoot: '/tmp/i14/distdev',
    generatedLibraryRows: 50000,
    log: () => undefined,
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript('globalThis.__name = (t) => t;');
  const page = await context.newPage();
  page.setDefaultTimeout(60000);
  await page.goto(service.url);
  await page.evaluate(() => {
    const s = (window as any).fieldmarkSim;
    s.atak.setVersionName('4.10.0.42');
    s.atak.setInstalled(true);
  });
  await page.reload();
  await page.getByRole('tab', { name: /Library$/ }).click();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  if (MODE === 'open') await cdp.send('Profiler.start');
  await page.getByTestId('library-row-Plugins').click();
  await page.locator('[data-testid^="file-row-"]').first().waitFor();
  await page.getByTestId('files-version-filter').click();
  await page.getByTestId('files-version-filter-choice-All Versions').dispatchEvent('click');
  await page.getByTestId('files-search').click();
  if (MODE === 'keys') await cdp.send('Profiler.start');
  // Each round types the five letters and then deletes them, ten presses in all, so three rounds
  // give 30 and each begins with the same search text.
  if (MODE === 'keys')
    for (let r = 0; r < 3; r++)
      for (const k of [...'relay', ...'relay'].map((c, i) => (i < 5 ? c : 'Backspace')))
        await page.keyboard.press(k);
  if (MODE === 'select') {
    await cdp.send('Profiler.start');
    for (let i = 0; i < 6; i++) await page.getByTestId('files-select-button').click();
  }
  if (MODE === 'filter') {
    await cdp.send('Profiler.start');
    // Even passes pick the company and odd ones go back to all, so every pass changes the filter.
    for (let i = 0; i < 6; i++) {
      await page.getByTestId('files-company-filter').click();
      await page
        .getByTestId(`files-company-filter-choice-${i % 2 ? 'All Companies' : 'Corvane'}`)
        .dispatchEvent('click');
    }
  }
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas ?? [];
  // `samples` and `timeDeltas` run in parallel: each sample's delta goes to the function on top of
  // the stack, turned from microseconds into milliseconds. Two samples of 100 and 150 in one
  // function add 0.25 ms.
  (profile.samples ?? []).forEach((id: number, i: number) => {
    const n: any = byId.get(id);
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [k, v] of top) console.log(v.toFixed(1).padStart(8), k);
  await browser.close();
  await service.close();
}
void main();
