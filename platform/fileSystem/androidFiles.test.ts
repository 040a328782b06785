/*
 * Checks which way each file operation goes on Android: through the MediaStore module or by path.
 * Both ways are fakes that record their calls, so a test can prove the way taken as well as the
 * one left alone. The API level, the module (or null) and the place of the path are varied, since
 * together they decide the route. Failures are checked as returned results, not as thrown errors.
 */
import type { NativeDownloads, NativeMediaStoreEntry } from '../downloader/nativeDownloads';
import { fail, ok } from '../result';
import { androidFiles, type PathFiles } from './androidFiles';

const DOWNLOAD = '/storage/emulated/0/Download';
const DOCUMENTS = '/data/user/0/com.fieldmark.app/files';

/** MediaStore as the module shows it: the app's own entries in Download. */
function fakeMediaStore(initial: NativeMediaStoreEntry[]) {
  // Removals replace this list, so a later listing no longer shows the entry; the delete test
  // relies on that when it asks again whether the file exists.
  let entries = [...initial];
  const removed: string[] = [];
  const appends: string[] = [];
  const native: NativeDownloads = {
    // The file system never starts a download, so a call here would surface as a failure.
    downloadToMediaStore: () => Promise.reject(new Error('unused')),
    downloadToFile: () => Promise.reject(new Error('unused')),
    removeFromMediaStore: (name) => {
      // Recorded before the lookup, so names that match no entry show up in `removed` too.
      removed.push(name);
      const before = entries.length;
      entries = entries.filter((entry) => entry.name !== name);
      return Promise.resolve(before - entries.length);
    },
    listMediaStore: () => Promise.resolve(entries),
    openAppendable: (target, viaMediaStore) => {
      // Notes the route along with the target, because the module expects a bare name for
      // MediaStore and a full path otherwise.
      appends.push(`open ${viaMediaStore ? 'mediaStore' : 'path'} ${target}`);
      // A fixed handle, so the tests can see it passed on to each append and to the close.
      return Promise.resolve(7);
    },
    appendText: (handle, text) => {
      appends.push(`append ${handle} ${text}`);
      // The text "full" stands for a write that fails; its message carries the prefix that is
      // expected to be gone from the reported error.
      return text === 'full'
        ? Promise.reject(new Error('→ Caused by: disk full'))
        : Promise.resolve();
    },
    closeAppendable: (handle) => {
      appends.push(`close ${handle}`);
      return Promise.resolve();
    },
    addListener: () => ({ remove: () => undefined }),
  };
  return { native, removed, appends };
}

/**
 * File operations by path that succeed whatever they are given and log each call; an empty log
 * proves that nothing went by path.
 */
function pathFiles() {
  const calls: string[] = [];
  const files: PathFiles = {
    exists: (path) => {
      calls.push(`exists ${path}`);
      return Promise.resolve(ok(true));
    },
    deleteFile: (path) => {
      calls.push(`delete ${path}`);
      return Promise.resolve(ok(undefined));
    },
    listFiles: (directory) => {
      calls.push(`list ${directory}`);
      return Promise.resolve(ok([{ name: 'old.zip', path: `${directory}/old.zip`, size: 3 }]));
    },
  };
  return { files, calls };
}

/**
 * The uri is filler: the file system reads only the name and the size of an entry.
 */
const entry = (name: string, size: number): NativeMediaStoreEntry => ({
  name,
  size,
  uri: `content://media/external/downloads/${name.length}`,
});

/**
 * Builds the file system for one API level, with the module or with null for a build that lacks
 * it.
 */
function setUp(level: number, native: NativeDownloads | null) {
  const paths = pathFiles();
  const fileSystem = androidFiles({
    apiLevel: () => level,
    downloadDirectory: DOWNLOAD,
    documentDirectory: DOCUMENTS,
    publicDownloads: native,
    files: paths.files,
  });
  return { fileSystem, calls: paths.calls };
}

