/*
 * Cuts downloads off in mid-transfer, by reloading the page or by killing the service, and checks
 * what the Download folder holds afterwards. The first suite calls the simulated downloader
 * directly against a small HTTP server that stalls halfway. The second goes through the app's
 * screens with a service process, and runs the same two tests over two `Flow` objects, which hide
 * how each screen starts, reports and repeats a download. There the transfer is throttled before
 * it starts, cut once its progress has passed 5 %, and then repeated at full speed and compared
 * with the expected bytes.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectedBytes } from '../service/downloads/generatedContent';
import { answerAlert } from './answerAlert';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { seedAccount } from './seedAccount';
import { startServiceProcess, type ServiceProcess } from './startServiceProcess';
import type { SimWindow } from './simWindow';

after(closeBrowser);

/**
 * What the simulator reports as downloads. Set against `storedNames`, it tells a file that is
 * stored but hidden from one that the user would see.
 */
async function listed(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await (window as unknown as SimWindow).fieldmarkSim.files.listDownloads()).map(
      (file) => file.name,
    ),
  );
}

/** Every entry of the Download folder in the browser's storage, hidden ones included. */
async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The root of the origin's private file system. The phone path /storage/emulated/0/Download is
    // a chain of directories below it, opened one by one.
    let directory = await navigator.storage.getDirectory();
    for (const part of ['storage', 'emulated', '0', 'Download']) {
      try {
        directory = await directory.getDirectoryHandle(part);
      } catch {
        // `getDirectoryHandle` rejects when the directory does not exist, so a Download folder
        // that was never made counts as empty.
        return [];
      }
    }
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    // The file system promises no order for its entries; sorting keeps comparisons stable.
    return names.sort();
  });
}

describe('the simulated downloader', () => {
  let session: E2eSession;
  let server: Server;
  let origin: string;
  /** Resolves once the held reply has sent its first half. */
  let halfSent: Promise<void>;

  beforeEach(async () => {
    // The promise's executor runs at once, so `markHalf` is already the real resolver when the
    // server is created. Each test gets a new promise.
    let markHalf: () => void = () => undefined;
    halfSent = new Promise((resolve) => (markHalf = resolve));
    // A download host on 127.0.0.1 that sends half a file and then holds the rest back.
    server = createServer((_request, response) => {
      // The header promises 200000 bytes but 100000 are written and the response is never ended,
      // so the client keeps waiting for the rest. The page has another origin than this server,
      // hence the CORS header.
      response.writeHead(200, {
        'Content-Length': '200000',
        'Access-Control-Allow-Origin': '*',
        'Content-Type': 'application/octet-stream',
      });
      response.write(Buffer.alloc(100000, 1), () => markHalf());
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    session = await openApp();
    await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
  });

  afterEach(async () => {
    // The held response never ends by itself, and `close` waits for open connections, so they are
    // cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await session.close();
  });

  test('a download cut off by a reload leaves no file in the Download folder', async () => {
    const { page } = session;
    await page.evaluate((url) => {
      const sim = (window as unknown as SimWindow).fieldmarkSim;
      // Not awaited: the transfer is still running when the page goes away.
      void sim.phone.downloader.download({
        url,
        toFile: `${sim.files.downloadDirectory()}/held.apk`,
        connectionTimeoutMs: 10000,
      });
    }, `${origin}/held.apk`);
    // Reloading before this point could cut the request before it has delivered a byte, and there
    // would be no partial file to clean up.
    await halfSent;
    // Mid-transfer the partial file (and the browser's swap file) exist, but none is listed.
    assert.deepEqual(await listed(page), []);
    const during = await storedNames(page);
    assert.ok(
      during.includes('.partial-held.apk'),
      `the transfer writes under a partial name: ${during.join(', ')}`,
    );

    await page.reload();
    await page.getByRole('tab', { name: /Home$/ }).waitFor();
    // The start-up clean-up removes what the cut-off transfer left.
    await page.waitForFunction(
      async () => {
        let directory = await navigator.storage.getDirectory();
        for (const part of ['storage', 'emulated', '0', 'Download']) {
          directory = await directory.getDirectoryHandle(part);
        }
        // The first entry found gives false, which makes `waitForFunction` ask again; true is
        // reached only when the folder has no entry left, hidden ones included.
        for await (const _name of (
          directory as unknown as { keys(): AsyncIterable<string> }
        ).keys())
          return false;
        return true;
      },
      undefined,
      { timeout: 10000 },
    );
    assert.deepEqual(await storedNames(page), []);
    assert.deepEqual(await listed(page), []);
  });
});

// A library file of 24 MiB (the guide's row is made that large) and a 12 MiB server file.
const LIBRARY_ID = 'lib-guide-quick-start';
/**
 * Serves both as the name expected in the Download folder and as the last part of the service's
 * download path.
 */
const LIBRARY_NAME = 'fieldmark-quick-start.pdf';
const LIBRARY_BYTES = 24 * 1024 * 1024;
/**
 * 12582912 bytes are 12 MiB. At the throttled 3 MiB/s this file takes about 4 s and the library
 * file about 8 s, which leaves seconds between 5 % and the end for the cut.
 */
const SERVER_FILE = { id: 'sf-alpha-basemap', name: 'ridgeline-basemap.mbtiles', size: 12582912 };
const MEMBER = seedAccount('casey.nguyen@example.com'); // srv-alpha, no second factor
/** Slow enough that the kill or the reload lands in the middle of the transfer. */
const THROTTLE_BYTES_PER_SECOND = 3 * 1024 * 1024;

/**
 * The part of the page's simulator that the second suite calls. It is used in casts alone, so
 * nothing checks it at run time.
 */
interface AppWindow {
  fieldmarkSim: {
    files: {
      listDownloads(): Promise<{ name: string; size: number }[]>;
      sha256(name: string): Promise<string>;
    };
  };
}

/**
 * Lower-case hex, to match against the digest computed in the page. Comparing digests spares
 * moving up to 24 MiB out of the browser.
 */
function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function visibleDownloads(page: Page): Promise<{ name: string; size: number }[]> {
  const listed = await page.evaluate(() =>
    (window as unknown as AppWindow).fieldmarkSim.files.listDownloads(),
  );
  // Copies just these two fields, so that any further field on an entry cannot upset the
  // `deepEqual` checks.
  return listed.map(({ name, size }) => ({ name, size }));
}

/**
 * Uses the DevTools protocol, so it needs Chromium. Throughput is in bytes per second, and -1
 * means no limit.
 */
async function throttle(page: Page, on: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: on ? THROTTLE_BYTES_PER_SECOND : -1,
    uploadThroughput: -1,
  });
}

