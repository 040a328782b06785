import type { Page } from 'playwright-core';
import type { SimWindow } from './simWindow';

/** Puts ATAK 4.10 on the simulated phone; the app detects it at its next start (a reload). */
export async function installAtak(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sim = (window as unknown as SimWindow).fieldmarkSim;
    sim.atak.setVersionName('4.10.0.42');
    sim.atak.setInstalled(true);
  });
}
