/// <reference types="node" />
import * as fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Outcome } from '../../auth/api/outcomes';
import type { LibraryFileRow } from '../../auth/api/records';
import { ServiceClient } from '../../auth/api/ServiceClient';
import { PERMISSIONS } from '../../platform/permissions/types';
import { fail, ok } from '../../platform/result';
import { createSimPhone } from '../../platform/sim/createSimPhone';
import { HostDirectoryFiles } from '../../platform/sim/files/HostDirectoryFiles';
import { MemorySecureStore } from '../../platform/sim/MemorySecureStore';
import { VirtualClock } from '../../platform/sim/VirtualClock';
import { startService, type RunningService } from '../../service/startService';
import { colors } from '../../ui/theme';
import {
  FilesStore,
  IN_PROGRESS_COLOR,
  versionChoiceLabel,
  versionLine,
  type FilesClient,
} from './FilesStore';
import { FIRST_ROWS } from './folderIndexOf';
import { libraryRow } from './testing/libraryRow';

/**
 * Wraps rows in the success outcome a files client returns. The reply carries only a 200 status
 * and empty contents, because the tests that use it look at the rows and not at the reply.
 */
const okFiles = (rows: LibraryFileRow[]): Outcome<LibraryFileRow[]> => ({
  kind: 'ok',
  value: rows,
  reply: { httpStatus: 200, text: '', body: {}, envelope: {} },
});

let root: string;
// Each test gets its own directory, since some tests compare the complete listing of the download
// folder. Files left by an earlier test would change those listings.
beforeEach(async () => {
  root = await fsPromises.mkdtemp(join(tmpdir(), 'fieldmark-files-'));
});
// The promise is returned so that Jest waits for the removal. With force set, a directory that is
// already gone is not an error.
afterEach(() => fsPromises.rm(root, { recursive: true, force: true }));

function setup(options: {
  folderName: string;
  rows?: LibraryFileRow[];
  versionName?: string | null;
  baseUrl?: string;
}) {
  // The phone's timers run on this clock, which moves only when a test advances it. Work the store
  // defers therefore stays pending until the test lets it run, and the state before and after can
  // both be checked.
  const clock = new VirtualClock();
  const files = new HostDirectoryFiles(fsPromises, root);
  const phone = createSimPhone({
    settings: { serviceBaseUrl: options.baseUrl ?? '', pricingPageUrl: '' },
    timers: clock,
    files,
    atak:
      options.versionName === null
        ? { installed: false, versionName: '' }
        : { installed: true, versionName: options.versionName ?? '4.10.0.42' },
  });
  const client: FilesClient = options.baseUrl
    ? new ServiceClient({
        baseUrl: () => options.baseUrl ?? '',
        secureStore: new MemorySecureStore(),
        fetch,
      })
    : { getFiles: async () => okFiles(options.rows ?? []) };
  const store = new FilesStore(phone, client, options.folderName);
  // state is a function and not a value, so each call reads the current snapshot. A snapshot taken
  // here would predate start() and every later press.
  return { clock, files, phone, store, state: () => store.getSnapshot() };
}

const ids = (rows: readonly LibraryFileRow[]) => rows.map((row) => row._id);

/** Runs a batch through its zero-delay deferral. */
async function runBatch(store: FilesStore, clock: VirtualClock): Promise<void> {
  // The batch must not be awaited before the clock moves: it waits on a timer of the virtual
  // clock, so awaiting it first would hang. Start it, advance by zero to fire the timer, then wait
  // for the end.
  const batch = store.downloadSelectedFiles();
  await clock.advance(0);
  await batch;
}

/**
 * One row for each way a version can be given: a matching release, another release, All, NONE and
 * no value at all, plus a row from another folder. The plugin names of a to e run in reverse
 * alphabetical order, so a sorted list is easy to tell from one in row order.
 */
const pluginRows = [
  libraryRow({ _id: 'a', pluginName: 'Echo', atakVersion: '4.10.0', companyName: 'Acme' }),
  libraryRow({ _id: 'b', pluginName: 'Delta', atakVersion: '5.0', companyName: 'Beta' }),
  libraryRow({ _id: 'c', pluginName: 'Charlie', atakVersion: 'All', description: 'map overlay' }),
  libraryRow({ _id: 'd', pluginName: 'Bravo', atakVersion: 'NONE', companyName: 'Acme' }),
  libraryRow({ _id: 'e', pluginName: 'Alpha', atakVersion: undefined as unknown as string }),
  libraryRow({ _id: 'm', folderName: 'Maps', pluginName: 'Topo' }),
];

