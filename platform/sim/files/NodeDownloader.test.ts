/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import * as fsPromises from 'node:fs/promises';
import { createServer as createHttpsServer } from 'node:https';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createHttpServer } from 'node:http';
import { SystemTimers } from '../../timers/SystemTimers';
import { HostDirectoryFiles } from './HostDirectoryFiles';
import { NodeDownloader } from './NodeDownloader';

// The real reader, checked to take bytes at every step: one line search per byte at most, no
// empty body slice. A reader that goes round without taking bytes then fails the test at once,
// where it would spin inside the socket's read callback beyond the reach of any time bound.
jest.mock('./HttpResponseReader', () => {
  // `requireActual` gets the real module; a plain import of this path would give the mock being
  // built here.
  const actual = jest.requireActual<typeof import('./HttpResponseReader')>('./HttpResponseReader');
  const stuck = (what: string) => new Error(`The reader is not taking bytes: ${what}`);
  class WatchedBytes extends Uint8Array {
    /**
     * Starts at zero and is set by `feed`. A `subarray` of a watched array is a new `WatchedBytes`
     * with zero searches left, so a search on such a slice throws at once.
     */
    searchesLeft = 0;
    override indexOf(value: number, fromIndex?: number): number {
      this.searchesLeft -= 1;
      if (this.searchesLeft < 0) throw stuck('it searched the same bytes again and again');
      return super.indexOf(value, fromIndex);
    }
  }
  class CheckedReader extends actual.HttpResponseReader {
    constructor(handlers: ConstructorParameters<typeof actual.HttpResponseReader>[0]) {
      super({
        onHead: (head, framing) => handlers.onHead(head, framing),
        onBody: (bytes, start, end) => {
          if (end <= start) throw stuck(`it handed over body bytes [${start}, ${end})`);
          handlers.onBody(bytes, start, end);
        },
      });
    }
    /**
     * Copies the bytes to be read into a watched array of their own, so the offsets the reader and
     * its handlers see start at 0. The allowance is one search per byte plus one: 3 bytes allow
     * four searches and the fifth throws.
     */
    override feed(bytes: Uint8Array, start = 0, end = bytes.length) {
      const watched = new WatchedBytes(end - start);
      watched.set(bytes.subarray(start, end));
      watched.searchesLeft = end - start + 1;
      return super.feed(watched, 0, watched.length);
    }
  }
  return { ...actual, HttpResponseReader: CheckedReader };
});

let root: string;
let files: HostDirectoryFiles;
let downloader: NodeDownloader;
/**
 * Typed by `close` alone, so that the raw server's wrapper and Node's own HTTP and HTTPS servers
 * can share one list. A test that starts a server must add it here to have it closed.
 */
const servers: { close(done: () => void): unknown }[] = [];

beforeEach(async () => {
  root = await fsPromises.mkdtemp(join(tmpdir(), 'fieldmark-node-dl-'));
  files = new HostDirectoryFiles(fsPromises, root);
  downloader = new NodeDownloader(files, new SystemTimers());
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the servers, so the next test starts with none.
  // Each close is awaited before the next.
  for (const server of servers.splice(0)) await new Promise<void>((done) => server.close(done));
  await fsPromises.rm(root, { recursive: true, force: true });
});

// Plenty for loopback, yet well inside the test's own limit: a download that never settles
// (a reader that misses the end of a body, say) fails with a message, not a time-out.
const SETTLE_MS = 4000;
jest.setTimeout(20_000);

/** `work`, or a failure naming `what` once `ms` have passed without it settling. */
async function settled<T>(what: string, work: Promise<T>, ms = SETTLE_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not settle within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, bound]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A server that answers every connection with `reply`, sent in the pieces given, then closes
 * it, or with `keepOpen` leaves it open as a server that ignores "Connection: close" would.
 */
async function rawServer(...pieces: (string | Buffer)[]): Promise<string> {
  return rawServerWith({ keepOpen: false }, ...pieces);
}

