/*
 * Loads the app twice in one browser context and reads the browser's own timing entries to tell
 * what crossed the network. Both loads must share the context, because the HTTP cache belongs to
 * it. Outside requests and page errors are gathered along the way and judged at the end.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { startService, type RunningService } from '../service/startService';
import { findChromium } from './findChromium';

// The shared harness routes every request through Playwright to guard the origin, and routing
// turns the browser's HTTP cache off; this file watches requests instead, with the cache on.
let browser: Browser;
let service: RunningService;

before(async () => {
  // Port 0 takes a free port, so the address has to be read from `service.url`.
  service = await startService({
    port: 0,
    dev: true,
    webRoot: process.env.E2E_WEB_ROOT ?? path.join(__dirname, '..', 'dist'),
    log: () => undefined,
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
});

after(async () => {
  // The browser goes first, so that no page is still talking to the service while it closes.
  await browser.close();
  await service.close();
});

/**
 * `transferSize` counts the bytes fetched, headers included, and is 0 for a cache hit. The body
 * sizes are those before and after decompression.
 */
interface Loaded {
  name: string;
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
  responseStatus?: number;
}

test('the first visit comes compressed; a reload takes the bundle from the cache and revalidates the page', async () => {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    const outside: string[] = [];
    // Set before the first `goto`, so the initial load is watched too. `data:` and `blob:`
    // addresses reach no host.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.hostname !== '127.0.0.1' && url.protocol !== 'data:' && url.protocol !== 'blob:') {
        outside.push(url.href);
      }
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The navigation entry comes first, which the destructuring of `second` relies on. A reload
    // starts a new timeline, so the two lists don't mix.
    const entries = () =>
      page.evaluate(() =>
        [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ].map((entry) => {
          const timing = entry as PerformanceResourceTiming & { responseStatus?: number };
          return {
            name: timing.name,
            transferSize: timing.transferSize,
            encodedBodySize: timing.encodedBodySize,
            decodedBodySize: timing.decodedBodySize,
            responseStatus: timing.responseStatus,
          };
        }),
      ) as Promise<Loaded[]>;
    const bundleOf = (loaded: Loaded[]) =>
      loaded.find((entry) => entry.name.includes('/_expo/static/js/'));

    await page.goto(service.url);
    await page.getByTestId('home-screen').waitFor();
    const first = await entries();
    const bundle = bundleOf(first);
    assert.ok(bundle, 'the page loads its bundle');
    assert.ok(bundle.transferSize > 0, 'the first visit fetches the bundle');
    // A bundle of 1,000,000 bytes must arrive in fewer than 500,000.
    assert.ok(
      bundle.encodedBodySize < bundle.decodedBodySize / 2,
      `the bundle comes compressed: ${JSON.stringify(bundle)}`,
    );

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    const second = await entries();
    const cached = bundleOf(second);
    assert.ok(cached);
    assert.equal(
      cached.transferSize,
      0,
      `the bundle comes from the cache: ${JSON.stringify(cached)}`,
    );
    // index.html is asked about again, and only headers cross: the ETag matched (304).
    const [navigation] = second;
    assert.ok(navigation && navigation.name === `${service.url}/`);
    // With a 1,200-byte encoded page, a 304 of 300 bytes passes; a full answer would carry headers
    // plus the body and exceed 1,200.
    assert.ok(
      navigation.transferSize > 0 && navigation.transferSize < navigation.encodedBodySize,
      `the page is revalidated, not fetched again: ${JSON.stringify(navigation)}`,
    );
    assert.deepEqual(outside, []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