describe('FilesStore filters and selection', () => {
  it('shows the installed version, the universal files and their version lines', async () => {
    const { store, state } = setup({ folderName: 'Plugins', rows: pluginRows });
    await store.start();
    expect(state().installedVersion).toBe('4.10');
    expect(ids(state().filteredFiles)).toEqual(['a', 'c', 'd']);
    // filteredFiles keeps the order of the rows, while shownFiles is sorted by plugin name: Bravo,
    // Charlie, Echo gives d, c, a. Tests that compare ids have to pick the right one of the two.
    expect(ids(state().shownFiles)).toEqual(['d', 'c', 'a']);
    expect(state().shownFiles.map(versionLine)).toEqual(['ATAK All', 'ATAK All', 'ATAK 4.10.0']);
    // The choices come from the files' own versions, cut to two parts with the higher first, so
    // 4.10.0 gives 4.10. All, NONE and an undefined version add no choice. Rows hidden by the
    // current filter still count, which is why 5.0 is offered.
    expect(state().versionChoices).toEqual(['5.0', '4.10']);
    expect(state().companies).toEqual(['Acme', 'Beta']);
    expect(versionChoiceLabel(state().versionChoice, state().installedVersion)).toBe(
      'Installed (4.10)',
    );
  });

  // A version name without numbers and an ATAK that is not installed give different texts but the
  // same list. Neither can match a numbered file, so row a drops out and just the universal rows c
  // and d remain.
  it.each<[string | null, string, string[]]>([
    ['beta', 'Unknown', ['c', 'd']],
    [null, 'Not installed', ['c', 'd']],
  ])('ATAK %j reads as %j and shows only universal files', async (versionName, text, shown) => {
    const { store, state } = setup({ folderName: 'Plugins', rows: pluginRows, versionName });
    await store.start();
    expect(state().installedVersion).toBe(text);
    expect(ids(state().filteredFiles)).toEqual(shown);
  });

  it('shows every file of another folder, with no version line', async () => {
    const maps = [
      libraryRow({ _id: 'x', folderName: 'Maps', atakVersion: '4.9' }),
      libraryRow({ _id: 'y', folderName: 'Maps', atakVersion: '5.0' }),
    ];
    const { store, state } = setup({ folderName: 'Maps', rows: [...maps, ...pluginRows] });
    await store.start();
    // ATAK 4.10 is installed here, yet the maps for 4.9 and 5.0 both appear, so the version filter
    // does not narrow this folder. Row m comes from pluginRows and is listed because it is in Maps
    // too.
    expect(ids(state().filteredFiles)).toEqual(['x', 'y', 'm']);
  });

  it('clears the selection on a filter change but not on a search', async () => {
    const { store, state } = setup({ folderName: 'Plugins', rows: pluginRows });
    await store.start();
    store.handlePressRow(pluginRows[2] as LibraryFileRow);
    // The search ignores case and also looks at the description: MAP finds Charlie through "map
    // overlay". It narrows shownFiles only, so the selection stays as it was.
    store.setSearchText('MAP');
    expect(ids(state().shownFiles)).toEqual(['c']);
    expect(ids(state().selection)).toEqual(['c']);

    store.setVersionMenuOpen(true);
    store.handleFilterChange('5.0');
    expect(state().isVersionMenuOpen).toBe(false);
    expect(ids(state().filteredFiles)).toEqual(['b', 'c', 'd']);
    // Row c is still in the filtered list under 5.0, but the selection is emptied all the same. A
    // filter change clears it completely and does not just drop the rows that went out of view.
    expect(ids(state().selection)).toEqual([]);

    store.handlePressRow(pluginRows[2] as LibraryFileRow);
    store.handleCompanyFilterChange('Acme');
    // The company filter works together with the version chosen before. Acme has rows a and d, but
    // a is for 4.10.0 and the choice is still 5.0, so only the universal d is left.
    expect(ids(state().filteredFiles)).toEqual(['d']);
    expect(ids(state().selection)).toEqual([]);
  });

  it('selects every filtered file, also those the search hides', async () => {
    const { store, state } = setup({ folderName: 'Plugins', rows: pluginRows });
    await store.start();
    // With "all", row e is listed as well, although it has no version and no numbered choice would
    // show it.
    store.handleFilterChange('all');
    store.setSearchText('map');
    expect(store.selectButtonLabel()).toBe('Select All');
    store.handlePressSelectButton();
    // The search leaves only Charlie on screen, yet five rows are selected, because the button
    // works on filteredFiles. Row m stays out since the folder still applies.
    expect(ids(state().selection)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(store.selectButtonLabel()).toBe('Deselect All');
    expect(store.footerText()).toBe('5 files selected');
    store.handlePressSelectButton();
    expect(state().selection).toEqual([]);
  });

  it('opens only web addresses from the info dialog', async () => {
    const rows = [
      libraryRow({
        _id: 'w',
        pluginName: 'Web',
        description: 'About',
        website: 'https://example.com/w',
      }),
      libraryRow({ _id: 'j', website: 'javascript:alert(1)' }),
      libraryRow({ _id: 'i', website: 'intent://scan#Intent;end' }),
      libraryRow({ _id: 'n', website: 'www.example.com/x' }),
    ];
    const { store, phone } = setup({ folderName: 'Plugins', rows });
    await store.start();
    store.handleInfo(rows[0] as LibraryFileRow);
    expect(phone.alerts.current()).toMatchObject({
      title: 'Web',
      message: 'About',
      buttons: [{ text: 'Visit Website', style: 'cancel' }, { text: 'OK' }],
    });
    phone.alerts.press('Visit Website');
    for (const row of rows.slice(1)) {
      store.handleInfo(row);
      phone.alerts.press('Visit Website');
    }
    // Gives pending promise callbacks a turn before the opened addresses and the log are read.
    await Promise.resolve();
    expect(phone.urlOpener.opened).toEqual(['https://example.com/w', 'https://www.example.com/x']);
    expect(phone.log.texts()).toEqual(
      expect.arrayContaining([
        'Not opening the website, not a web address: javascript:alert(1)',
        'Not opening the website, not a web address: intent://scan#Intent;end',
      ]),
    );
  });
});

describe('FilesStore downloads from the stand-in service', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the tests read the address from service.url.
    // One service is shared by the whole group and closed after its last test.
    service = await startService({ port: 0, dev: true, log: () => undefined });
  });
  afterAll(() => service.close());

  // The cast hides the undefined that results when no row has the id. A wrong id, or a row the
  // version filter has dropped, shows up only as an error in the code that uses the row.
  const find = (rows: readonly LibraryFileRow[], id: string) =>
    rows.find((row) => row._id === id) as LibraryFileRow;

  async function openPlugins() {
    // The rows in these tests are looked up in filteredFiles, so ATAK 5.1.2 has to be a version
    // their plugins accept. Changing it can make the lookups come back undefined.
    const context = setup({ folderName: 'Plugins', versionName: '5.1.2', baseUrl: service.url });
    await context.store.start();
    return context;
  }

  it('downloads one file after another; a 404 fails and leaves no file', async () => {
    const { store, state, clock, files, phone } = await openPlugins();
    const shown = state().filteredFiles;
    for (const id of [
      'lib-plugin-range-rings',
      'lib-plugin-mapper-beta',
      'lib-plugin-grid-overlay',
    ]) {
      store.handlePressRow(find(shown, id));
    }
    store.toggleModal();
    expect(store.sheetTitle()).toBe(' Confirm Download');
    // Before a batch starts a file has no progress yet, so its line has a percent sign with no
    // number before it.
    expect(store.progressLines().map((line) => [line.text, line.color])).toEqual([
      ['Range Rings Plus %', colors.text],
      ['Mapper Beta %', colors.text],
      ['Grid Overlay %', colors.text],
    ]);

    const download = jest.spyOn(phone.downloader, 'download');
    // Left unawaited on purpose, so that the test can look at the state between the press and the
    // first download.
    const batch = store.downloadSelectedFiles();
    // Wait for the deferral to be scheduled, after the permission checks.
    for (let turn = 0; turn < 100 && clock.pendingCount === 0; turn++) await Promise.resolve();
    expect(clock.pendingCount).toBe(1);
    // The sheet already reads as downloading while the downloader has not been called. The state
    // is thus published before the deferral, and the transfer begins only when the clock is
    // advanced.
    expect(store.sheetTitle()).toBe(' Downloading...');
    expect(download).not.toHaveBeenCalled();
    await clock.advance(0);
    await batch;

    // The requests follow the order in which the rows were pressed. The second one gets the 404,
    // and the third is still fetched, so one failed file does not end the batch.
    expect(download.mock.calls.map(([request]) => request.url)).toEqual([
      `${service.url}/downloads/range-rings-plus.apk`,
      `${service.url}/downloads/mapper-beta-5.1.apk`,
      `${service.url}/downloads/grid-overlay.apk`,
    ]);
    expect(download.mock.calls[0]?.[0]).toMatchObject({
      toFile: '/storage/emulated/0/Download/range-rings-plus.apk',
      connectionTimeoutMs: 99999,
      progressDivider: 3,
    });
    expect(store.progressLines().map((line) => [line.text, line.color])).toEqual([
      ['Range Rings Plus 100%', colors.success],
      ['Mapper Beta 0%', colors.warning],
      ['Grid Overlay 100%', colors.success],
    ]);
    // A single failed file is enough for the failure title, even though two of the three arrived.
    expect(store.sheetTitle()).toBe(' Download Failure!');
    expect(store.showsDownloadNow()).toBe(false);
    expect(state().isDownloading).toBe(false);
    const listed = await files.listFiles(files.downloadDirectory);
    // If the listing itself fails, the expression is false and the comparison fails with it. The
    // file that got the 404 must not appear, not even as an empty entry.
    expect(listed.ok && listed.value.map((file) => [file.name, file.size])).toEqual([
      ['grid-overlay.apk', 131072],
      ['range-rings-plus.apk', 98304],
    ]);
    expect(phone.log.texts()).toContain('Download Failed: HTTP status 404');

    // Closing the sheet empties the selection, and opening it again brings back the confirm title,
    // so the outcome of the last batch does not linger. What was downloaded is still remembered,
    // as the presses below show.
    store.toggleModal();
    expect(state().selection).toEqual([]);
    store.toggleModal();
    expect(store.sheetTitle()).toBe(' Confirm Download');
    // A downloaded file ignores presses and is left out of "Select All".
    store.handlePressRow(find(shown, 'lib-plugin-range-rings'));
    expect(state().selection).toEqual([]);
    store.handlePressSelectButton();
    expect(ids(state().selection)).not.toContain('lib-plugin-range-rings');
    // The file that failed can be selected again, which is how a user tries it once more. Only the
    // completed one is held back.
    expect(ids(state().selection)).toContain('lib-plugin-mapper-beta');
  });

  it('leaves a file of the same name that is already there when the host answers 404', async () => {
    const { store, state, clock, files } = await openPlugins();
    const path = `${files.downloadDirectory}/mapper-beta-5.1.apk`;
    const earlier = new Uint8Array([1, 2, 3, 4, 5]);
    const opened = await files.openForWrite(path);
    // Throwing here narrows the result type for the two calls below, and it makes a failed
    // preparation visible as such instead of as a wrong download result.
    if (!opened.ok) throw new Error(opened.error);
    await opened.value.write(earlier);
    await opened.value.close();

    store.handlePressRow(find(state().filteredFiles, 'lib-plugin-mapper-beta'));
    await runBatch(store, clock);
    expect(state().downloadStates).toEqual({
      'lib-plugin-mapper-beta': { status: 'failed', progress: 0 },
    });
    const kept = await files.readFile(path);
    // Comparing the five bytes, and not just checking that the file exists, shows that the failed
    // download neither truncated nor rewrote the earlier file.
    expect(kept.ok && new Uint8Array(await kept.value.arrayBuffer())).toEqual(earlier);
  });

  it("checks a file against the row's SHA-256 where the row has one, and fails a mismatch", async () => {
    const { store, state, clock, files, phone } = await openPlugins();
    const good = find(state().filteredFiles, 'lib-plugin-range-rings');
    const other = find(state().filteredFiles, 'lib-plugin-grid-overlay');
    expect(good.sha256).toMatch(/^[0-9a-f]{64}$/);
    const download = jest.spyOn(phone.downloader, 'download');
    // The other row claims the good file's hash: its own bytes do not match it.
    const mislabelled = { ...other, sha256: good.sha256 };
    store.handlePressRow(good);
    store.handlePressRow(mislabelled);
    await runBatch(store, clock);
    expect(download.mock.calls.map(([request]) => request.sha256)).toEqual([
      good.sha256,
      good.sha256,
    ]);
    expect(state().downloadStates).toEqual({
      'lib-plugin-range-rings': { status: 'completed', progress: 100 },
      'lib-plugin-grid-overlay': { status: 'failed', progress: 0 },
    });
    expect(phone.log.texts().find((line) => line.startsWith('Download Failed:'))).toMatch(
      /^Download Failed: The downloaded file's SHA-256 is [0-9a-f]{64}, not [0-9a-f]{64}/,
    );
    // The mismatched file has arrived completely by the time its hash is known, so it has to be
    // removed from the download folder or kept out of it. Only the matching file may be listed.
    const listed = await files.listFiles(files.downloadDirectory);
    expect(listed.ok && listed.value.map((file) => file.name)).toEqual(['range-rings-plus.apk']);
  });

  it('reports progress with two decimals while a file arrives', async () => {
    const { store, state, clock } = await openPlugins();
    const seen: string[] = [];
    // The intermediate values exist only while the batch runs, so they are collected on each
    // change of the store. String() makes them comparable whether the progress is held as a number
    // or as text.
    store.subscribe(() => {
      const progress = state().downloadStates['lib-plugin-ulvex-51'];
      if (progress?.status === 'inProgress') seen.push(String(progress.progress));
    });
    store.handlePressRow(find(state().filteredFiles, 'lib-plugin-ulvex-51'));
    await runBatch(store, clock);
    expect(state().downloadStates['lib-plugin-ulvex-51']).toEqual({
      status: 'completed',
      progress: 100,
    });
    expect(seen[0]).toBe('0');
    // Without this check, the next one would also pass when no progress was reported, because
    // every() is true for an empty list.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.slice(1).every((text) => /^\d+\.\d\d$/.test(text))).toBe(true);
  });

  it('fetches a file without a scheme over https', async () => {
    const context = setup({ folderName: 'Maps', baseUrl: service.url });
    await context.store.start();
    // The downloader is replaced because only the address it is asked for matters here. No https
    // connection is made to the service.
    const download = jest
      .spyOn(context.phone.downloader, 'download')
      .mockResolvedValue(ok({ httpStatus: 200, bytesWritten: 1 }));
    context.store.handlePressRow(find(context.state().filteredFiles, 'lib-map-coastal'));
    await runBatch(context.store, context.clock);
    // URL.host includes the port, so the expected address names the same host and port as the
    // service and differs in its scheme.
    expect(download.mock.calls[0]?.[0].url).toBe(
      `https://${new URL(service.url).host}/downloads/coastal-imagery.mbtiles`,
    );
  });
});

