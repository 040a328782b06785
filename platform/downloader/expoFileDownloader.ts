import {
  createDownloadResumable,
  deleteAsync,
  EncodingType,
  getInfoAsync,
  moveAsync,
  readAsStringAsync,
  type DownloadProgressData,
} from 'expo-file-system/legacy';
import { errorText, fail, ok, type Result } from '../result';
import { progressReporter } from './progressReporter';
import { loadSha256, sha256MismatchText } from './sha256';
import type { DownloadRequest, DownloadResult, FileDownloader } from './types';

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

async function removePartial(uri: string): Promise<void> {
  await deleteAsync(uri, { idempotent: true }).catch(() => undefined);
}

/** The SHA-256 of a downloaded file. Files here are firmware packages, small enough to read whole. */
async function sha256OfFile(uri: string): Promise<Result<string>> {
  const code = await loadSha256();
  if (!code.ok) return code;
  const text = atob(await readAsStringAsync(uri, { encoding: EncodingType.Base64 }));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const hash = code.value.jsSha256();
  hash.update(bytes);
  return ok(hash.hex());
}

/**
 * Downloads through expo-file-system into the app's own directories (expo-file-system writes
 * nowhere else); the time-out covers the wait for the first bytes. expo-file-system writes
 * whatever body comes, so the transfer goes to a partial file that only a 200 with the
 * expected hash moves into place: an error reply leaves an earlier file of the name as it was.
 */
export const expoFileDownloader: FileDownloader = {
  async download(request: DownloadRequest): Promise<Result<DownloadResult>> {
    const target = fileUri(request.toFile);
    const uri = `${target}.part`;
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
      if (result.status !== 200) {
        await removePartial(uri);
        return ok({ httpStatus: result.status, bytesWritten: 0 });
      }
      if (request.sha256 !== undefined) {
        const actual = await sha256OfFile(uri);
        if (!actual.ok) {
          await removePartial(uri);
          return actual;
        }
        if (actual.value !== request.sha256.toLowerCase()) {
          await removePartial(uri);
          return fail(sha256MismatchText(request.sha256, actual.value));
        }
      }
      const info = await getInfoAsync(uri);
      await deleteAsync(target, { idempotent: true });
      await moveAsync({ from: uri, to: target });
      return ok({ httpStatus: 200, bytesWritten: info.exists ? info.size : bytesWritten });
    } catch (error) {
      await removePartial(uri);
      return fail(errorText(error));
    } finally {
      clearTimeout(timer);
    }
  },
};
