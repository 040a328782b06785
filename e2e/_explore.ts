/*
 * Walks through the home, library and connections tabs and a login view at phone size, printing
 * the serious accessibility violations of each; it asserts nothing.
 */
import { openApp, closeBrowser } from './harness';
import { seriousViolations, describeViolations } from './axeCheck';
(async () => {
  const s = await openApp();
  const { page } = s;
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByRole('tab', { name: /Home$/ }).waitFor();
  await page.waitForTimeout(1000);
  const report = async (name: string) => { const v = await seriousViolations(page); console.log(`== ${name}\n${describeViolations(v)}`); };
  await report('home');
  await page.getByRole('tab', { name: /Library$/ }).click(); await page.waitForTimeout(800);
  await report('library');
  await page.getByRole('tab', { name: /Connections$/ }).click(); await page.waitForTimeout(800);
  await report('connections');
  // A failed click is ignored, so the next report then describes whatever is still on screen.
  await page.getByTestId('qel-open-login').first().click().catch(()=>{}); await page.waitForTimeout(800);
  await report('qel login');
  await s.close(); await closeBrowser();
})();