describe('FilesStore batch guards', () => {
  it('stops with "Permission Denied" when storage is refused', async () => {
    const { store, phone, clock, state } = setup({ folderName: 'Plugins', rows: pluginRows });
    // At API level 33 the storage question is made up of three media permissions, and all three
    // are refused here. The phone is set up before the store starts.
    phone.configure({
      apiLevel: 33,
      answers: {
        [PERMISSIONS.READ_MEDIA_IMAGES]: 'denied',
        [PERMISSIONS.READ_MEDIA_VIDEO]: 'denied',
        [PERMISSIONS.READ_MEDIA_AUDIO]: 'denied',
      },
    });
    await store.start();
    const download = jest.spyOn(phone.downloader, 'download');
    store.handlePressRow(pluginRows[0] as LibraryFileRow);
    await runBatch(store, clock);
    expect(phone.alerts.current()).toMatchObject({
      title: 'Permission Denied',
      message: 'Please allow storage permission to download files.',
    });
    expect(download).not.toHaveBeenCalled();
    expect(state().isDownloading).toBe(false);
  });

  it('saves under the last segment of the file name only', async () => {
    const rows = [libraryRow({ _id: 'p', fileName: '../../data/evil.apk' })];
    const { store, phone, clock } = setup({ folderName: 'Plugins', rows });
    await store.start();
    const download = jest
      .spyOn(phone.downloader, 'download')
      .mockResolvedValue(ok({ httpStatus: 200, bytesWritten: 1 }));
    store.handlePressRow(rows[0] as LibraryFileRow);
    await runBatch(store, clock);
    // Only evil.apk is kept of ../../data/evil.apk. The folders named by the row are dropped, so a
    // row cannot steer the file out of the download folder.
    expect(download.mock.calls[0]?.[0].toFile).toBe('/storage/emulated/0/Download/evil.apk');
  });

  it('marks a timed-out file failed and goes on with the next', async () => {
    const { store, phone, clock, state } = setup({ folderName: 'Plugins', rows: pluginRows });
    await store.start();
    // A timeout arrives as a returned failure, not as a rejected promise. The loop records it for
    // row a and goes on to row c, which takes the second answer.
    jest
      .spyOn(phone.downloader, 'download')
      .mockResolvedValueOnce(fail('Connection timed out after 99999 ms'))
      .mockResolvedValueOnce(ok({ httpStatus: 200, bytesWritten: 3 }));
    store.handlePressRow(pluginRows[0] as LibraryFileRow);
    store.handlePressRow(pluginRows[2] as LibraryFileRow);
    await runBatch(store, clock);
    expect(state().downloadStates).toEqual({
      a: { status: 'failed', progress: 0 },
      c: { status: 'completed', progress: 100 },
    });
    expect(phone.log.texts()).toContain('Download Failed: Connection timed out after 99999 ms');
    expect(store.sheetTitle()).toBe(' Download Failure!');
  });

  it('ends a batch that breaks unexpectedly as a failure', async () => {
    const { store, phone, clock, state } = setup({ folderName: 'Plugins', rows: pluginRows });
    await store.start();
    // A rejected promise is the other kind of failure: it breaks the loop instead of failing one
    // file. The batch must still finish and reset isDownloading, otherwise the store would look
    // busy for good.
    jest.spyOn(phone.downloader, 'download').mockRejectedValue(new Error('disk gone'));
    store.handlePressRow(pluginRows[0] as LibraryFileRow);
    await runBatch(store, clock);
    expect(phone.log.texts()).toContain('An error occurred inside the download loop: disk gone');
    expect(state()).toMatchObject({ isFailure: true, isCompleted: false, isDownloading: false });
  });

  it('marks the file that was running failed when the loop breaks', async () => {
    const { store, phone, clock, state } = setup({ folderName: 'Plugins', rows: pluginRows });
    await store.start();
    jest
      .spyOn(phone.downloader, 'download')
      .mockResolvedValueOnce(ok({ httpStatus: 200, bytesWritten: 3 }))
      .mockRejectedValueOnce(new Error('disk gone'));
    store.handlePressRow(pluginRows[0] as LibraryFileRow);
    store.handlePressRow(pluginRows[2] as LibraryFileRow);
    await runBatch(store, clock);
    // Row a keeps its completed state from before the break. Row c was in progress when the loop
    // broke and must end as failed, or its line would stay orange although nothing is running.
    expect(state().downloadStates).toEqual({
      a: { status: 'completed', progress: 100 },
      c: { status: 'failed', progress: 0 },
    });
    expect(store.progressLines().map((line) => line.color)).toEqual([
      colors.success,
      colors.warning,
    ]);
    expect(store.sheetTitle()).toBe(' Download Failure!');
  });

  it('starts one batch for two presses in the same moment', async () => {
    const { store, phone, clock, state } = setup({ folderName: 'Plugins', rows: pluginRows });
    await store.start();
    const download = jest
      .spyOn(phone.downloader, 'download')
      .mockResolvedValue(ok({ httpStatus: 200, bytesWritten: 3 }));
    store.handlePressRow(pluginRows[0] as LibraryFileRow);
    // Both calls are made before any promise can settle, as with a quick double press. Waiting for
    // the two together also shows that the call that starts nothing still ends.
    const first = store.downloadSelectedFiles();
    const second = store.downloadSelectedFiles();
    await clock.advance(0);
    await Promise.all([first, second]);
    expect(download).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ isCompleted: true, isDownloading: false });
    // Once the batch has ended, the button starts a new one.
    await runBatch(store, clock);
    // Row a is still selected because the sheet was not closed, so the second batch downloads it
    // again even though it had completed.
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('marks a running file orange', async () => {
    const { store, phone, clock } = setup({ folderName: 'Plugins', rows: pluginRows });
    await store.start();
    let lines: string[] = [];
    // The lines are read inside the fake download, since the file is in progress only during that
    // call. One of three bytes gives 33.33 percent.
    jest.spyOn(phone.downloader, 'download').mockImplementation(async (request) => {
      request.onProgress?.({ bytesWritten: 1, contentLength: 3 });
      lines = store.progressLines().map((line) => `${line.text} ${line.color}`);
      return ok({ httpStatus: 200, bytesWritten: 3 });
    });
    store.handlePressRow(pluginRows[0] as LibraryFileRow);
    await runBatch(store, clock);
    expect(lines).toEqual([`Echo 33.33% ${IN_PROGRESS_COLOR}`]);
  });
});

