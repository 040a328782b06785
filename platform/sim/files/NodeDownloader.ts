/// <reference types="node" />
import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { connect as connectTcp, isIP, type OnReadOpts, type Socket } from 'node:net';
import { connect as connectTls, type ConnectionOptions } from 'node:tls';
import { progressReporter } from '../../downloader/progressReporter';
import {
  canResume,
  rangeHeaders,
  resumeDataOf,
  resumeReplyOf,
  type ResumeData,
} from '../../downloader/resume';
import { sha256MismatchText } from '../../downloader/sha256';
import { retryKept, type TransferTry } from '../../downloader/retryKept';
import type { DownloadRequest, DownloadResult, FileDownloader } from '../../downloader/types';
import { attempt, errorText, fail, ok, type Result } from '../../result';
import type { Timers } from '../../timers/types';
import { BufferedFileWriter } from './BufferedFileWriter';
import type { HostDirectoryFiles, HostKeptPartial } from './HostDirectoryFiles';
import type { BodyFraming, ResponseHead } from './httpResponseHead';
import { HttpResponseReader } from './HttpResponseReader';

/**
 * The one buffer each connection reads into. A socket read takes what the kernel holds, up to
 * this; a large buffer means few reads on a fast link.
 */
const READ_BUFFER_BYTES = 1024 * 1024;

/**
 * The body is gathered into buffers of this size, each one file write; with this many waiting
 * the socket pauses. With the one filling, what one more read brings and the read buffer,
 * a transfer holds about 11 MiB at the most.
 */
const WRITE_BUFFER_BYTES = 1024 * 1024;
const WRITE_BUFFERS = 8;

/** Redirects followed before giving up, as a browser or the phone's downloader would. */
const MAX_REDIRECTS = 5;

export interface NodeDownloaderOptions {
  /** Certificates trusted for https in place of Node's own list, as a phone's added ones are. */
  trusted?: readonly Uint8Array[];
  /** The clock that dates kept partial files; the system's by default. */
  now?: () => number;
}

/**
 * The simulated phone's downloader in Node. It speaks HTTP/1.1 over its own socket, as the
 * phone's download service does, because Node's HTTP client copies every piece of a reply's
 * body into a new buffer, which made it the slowest part of a download on loopback. Here the
 * socket reads into one buffer, the body is copied once into reused write buffers, and those
 * go to a partial file on the host that is renamed into place once the body is complete.
 */
