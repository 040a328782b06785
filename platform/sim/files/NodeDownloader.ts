/// <reference types="node" />
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { get as httpGet, type IncomingMessage, type RequestOptions } from 'node:http';
import { get as httpsGet } from 'node:https';
import { pipeline } from 'node:stream/promises';
import { progressReporter } from '../../downloader/progressReporter';
import type { DownloadRequest, DownloadResult, FileDownloader } from '../../downloader/types';
import { errorText, fail, ok, type Result } from '../../result';
import type { Timers } from '../../timers/types';
import type { HostDirectoryFiles } from './HostDirectoryFiles';

/**
 * What the file stream may hold before it pushes back. The socket hands over 64 KiB at a time;
 * a deep buffer lets the stream gather them into few large writes, which is what makes the
 * difference on a fast link, and it also bounds the memory a transfer takes.
 */
const WRITE_BUFFER_BYTES = 8 * 1024 * 1024;

/**
 * What the reply may hold before the socket is paused. With the default 16 KiB the socket is
 * stopped and restarted over and over while the file stream is busy; a few MiB keep it reading
 * while a write is under way. Deeper buffers gain little more and cost memory: a transfer should
 * grow the process by well under 64 MiB.
 */
const READ_BUFFER_BYTES = 2 * 1024 * 1024;

/** Redirects followed before giving up, as a browser or the phone's downloader would. */
const MAX_REDIRECTS = 5;

/**
 * The simulated phone's downloader in Node: the reply is piped by Node's own stream pipeline
 * straight into a partial file on the host, which is renamed into place once the body is
 * complete. Memory stays bounded by the write buffer whatever the file's size.
 */
export class NodeDownloader implements FileDownloader {
  constructor(
    private readonly files: HostDirectoryFiles,
    private readonly timers: Timers,
  ) {}

  async download(request: DownloadRequest): Promise<Result<DownloadResult>> {
    const answer = await this.connect(request);
    if (!answer.ok) return answer;
    const response = answer.value;

    const prepared = await this.files.prepareWrite(request.toFile);
    if (!prepared.ok) {
      response.destroy();
      return prepared;
    }
    const write = prepared.value;
    const header = response.headers['content-length'];
    const contentLength = header !== undefined && /^\d+$/.test(header) ? Number(header) : -1;
    const report = progressReporter(request.progressDivider, request.onProgress);
    let bytesWritten = 0;
    try {
      // The partial file exists before the first byte is counted; the reply waits paused meanwhile.
      const file = createWriteStream(write.partialPath, { highWaterMark: WRITE_BUFFER_BYTES });
      await once(file, 'ready');
      // Counted beside the pipe rather than in a transform stage, which would cost a hop per chunk.
      response.on('data', (chunk: Buffer) => {
        bytesWritten += chunk.byteLength;
        report(bytesWritten, contentLength);
      });
      await pipeline(response, file);
      if (contentLength >= 0 && bytesWritten < contentLength) {
        throw new Error(`Transfer ended after ${bytesWritten} of ${contentLength} bytes`);
      }
    } catch (error) {
      // Already closed when the pipe failed; not yet piped when the file could not be opened.
      response.destroy();
      const discarded = await write.discard();
      return fail(
        errorText(error) + (discarded.ok ? '' : ` (partial file not removed: ${discarded.error})`),
      );
    }
    const committed = await write.commit();
    if (!committed.ok) return committed;
    return ok({ httpStatus: response.statusCode ?? 0, bytesWritten });
  }

  /** The reply's head, after redirects, within the connection time-out. */
  private async connect(request: DownloadRequest): Promise<Result<IncomingMessage>> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.connectionTimeoutMs);
    try {
      let address = request.url;
      for (let redirects = 0; ; redirects++) {
        let url: URL;
        try {
          url = new URL(address);
        } catch {
          return fail(`Not a download address: ${address}`);
        }
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          return fail(`Not an http or https address: ${address}`);
        }
        const response = await get(url, controller.signal);
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status < 300 || status >= 400 || location === undefined) return ok(response);
        response.resume();
        if (redirects === MAX_REDIRECTS) return fail(`More than ${MAX_REDIRECTS} redirects`);
        address = new URL(location, url).href;
      }
    } catch (error) {
      return fail(
        timedOut
          ? `Connection timed out after ${request.connectionTimeoutMs} ms`
          : errorText(error),
      );
    } finally {
      this.timers.clearTimeout(timer);
    }
  }
}

function get(url: URL, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsGet : httpGet;
    // Node applies `highWaterMark` to the socket and the reply; its type declarations omit it.
    const options: RequestOptions & { highWaterMark: number } = {
      signal,
      highWaterMark: READ_BUFFER_BYTES,
    };
    send(url, options, resolve).once('error', reject);
  });
}