describe('the selected ids beside the selection', () => {
  // Each case lists the ids expected after its action. They are checked both in the selection
  // array and in the selectedIds set, which have to change together.
  it.each<[string, (store: FilesStore) => void, string[]]>([
    ['a row pressed', (store) => store.handlePressRow(pluginRows[0]!), ['a']],
    [
      'a row pressed twice',
      (store) => {
        store.handlePressRow(pluginRows[0]!);
        store.handlePressRow(pluginRows[0]!);
      },
      [],
    ],
    ['Select All', (store) => store.handlePressSelectButton(), ['a', 'c', 'd']],
    [
      'a row pressed after Select All',
      (store) => {
        store.handlePressSelectButton();
        store.handlePressRow(pluginRows[2]!);
      },
      ['a', 'd'],
    ],
    [
      'Select All again after a change to every version',
      (store) => {
        // The first press selects a, c and d and the second clears them. After the change to all
        // versions the third press has to take the five rows now filtered, not the three from
        // before.
        store.handlePressSelectButton();
        store.handlePressSelectButton();
        store.handleFilterChange('all');
        store.handlePressSelectButton();
      },
      ['a', 'b', 'c', 'd', 'e'],
    ],
    [
      'a filter change after Select All',
      (store) => {
        store.handlePressSelectButton();
        store.handleCompanyFilterChange('Acme');
      },
      [],
    ],
    [
      'the sheet closed',
      (store) => {
        store.handlePressRow(pluginRows[2]!);
        // The first toggle opens the sheet and the second closes it. It is the closing that clears
        // the selection.
        store.toggleModal();
        store.toggleModal();
      },
      [],
    ],
  ])('follow %s', async (_name, act, expected) => {
    const { store, state } = setup({ folderName: 'Plugins', rows: pluginRows });
    await store.start();
    act(store);
    expect(ids(state().selection).sort()).toEqual(expected);
    // The set is probed with has() for every known id and for one that no row has, so both absent
    // and surplus ids show up. Row m is among them and must not be selected.
    const all = [...ids(pluginRows), 'nothing'];
    expect(all.filter((id) => state().selectedIds.has(id)).sort()).toEqual(expected);
  });
});

