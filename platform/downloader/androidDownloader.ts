import { nativeErrorText } from '../nativeErrorText';
import { fail, ok, type Result } from '../result';
import type { Timers } from '../timers/types';
import {
  KEPT_TO_RESUME,
  MEDIA_STORE_API_LEVEL,
  placeOf,
  type NativeDownloadResult,
  type NativeDownloads,
} from './nativeDownloads';
import { progressReporter } from './progressReporter';
import { retryKept, type TransferTry } from './retryKept';
import type { DownloadRequest, DownloadResult, FileDownloader } from './types';

export interface AndroidDownloaderParts {
  apiLevel(): number;
  /** The public Download folder, as the file system seam names it. */
  downloadDirectory: string;
  /** The app's Kotlin module for the public Download folder; null when not in the build. */
  publicDownloads: NativeDownloads | null;
  /** Downloads into the app's own directories (expo-file-system). */
  privateDownloader: FileDownloader;
  /** For the waits before a cut transfer is tried again. */
  timers: Timers;
}

/**
 * The one downloader on Android. Files for the public Download folder go through MediaStore
 * on Android 10 and later and by path below; everything else (the firmware in the app's
 * documents directory) through the private downloader.
 */
export function androidDownloader(parts: AndroidDownloaderParts): FileDownloader {
  let nextId = 1;

  async function toPublicFolder(
    native: NativeDownloads,
    request: DownloadRequest,
    name: string,
  ): Promise<TransferTry> {
    const id = nextId++;
    const report = progressReporter(request.progressDivider, request.onProgress);
    const subscription = native.addListener('onDownloadProgress', (event) => {
      if (event.id === id) report(event.bytesWritten, event.contentLength);
    });
    const mediaStore = parts.apiLevel() >= MEDIA_STORE_API_LEVEL;
    const options = {
      id,
      url: request.url,
      target: mediaStore ? name : request.toFile.replace(/^file:\/\//, ''),
      connectionTimeoutMs: request.connectionTimeoutMs,
      sha256: request.sha256 ?? '',
    };
    try {
      const result: NativeDownloadResult = mediaStore
        ? await native.downloadToMediaStore(options)
        : await native.downloadToFile(options);
      const resumedFrom = result.resumedFrom ?? 0;
      return {
        result: ok({
          httpStatus: result.httpStatus,
          bytesWritten: result.bytesWritten,
          ...(resumedFrom > 0 ? { resumedFrom } : {}),
        }),
        kept: false,
      };
    } catch (error) {
      const kept = (error as { code?: unknown } | null)?.code === KEPT_TO_RESUME;
      return { result: fail(nativeErrorText(error, 'Download failed')), kept };
    } finally {
      subscription.remove();
    }
  }

  return {
    download(request: DownloadRequest): Promise<Result<DownloadResult>> {
      const place = placeOf(parts.downloadDirectory, request.toFile);
      if (place.in === 'elsewhere') return parts.privateDownloader.download(request);
      if (place.in === 'subfolder') {
        return Promise.resolve(fail(`Not a file name in Download: ${request.toFile}`));
      }
      if (!parts.publicDownloads) {
        return Promise.resolve(fail('FieldmarkDownloads native module is not in this build'));
      }
      const native = parts.publicDownloads;
      return retryKept(request, parts.timers, () => toPublicFolder(native, request, place.name));
    },
  };
}
