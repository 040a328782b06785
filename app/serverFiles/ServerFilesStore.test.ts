/// <reference types="node" />
import * as fsPromises from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KeptLists } from '../../auth/api/KeptLists';
import type { ServerFileRow } from '../../auth/api/records';
import { CapturingLog } from '../../platform/sim/CapturingLog';
import { MemoryKeyValueStore } from '../../platform/sim/MemoryKeyValueStore';
import { MemorySecureStore } from '../../platform/sim/MemorySecureStore';
import { ServiceClient, type FetchFunction } from '../../auth/api/ServiceClient';
import { QELAuthProvider } from '../../auth/qel/QELAuthProvider';
import { PERMISSIONS } from '../../platform/permissions/types';
import { createSimPhone, type SimPhone } from '../../platform/sim/createSimPhone';
import { HostDirectoryFiles } from '../../platform/sim/files/HostDirectoryFiles';
import { NodeDownloader } from '../../platform/sim/files/NodeDownloader';
import { SystemTimers } from '../../platform/timers/SystemTimers';
import type { SeedAccount } from '../../service/db/readSeed';
import { expectedBytes } from '../../service/downloads/generatedContent';
import { totpCode } from '../../service/security/totp';
import {
  seededAccount,
  startTestService,
  testSeed,
  type TestService,
} from '../../service/testing/startTestService';
import { NavigationChangeEvents } from '../../ui/NavigationChangeEvents';
import { ServerFilesStore, type ServerFilesState } from './ServerFilesStore';

/**
 * Read once and shared by the tests as the expected data. Tests that change files do so in the
 * service started for that test.
 */
const seed = testSeed();
const manager = seededAccount((a) => a.email === 'morgan.lee@example.com'); // authenticator, two servers
const member = seededAccount((a) => a.email === 'casey.nguyen@example.com'); // no second factor
/**
 * 256 * 1024 = 262144 bytes, the number that appears in the service's refusal. Keeping it small
 * lets a test go over it with a buffer of 262145 bytes.
 */
const UPLOAD_LIMIT = 256 * 1024;
/**
 * A path on the simulated phone. The phone's files live under the temporary root, so on the host
 * this becomes join(root, DOWNLOADS).
 */
const DOWNLOADS = '/storage/emulated/0/Download';

/** A reply the test puts in place of the service's. */
type Scripted = { status: number; text: string } | 'network error';

/**
 * One simulated phone with its sign-in and store, joined to the real test service. Requests pass
 * through a fetch that can record them, answer in the service's place or hold back a reply.
 */
interface Harness {
  phone: SimPhone;
  qel: QELAuthProvider;
  store: ServerFilesStore;
  /** Method and path of every request to the service, in order. */
  requests: string[];
  /** Answers the next request to `path` with `reply` instead of sending it. */
  scriptNext(path: string, reply: Scripted): void;
  /** Holds the next reply from `path` until the returned function is called. */
  holdNext(path: string): () => void;
  /** Resolves when no request to the service is open. */
  idle(): Promise<void>;
}

let service: TestService;
let root: string;
/**
 * Collects what a test builds, so that afterEach can shut it all down even when the test failed
 * halfway.
 */
let harnesses: Harness[] = [];

// Each test gets its own directory and its own service, so uploads, deletions and a clock moved
// forward do not reach the next test.
beforeEach(async () => {
  root = await fsPromises.mkdtemp(join(tmpdir(), 'fieldmark-server-files-'));
  service = await startTestService({ uploadLimitBytes: UPLOAD_LIMIT });
});

afterEach(async () => {
  // Stores and providers are stopped before the service closes and the directory goes, so they do
  // not go on working against things that have been taken away.
  for (const harness of harnesses) {
    harness.store.stop();
    harness.qel.dispose();
  }
  harnesses = [];
  await service.close();
  await fsPromises.rm(root, { recursive: true, force: true });
});

/**
 * The same KeptLists goes to the sign-in and to the store, so the lists the store keeps can be
 * forgotten at sign-out. Passing one KeptLists to several harnesses stands for starting the app
 * again on the same device.
 */
