import { progressReporter } from '../../downloader/progressReporter';
import type { DownloadRequest, DownloadResult, FileDownloader } from '../../downloader/types';
import { errorText, fail, ok, type Result } from '../../result';
import type { Timers } from '../../timers/types';
import type { SimFiles, WritableFile } from './SimFiles';

export type DownloadFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/**
 * A real HTTP download into the simulated storage: the body is streamed chunk by chunk into the
 * file, never held whole. The file only takes its name once the body is complete, so a transfer
 * that breaks off (or a page closed mid-way) leaves no partial file under that name.
 */
export class StreamingDownloader implements FileDownloader {
  constructor(
    private readonly files: SimFiles,
    private readonly timers: Timers,
    private readonly fetchFn: DownloadFetch = (url, init) => fetch(url, init),
  ) {}

  async download(request: DownloadRequest): Promise<Result<DownloadResult>> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.connectionTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchFn(request.url, { signal: controller.signal });
    } catch (error) {
      return fail(
        timedOut
          ? `Connection timed out after ${request.connectionTimeoutMs} ms`
          : errorText(error),
      );
    } finally {
      this.timers.clearTimeout(timer);
    }

    const file = await this.files.openForWrite(request.toFile);
    if (!file.ok) {
      await response.body?.cancel().catch(() => undefined);
      return file;
    }
    const header = Number(response.headers.get('content-length') ?? '');
    const contentLength =
      Number.isFinite(header) && header >= 0 && response.headers.has('content-length')
        ? header
        : -1;
    const report = progressReporter(request.progressDivider, request.onProgress);
    let bytesWritten = 0;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      reader = response.body?.getReader();
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
        if (chunk.done) break;
        await file.value.write(chunk.value);
        bytesWritten += chunk.value.byteLength;
        report(bytesWritten, contentLength);
      }
      if (contentLength >= 0 && bytesWritten < contentLength) {
        throw new Error(`Transfer ended after ${bytesWritten} of ${contentLength} bytes`);
      }
    } catch (error) {
      // Abort rather than close: the partial body is dropped and the target is left untouched.
      await reader?.cancel().catch(() => undefined);
      return fail(`${errorText(error)}${await abortText(file.value)}`);
    }
    try {
      await file.value.close();
    } catch (error) {
      return fail(errorText(error));
    }
    return ok({ httpStatus: response.status, bytesWritten });
  }
}

/** Gives a write up; the text tells when even that failed. */
async function abortText(file: WritableFile): Promise<string> {
  try {
    await file.abort();
    return '';
  } catch (error) {
    return ` (partial file not removed: ${errorText(error)})`;
  }
}