export class NodeDownloader implements FileDownloader {
  constructor(
    private readonly files: HostDirectoryFiles,
    private readonly timers: Timers,
    private readonly options: NodeDownloaderOptions = {},
  ) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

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
    let outcome = await this.transfer(request, usable);
    // The kept bytes did not fit the file (416): they are gone, and the file comes whole.
    if (outcome === 'again') outcome = await this.transfer(request, null);
    if (outcome === 'again') {
      return { result: fail('The host refused the range and the whole file'), kept: false };
    }
    return 'kept' in outcome
      ? { result: outcome.kept, kept: true }
      : { result: outcome, kept: false };
  }

  private async transfer(
    request: DownloadRequest,
    kept: HostKeptPartial | null,
  ): Promise<Result<DownloadResult> | 'again' | { kept: Result<DownloadResult> }> {
    const offset = kept?.size ?? 0;
    const answer = await this.connect(request, kept ? rangeHeaders(kept.resume, offset) : {});
    if (!answer.ok) return answer;
    const reply = answer.value;
    const bodyLength = reply.framing.kind === 'length' ? reply.framing.length : -1;
    const etag = reply.head.headers.get('etag')?.[0] ?? null;

    let append = false;
    if (kept) {
      const taken = resumeReplyOf(
        reply.head.status,
        reply.head.headers.get('content-range')?.[0],
        etag,
        kept.resume,
        offset,
      );
      if (taken === 'unsatisfiable') {
        reply.close();
        const prepared = await this.files.prepareWrite(request.toFile);
        if (!prepared.ok) return prepared;
        const discarded = await prepared.value.discard();
        return discarded.ok ? 'again' : discarded;
      }
      if (taken === 'refused') {
        // Not the rest of the file (an expired address, say): the kept bytes stay for later.
        reply.close();
        return ok({ httpStatus: reply.head.status, bytesWritten: 0 });
      }
      append = taken === 'append';
    }
    if (!append && reply.head.status !== 200) {
      // An error reply's body is no file: the target keeps what it held.
      reply.close();
      return ok({ httpStatus: reply.head.status, bytesWritten: 0 });
    }

    const contentLength = append && kept ? kept.resume.length : bodyLength;
    const resume: ResumeData | null =
      append && kept
        ? { ...kept.resume, savedAt: this.now() }
        : resumeDataOf(request.url, reply.head.status, etag, bodyLength, this.now());
    const hash = request.sha256 !== undefined ? createHash('sha256') : null;
    if (hash && append && kept) {
      const hashed = await hashFile(hash, kept.partialPath);
      if (!hashed.ok) {
        reply.close();
        return hashed;
      }
    }

    const prepared = await this.files.prepareWrite(request.toFile);
    if (!prepared.ok) {
      reply.close();
      return prepared;
    }
    const write = prepared.value;
    const report = progressReporter(request.progressDivider, request.onProgress);
    let received = append ? offset : 0;
    const saved = await receiveInto(write.partialPath, append, reply, (bytes, start, end) => {
      hash?.update(bytes.subarray(start, end));
      received += end - start;
      report(received, contentLength);
    });
    if (!saved.ok) {
      reply.close();
      const cut =
        contentLength >= 0 && received < contentLength
          ? `Transfer ended after ${received} of ${contentLength} bytes: ${saved.error}`
          : saved.error;
      // With resume data the bytes so far stay for the next attempt; else the write is given up.
      if (resume !== null && received > 0 && received < resume.length) {
        const keptNow = await write.keep(resume);
        if (keptNow.ok) {
          return { kept: fail(`${cut} (${received} of ${resume.length} bytes kept to resume)`) };
        }
        return fail(`${cut} (partial file not kept: ${keptNow.error})`);
      }
      const discarded = await write.discard();
      return fail(cut + (discarded.ok ? '' : ` (partial file not removed: ${discarded.error})`));
    }
    if (hash && request.sha256 !== undefined) {
      const actual = hash.digest('hex');
      if (actual !== request.sha256.toLowerCase()) {
        const discarded = await write.discard();
        return fail(
          sha256MismatchText(request.sha256, actual) +
            (discarded.ok ? '' : ` (partial file not removed: ${discarded.error})`),
        );
      }
    }
    const committed = await write.commit();
    if (!committed.ok) return committed;
    return ok(
      append
        ? { httpStatus: 200, bytesWritten: received, resumedFrom: offset }
        : { httpStatus: reply.head.status, bytesWritten: received },
    );
  }

  /** The reply's head, after redirects, within the connection time-out. */
  private async connect(
    request: DownloadRequest,
    headers: Record<string, string>,
  ): Promise<Result<OpenReply>> {
    let exchange: Exchange | null = null;
    const timer = this.timers.setTimeout(() => {
      exchange?.abort(`Connection timed out after ${request.connectionTimeoutMs} ms`);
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
        exchange = sendGet(url, this.options.trusted, headers);
        const answer = await exchange.reply;
        if (!answer.ok) return answer;
        const reply = answer.value;
        const status = reply.head.status;
        const location = reply.head.headers.get('location')?.[0];
        if (status < 300 || status >= 400 || location === undefined) return answer;
        reply.close();
        if (redirects === MAX_REDIRECTS) return fail(`More than ${MAX_REDIRECTS} redirects`);
        address = new URL(location, url).href;
      }
    } finally {
      this.timers.clearTimeout(timer);
    }
  }
}

/** Hashes a file's bytes as they stand, reading them once. */
async function hashFile(hash: Hash, path: string): Promise<Result<void>> {
  return attempt(async () => {
    for await (const chunk of createReadStream(path, { highWaterMark: WRITE_BUFFER_BYTES })) {
      hash.update(chunk as Buffer);
    }
  });
}

/**
 * Writes a reply's body to `path`, after what it holds when `append`; each piece of body taken
 * goes to `onBytes`.
 */
async function receiveInto(
  path: string,
  append: boolean,
  reply: OpenReply,
  onBytes: BodyBytes,
): Promise<Result<void>> {
  const opened = await attempt(() => open(path, append ? 'a' : 'w'));
  if (!opened.ok) return opened;
  const handle = opened.value;
  const writer = new BufferedFileWriter(handle, {
    bufferBytes: WRITE_BUFFER_BYTES,
    maxBuffers: WRITE_BUFFERS,
  });
  const body = await reply.readBody(writer, onBytes);
  const written = await writer.finish();
  const closed = await attempt(() => handle.close());
  if (!body.ok) return body;
  if (!written.ok) return written;
  return closed;
}

/** Told of each piece of body, `bytes[start, end)`, as it is taken; the bytes are not kept. */
type BodyBytes = (bytes: Uint8Array, start: number, end: number) => void;

