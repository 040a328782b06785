/*
 * Checks that a failed load of the downloader's code fails just that download, and that the same
 * instance loads the code and succeeds at the next one. The mock factory reads a flag each time it
 * runs, so the first download meets its error and the second gets a class that records the
 * requested address.
 */
import { SystemTimers } from '../../timers/SystemTimers';
import { LazyStreamingDownloader } from './LazyStreamingDownloader';
import type { SimFiles } from './SimFiles';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above these lines and lets its factory use
 * outer variables named this way.
 */
let mockCodeIsReachable = false;
const mockDownloads: string[] = [];

// The downloader's code as its own piece: unreachable until the test lets it through.
jest.mock('./StreamingDownloader', () => {
  if (!mockCodeIsReachable) throw new Error('Loading chunk StreamingDownloader failed');
  return {
    StreamingDownloader: class {
      async download(request: { url: string }) {
        mockDownloads.push(request.url);
        return { ok: true, value: { httpStatus: 200, bytesWritten: 3 } };
      }
    },
  };
});

describe('LazyStreamingDownloader', () => {
  it('fails a download whose code cannot be loaded, with the reason, and loads at the next', async () => {
    const downloader = new LazyStreamingDownloader({} as SimFiles, new SystemTimers());
    const request = { url: 'http://127.0.0.1/a.zip', toFile: '/x/a.zip', connectionTimeoutMs: 1 };

    const failed = await downloader.download(request);
    expect(failed).toEqual({
      ok: false,
      error: 'The downloader could not be loaded: Loading chunk StreamingDownloader failed',
    });
    expect(mockDownloads).toEqual([]);

    mockCodeIsReachable = true;
    expect(await downloader.download(request)).toEqual({
      ok: true,
      value: { httpStatus: 200, bytesWritten: 3 },
    });
    expect(mockDownloads).toEqual(['http://127.0.0.1/a.zip']);
  });
});