describe('Android file system', () => {
  it('lists the app entries in Download from MediaStore on Android 10 and later', async () => {
    const store = fakeMediaStore([entry('a.zip', 10), entry('b.kmz', 20)]);
    const { fileSystem, calls } = setUp(29, store.native);
    // The trailing slash must neither hide that this is the Download folder nor end up doubled in
    // the paths of the entries.
    expect(await fileSystem.listFiles(`${DOWNLOAD}/`)).toEqual(
      ok([
        { name: 'a.zip', path: `${DOWNLOAD}/a.zip`, size: 10 },
        { name: 'b.kmz', path: `${DOWNLOAD}/b.kmz`, size: 20 },
      ]),
    );
    expect(calls).toEqual([]);
  });

  it('deletes and checks Download files through MediaStore on Android 10 and later', async () => {
    const store = fakeMediaStore([entry('a.zip', 10)]);
    const { fileSystem, calls } = setUp(33, store.native);
    expect(await fileSystem.exists(`${DOWNLOAD}/a.zip`)).toEqual(ok(true));
    expect(await fileSystem.deleteFile(`${DOWNLOAD}/a.zip`)).toEqual(ok(undefined));
    expect(await fileSystem.exists(`${DOWNLOAD}/a.zip`)).toEqual(ok(false));
    // Removing a name that is not there is no failure, as with a path.
    expect(await fileSystem.deleteFile(`${DOWNLOAD}/none.zip`)).toEqual(ok(undefined));
    // "none.zip" is here as well: the name goes to the module without first checking that it
    // exists.
    expect(store.removed).toEqual(['a.zip', 'none.zip']);
    expect(calls).toEqual([]);
  });

  // 28 is the last level below the MediaStore threshold of 29. The module is present in these
  // cases, so the level alone decides.
  it.each([28, 26])('goes by path for Download on API level %i', async (level) => {
    const store = fakeMediaStore([entry('a.zip', 10)]);
    const { fileSystem, calls } = setUp(level, store.native);
    await fileSystem.exists(`${DOWNLOAD}/a.zip`);
    await fileSystem.deleteFile(`${DOWNLOAD}/a.zip`);
    await fileSystem.listFiles(DOWNLOAD);
    expect(calls).toEqual([
      `exists ${DOWNLOAD}/a.zip`,
      `delete ${DOWNLOAD}/a.zip`,
      `list ${DOWNLOAD}`,
    ]);
    expect(store.removed).toEqual([]);
  });

  // Level 34 would send Download to MediaStore, but these paths lie outside that folder.
  it('goes by path for the documents directory at every level', async () => {
    const store = fakeMediaStore([]);
    const { fileSystem, calls } = setUp(34, store.native);
    await fileSystem.deleteFile(`${DOCUMENTS}/fw.zip`);
    await fileSystem.listFiles(DOCUMENTS);
    expect(calls).toEqual([`delete ${DOCUMENTS}/fw.zip`, `list ${DOCUMENTS}`]);
    expect(fileSystem.documentDirectory).toBe(DOCUMENTS);
    expect(fileSystem.downloadDirectory).toBe(DOWNLOAD);
  });

  // Unlike the other operations, appending uses the module on both routes; the level and the place
  // only change the target and the flag it gets.
  it.each([
    [33, `${DOWNLOAD}/rec.csv`, 'open mediaStore rec.csv'],
    [29, `${DOWNLOAD}/rec.csv`, 'open mediaStore rec.csv'],
    [28, `${DOWNLOAD}/rec.csv`, `open path ${DOWNLOAD}/rec.csv`],
    [34, `${DOCUMENTS}/rec.csv`, `open path ${DOCUMENTS}/rec.csv`],
  ])('on API level %i appends to %s through the module (%s)', async (level, path, opened) => {
    const store = fakeMediaStore([]);
    const { fileSystem } = setUp(level, store.native);
    const file = await fileSystem.openAppendable(path);
    if (!file.ok) throw new Error(file.error);
    expect(await file.value.append('a,b\r\n')).toEqual(ok(undefined));
    // A failed append leaves the file open, so the close that follows still reaches the module.
    expect(await file.value.append('full')).toEqual(fail('disk full'));
    expect(await file.value.close()).toEqual(ok(undefined));
    // After close nothing more reaches the module.
    expect((await file.value.append('late')).ok).toBe(false);
    // "late" is missing because the closed file turned it away itself.
    expect(store.appends).toEqual([opened, 'append 7 a,b\r\n', 'append 7 full', 'close 7']);
  });

  it('refuses appends below Download and without the module', async () => {
    const store = fakeMediaStore([]);
    // "a/b.csv" lies below Download rather than directly in it, so it is refused before the module
    // is asked to open anything.
    expect(
      (await setUp(33, store.native).fileSystem.openAppendable(`${DOWNLOAD}/a/b.csv`)).ok,
    ).toBe(false);
    expect((await setUp(33, null).fileSystem.openAppendable(`${DOWNLOAD}/b.csv`)).ok).toBe(false);
    expect(store.appends).toEqual([]);
  });

  it('turns a MediaStore failure into a failure with its text', async () => {
    const store = fakeMediaStore([]);
    // Replacing the methods before the file system is built is enough, as they are looked up on
    // the module at each call.
    store.native.listMediaStore = () => Promise.reject(new Error('→ Caused by: no storage'));
    store.native.removeFromMediaStore = () => Promise.reject(new Error('locked'));
    const { fileSystem } = setUp(30, store.native);
    expect(await fileSystem.listFiles(DOWNLOAD)).toEqual(fail('no storage'));
    // The existence check works by listing the entries, so it fails with the listing's error and
    // does not answer false.
    expect(await fileSystem.exists(`${DOWNLOAD}/a.zip`)).toEqual(fail('no storage'));
    expect(await fileSystem.deleteFile(`${DOWNLOAD}/a.zip`)).toEqual(fail('locked'));
  });

  it('fails Download operations on Android 10+ when the module is not in the build', async () => {
    const { fileSystem, calls } = setUp(34, null);
    expect((await fileSystem.deleteFile(`${DOWNLOAD}/a.zip`)).ok).toBe(false);
    expect((await fileSystem.listFiles(DOWNLOAD)).ok).toBe(false);
    // There is no falling back to paths: a missing module is told as a failure.
    expect(calls).toEqual([]);
  });
});
