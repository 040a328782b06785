/*
 * Tests the library catalogue and the download addresses over real HTTP, with the seed as the
 * source of expected values. One service is started for all tests here and only read from; the
 * test that changes rows starts its own on a scratch database. Catalogue tests pair each answered
 * row with the seed row at the same index, which works because the order is asserted first.
 * Download tests rebuild the expected bytes from name, size or firmware version and compare them
 * with what the service sends, whole and in ranges.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { readDfuPackage } from '../../platform/dfu/dfuPackage';
import { firmwareImage } from '../downloads/firmwarePackage';
import { expectedBytes } from '../downloads/generatedContent';
import { checkRangeCase, RANGE_CASES } from '../testing/rangeCases';
import { startTestService, testSeed, type TestService } from '../testing/startTestService';

const library = testSeed().library;
/**
 * These lists are filled while the module loads, because `it.each` needs its tables before
 * `beforeAll` has run. The service's address is therefore read only inside the test bodies.
 */
const hosted = library.filter((row) => row.hostedSize !== undefined);
/**
 * Rows with neither generated content nor a built package: they appear in the catalogue, but their
 * download has to end in 404.
 */
const notHosted = library.filter(
  (row) => row.hostedSize === undefined && row.dfuPackage === undefined,
);
const packages = library.filter((row) => row.dfuPackage !== undefined);

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Fetches the catalogue anew on each call and fails the calling test at once unless the reply is
 * "ok", so callers can go straight to the rows.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  const reply = await service.get('/getFiles');
  expect(reply.status).toBe(200);
  expect(reply.body.status).toBe('ok');
  return reply.body.data as Record<string, unknown>[];
}

