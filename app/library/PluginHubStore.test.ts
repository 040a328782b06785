/*
 * Checks the hub store from detection through folder list to menu rows, mostly on a simulated
 * phone with a mocked file request. A test picks the detection answer and the request's outcome,
 * awaits start(), then reads the snapshot through the menu helpers or looks at the log. Later
 * groups swap in a running service, watch the background preparation of folders, and hand two
 * stores the same kept lists. Detection has to settle before the request, because the rows depend
 * on both.
 */
import type { Outcome } from '../../auth/api/outcomes';
import type { LibraryFileRow } from '../../auth/api/records';
import { ServiceClient } from '../../auth/api/ServiceClient';
import { KeptLists } from '../../auth/api/KeptLists';
import { CapturingLog } from '../../platform/sim/CapturingLog';
import { MemoryKeyValueStore } from '../../platform/sim/MemoryKeyValueStore';
import { MemorySecureStore } from '../../platform/sim/MemorySecureStore';
import { createSimPhone } from '../../platform/sim/createSimPhone';
import { startService, type RunningService } from '../../service/startService';
import { menuRowKey, menuRows, menuTitle, PluginHubStore, type HubClient } from './PluginHubStore';
import * as folderIndexes from './folderIndexOf';
import { libraryRow } from './testing/libraryRow';

function reply(httpStatus: number, text: string) {
  return { httpStatus, text, body: {}, envelope: {} };
}

const okFiles = (rows: LibraryFileRow[]): Outcome<LibraryFileRow[]> => ({
  kind: 'ok',
  value: rows,
  reply: reply(200, '{}'),
});

/**
 * A null answer leaves the simulated phone's own detection in place; a string, even an empty one,
 * replaces it. The store gets no kept lists, so a failed request leaves its folders as they were.
 */
function hub(answer: string | null, files: Outcome<LibraryFileRow[]>) {
  const phone = createSimPhone({ settings: { serviceBaseUrl: '', pricingPageUrl: '' } });
  if (answer !== null) {
    jest.spyOn(phone.atak.appCheck, 'checkATAK').mockResolvedValue({ ok: true, value: answer });
  }
  const client: HubClient = { getFiles: jest.fn().mockResolvedValue(files) };
  return { phone, client, store: new PluginHubStore(phone, client) };
}

/**
 * Maps and Plugins appear twice to show that a folder is listed once. Plugins is expected only for
 * version 4.10, and then after ATAK, so its row marked None neither brings the folder in nor sets
 * its place. ULVEXR is expected in no menu.
 */
const sample = [
  libraryRow({ folderName: 'Maps' }),
  libraryRow({ folderName: 'Plugins', atakVersion: 'None' }),
  libraryRow({ folderName: 'ATAK' }),
  libraryRow({ folderName: 'ULVEXR' }),
  libraryRow({ folderName: 'Plugins', atakVersion: '4.10' }),
  libraryRow({ folderName: 'Maps' }),
];

const labels = (store: PluginHubStore) => menuRows(store.getSnapshot()).map((row) => row.label);

