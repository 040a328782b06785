import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { seedAccount } from './seedAccount';
import type { SimWindow } from './simWindow';
import { installAtak } from './installAtak';

let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

afterEach(() => session.close());

after(closeBrowser);

const OFFLINE_LINE = /^Offline - last updated \d\d:\d\d$/m;

/** The service can no longer be reached for these addresses, as on a dropped link. */
async function goOffline(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  const handler = (route: { abort(code: string): Promise<void> }) =>
    route.abort('internetdisconnected');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** Waits until the server file list shows `expected`, top to bottom (rows draw a frame late). */
async function expectListed(page: Page, expected: string[]): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid="server-file-name"]')].map(
          (node) => node.textContent ?? '',
        ),
      ) === JSON.stringify(wanted),
    expected,
    { timeout: 10_000 },
  );
}

async function menuFolders(page: Page): Promise<string[]> {
  return page
    .getByTestId('library-menu')
    .locator('[role="button"][data-testid^="library-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => (row.getAttribute('data-testid') ?? '').replace('library-row-', '')),
    );
}

test('the library keeps its last good folders with the offline line, and Retry refreshes them', async () => {
  const { page } = session;
  await installAtak(page);
  await page.reload();
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-row-Maps').waitFor();
  const online = await menuFolders(page);
  assert.equal(await page.getByTestId('library-load-failed').count(), 0);

  // The next start finds no service: the kept folders show, with the time they were read.
  const backOnline = await goOffline(page, /\/getFiles$/);
  await page.reload();
  await page.getByRole('tab', { name: /Library$/ }).click();
  const line = page.getByTestId('library-load-failed');
  await line.waitFor();
  assert.match(await line.innerText(), OFFLINE_LINE);
  assert.deepEqual(await menuFolders(page), online);

  await backOnline();
  await page.getByTestId('library-load-failed-retry').click();
  await line.waitFor({ state: 'detached' });
  assert.deepEqual(await menuFolders(page), online);
});

test('the server files stay listed with the offline line while the service is away, and Retry refreshes them', async () => {
  const { page } = session;
  const member = seedAccount('casey.nguyen@example.com');
  const home = page.getByTestId('home-screen');
  await home.getByTestId('qel-open-login').click();
  await page.getByTestId('qel-email').fill(member.email);
  await page.getByTestId('qel-password').fill(member.password);
  await page.getByTestId('qel-login-submit').click();
  await home.getByTestId('home-row-server-files-tick').waitFor();
  await home.getByTestId('home-row-server-files').click();
  const screen = page.getByTestId('server-files-screen');
  const names = screen.getByTestId('server-file-name');
  await names.first().waitFor();
  const listed = await names.allTextContents();
  assert.ok(listed.length > 0);

  const backOnline = await goOffline(page, /\/api\/server-files\/server\//);
  await screen.getByTestId('server-files-refresh').click();
  const offline = screen.getByTestId('server-files-offline');
  await offline.waitFor();
  assert.match(await offline.innerText(), /Offline - last updated \d\d:\d\d/);
  assert.match(await offline.innerText(), /Downloads and uploads need a connection/);
  await expectListed(page, listed);
  assert.equal(await screen.getByTestId('server-files-error').count(), 0);

  // A new start while the service is away shows the list kept on the phone.
  await page.reload();
  await page.getByTestId('home-screen').getByTestId('home-row-server-files-tick').waitFor();
  await page.getByTestId('home-screen').getByTestId('home-row-server-files').click();
  await offline.waitFor();
  await expectListed(page, listed);

  await backOnline();
  await screen.getByTestId('server-files-offline-retry').click();
  await offline.waitFor({ state: 'detached' });
  await expectListed(page, listed);
});

/**
 * A download host for one 24 MiB file that answers Range and If-Range (RFC 9110, section 14),
 * with the CORS fields a page of another origin needs, and cuts the first reply at about half.
 */
async function cuttingHost(content: Buffer) {
  const log: { range: string | null; status: number; sent: number }[] = [];
  const etag = `"${createHash('sha256').update(content).digest('hex').slice(0, 32)}"`;
  const server: Server = createServer((request, response) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Range, If-Range',
      'Access-Control-Expose-Headers': 'ETag, Content-Range, Content-Length',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    const range = request.headers.range ?? null;
    const match = /^bytes=(\d+)-$/.exec(range ?? '');
    const resume = match !== null && request.headers['if-range'] === etag;
    const start = resume ? Number(match[1]) : 0;
    const status = resume ? 206 : 200;
    response.writeHead(status, {
      ...cors,
      ETag: etag,
      'Accept-Ranges': 'bytes',
      'Content-Length': String(content.length - start),
      ...(resume
        ? { 'Content-Range': `bytes ${start}-${content.length - 1}/${content.length}` }
        : {}),
    });
    const entry = { range, status, sent: 0 };
    log.push(entry);
    const body = content.subarray(start);
    if (log.length === 1) {
      const half = Math.floor(content.length / 2);
      entry.sent = half;
      response.write(body.subarray(0, half), () =>
        // The link drops a while after the host's last write: the page has had time to take
        // what came (the browser drops what it still holds unread when the connection fails).
        setTimeout(() => response.socket?.destroy(), 2000),
      );
      return;
    }
    entry.sent = body.length;
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/survey-24.zip`,
    log,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

test('a 24 MiB download cut at about half goes on from where it broke off, and the Download folder holds the right file', async () => {
  const { page } = session;
  const content = randomBytes(24 * 1024 * 1024);
  const sha256 = createHash('sha256').update(content).digest('hex');
  const host = await cuttingHost(content);
  try {
    const outcome = await page.evaluate(
      async ({ url, sha256 }) => {
        const sim = (window as unknown as SimWindow).fieldmarkSim;
        const result = await sim.phone.downloader.download({
          url,
          toFile: `${sim.files.downloadDirectory()}/survey-24.zip`,
          connectionTimeoutMs: 10_000,
          sha256,
          retryDelaysMs: [500],
        });
        return {
          result,
          listed: await sim.files.listDownloads(),
          sha256: await sim.files.sha256('survey-24.zip'),
        };
      },
      { url: host.url, sha256 },
    );
    const result = outcome.result as { ok: boolean; value: { resumedFrom?: number } };
    assert.equal(result.ok, true, JSON.stringify(outcome.result));
    const resumedFrom = result.value.resumedFrom ?? 0;
    // What of the first half had reached the file when the link dropped is kept: on a loaded
    // machine the page may not have taken all of it yet.
    assert.ok(resumedFrom > 0 && resumedFrom <= content.length / 2, `went on from ${resumedFrom}`);
    assert.deepEqual(
      outcome.listed.map((file) => [file.name, file.size]),
      [['survey-24.zip', content.length]],
    );
    assert.equal(outcome.sha256, sha256);
    assert.deepEqual(
      host.log.map((entry) => [entry.range, entry.status]),
      [
        [null, 200],
        [`bytes=${resumedFrom}-`, 206],
      ],
    );
    // The second request brought only the missing bytes.
    assert.equal(host.log[1]?.sent, content.length - resumedFrom);
  } finally {
    await host.close();
  }
});