describe('FilesStore against a bad or missing list', () => {
  it.each<[string, unknown[], string[]]>([
    ['a null entry', [null, pluginRows[0], pluginRows[2]], ['c', 'a']],
    ['texts, numbers and arrays', ['x', 3, [pluginRows[0]], pluginRows[2]], ['c']],
  ])('skips %s and keeps the rest', async (_name, data, shown) => {
    const { store, phone } = setup({ folderName: 'Plugins', rows: data as LibraryFileRow[] });
    await store.start();
    expect(ids(store.getSnapshot().shownFiles)).toEqual(shown);
    expect(phone.log.lines.filter((line) => line.text.startsWith('Skipped'))).toHaveLength(1);
  });

  it.each<[string, Outcome<LibraryFileRow[]>, string]>([
    [
      'a refusal',
      { kind: 'refused', reply: { httpStatus: 503, text: '', body: {}, envelope: {} } },
      'Request failed with status: 503',
    ],
    ['no connection', { kind: 'failed', reason: 'offline' }, 'Error fetching files: offline'],
  ])('after %s offers a retry that loads the list', async (_name, failure, line) => {
    // The phone is built directly, not through setup(), because this test needs a client that
    // fails once and then answers.
    const phone = createSimPhone({
      settings: { serviceBaseUrl: '', pricingPageUrl: '' },
      atak: { installed: true, versionName: '4.10' },
    });
    const getFiles = jest
      .fn<Promise<Outcome<LibraryFileRow[]>>, []>()
      .mockResolvedValueOnce(failure)
      .mockResolvedValue(okFiles(pluginRows));
    const store = new FilesStore(phone, { getFiles }, 'Plugins');
    await store.start();
    expect(store.getSnapshot()).toMatchObject({ loadFailed: true, loading: false, shownFiles: [] });
    expect(phone.log.texts()).toContain(line);
    // Two retries at the same moment share one request: the count of two is the one from start()
    // plus one more.
    await Promise.all([store.retry(), store.retry()]);
    expect(getFiles).toHaveBeenCalledTimes(2);
    expect(store.getSnapshot()).toMatchObject({ loadFailed: false, loading: false });
    expect(ids(store.getSnapshot().shownFiles)).toEqual(['d', 'c', 'a']);
    // Loaded: a further retry asks nothing.
    await store.retry();
    expect(getFiles).toHaveBeenCalledTimes(2);
  });
});