async function rawServerWith(
  options: { keepOpen: boolean },
  ...pieces: (string | Buffer)[]
): Promise<string> {
  // Open sockets are tracked because `server.close` waits for connections to end. With `keepOpen`
  // the server never ends them itself, so `close` below destroys them first.
  const sockets = new Set<Socket>();
  const server: Server = createTcpServer((socket) => {
    sockets.add(socket);
    // The reply goes out at the first bytes of the request, without parsing them, and once per
    // connection. Pieces are separate writes, but TCP may still join them into one read, so a test
    // can't rely on where the reads split.
    socket.once('data', () => {
      for (const piece of pieces) socket.write(piece);
      if (!options.keepOpen) socket.end();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which the returned address then names.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({
    close: (done) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => done());
    },
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * A path on the phone. On the host the same file lies under `root`, which is why the directory
 * below is a function: `root` changes before each test.
 */
const target = `/storage/emulated/0/Download/file.bin`;
const downloadDirectory = () => join(root, 'storage/emulated/0/Download');
const get = (url: string) =>
  settled(
    `The download of ${url}`,
    downloader.download({ url, toFile: target, connectionTimeoutMs: 2000 }),
  );

describe('NodeDownloader', () => {
  // Chunk sizes are hexadecimal, so `10` promises 16 bytes and `only half` brings 9 before the
  // close. The sized body brings the 12 bytes of `twelve bytes` out of 20. The last pattern is
  // open at its end because the downloader adds the cause after the count.
  it.each([
    ['a reply that is not HTTP', ['SSH-2.0-OpenSSH\r\n\r\n'], /Not an HTTP\/1.1 status line/],
    [
      'two different lengths',
      ['HTTP/1.1 200 OK\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd'],
      /Invalid Content-Length/,
    ],
    [
      'a chunked body cut off in a chunk',
      ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n', '10\r\nonly half'],
      /closed inside the chunked body/,
    ],
    [
      'a sized body cut off',
      ['HTTP/1.1 200 OK\r\nContent-Length: 20\r\n\r\n', 'twelve bytes'],
      /^Transfer ended after 12 of 20 bytes/,
    ],
  ])('fails on %s and leaves no file', async (_name, pieces, error) => {
    const result = await get(await rawServer(...pieces));
    expect(result.ok ? 'succeeded' : result.error).toMatch(error);
    // The directory may not exist when a download fails before preparing its write, and that
    // counts as empty. Listing it whole also catches a file left under another name.
    expect(await fsPromises.readdir(downloadDirectory()).catch(() => [])).toEqual([]);
  });

  it('writes a chunked body without its framing', async () => {
    // Chunks of 5 and 7 bytes make the 12 expected. The `;x=1` is a chunk extension, which must be
    // skipped and not written.
    const url = await rawServer(
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n',
      '7;x=1\r\n, world\r\n0\r\n\r\n',
    );
    expect(await get(url)).toEqual({ ok: true, value: { httpStatus: 200, bytesWritten: 12 } });
    expect(await fsPromises.readFile(join(downloadDirectory(), 'file.bin'), 'utf8')).toBe(
      'hello, world',
    );
  });

  // With the connection left open, the end of a body has to be found from its framing: the fifth
  // byte, or the zero-length chunk. The 304 has no body despite its length, and the downloader
  // returns once the head is in because the status is not 200.
  it.each([
    ['a sized body', ['HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\n', 'hello']],
    [
      'a chunked body',
      ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhel', 'lo\r\n0\r\n\r\n'],
    ],
    ['a 304 with a Content-Length', ['HTTP/1.1 304 Not Modified\r\nContent-Length: 5\r\n\r\n']],
  ])('finishes %s without waiting for the server to close', async (name, pieces) => {
    const result = await get(await rawServerWith({ keepOpen: true }, ...pieces));
    const status = name.includes('304') ? 304 : 200;
    const written = fsPromises.readFile(join(downloadDirectory(), 'file.bin'), 'utf8');
    if (status === 304) {
      // Not the file: nothing is written.
      expect(result).toEqual({ ok: true, value: { httpStatus: 304, bytesWritten: 0 } });
      await expect(written).rejects.toMatchObject({ code: 'ENOENT' });
    } else {
      expect(result).toEqual({ ok: true, value: { httpStatus: 200, bytesWritten: 5 } });
      expect(await written).toBe('hello');
    }
  });

  it('times out a reply head that never comes, with its own message', async () => {
    // The blank line that ends the head is never sent. The connection opens at once, so this shows
    // that the limit covers the wait for the whole head and not just connecting.
    const url = await rawServerWith({ keepOpen: true }, 'HTTP/1.1 200 OK\r\n');
    const download = downloader.download({ url, toFile: target, connectionTimeoutMs: 200 });
    expect(await settled('The download', download)).toEqual({
      ok: false,
      error: 'Connection timed out after 200 ms',
    });
  });

  it('gives up on a redirect loop', async () => {
    // The relative address is resolved against the current one, so every hop meets the same reply.
    // Five redirects are followed, and the sixth reply, still a redirect, brings the error.
    const url = await rawServer(
      'HTTP/1.1 302 Found\r\nLocation: /again\r\nContent-Length: 0\r\n\r\n',
    );
    expect(await get(url)).toEqual({ ok: false, error: 'More than 5 redirects' });
  });

  it('refuses an address of another scheme without connecting', async () => {
    expect(await get('ftp://127.0.0.1/file.bin')).toEqual({
      ok: false,
      error: 'Not an http or https address: ftp://127.0.0.1/file.bin',
    });
  });

  it('keeps every byte of a body many times its buffers, sent as fast as the socket takes it', async () => {
    // Larger than the read buffer and every write buffer together, so the socket is paused and
    // resumed while the file catches up.
    const body = randomBytes(24 * 1024 * 1024);
    // The body is random so that a lost, repeated or misplaced piece changes the digest compared
    // below; uniform bytes could hide a swap.
    const server = createHttpServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': body.length });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    const progress: number[] = [];
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big`;
    const result = await settled(
      'The 24 MiB download',
      downloader.download({
        url,
        toFile: target,
        connectionTimeoutMs: 2000,
        progressDivider: 10,
        // The reporter is called for each piece of body taken, and piece sizes depend on the
        // socket. Hence the checks below ask for at least five reports and an exact last one, not
        // a fixed list.
        onProgress: ({ bytesWritten }) => progress.push(bytesWritten),
      }),
      15_000,
    );
    expect(result).toEqual({ ok: true, value: { httpStatus: 200, bytesWritten: body.length } });
    const saved = await fsPromises.readFile(join(downloadDirectory(), 'file.bin'));
    // Comparing digests keeps a failure down to two short strings instead of a dump of 24 MiB.
    const digest = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
    expect(digest(saved)).toBe(digest(body));
    expect(progress.length).toBeGreaterThanOrEqual(5);
    expect(progress[progress.length - 1]).toBe(body.length);
  });

  it('downloads over TLS and checks the certificate', async () => {
    const dir = await fsPromises.mkdtemp(join(tmpdir(), 'fieldmark-tls-'));
    try {
      // Needs `openssl` on the path; a missing or failing command throws and fails the test.
      // `-nodes` leaves the key without a passphrase so the server can read it, and the
      // alternative name is what Node matches against the host name.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=DNS:localhost',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      const cert = await fsPromises.readFile(join(dir, 'cert.pem'));
      const server = createHttpsServer(
        { key: await fsPromises.readFile(join(dir, 'key.pem')), cert },
        (_request, response) => {
          response.writeHead(200, { 'Content-Length': 6 });
          response.end('secret');
        },
      );
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push(server);
      const url = `https://localhost:${(server.address() as AddressInfo).port}/file.bin`;

      // Self-signed: refused until the phone trusts it.
      const refused = await get(url);
      // The pattern takes both spellings, since the hyphen depends on the OpenSSL that Node is
      // built with.
      expect(refused.ok ? 'succeeded' : refused.error).toMatch(/self[- ]signed/i);

      // A second downloader over the same files, since trust is set at construction. `get` uses
      // the shared one, so this download is bounded by `settled` directly.
      const trusting = new NodeDownloader(files, new SystemTimers(), { trusted: [cert] });
      const download = trusting.download({ url, toFile: target, connectionTimeoutMs: 2000 });
      expect(await settled('The trusted download', download)).toEqual({
        ok: true,
        value: { httpStatus: 200, bytesWritten: 6 },
      });
      expect(await fsPromises.readFile(join(downloadDirectory(), 'file.bin'), 'utf8')).toBe(
        'secret',
      );
    } finally {
      await fsPromises.rm(dir, { recursive: true, force: true });
    }
  });
});
