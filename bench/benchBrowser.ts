import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../e2e/findChromium';

/** Debian's Chromium, headless, with nothing of its own on the network while a bench runs. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/**
 * A phone-sized page context that reaches only this machine's servers (and data: and blob:
 * addresses), with `scripts` added before any script of the page, in order.
 */
export async function localContext(
  browser: Browser,
  scripts: readonly string[] = [],
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    // tsx keeps function names with an `__name` helper the page lacks; page.evaluate needs it.
    await context.addInitScript('globalThis.__name = (target) => target;');
    for (const script of scripts) await context.addInitScript(script);
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      return url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:'
        ? route.continue()
        : route.abort();
    });
    return context;
  } catch (error) {
    await context.close();
    throw error;
  }
}
