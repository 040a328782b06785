import { progressReporter } from '../../downloader/progressReporter';
import {
  canResume,
  rangeHeaders,
  resumeDataOf,
  resumeReplyOf,
  type ResumeData,
} from '../../downloader/resume';
import { loadSha256, sha256MismatchText, type Sha256Hash } from '../../downloader/sha256';
import { retryKept, type TransferTry } from '../../downloader/retryKept';
import type { DownloadRequest, DownloadResult, FileDownloader } from '../../downloader/types';
import { errorText, fail, ok, type Result } from '../../result';
import type { Timers } from '../../timers/types';
import type { KeptPartial, SimFiles, WritableFile } from './SimFiles';

export type DownloadFetch = (
  url: string,
  init: { signal: AbortSignal; cache: RequestCache; headers?: Record<string, string> },
) => Promise<Response>;

/** Where a transfer starts: from nothing, or after the bytes of a kept partial file. */
interface Start {
  kept: KeptPartial | null;
}

/**
 * A real HTTP download into the simulated storage: the body is streamed chunk by chunk into the
 * file, never held whole. The file only takes its name once the body is complete, so a transfer
 * that breaks off (or a page closed mid-way) leaves no file under that name. One that breaks off
 * keeps its partial file with resume data when the host named a strong ETag and the length; the
 * next download of it asks only for the rest.
 */
export class StreamingDownloader implements FileDownloader {
  constructor(
    private readonly files: SimFiles,
    private readonly timers: Timers,
    private readonly fetchFn: DownloadFetch = (url, init) => fetch(url, init),
    private readonly now: () => number = () => Date.now(),
    private readonly hash: () => Promise<Result<Sha256Hash>> = defaultHash,
  ) {}

  download(request: DownloadRequest): Promise<Result<DownloadResult>> {
    return retryKept(request, this.timers, () => this.attempt(request));
  }

  /** One try: from the kept partial file when there is one to go on from, else from nothing. */
  private async attempt(request: DownloadRequest): Promise<TransferTry> {
    const kept = await this.files.keptPartial(request.toFile);
    if (!kept.ok) return { result: kept, kept: false };
    const usable =
      kept.value !== null && canResume(kept.value.resume, kept.value.size, request.url, this.now())
        ? kept.value
        : null;
    let outcome = await this.transfer(request, { kept: usable });
    // The kept bytes did not fit the file (416): they are gone, and the file comes whole.
    if (outcome === 'again') outcome = await this.transfer(request, { kept: null });
    if (outcome === 'again') {
      return { result: fail('The host refused the range and the whole file'), kept: false };
    }
    return 'kept' in outcome
      ? { result: outcome.kept, kept: true }
      : { result: outcome, kept: false };
  }