describe('FilesStore filter menus', () => {
  // The two booleans are the expected states of the version menu and the company menu, in that
  // order. Across the cases at most one menu is open at a time.
  it.each<[string, (store: FilesStore) => void, boolean, boolean]>([
    ['version opens', (s) => s.setVersionMenuOpen(true), true, false],
    ['company opens', (s) => s.setCompanyMenuOpen(true), false, true],
    [
      'company after version closes version',
      (s) => {
        s.setVersionMenuOpen(true);
        s.setCompanyMenuOpen(true);
      },
      false,
      true,
    ],
    [
      'version after company closes company',
      (s) => {
        s.setCompanyMenuOpen(true);
        s.setVersionMenuOpen(true);
      },
      true,
      false,
    ],
    [
      'closing one leaves the other shut',
      (s) => {
        s.setCompanyMenuOpen(true);
        // Closing the version menu while it is already closed must not touch the company menu,
        // which stays open.
        s.setVersionMenuOpen(false);
      },
      false,
      true,
    ],
    [
      'a choice closes its menu',
      (s) => {
        s.setCompanyMenuOpen(true);
        s.handleCompanyFilterChange('Acme');
      },
      false,
      false,
    ],
  ])('%s', async (_name, act, versionOpen, companyOpen) => {
    const { store } = setup({ folderName: 'Plugins', rows: pluginRows });
    await store.start();
    act(store);
    expect(store.getSnapshot()).toMatchObject({
      isVersionMenuOpen: versionOpen,
      isCompanyMenuOpen: companyOpen,
    });
  });
});