describe('GET /getFiles', () => {
  it('answers every seeded row with each field as text, and a hash for the files it hosts', async () => {
    const data = await rows();
    // Compares ids in order, not as a set. The loop below relies on it when it pairs a row with
    // `library[index]`.
    expect(data.map((row) => row._id)).toEqual(library.map((row) => row._id));
    const fields = ['_id', 'folderName', 'pluginName', 'description', 'companyName'];
    const more = ['atakVersion', 'website', 'fileURL', 'fileName'];
    for (const [index, row] of data.entries()) {
      const seeded = library[index];
      // Either kind of hosting earns a hash. For other rows the `sha256` key must be absent, not
      // empty, since the next comparison covers the exact set of keys.
      const hostedHere = seeded?.hostedSize !== undefined || seeded?.dfuPackage !== undefined;
      const hash = hostedHere ? ['sha256'] : [];
      expect(Object.keys(row).sort()).toEqual([...fields, ...more, ...hash].sort());
      for (const value of Object.values(row)) expect(typeof value).toBe('string');
    }
  });

  it('covers every folder, the version forms, firmware and an empty company', async () => {
    const data = await rows();
    const folders = new Set(data.map((row) => row.folderName));
    for (const folder of ['Plugins', 'Maps', 'ATAK', 'User Guides', 'ULVEXR']) {
      expect(folders).toContain(folder);
    }
    const pluginVersions = new Set(
      data.filter((row) => row.folderName === 'Plugins').map((row) => row.atakVersion),
    );
    for (const version of ['4.10', '4.10.1', '5.0', '5.1', 'All', 'all', 'None']) {
      expect(pluginVersions).toContain(version);
    }
    // Firmware has no folder of its own: it is recognised by the pair "Plugins" and version
    // "None".
    const firmware = data.filter((r) => r.folderName === 'Plugins' && r.atakVersion === 'None');
    expect(firmware.length).toBeGreaterThan(0);
    for (const row of firmware) expect(row.fileName).toMatch(/\.zip$/);
    expect(data.some((row) => row.companyName === '')).toBe(true);
  });

  it("answers addresses on the service's own address, and the one without a scheme as host:port/path", async () => {
    const origin = new URL(service.url);
    const data = await rows();
    for (const [index, row] of data.entries()) {
      const seeded = library[index];
      expect(seeded).toBeDefined();
      const expected = seeded?.withoutScheme
        ? `${origin.host}${seeded.fileURL}`
        : `${origin.origin}${seeded?.fileURL}`;
      expect(row.fileURL).toBe(expected);
    }
    // Counted from the answered text rather than from the seed flag, so a second address losing
    // its scheme would fail here.
    const schemeless = data.filter((row) => !/^https?:\/\//.test(String(row.fileURL)));
    expect(schemeless).toHaveLength(1);
    expect(schemeless[0]?.fileURL).toMatch(/^127\.0\.0\.1:\d+\/downloads\/[^/]+$/);
  });
});

describe('GET /getFiles caching', () => {
  it('answers 304 to its own ETag, and the same bytes gzipped when asked', async () => {
    // Asks for the uncompressed form, whose bytes serve as the reference for the gzipped reply
    // further down.
    const plain = await fetch(`${service.url}/getFiles`, {
      headers: { 'Accept-Encoding': 'identity' },
    });
    const body = Buffer.from(await plain.arrayBuffer());
    const tag = plain.headers.get('etag') ?? '';
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(plain.headers.get('cache-control')).toBe('no-cache');
    // The forms a client may send: the tag itself, its weak form, a list that contains it, and the
    // wildcard. Each must give 304 with no body.
    for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await fetch(`${service.url}/getFiles`, {
        headers: { 'If-None-Match': ifNoneMatch },
      });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
    }
    const other = await fetch(`${service.url}/getFiles`, {
      headers: { 'If-None-Match': '"other"' },
    });
    expect(other.status).toBe(200);

    // Uses `node:http` because `fetch` unpacks a gzipped body by itself, which would hide the
    // bytes on the wire. The header ranks br above gzip; the service offers only gzip, so it must
    // pick the lower-ranked coding, and a quality of 0.8 still counts as accepted.
    const gzipped = await new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) => {
      request(
        `${service.url}/getFiles`,
        { headers: { 'Accept-Encoding': 'br;q=1, gzip;q=0.8' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
          );
        },
      )
        .on('error', reject)
        .end();
    });
    expect(gzipped.encoding).toBe('gzip');
    expect(gunzipSync(gzipped.bytes).equals(body)).toBe(true);
  });

  it('answers the new rows, with a new ETag, once the data changes', async () => {
    // A database file, not the shared service's data, so that a second connection can open it and
    // the changes stay out of the other tests.
    const scratch = mkdtempSync(path.join(tmpdir(), 'fieldmark-library-'));
    const dbPath = path.join(scratch, 'service.sqlite');
    const own = await startTestService({ dbPath });
    try {
      const before = await own.get('/getFiles');
      const writer = new Database(dbPath);
      try {
        // One change keeps the number of rows and the other lowers it, so noticing only a changed
        // row count would not be enough to pass.
        for (const change of [
          "UPDATE library_files SET plugin_name = 'Renamed' WHERE position = 0",
          'DELETE FROM library_files WHERE position = 1',
        ]) {
          // The tag is read again in each round, so the delete is compared with the state after
          // the rename. `before` stays the reply from the very start.
          const tag = (await own.get('/getFiles')).headers.get('etag');
          // Writes past the service through its own connection. The service gets no call about it
          // and has to notice the change from the database at the next request.
          writer.prepare(change).run();
          const after = await own.get('/getFiles');
          expect(after.headers.get('etag')).not.toBe(tag);
          expect(after.text).not.toBe(before.text);
        }
      } finally {
        writer.close();
      }
      const rows = (await own.get('/getFiles')).body.data as Record<string, unknown>[];
      expect(rows[0]?.pluginName).toBe('Renamed');
      expect(rows).toHaveLength(library.length - 1);
    } finally {
      // The writer is closed by now; the service closes next and the directory goes last, since
      // the database file stays in use until then.
      await own.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});

describe('GET /downloads/<name>', () => {
  // The -1 only satisfies the type, as `hosted` holds just the rows with a size.
  it.each(hosted.map((row) => [row.fileName, row.fileURL, row.hostedSize ?? -1] as const))(
    'serves %s with its size and its generated bytes',
    async (_name, fileURL, size) => {
      const response = await fetch(`${service.url}${fileURL}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-length')).toBe(String(size));
      const body = Buffer.from(await response.arrayBuffer());
      // The content depends on the name in the address, so that is what gets cut out:
      // "/downloads/map.zip" gives "map.zip".
      const name = fileURL.slice('/downloads/'.length);
      expect(body.equals(expectedBytes(name, size))).toBe(true);
    },
  );

  it('gives each file its own content', () => {
    // Both are built at the same size of 64 bytes, so a difference can come only from the names.
    const [first, second] = hosted;
    expect(expectedBytes(first?.fileName ?? 'a', 64)).not.toEqual(
      expectedBytes(second?.fileName ?? 'b', 64),
    );
  });

  it('serves the firmware rows as packages built from its own image: good, wrong CRC, no zip', async () => {
    // A package without a fault counts as "none". The sorted list demands exactly one package of
    // each kind, so the branches below are all reached.
    const faults = packages.map((row) => row.dfuPackage?.fault ?? 'none').sort();
    expect(faults).toEqual(['none', 'notZip', 'wrongCrc']);
    for (const row of packages) {
      const wanted = row.dfuPackage;
      if (!wanted) continue;
      expect(row).toMatchObject({ folderName: 'Plugins', atakVersion: 'None' });
      const response = await fetch(`${service.url}${row.fileURL}`);
      expect(response.status).toBe(200);
      const body = new Uint8Array(await response.arrayBuffer());
      expect(response.headers.get('content-length')).toBe(String(body.length));
      const opened = readDfuPackage(body);
      // Bytes that are no zip must fail to open, and nothing inside them is left to compare.
      if (wanted.fault === 'notZip') {
        expect(opened.ok).toBe(false);
        continue;
      }
      expect(opened.ok).toBe(true);
      // Repeats the assertion above for the type checker, which does not narrow `opened` from an
      // `expect` call.
      if (!opened.ok) continue;
      // Rebuilt from version and size alone, so the image in the package can be compared byte for
      // byte.
      const image = firmwareImage(wanted.firmwareVersion, wanted.imageSize);
      const [app, ...others] = opened.value.images;
      expect(others).toEqual([]);
      expect(app?.kind).toBe('application');
      expect(app?.firmware).toEqual(image);
      const [major, minor, patch] = wanted.firmwareVersion.split('.').map(Number);
      // The package holds the version as one number: "2.3.4" becomes 2 * 10000 + 3 * 100 + 4 =
      // 20304.
      expect(opened.value.firmwareVersion).toBe(major! * 10_000 + minor! * 100 + patch!);
      expect(app?.command.appSize).toBe(wanted.imageSize);
      // The packaging tool writes the digest little-endian: the wire holds it reversed.
      const digest = createHash('sha256').update(image).digest();
      const wire = Buffer.from(app?.init ?? []).toString('hex');
      const announced = Buffer.from(app?.command.sha256 ?? []);
      // This package opened without an error above, so the mismatch is not found by reading it. It
      // shows only when the announced digest is compared with the image.
      if (wanted.fault === 'wrongCrc') {
        expect(announced.equals(digest)).toBe(false);
      } else {
        expect(announced.toString('hex')).toBe(digest.toString('hex'));
        // `reverse` works in place, so it is applied to a copy to leave `digest` as it was. As an
        // example, the bytes 01 02 03 appear in the init data as 030201.
        expect(wire).toContain(Buffer.from(digest).reverse().toString('hex'));
      }
    }
  });

  it('answers 404 for the row whose file is not hosted', async () => {
    expect(notHosted).toHaveLength(1);
    const reply = await service.get(notHosted[0]?.fileURL ?? '/downloads/missing');
    expect(reply.status).toBe(404);
    expect(reply.body.status).toBe('error');
  });

  // An encoded slash or backslash keeps "../" inside one path segment, so it reaches the download
  // route and is turned down by name. Plain ".." segments are resolved by `fetch` before sending:
  // "/downloads/../package.json" is requested as "/package.json". The plain name "accounts.json"
  // gets through the name test but matches no row.
  it.each([
    '/downloads/..%2Fseed%2Faccounts.json',
    '/downloads/%2E%2E%2Fpackage.json',
    '/downloads/..%5Cpackage.json',
    '/downloads/..',
    '/downloads/../package.json',
    '/downloads/seed/accounts.json',
    '/downloads/accounts.json',
    '/downloads/',
  ])('never serves %s', async (path) => {
    const response = await fetch(`${service.url}${path}`);
    const text = await response.text();
    expect(response.status).toBe(404);
    // The status alone would not show a file's content leaking into the reply, so the body is
    // searched for a key typical of each of the two files.
    expect(text).not.toContain('"password"');
    expect(text).not.toContain('"dependencies"');
  });
});

describe('range requests on /downloads/<name>', () => {
  const generated = hosted.find((row) => (row.hostedSize ?? 0) > 200_000);
  // Takes the package without a fault. The same range cases run on it as on a generated file,
  // because the route cuts these bytes from stored content but computes the others for each range.
  const firmware = packages.find((row) => row.dfuPackage?.fault === undefined);

  it.each(RANGE_CASES.map((rangeCase) => [rangeCase.name, rangeCase] as const))(
    'a generated file: %s',
    async (_name, rangeCase) => {
      const fileURL = generated?.fileURL ?? '';
      // Here the whole file is computed independently of the service.
      const whole = expectedBytes(fileURL.slice('/downloads/'.length), generated?.hostedSize ?? 0);
      const { actual, expected } = await checkRangeCase(
        `${service.url}${fileURL}`,
        rangeCase,
        whole,
      );
      expect(actual).toEqual(expected);
    },
  );

  it.each(RANGE_CASES.map((rangeCase) => [rangeCase.name, rangeCase] as const))(
    'a firmware package built at seed time: %s',
    async (_name, rangeCase) => {
      const url = `${service.url}${firmware?.fileURL ?? ''}`;
      // Here the reference is the service's own full reply, so this test shows that the parts
      // agree with the whole; the content itself is covered by the firmware test above.
      const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const { actual, expected } = await checkRangeCase(url, rangeCase, whole);
      expect(actual).toEqual(expected);
    },
  );

  it("gives each hosted row the SHA-256 of the bytes it serves, and the same as the file's ETag", async () => {
    const data = await rows();
    for (const row of data.filter((entry) => entry.sha256 !== undefined)) {
      const response = await fetch(String(row.fileURL).replace(/^(?!https?:)/, 'http://'));
      const body = Buffer.from(await response.arrayBuffer());
      expect(row.sha256).toBe(createHash('sha256').update(body).digest('hex'));
      // For built packages the catalogue hash and the ETag are computed in separate places, so
      // this also holds the two together. The ETag is the hex digest in double quotes.
      expect(response.headers.get('etag')).toBe(`"${String(row.sha256)}"`);
    }
  });
});
