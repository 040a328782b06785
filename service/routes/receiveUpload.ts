import busboy from 'busboy';
import { createHash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { ServerFileStore } from '../data/ServerFileStore';

/** The file part as it was written to disk, not yet recorded. */
export interface ReceivedFile {
  storageId: string;
  /** Where the content waits until the upload has been checked. */
  partPath: string;
  fileName: string;
  mediaType: string;
  size: number;
  sha256: string;
}

export type UploadReceipt =
  | { kind: 'received'; fields: Record<string, string>; file: ReceivedFile | null }
  | { kind: 'tooLarge' }
  | { kind: 'malformed'; message: string };

const FIELD_LIMIT_BYTES = 16 * 1024;

/**
 * Reads a multipart upload, streaming its "file" part to disk through a SHA-256 meter, so no
 * whole file is ever held in memory. A file over `limitBytes` is cut off and removed; the rest
 * of the body is still read (and dropped) so the client gets to read the answer.
 */
export function receiveUpload(
  body: ReadableStream<Uint8Array> | null,
  contentType: string | undefined,
  store: ServerFileStore,
  limitBytes: number,
): Promise<UploadReceipt> {
  return new Promise((resolve) => {
    if (body === null || contentType === undefined) {
      resolve({ kind: 'malformed', message: 'The upload must be a multipart form' });
      return;
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: { 'content-type': contentType },
        // Browsers and Android's HTTP client send a file name as raw UTF-8; busboy would read it
        // as Latin-1. An RFC 5987 `filename*` carries its own charset and wins over `filename`.
        defParamCharset: 'utf8',
        limits: {
          files: 1,
          // One byte over the limit tells a file of exactly the limit from a larger one.
          fileSize: limitBytes + 1,
          fields: 8,
          parts: 10,
          fieldSize: FIELD_LIMIT_BYTES,
        },
      });
    } catch {
      resolve({ kind: 'malformed', message: 'The upload must be a multipart form' });
      return;
    }

    const fields: Record<string, string> = {};
    let file: ReceivedFile | null = null;
    let output: WriteStream | null = null;
    let written: Promise<void> = Promise.resolve();
    let problem: string | null = null;
    let tooLarge = false;
    let settled = false;

    const finish = async (receipt: UploadReceipt) => {
      if (settled) return;
      settled = true;
      if (receipt.kind !== 'received' && file !== null) {
        output?.destroy();
        await rm(file.partPath, { force: true });
      }
      resolve(receipt);
    };

    parser.on('file', (name, stream, info) => {
      if (name !== 'file' || file !== null) {
        stream.resume();
        return;
      }
      const storageId = store.newStorageId();
      const received: ReceivedFile = {
        storageId,
        partPath: store.partPathOf(storageId),
        fileName: info.filename ?? '',
        mediaType: info.mimeType,
        size: 0,
        sha256: '',
      };
      file = received;
      const hash = createHash('sha256');
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          received.size += chunk.length;
          done(null, chunk);
        },
      });
      stream.on('limit', () => {
        tooLarge = true;
      });
      output = createWriteStream(received.partPath, { highWaterMark: 1024 * 1024 });
      written = pipeline(stream, meter, output).then(
        () => {
          received.sha256 = hash.digest('hex');
        },
        (error: unknown) => {
          problem = `The file could not be stored: ${String(error)}`;
        },
      );
    });

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) {
        problem = `The form field ${name} is too long`;
        return;
      }
      fields[name] = value;
    });
    parser.on('partsLimit', () => (problem = 'The form has too many parts'));
    parser.on('filesLimit', () => (problem = 'Only one file can be uploaded at a time'));
    parser.on('fieldsLimit', () => (problem = 'The form has too many fields'));

    const source = Readable.fromWeb(body as unknown as NodeReadableStream<Uint8Array>);
    pipeline(source, parser).then(
      async () => {
        await written;
        if (tooLarge) await finish({ kind: 'tooLarge' });
        else if (problem !== null) await finish({ kind: 'malformed', message: problem });
        else await finish({ kind: 'received', fields, file });
      },
      async () => {
        // The client broke off or sent a form that does not parse: nothing of it is kept.
        await finish({ kind: 'malformed', message: 'The upload could not be read' });
      },
    );
  });
}