describe('a long folder opened before it was sorted', () => {
  // Names that differ only in case or accent, such as Relay and relay, give a different order
  // under locale comparison than under plain character codes. A shortcut in the sorting would show
  // up here.
  const names = ['Relay', 'relay', 'Réseau', 'Grid', 'Äpfel', 'apfel', 'Beacon'];
  /** A folder longer than its first rows, with one entry that sorts last of all. */
  function longFolder(): LibraryFileRow[] {
    // The steps 5 and 7919 scatter the names and numbers so that the rows start out unsorted: row
    // 0 is "Relay 0", row 1 "apfel 10", row 2 "Grid 9". Every third row has an empty company.
    const rows = Array.from({ length: 3 * FIRST_ROWS }, (_, i) =>
      libraryRow({
        _id: `r${i}`,
        folderName: 'Maps',
        pluginName: `${names[(i * 5) % names.length]} ${(i * 7919) % 11}`,
        companyName: ['Acme', 'Kestrel', ''][i % 3],
      }),
    );
    // Placed among the early rows although it sorts last, so its place in the input gives no hint
    // of its place in the result.
    rows.splice(17, 0, libraryRow({ _id: 'last', folderName: 'Maps', pluginName: 'Zulu one' }));
    return rows;
  }

  /** The list rule written out: a stable sort of the files by their names' locale order. */
  const inNameOrder = (rows: readonly LibraryFileRow[]) =>
    [...rows].sort((a, b) => a.pluginName.localeCompare(b.pluginName));

  it('shows its first rows, then the whole folder once idle moments have sorted it', async () => {
    const rows = longFolder();
    const { store, state, clock } = setup({ folderName: 'Maps', rows });
    await store.start();
    const whole = inNameOrder(rows);
    // Even before the whole folder is sorted, the rows on screen must be exactly the start of the
    // final order, and not merely the first rows received in sorted form.
    expect(ids(state().shownFiles)).toEqual(ids(whole.slice(0, FIRST_ROWS)));
    expect(state().companies).toEqual(['Acme', 'Kestrel']);
    const first = state().shownFiles;
    await clock.advance(0);
    expect(ids(state().shownFiles)).toEqual(ids(whole));
    // The background sort must not reorder filteredFiles, which keeps the order in which the rows
    // came.
    expect(ids(state().filteredFiles)).toEqual(ids(rows));
    // The rows shown first are the very entries at the top of the whole list.
    first.forEach((row, at) => expect(state().shownFiles[at]).toBe(row));
  });

  it.each<[string, (store: FilesStore) => void, (rows: LibraryFileRow[]) => LibraryFileRow[]]>([
    [
      'a search',
      (store) => store.setSearchText('zulu'),
      (rows) => rows.filter((r) => r._id === 'last'),
    ],
    [
      'a company filter',
      (store) => store.handleCompanyFilterChange('Kestrel'),
      (rows) => inNameOrder(rows.filter((row) => row.companyName === 'Kestrel')),
    ],
    ['the end of its first rows reached', (store) => store.showWholeList(), inNameOrder],
  ])('answers %s at once from the whole folder', async (_case, act, expected) => {
    const rows = longFolder();
    const { store, state } = setup({ folderName: 'Maps', rows });
    await store.start();
    // The clock is not advanced here, so the background sort gets no idle moment. The action
    // itself has to finish whatever sorting its answer needs.
    act(store);
    expect(ids(state().shownFiles)).toEqual(ids(expected(rows)));
  });

  it('sorts the rest one step per idle moment while input waits to be handled', async () => {
    const pausesUntilWhole = async (inputPending: boolean) => {
      // A catalogue of its own each time: the one sorted before would be opened ready.
      const rows = longFolder();
      const { store, state, clock } = setup({ folderName: 'Maps', rows });
      // The clock stands still while the store works: only waiting input ends a slice early.
      let pauses = 0;
      // The original method is bound before it is replaced below. The replacement counts each
      // timer and passes it on, so the clock still fires it.
      const setTimeout = clock.setTimeout.bind(clock);
      // The clock is changed in place because the phone already holds this same object.
      Object.assign(clock, {
        inputPending: () => inputPending,
        setTimeout: (callback: () => void, ms: number) => {
          pauses++;
          return setTimeout(callback, ms);
        },
      });
      await store.start();
      // Timers set during start() are not counted. Only the pauses taken while the rest is being
      // sorted are compared.
      pauses = 0;
      await clock.advance(0);
      expect(ids(state().shownFiles)).toEqual(ids(inNameOrder(rows)));
      return pauses;
    };
    const withoutInput = await pausesUntilWhole(false);
    const withInput = await pausesUntilWhole(true);
    expect(withoutInput).toBeLessThanOrEqual(2);
    // With input waiting, the work must be split over clearly more pauses than without. The margin
    // keeps a difference of one or two timers from passing as a real split.
    expect(withInput).toBeGreaterThan(withoutInput + 3);
  });

  it('selects the whole folder with "Select All" pressed at once', async () => {
    const rows = longFolder();
    const { store, state } = setup({ folderName: 'Maps', rows });
    await store.start();
    store.handlePressSelectButton();
    // The selection must hold three times FIRST_ROWS plus the Zulu row although only the first
    // rows are shown, so it is taken from the whole folder and not from the visible list.
    expect(state().selection).toHaveLength(rows.length);
    expect(rows.every((row) => state().selectedIds.has(row._id))).toBe(true);
    expect(store.footerText()).toBe(`${rows.length} files selected`);
  });
});
