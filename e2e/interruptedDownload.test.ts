import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';

let session: E2eSession;
let server: Server;
let origin: string;
/** Resolves once the held reply has sent its first half. */
let halfSent: Promise<void>;

beforeEach(async () => {
  let markHalf: () => void = () => undefined;
  halfSent = new Promise((resolve) => (markHalf = resolve));
  // A download host on 127.0.0.1 that sends half a file and then holds the rest back.
  server = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Length': '200000',
      'Access-Control-Allow-Origin': '*',
      'Content-Type': 'application/octet-stream',
    });
    response.write(Buffer.alloc(100000, 1), () => markHalf());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  session = await openApp();
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await session.close();
});

after(closeBrowser);

interface SimWindow {
  fieldmarkSim: {
    phone: {
      downloader: {
        download(request: { url: string; toFile: string; connectionTimeoutMs: number }): unknown;
      };
    };
    files: {
      downloadDirectory(): string;
      listDownloads(): Promise<{ name: string; size: number }[]>;
    };
  };
}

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
    let directory = await navigator.storage.getDirectory();
    for (const part of ['storage', 'emulated', '0', 'Download']) {
      try {
        directory = await directory.getDirectoryHandle(part);
      } catch {
        return [];
      }
    }
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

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
      for await (const _name of (directory as unknown as { keys(): AsyncIterable<string> }).keys())
        return false;
      return true;
    },
    undefined,
    { timeout: 10000 },
  );
  assert.deepEqual(await storedNames(page), []);
  assert.deepEqual(await listed(page), []);
});