describe('PluginHubStore', () => {
  it.each<[string, string | null, string[]]>([
    [
      '{"versionName":"4.10.0.42"}',
      'You have ATAK 4.10 installed!',
      ['Launch ATAK', 'Maps', 'ATAK', 'Plugins'],
    ],
    ['{"versionName":"5.1"}', 'You have ATAK 5.1 installed!', ['Launch ATAK', 'Maps', 'ATAK']],
    ['{"versionName":"beta"}', 'You have ATAK installed!', ['Launch ATAK', 'Maps', 'ATAK']],
    ['{}', "You don't have ATAK installed", ['Download ATAK', 'User Guides']],
    ['', "You don't have ATAK installed", ['Download ATAK', 'User Guides']],
    ['<html>', "You don't have ATAK installed", ['Download ATAK', 'User Guides']],
  ])('answer %j: title %j, rows %j', async (answer, title, rows) => {
    const { store } = hub(answer, okFiles(sample));
    expect(menuTitle(store.getSnapshot().detection)).toBeNull();
    expect(labels(store)).toEqual([]);
    await store.start();
    expect(menuTitle(store.getSnapshot().detection)).toBe(title);
    expect(labels(store)).toEqual(rows);
  });

  // The label and the target can differ: Download ATAK opens the folder ATAK. These rows are
  // fixed, so an empty list does not remove them.
  it('gives each row its icon and target folder', async () => {
    const { store } = hub('', okFiles([]));
    await store.start();
    expect(menuRows(store.getSnapshot())).toEqual([
      {
        label: 'Download ATAK',
        icon: 'download',
        action: { kind: 'openFolder', folderName: 'ATAK' },
      },
      {
        label: 'User Guides',
        icon: 'book',
        action: { kind: 'openFolder', folderName: 'User Guides' },
      },
    ]);
  });

  // Without the folder prefix, the folder launch would share the key of the launch row. The three
  // keys here are launch, folder:Launch ATAK and folder:launch.
  it('keys a folder named like the launch row apart from it', async () => {
    const { store } = hub(
      '{"versionName":"4.10"}',
      okFiles([libraryRow({ folderName: 'Launch ATAK' }), libraryRow({ folderName: 'launch' })]),
    );
    await store.start();
    const rows = menuRows(store.getSnapshot());
    expect(rows.map((row) => row.label)).toEqual(['Launch ATAK', 'Launch ATAK', 'launch']);
    const keys = rows.map(menuRowKey);
    expect(new Set(keys).size).toBe(rows.length);
  });

  it.each(['{"versionName":"beta"}', ''])(
    'keys the fixed rows of answer %j apart',
    async (answer) => {
      const { store } = hub(answer, okFiles([]));
      await store.start();
      const keys = menuRows(store.getSnapshot()).map(menuRowKey);
      expect(new Set(keys).size).toBe(keys.length);
    },
  );

  it('notes an empty answer in the log', async () => {
    const { store, phone } = hub('', okFiles([]));
    await store.start();
    expect(phone.log.texts()).toEqual(['ATAK is not installed or an error occurred.']);
  });

  // Detection has succeeded by then, so the launch row stays while the folders remain empty. A
  // refusal is logged with its status and text, a failure with its reason alone.
  it.each<[string, Outcome<LibraryFileRow[]>, string[]]>([
    [
      'a refusal',
      { kind: 'refused', reply: reply(500, '{"status":"error"}') },
      ['Request failed with status: 500', 'Response text: {"status":"error"}'],
    ],
    ['no connection', { kind: 'failed', reason: 'offline' }, ['Error fetching files: offline']],
  ])('after %s shows Launch ATAK alone and logs it', async (_name, outcome, lines) => {
    const { store, phone } = hub('{"versionName":"4.10"}', outcome);
    await store.start();
    expect(labels(store)).toEqual(['Launch ATAK']);
    expect(phone.log.texts()).toEqual(lines);
    expect(store.getSnapshot()).toMatchObject({ loadFailed: true, loading: false });
  });

  it('retries a failed folder request once, and not after it has loaded', async () => {
    const { store, client } = hub('{"versionName":"4.10"}', {
      kind: 'failed',
      reason: 'offline',
    });
    await store.start();
    (client.getFiles as jest.Mock).mockResolvedValue(okFiles(sample));
    // Two triggers in the same moment (the tab shown and the button) send one request.
    await Promise.all([store.retry(), store.retry()]);
    // One call from start() and one from the pair of retries: the first retry sets loading before
    // it awaits anything, so the second returns at once.
    expect(client.getFiles).toHaveBeenCalledTimes(2);
    expect(labels(store)).toEqual(['Launch ATAK', 'Maps', 'ATAK', 'Plugins']);
    expect(store.getSnapshot().loadFailed).toBe(false);
    await store.retry();
    expect(client.getFiles).toHaveBeenCalledTimes(2);
  });

  it('does not ask again while the first request runs', async () => {
    const { store, client } = hub('{"versionName":"4.10"}', okFiles(sample));
    const started = store.start();
    // Detection has not answered yet, so loadFailed is still false and retry() returns without a
    // request.
    await store.retry();
    await started;
    expect(client.getFiles).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown[]]>([
    ['a null', [null, ...sample]],
    ['a text and an array', [sample[0], 'Maps', ...sample.slice(1), [sample[2]]]],
  ])('skips %s among the entries and keeps the folders', async (_name, data) => {
    const { store, phone } = hub('{"versionName":"4.10"}', okFiles(data as LibraryFileRow[]));
    await store.start();
    expect(labels(store)).toEqual(['Launch ATAK', 'Maps', 'ATAK', 'Plugins']);
    // One warning covers the whole list: the second case skips two entries and still logs one.
    expect(phone.log.lines.filter((line) => line.level === 'warn')).toHaveLength(1);
  });

  it('detects and requests once, after detection has answered', async () => {
    const { store, client, phone } = hub(null, okFiles(sample));
    const check = jest.spyOn(phone.atak.appCheck, 'checkATAK');
    // start() keeps its first promise, so calls made together and a call after it has settled
    // share one run.
    await Promise.all([store.start(), store.start()]);
    await store.start();
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith('com.example.anything');
    expect(client.getFiles).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the two orders compare directly. The fallback 0
    // fails the check if no request was made.
    expect(check.mock.invocationCallOrder[0]).toBeLessThan(
      (client.getFiles as jest.Mock).mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('launches ATAK on "Yes" only', async () => {
    const { store, phone } = hub('{"versionName":"4.10"}', okFiles([]));
    store.launchATAK();
    expect(phone.alerts.current()).toMatchObject({
      title: 'Open ATAK',
      message: 'Would you like to open ATAK?',
      buttons: [{ text: 'No', style: 'cancel' }, { text: 'Yes' }],
    });
    phone.alerts.press('No');
    expect(phone.atak.launches).toBe(0);
    store.launchATAK();
    phone.alerts.press('Yes');
    // The press does not return the launch promise, so the test yields one turn before it counts.
    await Promise.resolve();
    expect(phone.atak.launches).toBe(1);
  });
});

describe('PluginHubStore against the stand-in service', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is known only once the service
    // runs; the tests read it from there.
    service = await startService({ port: 0, dev: true, log: () => undefined });
  });
  afterAll(() => service.close());

  it.each<[string, string[]]>([
    ['5.1.0', ['Launch ATAK', 'Plugins', 'Maps', 'ATAK', 'User Guides']],
    ['3.9', ['Launch ATAK', 'Plugins', 'Maps', 'ATAK', 'User Guides']],
  ])('ATAK %s lists the seeded folders', async (versionName, rows) => {
    const phone = createSimPhone({
      settings: { serviceBaseUrl: service.url, pricingPageUrl: '' },
      atak: { installed: true, versionName },
    });
    const client = new ServiceClient({
      baseUrl: () => service.url,
      secureStore: new MemorySecureStore(),
      fetch,
    });
    const store = new PluginHubStore(phone, client);
    await store.start();
    expect(labels(store)).toEqual(rows);
  });
});

describe('PluginHubStore preparing folders', () => {
  // Without this the next test would spy on the same mock and count the calls of the one before.
  afterEach(() => jest.restoreAllMocks());

  /** The preparation starts once its code has loaded, a few turns after the list arrived. */
  async function preparations(prepare: jest.SpyInstance, count: number) {
    // Stops early once enough calls are seen and after 100 turns at the latest, so a preparation
    // that never starts fails the caller's check instead of hanging.
    for (let turn = 0; turn < 100 && prepare.mock.calls.length < count; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return prepare.mock.calls;
  }

  it('prepares the folders of its menu between frames once the list arrives', async () => {
    const prepare = jest.spyOn(folderIndexes, 'prepareFolderIndexes');
    const { store } = hub('{"versionName":"4.10"}', okFiles(sample));
    await store.start();
    expect(await preparations(prepare, 1)).toHaveLength(1);
    const [data, folderNames, , , wanted] = prepare.mock.calls[0]!;
    expect(data).toBe(sample);
    expect(folderNames).toEqual(['Maps', 'ATAK', 'Plugins']);
    await prepare.mock.results[0]!.value;
    expect(wanted?.()).toBe(true);
  });

  it('leaves an older list for a newer one', async () => {
    const prepare = jest.spyOn(folderIndexes, 'prepareFolderIndexes');
    const { store, client } = hub('{"versionName":"4.10"}', okFiles(sample));
    await store.start();
    const newer = sample.slice(0, 2);
    (client.getFiles as jest.Mock).mockResolvedValue(okFiles(newer));
    // Called directly because retry() does nothing once a list has loaded.
    await store.getFiles();
    await preparations(prepare, 2);
    expect(prepare.mock.calls.map(([data]) => data)).toEqual([sample, newer]);
    // Both checks are asked after the second list arrived. They compare arrays by identity, and
    // slice() made a new one, so only the later list still counts.
    expect(prepare.mock.calls.map((call) => call[4]?.())).toEqual([false, true]);
  });
});

describe('PluginHubStore on a poor connection', () => {
  function keptLists() {
    const keyValue = new MemoryKeyValueStore();
    return new KeptLists({
      keyValue,
      secureStore: new MemorySecureStore(),
      log: new CapturingLog(),
      baseUrl: () => 'https://dash.example.com',
      now: () => new Date(2026, 11, 26, 9, 41).getTime(),
    });
  }
  const unreachable: Outcome<LibraryFileRow[]> = { kind: 'failed', reason: 'fetch failed' };

  it('shows the folders of the last good list, with its time, when the next start finds no service', async () => {
    // Both stores get this one instance, which carries the list from the first start to the
    // second.
    const kept = keptLists();
    const first = hub('{"versionName":"4.10"}', okFiles(sample));
    await new PluginHubStore(first.phone, first.client, kept).start();
    // start() does not wait for the list to be kept, so this gives the saving a further turn
    // before the second store reads.
    await Promise.resolve();

    const next = hub('{"versionName":"4.10"}', unreachable);
    const store = new PluginHubStore(next.phone, next.client, kept);
    await store.start();
    expect(labels(store)).toEqual(['Launch ATAK', 'Maps', 'ATAK', 'Plugins']);
    // loadFailed stays true beside the kept folders; otherwise retry() would do nothing below.
    expect(store.getSnapshot()).toMatchObject({
      loadFailed: true,
      keptAt: new Date(2026, 11, 26, 9, 41).getTime(),
    });

    // The service is back: Retry replaces the kept list with the new one.
    (next.client.getFiles as jest.Mock).mockResolvedValue(okFiles(sample.slice(0, 1)));
    await store.retry();
    // Maps alone shows that the new list replaces the kept one instead of being merged into it.
    expect(labels(store)).toEqual(['Launch ATAK', 'Maps']);
    expect(store.getSnapshot()).toMatchObject({ loadFailed: false, keptAt: null });
  });

  it('with nothing kept, fails as before: no folders and the failure line', async () => {
    const { phone, client } = hub('{"versionName":"4.10"}', unreachable);
    const store = new PluginHubStore(phone, client, keptLists());
    await store.start();
    expect(labels(store)).toEqual(['Launch ATAK']);
    expect(store.getSnapshot()).toMatchObject({ loadFailed: true, keptAt: null });
  });
});