/** Waits until `read` gives a percentage strictly between `from` and 100. */
async function untilPercent(read: () => Promise<string | null>, from: number): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Shown as "16.67%" in the library, "17%" in the server files.
    const percent = Number(/([\d.]+)%\s*$/.exec((await read()) ?? '')?.[1] ?? Number.NaN);
    // A missing text or one without a percentage gives NaN, which fails both comparisons and so
    // polls on. With `from` 5, "4.17%" polls on and "16.67%" returns 16.67. 100 is refused because
    // a finished download can no longer be interrupted.
    if (percent > from && percent < 100) return percent;
    assert.ok(Date.now() < deadline, `the download did not get past ${from} % within 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Flow {
  /** Opens the screen and starts the download of the file. */
  start(page: Page): Promise<void>;
  /** The progress text while it runs. */
  progress(page: Page): Promise<string | null>;
  /** Waits for the screen to say that it failed. */
  failed(page: Page): Promise<void>;
  /** Starts it again (the screen as `start` or `failed` left it) and waits for success. */
  again(page: Page): Promise<void>;
  name: string;
  /**
   * The content the saved file must have. `url` is the service's address; the library flow fetches
   * from it, so the service must be running.
   */
  bytes: (url: string) => Promise<Uint8Array>;
}

const library: Flow = {
  name: LIBRARY_NAME,
  async start(page) {
    await page.getByRole('tab', { name: /Library$/ }).click();
    await page.getByTestId('library-row-User Guides').click();
    await page.getByTestId(`file-row-${LIBRARY_ID}`).click();
    // This button opens the download sheet; the next one, inside the sheet, starts the transfer.
    await page.getByTestId('files-download-now').click();
    await page.getByTestId('download-now').click();
  },
  progress: (page) => page.getByTestId(`download-line-${LIBRARY_ID}`).textContent(),
  async failed(page) {
    await page
      .getByTestId('download-sheet-title')
      .filter({ hasText: 'Download Failure!' })
      .waitFor();
    // Progress falls back to 0 % on failure instead of staying where the transfer was cut.
    assert.equal(await library.progress(page), 'Fieldmark Quick Start 0%');
  },
  async again(page) {
    // The sheet keeps saying "Download Failure!" until it is closed: the file is picked again.
    const sheet = page.getByTestId('download-sheet-close');
    // After a reload there is no sheet to close, and waiting for one would hang; `count` looks
    // without waiting.
    if ((await sheet.count()) > 0) await sheet.click();
    await library.start(page);
    await page
      .getByTestId('download-sheet-title')
      .filter({ hasText: 'Download Completed!' })
      .waitFor({ timeout: 60_000 });
  },
  // Fetched by Node and not by the page, so the browser's throttle does not touch it.
  bytes: async (url) =>
    new Uint8Array(await (await fetch(`${url}/downloads/${LIBRARY_NAME}`)).arrayBuffer()),
};

const serverFile: Flow = {
  name: SERVER_FILE.name,
  async start(page) {
    const home = page.getByTestId('home-screen');
    // The tick shows that the member is logged in. Checking it lets `start` run on a fresh app and
    // also after a reload that kept the login.
    if ((await home.getByTestId('home-row-server-files-tick').count()) === 0) {
      await home.getByTestId('qel-open-login').click();
      await page.getByTestId('qel-email').fill(MEMBER.email);
      await page.getByTestId('qel-password').fill(MEMBER.password);
      await page.getByTestId('qel-login-submit').click();
      // Opening the row before the login is through would lead to the signed-out screen, so the
      // tick is awaited first.
      await home.getByTestId('home-row-server-files-tick').waitFor();
    }
    await home.getByTestId('home-row-server-files').click();
    await page
      .getByTestId(`server-file-${SERVER_FILE.id}`)
      .getByTestId('server-file-download')
      .click();
  },
  progress: (page) =>
    page
      .getByTestId(`server-file-${SERVER_FILE.id}`)
      .getByTestId('server-file-progress')
      .textContent(),
  failed: (page) =>
    answerAlert(page, 'Download Failed', 'Failed to download file. Please try again.'),
  async again(page) {
    const row = page.getByTestId(`server-file-${SERVER_FILE.id}`);
    // After a failure the server files screen is still open and its row can be used at once; after
    // a reload the app is back on Home and the whole way is walked again.
    if ((await row.count()) === 0) await serverFile.start(page);
    else await row.getByTestId('server-file-download').click();
    // The transfer itself happens during this wait, hence the long limit before the alert is
    // answered.
    await page
      .getByTestId('alert-title')
      .getByText('Download Complete', { exact: true })
      .waitFor({ timeout: 60_000 });
    await answerAlert(page, 'Download Complete', `${SERVER_FILE.name} saved to Downloads folder`);
  },
  // Computed from the id and size alone, so both must match the seeded file.
  bytes: async () => expectedBytes(SERVER_FILE.id, SERVER_FILE.size),
};

describe('a download interrupted in the middle', () => {
  let scratch: string;
  let service: ServiceProcess | null = null;
  let session: E2eSession | null = null;

  beforeEach(async () => {
    scratch = mkdtempSync(path.join(tmpdir(), 'fieldmark-interrupted-'));
    const dbPath = path.join(scratch, 'service.sqlite');
    // The first start seeds the database; then the guide is made 24 MiB on its host.
    await (await startServiceProcess(dbPath)).stop();
    const db = new Database(dbPath);
    db.prepare('UPDATE library_files SET hosted_size = ? WHERE id = ?').run(
      LIBRARY_BYTES,
      LIBRARY_ID,
    );
    // Closed before the service opens the same database file again.
    db.close();
    service = await startServiceProcess(dbPath);
    session = await openApp({ serviceUrl: service.url });
    await session.page.getByTestId('home-screen').waitFor();
  });

  afterEach(async () => {
    // The service is stopped and the folder removed even if closing the session throws, and in
    // that order, so that the database is not in use when it is deleted. The optional calls cover
    // a `beforeEach` that failed halfway.
    try {
      await session?.close();
    } finally {
      await service?.stop();
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  for (const [label, flow] of [
    ['library', library],
    ['server file', serverFile],
  ] as const) {
    test(`a ${label} download cut off by a killed service fails, leaves nothing visible, and succeeds next time`, async () => {
      assert.ok(session && service);
      const { page } = session;
      await throttle(page, true);
      await flow.start(page);
      await untilPercent(() => flow.progress(page), 5);
      // The page was opened with this address and keeps using it, so the restarted service must
      // listen on the same port.
      const port = new URL(service.url).port;
      await service.kill();
      await flow.failed(page);
      assert.deepEqual(await visibleDownloads(page), []);

      // The same database keeps the enlarged guide and the seeded accounts.
      service = await startServiceProcess(path.join(scratch, 'service.sqlite'), Number(port));
      await throttle(page, false);
      await flow.again(page);
      const saved = await visibleDownloads(page);
      const expected = await flow.bytes(service.url);
      // Exactly one entry: a leftover of the first attempt, or a second copy under another name,
      // would fail here.
      assert.deepEqual(saved, [{ name: flow.name, size: expected.length }]);
      const digest = await page.evaluate(
        (name) => (window as unknown as AppWindow).fieldmarkSim.files.sha256(name),
        flow.name,
      );
      assert.equal(digest, sha256(expected));
    });

    // The service stays up here. The page loses its state with the reload, so there is no failure
    // message to wait for.
    test(`a ${label} download cut off by a reload leaves nothing visible, and succeeds next time`, async () => {
      assert.ok(session && service);
      const { page } = session;
      await throttle(page, true);
      await flow.start(page);
      await untilPercent(() => flow.progress(page), 5);
      await page.reload();
      await page.getByTestId('home-screen').waitFor();
      assert.deepEqual(await visibleDownloads(page), []);

      // The limit was set on the page and not on the document, so it is lifted explicitly after
      // the reload.
      await throttle(page, false);
      await flow.again(page);
      const expected = await flow.bytes(service.url);
      assert.deepEqual(await visibleDownloads(page), [{ name: flow.name, size: expected.length }]);
      const digest = await page.evaluate(
        (name) => (window as unknown as AppWindow).fieldmarkSim.files.sha256(name),
        flow.name,
      );
      assert.equal(digest, sha256(expected));
    });
  }
});