  private async transfer(
    request: DownloadRequest,
    start: Start,
  ): Promise<Result<DownloadResult> | 'again' | { kept: Result<DownloadResult> }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.connectionTimeoutMs);
    const offset = start.kept?.size ?? 0;
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        signal: controller.signal,
        // Straight from the host, as the phone's downloader does: a browser cache that holds
        // earlier parts of the file could answer a plain request with one of them.
        cache: 'no-store',
        ...(start.kept ? { headers: rangeHeaders(start.kept.resume, offset) } : {}),
      });
    } catch (error) {
      return fail(
        timedOut
          ? `Connection timed out after ${request.connectionTimeoutMs} ms`
          : errorText(error),
      );
    } finally {
      this.timers.clearTimeout(timer);
    }

    let append = false;
    if (start.kept) {
      const answer = resumeReplyOf(
        response.status,
        response.headers.get('content-range'),
        response.headers.get('etag'),
        start.kept.resume,
        offset,
      );
      if (answer === 'unsatisfiable') {
        await response.body?.cancel().catch(() => undefined);
        const opened = await this.files.openForWrite(request.toFile);
        if (!opened.ok) return opened;
        await opened.value.abort();
        return 'again';
      }
      if (answer === 'refused') {
        // Not the rest of the file (an expired address, say): the kept bytes stay for later.
        await response.body?.cancel().catch(() => undefined);
        return ok({ httpStatus: response.status, bytesWritten: 0 });
      }
      append = answer === 'append';
    }
    if (!append && response.status !== 200) {
      // An error reply's body is no file: the target keeps what it held.
      await response.body?.cancel().catch(() => undefined);
      return ok({ httpStatus: response.status, bytesWritten: 0 });
    }

    const header = Number(response.headers.get('content-length') ?? '');
    const bodyLength =
      Number.isFinite(header) && header >= 0 && response.headers.has('content-length')
        ? header
        : -1;
    const base = append ? offset : 0;
    const contentLength = append ? (start.kept?.resume.length ?? -1) : bodyLength;
    const resume: ResumeData | null =
      append && start.kept
        ? { ...start.kept.resume, savedAt: this.now() }
        : resumeDataOf(
            request.url,
            response.status,
            response.headers.get('etag'),
            bodyLength,
            this.now(),
          );
    let checked: Sha256Hash | null = null;
    if (request.sha256 !== undefined) {
      const made = await this.hash();
      if (!made.ok) {
        await response.body?.cancel().catch(() => undefined);
        return made;
      }
      checked = made.value;
    }
    if (checked && append && start.kept) {
      const hashed = await hashContent(checked, await start.kept.content());
      if (!hashed.ok) {
        await response.body?.cancel().catch(() => undefined);
        return hashed;
      }
    }

    const file = await this.files.openForWrite(request.toFile, { append });
    if (!file.ok) {
      await response.body?.cancel().catch(() => undefined);
      return file;
    }
    const report = progressReporter(request.progressDivider, request.onProgress);
    let bytesWritten = base;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      reader = response.body?.getReader();
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
        if (chunk.done) break;
        await file.value.write(chunk.value);
        checked?.update(chunk.value);
        bytesWritten += chunk.value.byteLength;
        report(bytesWritten, contentLength);
      }
      if (contentLength >= 0 && bytesWritten < contentLength) {
        throw new Error(`Transfer ended after ${bytesWritten} of ${contentLength} bytes`);
      }
    } catch (error) {
      await reader?.cancel().catch(() => undefined);
      // With resume data the bytes so far stay for the next attempt; else the write is given up.
      if (resume !== null && bytesWritten > 0 && bytesWritten < resume.length) {
        const note = await suspendText(file.value, resume, bytesWritten);
        const failure = fail(`${errorText(error)}${note.text}`);
        return note.kept ? { kept: failure } : failure;
      }
      return fail(`${errorText(error)}${await abortText(file.value)}`);
    }
    if (checked && request.sha256 !== undefined) {
      const actual = checked.hex();
      if (actual !== request.sha256.toLowerCase()) {
        return fail(`${sha256MismatchText(request.sha256, actual)}${await abortText(file.value)}`);
      }
    }
    try {
      await file.value.close();
    } catch (error) {
      return fail(errorText(error));
    }
    return ok(
      append
        ? { httpStatus: 200, bytesWritten, resumedFrom: offset }
        : { httpStatus: response.status, bytesWritten },
    );
  }
}

/** The JavaScript SHA-256, its code loaded at the first download that checks one. */
async function defaultHash(): Promise<Result<Sha256Hash>> {
  const code = await loadSha256();
  return code.ok ? ok(code.value.jsSha256()) : code;
}

/** Feeds a kept file's bytes to the hash, so that the whole file is checked once complete. */
async function hashContent(hash: Sha256Hash, content: Blob): Promise<Result<void>> {
  try {
    const reader = content.stream().getReader();
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return ok(undefined);
      hash.update(chunk.value);
    }
  } catch (error) {
    return fail(`Could not read the kept part of the file: ${errorText(error)}`);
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

/** Keeps a broken-off write to go on from; the text tells what was kept. */
async function suspendText(
  file: WritableFile,
  resume: ResumeData,
  kept: number,
): Promise<{ kept: boolean; text: string }> {
  try {
    await file.suspend(resume);
    return { kept: true, text: ` (${kept} of ${resume.length} bytes kept to resume)` };
  } catch (error) {
    return { kept: false, text: ` (partial file not kept: ${errorText(error)})` };
  }
}
