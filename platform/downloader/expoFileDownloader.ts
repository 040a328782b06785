import {
  createDownloadResumable,
  deleteAsync,
  getInfoAsync,
  type DownloadProgressData,
} from 'expo-file-system/legacy';
import { errorText, fail, ok, type Result } from '../result';
import { progressReporter } from './progressReporter';
import type { DownloadRequest, DownloadResult, FileDownloader } from './types';

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

async function removePartial(uri: string): Promise<void> {
  await deleteAsync(uri, { idempotent: true }).catch(() => undefined);
}

/**
 * Downloads through expo-file-system into the app's own directories (expo-file-system writes
 * nowhere else); the time-out covers the wait for the first bytes.
 */
export const expoFileDownloader: FileDownloader = {
  async download(request: DownloadRequest): Promise<Result<DownloadResult>> {
    const uri = fileUri(request.toFile);
    const report = progressReporter(request.progressDivider, request.onProgress);
    let bytesWritten = 0;
    let answered = false;
    let timedOut = false;
    const task = createDownloadResumable(request.url, uri, {}, (data: DownloadProgressData) => {
      answered = true;
      bytesWritten = data.totalBytesWritten;
      report(data.totalBytesWritten, data.totalBytesExpectedToWrite);
    });
    const timer = setTimeout(() => {
      if (answered) return;
      timedOut = true;
      void task.cancelAsync();
    }, request.connectionTimeoutMs);
    try {
      const result = await task.downloadAsync();
      if (!result || timedOut) {
        await removePartial(uri);
        return fail(`Connection timed out after ${request.connectionTimeoutMs} ms`);
      }
      const info = await getInfoAsync(uri);
      return ok({
        httpStatus: result.status,
        bytesWritten: info.exists ? info.size : bytesWritten,
      });
    } catch (error) {
      await removePartial(uri);
      return fail(errorText(error));
    } finally {
      clearTimeout(timer);
    }
  },
};