/** A reply whose head has arrived, with the connection paused before its body. */
interface OpenReply {
  head: ResponseHead;
  framing: BodyFraming;
  /** Reads the whole body into `writer`; settles when the body is complete or has failed. */
  readBody(writer: BufferedFileWriter, onBytes: BodyBytes): Promise<Result<void>>;
  /** Drops the connection; a body not yet read is not read. */
  close(): void;
}

interface Exchange {
  reply: Promise<Result<OpenReply>>;
  /** Ends the exchange with `reason` as its failure, wherever it is. */
  abort(reason: string): void;
}

/** One GET on a connection of its own, closed after the reply. */
function sendGet(
  url: URL,
  trusted: readonly Uint8Array[] | undefined,
  headers: Record<string, string>,
): Exchange {
  let settleReply: (answer: Result<OpenReply>) => void = () => undefined;
  const reply = new Promise<Result<OpenReply>>((resolve) => (settleReply = resolve));
  let replied = false;
  /** How the connection ended; once set, nothing more is read. */
  let ended: Result<void> | null = null;
  let settleBody: ((outcome: Result<void>) => void) | null = null;
  let writer: BufferedFileWriter | null = null;
  let onBytes: BodyBytes = () => undefined;
  /** Body bytes that came in the same read as the head, before there was a file to write. */
  const early: Uint8Array[] = [];
  let headArrived: OpenReply | null = null;
  let wantsRoom = false;

  const finish = (outcome: Result<void>) => {
    if (ended !== null) return;
    ended = outcome;
    socket.destroy();
    if (!replied) {
      replied = true;
      settleReply(
        outcome.ok ? fail('The connection closed before the reply head was complete') : outcome,
      );
    }
    settleBody?.(outcome);
  };

  const take = (bytes: Uint8Array, start: number, end: number) => {
    onBytes(bytes, start, end);
    if (writer?.take(bytes, start, end) === false) wantsRoom = true;
  };

  /** Reads on once the writer has room again, unless the write failed meanwhile. */
  const resumeWhenRoom = (current: BufferedFileWriter) => {
    void current.whenRoom().then(() => {
      if (current.error !== null) finish(fail(current.error));
      else if (ended === null) socket.resume();
    });
  };

  const reader = new HttpResponseReader({
    onHead: (head, framing) => {
      headArrived = {
        head,
        framing,
        readBody: (into, count) => {
          writer = into;
          onBytes = count;
          for (const bytes of early.splice(0)) take(bytes, 0, bytes.length);
          const body = new Promise<Result<void>>((resolve) => (settleBody = resolve));
          if (ended !== null) settleBody?.(ended);
          else if (wantsRoom) {
            wantsRoom = false;
            resumeWhenRoom(into);
          } else socket.resume();
          return body;
        },
        close: () => finish(fail('The download was closed')),
      };
    },
    onBody: (bytes, start, end) => {
      if (writer !== null) take(bytes, start, end);
      else early.push(new Uint8Array(bytes.subarray(start, end)));
    },
  });

  const read = (count: number, buffer: Uint8Array): boolean => {
    const fed = reader.feed(buffer, 0, count);
    if (headArrived !== null && !replied) {
      replied = true;
      settleReply(ok(headArrived));
    }
    if (!fed.ok) {
      finish(fed);
      return false;
    }
    if (reader.done) {
      finish(ok(undefined));
      return false;
    }
    // Paused until the caller asks for the body.
    if (writer === null) return headArrived === null;
    if (wantsRoom) {
      wantsRoom = false;
      resumeWhenRoom(writer);
      return false;
    }
    return true;
  };

  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const secure = url.protocol === 'https:';
  const port = Number(url.port) || (secure ? 443 : 80);
  const onread: OnReadOpts = { buffer: Buffer.allocUnsafe(READ_BUFFER_BYTES), callback: read };
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const sendRequest = () =>
    socket.write(
      `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nAccept: */*\r\n` +
        `Accept-Encoding: identity\r\n${extra}Connection: close\r\n\r\n`,
    );
  // Node takes `onread` for TLS sockets too; its type declarations list it for TCP only.
  const tlsOptions: ConnectionOptions & { onread: OnReadOpts } = {
    host,
    port,
    onread,
    ...(isIP(host) === 0 ? { servername: host } : {}),
    ...(trusted ? { ca: trusted.map((certificate) => Buffer.from(certificate)) } : {}),
  };
  const socket: Socket = secure
    ? connectTls(tlsOptions, sendRequest)
    : connectTcp({ host, port, onread }, sendRequest);
  socket.on('error', (error) => finish(fail(errorText(error))));
  socket.on('end', () => finish(reader.end()));
  socket.on('close', () => finish(fail('The connection closed')));

  return { reply, abort: (reason) => finish(fail(reason)) };
}
