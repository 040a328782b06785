import type { DownloadRequest, DownloadResult, FileDownloader } from '../../downloader/types';
import { LazyPart } from '../../LazyPart';
import type { Result } from '../../result';
import type { Timers } from '../../timers/types';
import type { SimFiles } from './SimFiles';
import type { StreamingDownloader } from './StreamingDownloader';

/**
 * The simulated phone's downloader, its code (./StreamingDownloader) loaded at the first
 * download rather than with the app. A load that fails fails that download, and is tried again
 * at the next.
 */
export class LazyStreamingDownloader implements FileDownloader {
  private readonly part: LazyPart<StreamingDownloader>;

  constructor(files: SimFiles, timers: Timers) {
    this.part = new LazyPart(
      'The downloader',
      async () => new (await import('./StreamingDownloader')).StreamingDownloader(files, timers),
    );
  }

  download(request: DownloadRequest): Promise<Result<DownloadResult>> {
    return this.part.with((downloader) => downloader.download(request));
  }
}