function harness(kept: KeptLists | null = null): Harness {
  const files = new HostDirectoryFiles(fsPromises, root);
  const phone = createSimPhone({
    settings: { serviceBaseUrl: service.url, pricingPageUrl: '' },
    files,
    downloader: new NodeDownloader(files, new SystemTimers()),
  });
  const requests: string[] = [];
  const scripted = new Map<string, Scripted>();
  const holds = new Map<string, Promise<void>>();
  let open = 0;
  // Stands between the client and the network. It notes the request, takes the script and the hold
  // for its path, gets a response from the script or from the service, and only then waits for the
  // hold. A held request has thus already taken effect in the service.
  const fetchFn: FetchFunction = async (input, init) => {
    const path = new URL(input).pathname;
    // Only the path is noted, without host or query, and a call that names no method counts as
    // GET.
    requests.push(`${init?.method ?? 'GET'} ${path}`);
    // Scripts and holds are removed as they are taken, so each serves one request, and the next
    // one to the same path reaches the service again.
    const script = scripted.get(path);
    scripted.delete(path);
    const hold = holds.get(path);
    holds.delete(path);
    // A held reply does not count as open, so waiting for the others can end.
    open += 1;
    let response: Response;
    try {
      // A lost connection is thrown as a TypeError, which is how fetch reports one. The finally
      // block still lowers the count, so idle does not wait for it forever.
      if (script === 'network error') throw new TypeError('fetch failed');
      response = script
        ? new Response(script.text, { status: script.status })
        : await fetch(input, init);
    } finally {
      open -= 1;
    }
    if (hold) await hold;
    return response;
  };
  const client = new ServiceClient({
    baseUrl: () => service.url,
    secureStore: phone.secureStore,
    fetch: fetchFn,
  });
  const qel = new QELAuthProvider({
    client,
    secureStore: phone.secureStore,
    log: phone.log,
    navigationChanges: new NavigationChangeEvents(),
    ...(kept ? { keptLists: kept } : {}),
  });
  const store = new ServerFilesStore(phone, client, qel, kept);
  const made: Harness = {
    phone,
    qel,
    store,
    requests,
    // A second script for the same path replaces the first if that one has not been used yet.
    scriptNext: (path, reply) => scripted.set(path, reply),
    holdNext: (path) => {
      // A promise runs its executor at once, so release already points at the real resolver when
      // holdNext returns. Calling it before the request is made works as well: the request then
      // waits on a promise that has already resolved.
      let release = () => undefined as void;
      holds.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    idle: async () => {
      // Replies resume their flows a few turns later; wait until none is open and all settled.
      for (let quiet = 0; quiet < 5;) {
        // Counts turns of the event loop in a row with no open request, and starts again from 0
        // when one is open. A list load that follows a delete, for instance, sets quiet from 2
        // back to 0, and five quiet turns are then needed anew.
        await new Promise((resolve) => setImmediate(resolve));
        quiet = open === 0 ? quiet + 1 : 0;
      }
    },
  };
  harnesses.push(made);
  return made;
}

/**
 * Covers both kinds of account. Where a second factor is asked for, the code is computed from the
 * service's clock and not the host's, because that clock is the one the service checks against and
 * a test may have moved it.
 */
async function signIn(h: Harness, account: SeedAccount): Promise<void> {
  const result = await h.qel.login(account.email, account.password);
  if (result.mfaRequired) {
    const code = await totpCode(account.totpSecret ?? '', service.clock.now());
    expect(await h.qel.verifyMfa(code, 'authenticator')).toEqual({ success: true });
  } else {
    expect(result).toEqual({ success: true });
  }
  expect(h.qel.isLoggedIn).toBe(true);
}

/** A harness signed in as `account`, with the store started and its first loads done. */
async function signedIn(account: SeedAccount): Promise<Harness> {
  // The sign-in comes before the start here, so the first loads go out at once. The reverse order
  // has a test of its own below.
  const h = harness();
  await signIn(h, account);
  h.store.start();
  await h.idle();
  return h;
}

function state(h: Harness): ServerFilesState {
  return h.store.getSnapshot();
}

function namesOf(rows: readonly ServerFileRow[]): string[] {
  return rows.map((file) => file.fileName);
}

/**
 * The order the service is expected to use: newest first, by comparing the ISO dates as text. The
 * filter makes a new array, so the sort does not reorder the shared seed.
 */
function seededNames(serverId: string): string[] {
  return seed.serverFiles
    .filter((file) => file.serverId === serverId)
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
    .map((file) => file.fileName);
}

/**
 * Reduces alerts to title and message, so that a comparison covers the number, order and wording
 * of all alerts without their buttons.
 */
function alertsOf(h: Harness): { title: string; message: string }[] {
  return h.phone.alerts.all().map(({ title, message }) => ({ title, message }));
}

function errorLines(h: Harness): string[] {
  return h.phone.log.lines.filter((line) => line.level === 'error').map((line) => line.text);
}

async function downloadedNames(): Promise<string[]> {
  // The Download folder may not exist until something is saved, and readdir then rejects. That is
  // read as an empty folder.
  return fsPromises.readdir(join(root, DOWNLOADS)).catch(() => []);
}

function row(h: Harness, fileName: string): ServerFileRow {
  // Looks through all loaded files, not the visible ones, so a search or filter set by the test
  // does not hide the row. It throws with the name, which is clearer than a later failure on
  // undefined.
  const found = state(h).files.find((file) => file.fileName === fileName);
  if (!found) throw new Error(`${fileName} is not listed`);
  return found;
}

/**
 * The HTTP status stays 200 even for a refusal; it is the status field in the body that tells the
 * client.
 */
const json = (body: unknown): Scripted => ({ status: 200, text: JSON.stringify(body) });

describe('loading', () => {
  it('loads the bound server’s list and the categories when signed in, in the reply’s order', async () => {
    const h = await signedIn(member);
    const serverId = h.qel.serverId ?? '';
    expect(state(h)).toMatchObject({
      loading: false,
      refreshing: false,
      error: null,
      categories: seed.serverFileCategories,
    });
    expect(namesOf(state(h).files)).toEqual(seededNames(serverId));
    expect(state(h).visibleFiles).toEqual(state(h).files);
    // List and categories are asked for side by side, so their order is not fixed. Sorting puts
    // the categories first for the comparison.
    expect(h.requests.slice(-2).sort()).toEqual([
      'GET /api/server-files/categories',
      `GET /api/server-files/server/${serverId}`,
    ]);
  });

  it('sends nothing while signed out and loads once a sign-in arrives', async () => {
    const h = harness();
    h.store.start();
    await h.idle();
    // Not even the categories may be asked for without a sign-in. The loading state stays on
    // meanwhile, so no empty list is claimed.
    expect(h.requests).toEqual([]);
    expect(state(h).loading).toBe(true);
    await signIn(h, member);
    await h.idle();
    expect(state(h).loading).toBe(false);
    expect(namesOf(state(h).files)).toEqual(seededNames(h.qel.serverId ?? ''));
  });

  // The last column tells two kinds of failure apart. A refusal in a readable reply shows the
  // service's message, or a fixed text without one, and is not logged. A reply that cannot be
  // read, or no connection, shows the fixed text with "Please try again" and is logged.
  it.each<[string, Scripted, string, boolean]>([
    [
      'a refusal with a message',
      json({ status: 'error', message: 'Server is offline' }),
      'Server is offline',
      false,
    ],
    ['a refusal without a message', json({ status: 'error' }), 'Failed to fetch files', false],
    [
      'a body that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Failed to fetch files. Please try again.',
      true,
    ],
    ['no connection', 'network error', 'Failed to fetch files. Please try again.', true],
  ])(
    'shows %s as the error, keeps the rows, and a retry clears it',
    async (_n, reply, text, logged) => {
      const h = await signedIn(member);
      const serverId = h.qel.serverId ?? '';
      // Kept from before the failure, to show that a failed refresh does not empty the list.
      const rows = state(h).files;
      h.scriptNext(`/api/server-files/server/${serverId}`, reply);
      await h.store.refresh();
      expect(state(h)).toMatchObject({ error: text, refreshing: false, files: rows });
      expect(errorLines(h).some((line) => line.startsWith('Error fetching files:'))).toBe(logged);
      // The script has been used up by the refresh, so this retry reaches the service and must
      // clear the error.
      await h.store.retry();
      expect(state(h).error).toBeNull();
      expect(namesOf(state(h).files)).toEqual(seededNames(serverId));
    },
  );

  it('reads an absent data as an empty list', async () => {
    const h = await signedIn(member);
    h.scriptNext(`/api/server-files/server/${h.qel.serverId}`, json({ status: 'ok' }));
    await h.store.retry();
    expect(state(h)).toMatchObject({ files: [], visibleFiles: [], error: null });
  });

  it('keeps the categories when their request is refused, and logs a failed one', async () => {
    // Two failures follow: a readable refusal and a body that is not JSON. Only the second is
    // logged, hence exactly one line, and neither touches the categories already loaded.
    const h = await signedIn(member);
    h.scriptNext('/api/server-files/categories', json({ status: 'error', message: 'no' }));
    await h.store.fetchCategories();
    h.scriptNext('/api/server-files/categories', { status: 500, text: 'oops' });
    await h.store.fetchCategories();
    expect(state(h).categories).toEqual(seed.serverFileCategories);
    expect(
      errorLines(h).filter((line) => line.startsWith('Error fetching categories:')),
    ).toHaveLength(1);
  });

  it('reloads list and categories once on a server switch, without the busy state or an error', async () => {
    const h = await signedIn(manager);
    const first = h.qel.serverId ?? '';
    const target = h.qel.servers.find((server) => server.serverId !== first);
    expect(target).toBeDefined();
    const seen: { loading: boolean; error: string | null }[] = [];
    // Records each state the store announces during the switch, since a busy state or error that
    // came and went would not show in the final state.
    const stop = h.store.subscribe(() =>
      seen.push({ loading: state(h).loading, error: state(h).error }),
    );
    expect(await h.qel.switchServer(target?.associationId ?? '')).toBe(true);
    await h.idle();
    stop();
    // Never the busy state, and never a refusal of the new token asking for the old server.
    expect(seen.filter((shown) => shown.loading || shown.error !== null)).toEqual([]);
    expect(namesOf(state(h).files)).toEqual(seededNames(target?.serverId ?? ''));
    // One request from the first load and one from the switch. Three would mean that the switch
    // reloaded twice.
    expect(h.requests.filter((request) => request.endsWith('/categories'))).toHaveLength(2);
  });

  it('drops a late list reply for the server that was left, and shows the new server’s files', async () => {
    const h = await signedIn(manager);
    const first = h.qel.serverId ?? '';
    const target = h.qel.servers.find((server) => server.serverId !== first);
    // The hold is tied to the path of the first server, so the new server's list is not delayed
    // and arrives first.
    const release = h.holdNext(`/api/server-files/server/${first}`);
    const late = h.store.refresh();
    // Lets the refresh send its request and reach the hold before the switch; otherwise it might
    // not yet be under way when the server changes.
    await h.idle();
    expect(await h.qel.switchServer(target?.associationId ?? '')).toBe(true);
    await h.idle();
    // The new server's list arrived first; the old one comes in after it.
    expect(namesOf(state(h).files)).toEqual(seededNames(target?.serverId ?? ''));
    release();
    await late;
    expect(namesOf(state(h).files)).toEqual(seededNames(target?.serverId ?? ''));
    // The dropped reply must still end its refresh, or the spinner would go on turning.
    expect(state(h).refreshing).toBe(false);
  });

  it('drops a late reply after a sign-out and ends the busy states', async () => {
    const h = await signedIn(member);
    const rows = state(h).files;
    const release = h.holdNext(`/api/server-files/server/${h.qel.serverId}`);
    // Script and hold apply to the same request: the held reply carries an empty list. Were it
    // used after the sign-out, files would be empty and not equal to rows.
    h.scriptNext(`/api/server-files/server/${h.qel.serverId}`, json({ status: 'ok', data: [] }));
    const late = h.store.refresh();
    await h.qel.logout();
    release();
    await late;
    expect(state(h)).toMatchObject({ files: rows, refreshing: false, loading: false });
  });
});

describe('search and filter', () => {
  it('narrows the list by name and exact category, and says when a filter is set', async () => {
    const h = await signedIn(member);
    // The case of the search text does not matter, and a search alone already counts as a filter.
    h.store.setSearchText('REPORT');
    expect(namesOf(state(h).visibleFiles)).toEqual(['weekly_report.pdf']);
    expect(h.store.isFiltered()).toBe(true);
    h.store.setSearchText('');
    h.store.setFilterMenuOpen(true);
    h.store.setCategoryFilter('Maps');
    expect(state(h).isFilterMenuOpen).toBe(false);
    // Each of the two rows left is in Maps, and the search that follows narrows within them, so
    // both conditions hold at once.
    expect(state(h).visibleFiles.map((file) => file.category)).toEqual(['Maps', 'Maps']);
    h.store.setSearchText('basemap');
    expect(namesOf(state(h).visibleFiles)).toEqual(['ridgeline-basemap.mbtiles']);
    h.store.setCategoryFilter(null);
    h.store.setSearchText('');
    expect(h.store.isFiltered()).toBe(false);
    expect(state(h).visibleFiles).toEqual(state(h).files);
  });

  it('tells a keystroke once, with its rows, and keeps the rows shown while they stay the same', async () => {
    const h = await signedIn(member);
    // Counts announcements. Text and rows must change in one step, so one keystroke gives exactly
    // one, with no frame in which new text stands over old rows.
    let told = 0;
    const stop = h.store.subscribe(() => (told += 1));
    h.store.setSearchText('week');
    expect(told).toBe(1);
    const shown = state(h).visibleFiles;
    expect(namesOf(shown)).toEqual(['weekly_report.pdf']);
    h.store.setSearchText('weekly');
    expect(told).toBe(2);
    expect(state(h)).toMatchObject({ searchText: 'weekly', visibleFiles: shown });
    // "week" and "weekly" let the same row through, so the very same array must stay. Components
    // that read visibleFiles then see no change and do not draw the list again.
    expect(state(h).visibleFiles).toBe(shown);
    h.store.setSearchText('weekly_x');
    expect(state(h).visibleFiles).toEqual([]);
    h.store.setSearchText('');
    // With no search and no category, visibleFiles is the files array itself and not a copy.
    expect(state(h).visibleFiles).toBe(state(h).files);
    stop();
  });

  it('shows a new list through the search already typed', async () => {
    const h = await signedIn(member);
    h.store.setSearchText('report');
    const serverId = h.qel.serverId ?? '';
    // Only the first of these names contains "report", so the reload must run the new rows through
    // the existing search text.
    const fresh = [
      { _id: 'n1', fileName: 'new_report.pdf', category: 'Documents', fileSize: 1, createdAt: '' },
      { _id: 'n2', fileName: 'map.kmz', category: 'Maps', fileSize: 1, createdAt: '' },
    ];
    h.scriptNext(`/api/server-files/server/${serverId}`, json({ status: 'ok', data: fresh }));
    await h.store.refresh();
    expect(namesOf(state(h).visibleFiles)).toEqual(['new_report.pdf']);
  });
});

describe('on a poor connection', () => {
  // Each call makes separate storage, so what one test keeps cannot turn up in another. Harnesses
  // that are meant to share must be given the same object.
  function keptLists(): KeptLists {
    return new KeptLists({
      keyValue: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
      log: new CapturingLog(),
      baseUrl: () => service.url,
    });
  }

  it('keeps the list on screen with its time when a reload fails, and Retry refreshes it', async () => {
    const h = harness(keptLists());
    await signIn(h, member);
    h.store.start();
    await h.idle();
    const serverId = h.qel.serverId ?? '';
    const listed = namesOf(state(h).files);
    expect(listed).toEqual(seededNames(serverId));
    h.scriptNext(`/api/server-files/server/${serverId}`, 'network error');
    await h.store.retry();
    // The failed reload leaves the rows and sets both error and keptAt. The screen takes that pair
    // as the sign to show the list under its offline line.
    expect(namesOf(state(h).visibleFiles)).toEqual(listed);
    expect(state(h).error).toBe('Failed to fetch files. Please try again.');
    expect(state(h).keptAt).toEqual(expect.any(Number));
    // A reload that succeeds clears both fields, since the rows are fresh again.
    await h.store.retry();
    expect(state(h)).toMatchObject({ error: null, keptAt: null });
  });

  it('shows the kept list at the next start when the service is away, and forgets it at sign-out', async () => {
    const kept = keptLists();
    const first = harness(kept);
    await signIn(first, member);
    first.store.start();
    await first.idle();
    const serverId = first.qel.serverId ?? '';
    await first.idle();

    // A second phone and store on the same kept lists. The script is set before the sign-in, so it
    // is already there when the store's first list request goes out.
    const next = harness(kept);
    next.scriptNext(`/api/server-files/server/${serverId}`, 'network error');
    await signIn(next, member);
    next.store.start();
    await next.idle();
    expect(namesOf(state(next).files)).toEqual(seededNames(serverId));
    expect(state(next).keptAt).toEqual(expect.any(Number));

    // The sign-out removes the kept copy, so the third harness, whose list request fails in the
    // same way, has no rows to fall back on and shows the error.
    await next.qel.logout();
    const afterSignOut = harness(kept);
    afterSignOut.scriptNext(`/api/server-files/server/${serverId}`, 'network error');
    await signIn(afterSignOut, member);
    afterSignOut.store.start();
    await afterSignOut.idle();
    // Nothing kept any more: the error shows as it always did.
    expect(state(afterSignOut)).toMatchObject({
      files: [],
      keptAt: null,
      error: 'Failed to fetch files. Please try again.',
    });
  });
});

describe('downloadFile', () => {
  it('saves the file under its last path segment with progress at every 5 percent', async () => {
    const h = await signedIn(member);
    const file = seed.serverFiles.find((entry) => entry.fileName === 'ridgeline-basemap.mbtiles');
    // Collects the values in the order announced. A value equal to the last one is skipped, since
    // the store also announces changes that have nothing to do with this download.
    const progress: number[] = [];
    const stop = h.store.subscribe(() => {
      const value = state(h).downloads[file?._id ?? ''];
      if (value !== undefined && value !== progress[progress.length - 1]) progress.push(value);
    });
    await h.store.downloadFile(row(h, 'ridgeline-basemap.mbtiles'));
    stop();
    expect(alertsOf(h)).toEqual([
      {
        title: 'Download Complete',
        message: 'ridgeline-basemap.mbtiles saved to Downloads folder',
      },
    ]);
    const saved = await fsPromises.readFile(join(root, DOWNLOADS, 'ridgeline-basemap.mbtiles'));
    expect(saved.equals(expectedBytes(file?._id ?? '', file?.fileSize ?? 0))).toBe(true);
    // The 0 is set as the download starts, before any data arrives, and so is left out of the step
    // check below.
    expect(progress[0]).toBe(0);
    // Maps each value to its 5 percent band; the bands must then strictly rise. Values of 12 and
    // 14 would both give 2 and fail, so the store must not announce every small advance.
    const steps = progress.slice(1).map((value) => Math.floor(value / 5));
    expect(steps.length).toBeGreaterThanOrEqual(5);
    for (let i = 1; i < steps.length; i += 1) expect(steps[i]).toBeGreaterThan(steps[i - 1] ?? 0);
    expect(progress[progress.length - 1]).toBe(100);
    // The entry is removed at the end, not left at 100: a present entry means that the file is
    // downloading.
    expect(state(h).downloads).toEqual({});
  });

  it("checks the file against its record's SHA-256: a mismatch fails with the reason logged and keeps nothing", async () => {
    const h = await signedIn(member);
    const listed = row(h, 'ridgeline-basemap.mbtiles');
    // The service's row names the content's hash; a row naming another one must fail.
    expect(listed.sha256).toMatch(/^[0-9a-f]{64}$/);
    // Only the expected hash is changed. The service still sends the right content, so the
    // download itself works and the comparison alone must fail it.
    const wrong = { ...listed, sha256: 'f'.repeat(64) };
    await h.store.downloadFile(wrong);
    expect(alertsOf(h)).toEqual([
      { title: 'Download Failed', message: 'Failed to download file. Please try again.' },
    ]);
    // The log names both hashes, the computed one first. The alert shows the user only the fixed
    // text.
    expect(errorLines(h).join('\n')).toMatch(
      new RegExp(`^Download error: The downloaded file's SHA-256 is ${listed.sha256}, not f{64}`),
    );
    expect(await downloadedNames()).toEqual([]);
    // The listed row itself passes the same check.
    await h.store.downloadFile(listed);
    expect(await downloadedNames()).toEqual(['ridgeline-basemap.mbtiles']);
  });

  it('keeps a file named with directories inside the Download folder', async () => {
    const h = await signedIn(member);
    const listed = row(h, 'roster.pdf');
    // The list reply is scripted, so the name reaches the store just as a service could send it.
    // Only the last segment, roster.pdf, may be used for the saved file.
    h.scriptNext(
      `/api/server-files/server/${h.qel.serverId}`,
      json({ status: 'ok', data: [{ ...listed, fileName: '../../secret/dir/roster.pdf' }] }),
    );
    await h.store.retry();
    await h.store.downloadFile(state(h).files[0] as ServerFileRow);
    expect(await downloadedNames()).toEqual(['roster.pdf']);
  });

  // Each of these replies ends in the same alert, while the log keeps the reason. An "ok" that
  // lacks its address is treated like a refusal.
  it.each<[string, Scripted, string]>([
    [
      'a refusal with a message',
      json({ status: 'error', message: 'File not found' }),
      'Download error: File not found',
    ],
    [
      'a refusal without a message',
      json({ status: 'error' }),
      'Download error: Failed to get download URL',
    ],
    [
      'an "ok" without downloadURL',
      json({ status: 'ok' }),
      'Download error: Failed to get download URL',
    ],
  ])('fails on %s with the fixed alert, and logs the reason', async (_n, reply, line) => {
    const h = await signedIn(member);
    const target = row(h, 'roster.pdf');
    h.scriptNext(`/api/server-files/download/${target._id}`, reply);
    await h.store.downloadFile(target);
    expect(alertsOf(h)).toEqual([
      { title: 'Download Failed', message: 'Failed to download file. Please try again.' },
    ]);
    expect(errorLines(h)).toContain(line);
    expect(state(h).downloads).toEqual({});
    expect(await downloadedNames()).toEqual([]);
  });

  // Each row spoils a genuine address in its own way: a changed signature, or a clock moved on by
  // 6 * 60,000 ms, which is six minutes.
  it.each<[string, (url: URL) => void]>([
    ['a tampered address', (url) => url.searchParams.set('signature', 'forged')],
    ['an expired address', () => service.clock.advance(6 * 60_000)],
  ])('refuses %s and leaves no file behind', async (_n, spoil) => {
    const h = await signedIn(member);
    const target = row(h, 'roster.pdf');
    // Asks the service directly and not through the harness, to get a real signed address that the
    // test can spoil and then hand to the store.
    const link = await fetch(`${service.url}/api/server-files/download/${target._id}`, {
      headers: { Authorization: `Bearer ${h.qel.token ?? ''}` },
    });
    const url = new URL(((await link.json()) as { downloadURL: string }).downloadURL);
    // Must come after the address was issued. Moving the clock earlier would only make the service
    // sign for the later time.
    spoil(url);
    h.scriptNext(
      `/api/server-files/download/${target._id}`,
      json({ status: 'ok', downloadURL: url.href }),
    );
    await h.store.downloadFile(target);
    expect(alertsOf(h).map((alert) => alert.title)).toEqual(['Download Failed']);
    // The refusal comes from the download address itself, not from the request for it, so the log
    // must carry its HTTP status.
    expect(errorLines(h).some((text) => text.includes('HTTP 403'))).toBe(true);
    expect(await downloadedNames()).toEqual([]);
  });

  it('leaves the copy downloaded before when a later download is refused', async () => {
    const h = await signedIn(member);
    const target = row(h, 'roster.pdf');
    await h.store.downloadFile(target);
    const saved = join(root, DOWNLOADS, 'roster.pdf');
    // The bytes are read, and checked not to be empty, before the second attempt. The comparison
    // at the end would prove nothing with an empty file.
    const first = await fsPromises.readFile(saved);
    expect(first.length).toBeGreaterThan(0);

    const link = await fetch(`${service.url}/api/server-files/download/${target._id}`, {
      headers: { Authorization: `Bearer ${h.qel.token ?? ''}` },
    });
    const url = new URL(((await link.json()) as { downloadURL: string }).downloadURL);
    // The second download gets as far as the transfer and is refused there, at the point where a
    // download that wrote straight to its target would already have harmed the old copy.
    url.searchParams.set('signature', 'forged');
    h.scriptNext(
      `/api/server-files/download/${target._id}`,
      json({ status: 'ok', downloadURL: url.href }),
    );
    await h.store.downloadFile(target);
    expect(alertsOf(h).map((alert) => alert.title)).toEqual([
      'Download Complete',
      'Download Failed',
    ]);
    expect(await fsPromises.readFile(saved)).toEqual(first);
    expect(await downloadedNames()).toEqual(['roster.pdf']);
  });

  it('removes the partial file of a transfer that breaks off', async () => {
    // Promises 1024 * 1024 bytes but sends 64 * 1024, and cuts the connection once those are
    // written. The download has then begun with a good status and ends short.
    const broken: Server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': String(1024 * 1024) });
      response.write(Buffer.alloc(64 * 1024, 7), () => response.destroy());
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun;
    // hence the wait before the address is read.
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    try {
      const h = await signedIn(member);
      const target = row(h, 'roster.pdf');
      const { port } = broken.address() as AddressInfo;
      h.scriptNext(
        `/api/server-files/download/${target._id}`,
        json({ status: 'ok', downloadURL: `http://127.0.0.1:${port}/roster.pdf` }),
      );
      await h.store.downloadFile(target);
      expect(alertsOf(h).map((alert) => alert.title)).toEqual(['Download Failed']);
      expect(await downloadedNames()).toEqual([]);
      expect(state(h).downloads).toEqual({});
    } finally {
      await new Promise((resolve) => broken.close(resolve));
    }
  });

  // Below API 33 the answer to the permission request decides. At 33 nothing is asked, so the
  // stored "denied" plays no part and the download goes ahead.
  it.each<[number, 'granted' | 'denied' | 'never_ask_again', boolean]>([
    [32, 'granted', true],
    [32, 'denied', false],
    [29, 'never_ask_again', false],
    [33, 'denied', true],
  ])('on API %p with the answer %p downloads: %p', async (apiLevel, answer, downloads) => {
    const h = await signedIn(member);
    h.phone.configure({ apiLevel, answers: { [PERMISSIONS.WRITE_EXTERNAL_STORAGE]: answer } });
    // Counted after the sign-in, so that the difference at the end holds only what the download
    // sent.
    const sent = h.requests.length;
    await h.store.downloadFile(row(h, 'roster.pdf'));
    const asked = h.phone.permissions.requests;
    if (apiLevel >= 33) {
      expect(asked).toEqual([]);
    } else {
      expect(asked).toEqual([
        {
          permissions: [PERMISSIONS.WRITE_EXTERNAL_STORAGE],
          rationale: {
            title: 'Storage Permission',
            message: 'This app needs access to storage to download files.',
            buttonNeutral: 'Ask Me Later',
            buttonNegative: 'Cancel',
            buttonPositive: 'OK',
          },
        },
      ]);
    }
    expect(alertsOf(h)).toEqual([
      downloads
        ? { title: 'Download Complete', message: 'roster.pdf saved to Downloads folder' }
        : {
            title: 'Permission Denied',
            message: 'Storage permission is required to download files.',
          },
    ]);
    // A download adds one request, the one for the address; the transfer goes through the phone's
    // downloader and is not counted. A refusal adds none, so the permission has to be settled
    // first.
    expect(h.requests.length - sent).toBe(downloads ? 1 : 0);
  });

  it('ignores a second start of a file that is downloading', async () => {
    const h = await signedIn(member);
    const target = row(h, 'roster.pdf');
    // Both calls are made before anything is awaited, so the first must mark the file as
    // downloading at once. Marking it only after the first reply would let the second through.
    const first = h.store.downloadFile(target);
    const second = h.store.downloadFile(target);
    await Promise.all([first, second]);
    expect(h.requests.filter((request) => request.includes('/download/'))).toHaveLength(1);
    expect(alertsOf(h).map((alert) => alert.title)).toEqual(['Download Complete']);
  });
});

describe('pickFile', () => {
  it('keeps the picked file as the picker reports it', async () => {
    const h = await signedIn(manager);
    // The size of 5 expected below is the length of "hello" in bytes.
    h.phone.documentPicker.setNext({
      kind: 'file',
      name: 'plan.txt',
      mimeType: 'text/plain',
      bytes: new TextEncoder().encode('hello'),
    });
    await h.store.pickFile();
    expect(state(h).pickedFile).toMatchObject({
      name: 'plan.txt',
      mimeType: 'text/plain',
      size: 5,
    });
    expect(alertsOf(h)).toEqual([]);
  });

  it('changes nothing on a cancel, and alerts on a failure', async () => {
    const h = await signedIn(manager);
    h.phone.documentPicker.setNext({ kind: 'file', name: 'a.bin', bytes: new Uint8Array(3) });
    await h.store.pickFile();
    // Held by reference, so the later checks show that neither a cancel nor a failure replaced the
    // picked file, even with an equal one.
    const picked = state(h).pickedFile;
    h.phone.documentPicker.setNext({ kind: 'cancel' });
    await h.store.pickFile();
    expect(state(h).pickedFile).toBe(picked);
    expect(alertsOf(h)).toEqual([]);
    h.phone.documentPicker.setNext({ kind: 'fail', error: 'provider crashed' });
    await h.store.pickFile();
    expect(state(h).pickedFile).toBe(picked);
    expect(alertsOf(h)).toEqual([{ title: 'Error', message: 'Failed to select file' }]);
    expect(errorLines(h)).toEqual(['Document picker error: provider crashed']);
  });
});

describe('uploadFile', () => {
  // Brings the sheet to the point where it can be sent, with a category and a description that
  // differ from the defaults, so that a reset can be told from values that were kept. The type is
  // left out of the pick altogether when none is given.
  async function pickAndFill(h: Harness, bytes: Uint8Array<ArrayBuffer>, mimeType?: string) {
    h.phone.documentPicker.setNext(
      mimeType === undefined
        ? { kind: 'file', name: 'patrol-log.csv', bytes }
        : { kind: 'file', name: 'patrol-log.csv', bytes, mimeType },
    );
    h.store.openUploadSheet();
    await h.store.pickFile();
    h.store.setUploadCategory('Documents');
    h.store.setDescription('Night patrol');
  }

  it('sends the picked bytes; on success closes and resets the sheet and reloads the list', async () => {
    const h = await signedIn(manager);
    const bytes = new TextEncoder().encode('time,place\n01:00,ridge\n');
    await pickAndFill(h, bytes, 'text/csv');
    expect(h.store.canUpload()).toBe(true);
    await h.store.uploadFile();
    // Waits for the list reload that follows the upload; without it, the new row might not be
    // listed yet.
    await h.idle();
    expect(alertsOf(h)).toEqual([{ title: 'Success', message: 'File uploaded successfully' }]);
    expect(state(h)).toMatchObject({
      isUploadSheetOpen: false,
      uploading: false,
      pickedFile: null,
      uploadCategory: 'Other',
      description: '',
    });
    const uploaded = row(h, 'patrol-log.csv');
    expect(uploaded).toMatchObject({
      category: 'Documents',
      description: 'Night patrol',
      fileSize: bytes.length,
    });
    // Downloads the file again to show that the service stored the very bytes picked, not just a
    // record with the right length.
    await h.store.downloadFile(uploaded);
    const saved = await fsPromises.readFile(join(root, DOWNLOADS, 'patrol-log.csv'));
    expect(new Uint8Array(saved)).toEqual(bytes);
  });

  it.each<[string, Scripted | 'over the limit', string, boolean]>([
    [
      'the size limit',
      'over the limit',
      'The file is larger than the upload limit of 262144 bytes',
      false,
    ],
    ['a refusal without a message', json({ status: 'error' }), 'Failed to upload file', false],
    [
      'a body that is not JSON',
      { status: 500, text: 'Internal Server Error' },
      'Failed to upload file. Please try again.',
      true,
    ],
    ['no connection', 'network error', 'Failed to upload file. Please try again.', true],
  ])('keeps the sheet and its values after %s', async (_n, reply, message, logged) => {
    const h = await signedIn(manager);
    // The first case uses no script: 262144 + 1 bytes go to the service, which refuses them by its
    // own limit. The others send 10 bytes and get a scripted reply.
    const size = reply === 'over the limit' ? UPLOAD_LIMIT + 1 : 10;
    await pickAndFill(h, new Uint8Array(size));
    if (reply !== 'over the limit') h.scriptNext('/api/server-files/upload', reply);
    const before = state(h).files;
    await h.store.uploadFile();
    expect(alertsOf(h)).toEqual([{ title: 'Upload Failed', message }]);
    // A failed upload must cost the user nothing: the sheet stays open with everything filled in,
    // ready for another press.
    expect(state(h)).toMatchObject({
      isUploadSheetOpen: true,
      uploading: false,
      pickedFile: { name: 'patrol-log.csv', size },
      uploadCategory: 'Documents',
      description: 'Night patrol',
      files: before,
    });
    expect(errorLines(h).some((line) => line.startsWith('Upload error:'))).toBe(logged);
  });

  it('sends one upload however often it is pressed while under way', async () => {
    const h = await signedIn(manager);
    await pickAndFill(h, new TextEncoder().encode('one\n'));
    const release = h.holdNext('/api/server-files/upload');
    // The three calls run one after another with no wait between them, so the first must set
    // uploading before it first gives up control. The other two then return without sending.
    const presses = [h.store.uploadFile(), h.store.uploadFile(), h.store.uploadFile()];
    expect(state(h).uploading).toBe(true);
    expect(h.store.canUpload()).toBe(false);
    release();
    await Promise.all(presses);
    await h.idle();
    expect(
      h.requests.filter((request) => request.endsWith('/api/server-files/upload')),
    ).toHaveLength(1);
    expect(alertsOf(h)).toEqual([{ title: 'Success', message: 'File uploaded successfully' }]);
    // Checks the service's side as well: the reloaded list holds the file once.
    expect(state(h).files.filter((file) => file.fileName === 'patrol-log.csv')).toHaveLength(1);
  });

  it('asks for a file first and sends nothing without one', async () => {
    const h = await signedIn(manager);
    const sent = h.requests.length;
    // canUpload is what can disable the button, but uploadFile checks for a file by itself too, so
    // a direct call ends in an alert and not in a request.
    expect(h.store.canUpload()).toBe(false);
    await h.store.uploadFile();
    expect(alertsOf(h)).toEqual([{ title: 'Error', message: 'Please select a file' }]);
    expect(h.requests.length).toBe(sent);
  });

  it('keeps picked file, category and description when the sheet is closed', async () => {
    const h = await signedIn(manager);
    await pickAndFill(h, new Uint8Array(4));
    // Closing is not a reset. Only a successful upload empties the sheet.
    h.store.closeUploadSheet();
    h.store.openUploadSheet();
    expect(state(h)).toMatchObject({
      isUploadSheetOpen: true,
      pickedFile: { name: 'patrol-log.csv' },
      uploadCategory: 'Documents',
      description: 'Night patrol',
    });
  });

  it('is refused by the service for a member whose client sends it anyway', async () => {
    const h = await signedIn(member);
    // The screen hides the plus for this role. The store does not check the role itself, so the
    // upload is sent and the service's refusal becomes the alert.
    expect(h.qel.canWrite).toBe(false);
    const before = state(h).files;
    await pickAndFill(h, new Uint8Array(8));
    await h.store.uploadFile();
    expect(alertsOf(h)).toEqual([
      { title: 'Upload Failed', message: 'Your role does not allow changing server files' },
    ]);
    // Loads the list anew from the service, since an unchanged local list would not show that
    // nothing was stored.
    await h.store.retry();
    expect(state(h).files).toEqual(before);
  });
});

describe('deleteFile', () => {
  it('asks first; Cancel sends nothing, Delete removes the file and reloads', async () => {
    const h = await signedIn(manager);
    const target = state(h).files[0] as ServerFileRow;
    const sent = h.requests.length;
    // Only opens the question. The request goes out when its Delete button is pressed, so the
    // count of requests must still be the same after Cancel.
    h.store.deleteFile(target);
    expect(h.phone.alerts.current()).toMatchObject({
      title: 'Delete File',
      message: `Are you sure you want to delete "${target.fileName}"?`,
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
    });
    h.phone.alerts.press('Cancel');
    expect(h.requests.length).toBe(sent);
    h.store.deleteFile(target);
    h.phone.alerts.press('Delete');
    // The press returns before the deletion is done, so the test waits for both the DELETE and the
    // reload that follows it.
    await h.idle();
    // The order matters here: a list asked for before the deletion could still contain the file.
    expect(h.requests.slice(sent)).toEqual([
      `DELETE /api/server-files/${target._id}`,
      `GET /api/server-files/server/${h.qel.serverId}`,
    ]);
    expect(h.phone.alerts.current()).toMatchObject({
      title: 'Success',
      message: 'File deleted successfully',
    });
    expect(namesOf(state(h).files)).not.toContain(target.fileName);
  });

  // A null reply means that nothing is scripted and the real service answers; for the member, it
  // refuses by role. Only the lost connection is logged, as with the other requests.
  it.each<[string, SeedAccount, Scripted | null, string, boolean]>([
    [
      'a member whose client sends it anyway',
      member,
      null,
      'Your role does not allow changing server files',
      false,
    ],
    [
      'a refusal without a message',
      manager,
      json({ status: 'error' }),
      'Failed to delete file',
      false,
    ],
    ['no connection', manager, 'network error', 'Failed to delete file', true],
  ])('shows %s as an error and keeps the file', async (_n, account, reply, message, logged) => {
    const h = await signedIn(account);
    const target = state(h).files[0] as ServerFileRow;
    if (reply) h.scriptNext(`/api/server-files/${target._id}`, reply);
    // Called directly, without the question of deleteFile, so the result can be awaited and the
    // alerts hold nothing but the outcome.
    await h.store.confirmDelete(target);
    expect(alertsOf(h)).toEqual([{ title: 'Error', message }]);
    expect(errorLines(h).some((line) => line.startsWith('Delete error:'))).toBe(logged);
    // Loads the list from the service again, which shows that the file is still there and not
    // merely still drawn.
    await h.store.retry();
    expect(namesOf(state(h).files)).toContain(target.fileName);
  });
});
