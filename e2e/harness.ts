import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startService } from '../service/startService';
import { findChromium } from './findChromium';

export interface E2eSession {
  page: Page;
  baseUrl: string;
  /** Fails the test on any page error or any request that left 127.0.0.1. */
  assertClean(): void;
  close(): Promise<void>;
}

let browser: Browser | null = null;

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** Starts the stand-in service over the exported web build and opens the app in a new page. */
export async function openApp(): Promise<E2eSession> {
  const service = await startService({
    port: 0,
    dev: true,
    // E2E_WEB_ROOT points at another export of the web build (the default is dist/).
    webRoot: process.env.E2E_WEB_ROOT ?? path.join(__dirname, '..', 'dist'),
    log: () => undefined,
  });
  const context = await (
    await sharedBrowser()
  ).newContext({ viewport: { width: 420, height: 860 } });
  // tsx keeps function names with an `__name` helper that does not exist in the page, so
  // callbacks passed to page.evaluate need a stand-in.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
      await route.continue();
    } else {
      problems.push(`request left 127.0.0.1: ${url.href}`);
      await route.abort();
    }
  });
  await page.goto(service.url);
  return {
    page,
    baseUrl: service.url,
    assertClean() {
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
    async close() {
      await context.close();
      await service.close();
    },
  };
}
