/*
 * Checks how androidDownloader routes a request by folder and API level, filters progress, reports
 * failures and repeats kept transfers. Each test builds its own fakes, awaits the download and
 * then reads what the fakes recorded, so no state passes between tests. The native fake logs calls
 * and lets the test emit events before it answers; the private fake logs requests and answers at
 * once.
 */
import { fail, ok, type Result } from '../result';
import { SystemTimers } from '../timers/SystemTimers';
import { androidDownloader } from './androidDownloader';
import type {
  NativeDownloadOptions,
  NativeDownloadProgressEvent,
  NativeDownloadResult,
  NativeDownloads,
} from './nativeDownloads';
import type { DownloadProgress, DownloadRequest, DownloadResult, FileDownloader } from './types';

const DOWNLOAD = '/storage/emulated/0/Download';

/**
 * Records which of the two native entry points was used, since both take the same options.
 */
type Call = { via: 'mediaStore' | 'file'; options: NativeDownloadOptions };

/** A native module whose downloads the test drives: progress events, then an answer. */
function fakeModule(
  answer: (
    call: Call,
    emit: (e: NativeDownloadProgressEvent) => void,
  ) => Promise<NativeDownloadResult>,
) {
  const calls: Call[] = [];
  const listeners = new Set<(event: NativeDownloadProgressEvent) => void>();
  // Goes over a copy of the set, so a listener that unsubscribes during an event does not disturb
  // the loop.
  const emit = (event: NativeDownloadProgressEvent) =>
    [...listeners].forEach((listener) => listener(event));
  // Builds one native entry point. The call is recorded before the answer runs, so tries that
  // reject are counted as well.
  const run = (via: Call['via']) => (options: NativeDownloadOptions) => {
    const call = { via, options };
    calls.push(call);
    return answer(call, emit);
  };
  const native: NativeDownloads = {
    downloadDirectory: DOWNLOAD,
    downloadToMediaStore: run('mediaStore'),
    downloadToFile: run('file'),
    // androidDownloader calls none of the five functions from here to closeAppendable; they are
    // present to satisfy the NativeDownloads type.
    removeFromMediaStore: () => Promise.resolve(0),
    listMediaStore: () => Promise.resolve([]),
    openAppendable: () => Promise.reject(new Error('unused')),
    appendText: () => Promise.reject(new Error('unused')),
    closeAppendable: () => Promise.reject(new Error('unused')),
    // The event name is ignored. Removal takes the listener out of the set, which lets tests prove
    // by its size that a subscription has ended.
    addListener: (_event, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { native, calls, listeners, emit };
}

/**
 * Answers with 7 bytes where the native fakes in the routing tests answer 5, so the result itself
 * shows which side did the transfer.
 */
function privateDownloader() {
  const requests: DownloadRequest[] = [];
  const downloader: FileDownloader = {
    download: (request) => {
      requests.push(request);
      return Promise.resolve(ok({ httpStatus: 200, bytesWritten: 7 }));
    },
  };
  return { downloader, requests };
}

/**
 * The location is part of the native answer but androidDownloader does not pass it on, so the
 * expected results below lack it.
 */
const done = (bytes: number, httpStatus = 200): Promise<NativeDownloadResult> =>
  Promise.resolve({ httpStatus, bytesWritten: bytes, location: 'x' });

function request(toFile: string, onProgress?: (p: DownloadProgress) => void): DownloadRequest {
  return {
    url: 'https://files.example/a.zip',
    toFile,
    connectionTimeoutMs: 15000,
    progressDivider: 10,
    ...(onProgress ? { onProgress } : {}),
  };
}

describe('Android downloader', () => {
  // Levels 28 and 29 stand on either side of the switch to MediaStore, which takes a bare file
  // name, while the route by path needs the full path.
  it.each([
    [28, 'file', '/storage/emulated/0/Download/map.kmz'],
    [29, 'mediaStore', 'map.kmz'],
    [34, 'mediaStore', 'map.kmz'],
    [24, 'file', '/storage/emulated/0/Download/map.kmz'],
  ] as const)(
    'on API level %i writes Download files by %s, target %s',
    async (level, via, target) => {
      const fake = fakeModule(() => done(5));
      const local = privateDownloader();
      const downloader = androidDownloader({
        apiLevel: () => level,
        downloadDirectory: DOWNLOAD,
        publicDownloads: fake.native,
        privateDownloader: local.downloader,
        timers: new SystemTimers(),
      });
      const result = await downloader.download(request(`${DOWNLOAD}/map.kmz`));
      expect(result).toEqual({ ok: true, value: { httpStatus: 200, bytesWritten: 5 } });
      expect(fake.calls).toHaveLength(1);
      expect(fake.calls[0]?.via).toBe(via);
      expect(fake.calls[0]?.options).toMatchObject({
        url: 'https://files.example/a.zip',
        target,
        connectionTimeoutMs: 15000,
      });
      expect(local.requests).toEqual([]);
    },
  );

  // Runs at level 34, where a Download file would go to MediaStore: the folder is decided before
  // the API level matters, and the request's path arrives unchanged.
  it('leaves files outside Download (the firmware in the documents directory) to expo-file-system', async () => {
    const fake = fakeModule(() => done(5));
    const local = privateDownloader();
    const downloader = androidDownloader({
      apiLevel: () => 34,
      downloadDirectory: DOWNLOAD,
      publicDownloads: fake.native,
      privateDownloader: local.downloader,
      timers: new SystemTimers(),
    });
    const toFile = '/data/user/0/com.fieldmark.app/files/fw.zip';
    expect(await downloader.download(request(toFile))).toEqual(
      ok({ httpStatus: 200, bytesWritten: 7 }),
    );
    expect(local.requests.map((r) => r.toFile)).toEqual([toFile]);
    expect(fake.calls).toEqual([]);
  });

  // A nested path, a climb out of the folder and an empty name are each refused before the native
  // module or the private downloader is called.
  it.each([`${DOWNLOAD}/sub/x.zip`, `${DOWNLOAD}/../x.zip`, `${DOWNLOAD}/`])(
    'refuses %s, which is no plain name in Download',
    async (toFile) => {
      const fake = fakeModule(() => done(5));
      const local = privateDownloader();
      const downloader = androidDownloader({
        apiLevel: () => 34,
        downloadDirectory: DOWNLOAD,
        publicDownloads: fake.native,
        privateDownloader: local.downloader,
        timers: new SystemTimers(),
      });
      const result = await downloader.download(request(toFile));
      expect(result.ok).toBe(false);
      expect(fake.calls).toEqual([]);
      expect(local.requests).toEqual([]);
    },
  );

  it('reports progress of its own download only, in steps of the divider', async () => {
    // The events fire inside the native call, so they are seen only if the listener was added
    // before that call. With a divider of 10, 150 of 1000 bytes (15 %) enters the first step, 180
    // stays in it and 1000 reaches the last. The foreign event at 90 % would show up in the list
    // if ids were not compared.
    const fake = fakeModule((call, emit) => {
      const id = call.options.id;
      emit({ id, bytesWritten: 50, contentLength: 1000 }); // 5 %: below the first step
      emit({ id: id + 100, bytesWritten: 900, contentLength: 1000 }); // another download
      emit({ id, bytesWritten: 150, contentLength: 1000 });
      emit({ id, bytesWritten: 180, contentLength: 1000 }); // same 10 % step
      emit({ id, bytesWritten: 1000, contentLength: 1000 });
      return done(1000);
    });
    const downloader = androidDownloader({
      apiLevel: () => 33,
      downloadDirectory: DOWNLOAD,
      publicDownloads: fake.native,
      privateDownloader: privateDownloader().downloader,
      timers: new SystemTimers(),
    });
    const seen: number[] = [];
    await downloader.download(request(`${DOWNLOAD}/a.zip`, (p) => seen.push(p.bytesWritten)));
    expect(seen).toEqual([150, 1000]);
    // The subscription ends with the download.
    expect(fake.listeners.size).toBe(0);
  });

  // Both downloads go through one downloader, because the id counter belongs to the
  // androidDownloader call that made it.
  it('gives each download its own id', async () => {
    const fake = fakeModule(() => done(1));
    const downloader = androidDownloader({
      apiLevel: () => 30,
      downloadDirectory: DOWNLOAD,
      publicDownloads: fake.native,
      privateDownloader: privateDownloader().downloader,
      timers: new SystemTimers(),
    });
    await downloader.download(request(`${DOWNLOAD}/a.zip`));
    await downloader.download(request(`${DOWNLOAD}/b.zip`));
    const ids = fake.calls.map((call) => call.options.id);
    expect(new Set(ids).size).toBe(2);
  });

  it('passes on the HTTP status of an error reply, and a native failure as a failure', async () => {
    // Handed out in order, one per native call. Neither answer leads to another try, so two
    // downloads use up exactly two answers.
    const answers: (() => Promise<NativeDownloadResult>)[] = [
      () => done(12, 404),
      () => Promise.reject(new Error('→ Caused by: timeout')),
    ];
    const fake = fakeModule(() => answers.shift()!());
    const downloader = androidDownloader({
      apiLevel: () => 31,
      downloadDirectory: DOWNLOAD,
      publicDownloads: fake.native,
      privateDownloader: privateDownloader().downloader,
      timers: new SystemTimers(),
    });
    const results: Result<DownloadResult>[] = [
      await downloader.download(request(`${DOWNLOAD}/a.zip`)),
      await downloader.download(request(`${DOWNLOAD}/a.zip`)),
    ];
    // A 404 is a completed exchange and stays ok with its status; only the rejection becomes a
    // failure, with the "Caused by" prefix taken off its text.
    expect(results).toEqual([
      { ok: true, value: { httpStatus: 404, bytesWritten: 12 } },
      { ok: false, error: 'timeout' },
    ]);
    // Holds after the rejected call too, because the listener is removed in a finally block.
    expect(fake.listeners.size).toBe(0);
  });

  it('fails a Download file when the module is not in the build', async () => {
    // Only files for Download depend on the module. A path elsewhere is handed to the private
    // downloader before the null check.
    const downloader = androidDownloader({
      apiLevel: () => 34,
      downloadDirectory: DOWNLOAD,
      publicDownloads: null,
      privateDownloader: privateDownloader().downloader,
      timers: new SystemTimers(),
    });
    expect((await downloader.download(request(`${DOWNLOAD}/a.zip`))).ok).toBe(false);
  });

  it('passes the hash on, and tries a transfer the module kept again after each wait', async () => {
    // 64 hex digits, the length of a SHA-256.
    const sha256 = 'ab'.repeat(32);
    let tries = 0;
    // Tries 1 and 2 reject and try 3 succeeds. It is the error's code, not its message, that marks
    // the transfer as kept and so worth repeating.
    const fake = fakeModule(async () => {
      tries += 1;
      if (tries < 3) {
        throw Object.assign(new Error('Connection reset (1000 of 5000 bytes kept to resume)'), {
          code: 'ERR_DOWNLOAD_KEPT',
        });
      }
      return { httpStatus: 200, bytesWritten: 5000, location: 'x', resumedFrom: 4000 };
    });
    const downloader = androidDownloader({
      apiLevel: () => 34,
      downloadDirectory: DOWNLOAD,
      publicDownloads: fake.native,
      privateDownloader: privateDownloader().downloader,
      timers: new SystemTimers(),
    });
    const result = await downloader.download({
      ...request(`${DOWNLOAD}/a.zip`),
      sha256,
      retryDelaysMs: [1, 1, 1],
    });
    // resumedFrom appears because 4000 is above 0; an answer without it, or with 0, leaves the key
    // out.
    expect(result).toEqual({
      ok: true,
      value: { httpStatus: 200, bytesWritten: 5000, resumedFrom: 4000 },
    });
    // The options are built afresh for each try, so the hash has to reach the module all three
    // times.
    expect(fake.calls.map((call) => call.options.sha256)).toEqual([sha256, sha256, sha256]);
  });

  it('does not try again a transfer that failed without keeping its bytes', async () => {
    // Any other code counts as not kept, so a single call is expected below although two delays
    // are offered.
    const fake = fakeModule(async () => {
      throw Object.assign(new Error('SHA-256 mismatch'), { code: 'ERR_DOWNLOAD_SHA256' });
    });
    const downloader = androidDownloader({
      apiLevel: () => 34,
      downloadDirectory: DOWNLOAD,
      publicDownloads: fake.native,
      privateDownloader: privateDownloader().downloader,
      timers: new SystemTimers(),
    });
    const result = await downloader.download({
      ...request(`${DOWNLOAD}/a.zip`),
      retryDelaysMs: [1, 1],
    });
    expect(result).toEqual(fail('SHA-256 mismatch'));
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0]?.options.sha256).toBe('');
  });
});
