import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startService } from '../service/startService';
import { findChromium } from './findChromium';

export interface E2eSession {
  page: Page;
  baseUrl: string;
  /** Throws if a page error happened or a request left 127.0.0.1 so far. */
  assertClean(): void;
  /** Closes the page and the service whatever happens, then asserts the session stayed clean. */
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

function isLocal(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:';
}

/**
 * Starts the stand-in service over the exported web build and opens the app in a new page; or,
 * given `serviceUrl`, opens the app of a service the test runs itself (and leaves it running).
 */
export async function openApp(options: { serviceUrl?: string } = {}): Promise<E2eSession> {
  const service =
    options.serviceUrl === undefined
      ? await startService({
          port: 0,
          dev: true,
          // E2E_WEB_ROOT points at another export of the web build (the default is dist/).
          webRoot: process.env.E2E_WEB_ROOT ?? path.join(__dirname, '..', 'dist'),
          log: () => undefined,
        })
      : { url: options.serviceUrl, close: async () => undefined };
  const problems: string[] = [];
  const assertClean = () => {
    if (problems.length > 0) throw new Error(problems.join('\n'));
  };
  let context: Awaited<ReturnType<Browser['newContext']>> | undefined;
  const close = async () => {
    try {
      await context?.close();
    } finally {
      await service.close();
    }
    assertClean();
  };
  try {
    context = await (await sharedBrowser()).newContext({ viewport: { width: 420, height: 860 } });
    // Errors of every page of the context, popups included.
    context.on('weberror', (error) => problems.push(`page error: ${error.error().message}`));
    // tsx keeps function names with an `__name` helper that does not exist in the page, so
    // callbacks passed to page.evaluate need a stand-in.
    await context.addInitScript('globalThis.__name = (target) => target;');
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (isLocal(url)) {
        await route.continue();
      } else {
        problems.push(`request left 127.0.0.1: ${url.href}`);
        await route.abort();
      }
    });
    const page = await context.newPage();
    await page.goto(service.url);
    return { page, baseUrl: service.url, assertClean, close };
  } catch (error) {
    // The failure to open is the one to report; a teardown fault on top of it would hide it.
    await close().catch(() => undefined);
    throw error;
  }
}
