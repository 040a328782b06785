import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { randomBytes } from 'node:crypto';
import { open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { findAccountById, type AccountRow } from '../data/accounts';
import { lookupToken } from '../data/credentials';
import {
  canWriteServerFiles,
  deleteServerFileRow,
  findServerFile,
  insertServerFile,
  listServerFiles,
  serverFileCategories,
  serverFileRow,
} from '../data/serverFiles';
import type { ServerFileStore } from '../data/ServerFileStore';
import type { DownloadSigner } from '../security/DownloadSigner';
import type { ServiceContext } from '../ServiceContext';
import { rangedResponse } from '../http/byteRanges';
import { receiveUpload } from './receiveUpload';

export interface ServerFilesOptions {
  store: ServerFileStore;
  signer: DownloadSigner;
  /** Largest file an upload may carry, in bytes. */
  uploadLimitBytes: number;
  holds?: ServerFileHolds;
}

/** Points where a crash test holds a request, to kill the process there. */
export interface ServerFileHolds {
  /** An upload's content is in place, its row not yet written. */
  uploadStored?: () => Promise<void>;
  /** A delete has removed the content, not yet the row. */
  deleteContentRemoved?: () => Promise<void>;
}

/** How long a download address works after it was handed out. */
export const DOWNLOAD_LINK_LIFETIME_MS = 5 * 60_000;
export const DEFAULT_UPLOAD_LIMIT_BYTES = 100 * 1024 * 1024;
/** Where the signed content addresses live; outside "/api", since they carry no credential. */
export const CONTENT_PATH = '/downloads/server-files/';

const MAX_NAME_LENGTH = 255;
const MAX_DESCRIPTION_LENGTH = 2000;

interface FileSession {
  account: AccountRow;
  /** The TAK server the QEL token is bound to. */
  serverId: string;
}

function refuse(c: Context, httpStatus: ContentfulStatusCode, message: string) {
  return c.json({ status: 'error', message }, httpStatus);
}

/** The name as the file is listed: its last path segment, without control characters. */
function listedName(raw: string): string {
  const last = raw.split(/[/\\]/).pop() ?? '';
  return last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
}

function limitText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}

const CONTENT_CHUNK_BYTES = 1024 * 1024;

/**
 * Bytes `start` to `end` (inclusive) of a file as a stream that reads the next chunk only when
 * the reader has taken the last ones, so a slow client never makes the service hold more than a
 * few chunks.
 */
function fileContent(filePath: string, start: number, end: number): ReadableStream<Uint8Array> {
  let handle: FileHandle | null = null;
  let position = start;
  const release = async () => {
    const open = handle;
    handle = null;
    await open?.close();
  };
  return new ReadableStream<Uint8Array>(
    {
      async start() {
        handle = await open(filePath, 'r');
      },
      async pull(controller) {
        if (!handle) return;
        const wanted = Math.min(CONTENT_CHUNK_BYTES, end + 1 - position);
        const chunk = Buffer.allocUnsafe(Math.max(wanted, 0));
        const { bytesRead } =
          wanted > 0 ? await handle.read(chunk, 0, wanted, position) : { bytesRead: 0 };
        position += bytesRead;
        if (bytesRead === 0) {
          await release();
          controller.close();
          return;
        }
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, bytesRead));
      },
      cancel: release,
    },
    { highWaterMark: 2 },
  );
}

// RFC 8187 attr-char: what a `filename*` value carries unescaped.
const ATTR_CHAR = /^[A-Za-z0-9!#$&+\-.^_`|~]$/;

/**
 * RFC 6266: the name in UTF-8 as `filename*`, and an ASCII `filename` for readers that take only
 * that one: accents dropped, every other character outside printable ASCII (and `"`, `\`, `%`,
 * which some readers take as escapes) as "_".
 */
export function contentDisposition(name: string): string {
  const fallback = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\x20-\x7e]|["\\%]/gu, '_');
  let encoded = '';
  for (const byte of new TextEncoder().encode(name)) {
    const char = String.fromCharCode(byte);
    encoded += ATTR_CHAR.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/**
 * The file store of each TAK server under "/api/server-files" (QEL token as Bearer), and the
 * signed content addresses that its downloads hand out.
 */
export function serverFilesRoutes(ctx: ServiceContext, options: ServerFilesOptions): Hono {
  const app = new Hono();
  const { db } = ctx;
  const { store, signer, uploadLimitBytes, holds } = options;

  /** The account and server of the request's QEL token, or the reply that refuses it. */
  function session(c: Context): FileSession | Response {
    const match = /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '');
    const found = lookupToken(db, ctx.now(), 'qel', match?.[1]);
    if (found.state === 'expired') {
      return refuse(c, 401, 'Your session has expired. Please sign in again.');
    }
    if (found.state === 'unknown' || found.row.server_id === null) {
      return refuse(c, 401, 'Please sign in to manage server files');
    }
    const account = findAccountById(db, found.row.account_id);
    if (!account) return refuse(c, 401, 'Please sign in to manage server files');
    return { account, serverId: found.row.server_id };
  }

  function writer(c: Context): FileSession | Response {
    const found = session(c);
    if (found instanceof Response) return found;
    if (!canWriteServerFiles(found.account)) {
      return refuse(c, 403, 'Your role does not allow changing server files');
    }
    return found;
  }

  /** A file of the session's own server; files of other servers are answered as missing. */
  function fileOf(c: Context, found: FileSession) {
    const file = findServerFile(db, c.req.param('id') ?? '');
    return file && file.server_id === found.serverId ? file : undefined;
  }

  app.get('/api/server-files/server/:serverId', (c) => {
    const found = session(c);
    if (found instanceof Response) return found;
    if (c.req.param('serverId') !== found.serverId) {
      return refuse(c, 403, 'Switch to this server to see its files');
    }
    return c.json({ status: 'ok', data: listServerFiles(db, found.serverId).map(serverFileRow) });
  });

  app.get('/api/server-files/categories', (c) => {
    const found = session(c);
    if (found instanceof Response) return found;
    return c.json({ status: 'ok', data: serverFileCategories(db) });
  });

  app.post('/api/server-files/upload', async (c) => {
    const found = writer(c);
    if (found instanceof Response) return found;
    const receipt = await receiveUpload(
      c.req.raw.body,
      c.req.header('Content-Type'),
      store,
      uploadLimitBytes,
    );
    if (receipt.kind === 'tooLarge') {
      return refuse(
        c,
        413,
        `The file is larger than the upload limit of ${limitText(uploadLimitBytes)}`,
      );
    }
    if (receipt.kind === 'malformed') return refuse(c, 400, receipt.message);
    const { fields, file } = receipt;
    const discard = async (httpStatus: ContentfulStatusCode, message: string) => {
      if (file) await rm(file.partPath, { force: true });
      return refuse(c, httpStatus, message);
    };
    if (file === null) return discard(400, 'Choose a file to upload');
    const fileName = listedName(file.fileName);
    if (fileName === '' || fileName === '.' || fileName === '..') {
      return discard(400, 'The file needs a name');
    }
    if (fileName.length > MAX_NAME_LENGTH) return discard(400, 'The file name is too long');
    const category = fields.category ?? '';
    if (!serverFileCategories(db).includes(category)) {
      return discard(400, `Unknown category: ${category}`);
    }
    const description = (fields.description ?? '').trim();
    if (description.length > MAX_DESCRIPTION_LENGTH) {
      return discard(400, 'The description is too long');
    }
    if (fields.serverId !== found.serverId) {
      return discard(403, 'Switch to this server to upload to it');
    }
    const id = `sf-${randomBytes(12).toString('hex')}`;
    try {
      // Content first, then its row: a crash between leaves content that no row names, which
      // the next start removes.
      await rename(file.partPath, store.pathOf(file.storageId));
      await holds?.uploadStored?.();
      insertServerFile(db, {
        id,
        serverId: found.serverId,
        fileName,
        category,
        fileSize: file.size,
        createdAt: new Date(ctx.now()).toISOString(),
        description,
        storageId: file.storageId,
        mediaType: file.mediaType || 'application/octet-stream',
        sha256: file.sha256,
        uploaderId: found.account.id,
      });
    } catch (error) {
      // Neither a stored file without its row nor a row without its file is left behind.
      ctx.log(`[server-files] upload of ${fileName} not stored: ${String(error)}`);
      await rm(file.partPath, { force: true });
      await store.remove(file.storageId);
      return refuse(c, 500, 'The file could not be stored. Please try again.');
    }
    const stored = findServerFile(db, id);
    return c.json({ status: 'ok', data: stored ? serverFileRow(stored) : { _id: id } });
  });

  app.get('/api/server-files/download/:id', (c) => {
    const found = session(c);
    if (found instanceof Response) return found;
    const file = fileOf(c, found);
    if (!file) return refuse(c, 404, 'File not found');
    const expires = ctx.now() + DOWNLOAD_LINK_LIFETIME_MS;
    const query = new URLSearchParams({
      expires: String(expires),
      signature: signer.sign(file.id, expires),
    });
    const downloadURL = `${ctx.publicOrigin()}${CONTENT_PATH}${encodeURIComponent(file.id)}?${query.toString()}`;
    return c.json({ status: 'ok', downloadURL });
  });

  app.delete('/api/server-files/:id', async (c) => {
    const found = writer(c);
    if (found instanceof Response) return found;
    const file = fileOf(c, found);
    if (!file) return refuse(c, 404, 'File not found');
    // Content first, then the row: a crash between leaves a row without content (reported at
    // the next start, and its download says so), never content that nothing names.
    if (file.storage_id !== null) {
      try {
        await store.remove(file.storage_id);
      } catch (error) {
        ctx.log(`[server-files] content of ${file.id} not removed: ${String(error)}`);
        return refuse(c, 500, 'The file could not be deleted. Please try again.');
      }
    }
    await holds?.deleteContentRemoved?.();
    if (!deleteServerFileRow(db, file.id)) return refuse(c, 404, 'File not found');
    return c.json({ status: 'ok', message: 'File deleted' });
  });

  app.get(`${CONTENT_PATH}:id`, async (c) => {
    const id = c.req.param('id');
    const check = signer.check(id, c.req.query('expires'), c.req.query('signature'), ctx.now());
    if (check === 'expired') return refuse(c, 403, 'This download link has expired');
    if (check === 'invalid') return refuse(c, 403, 'This download link is not valid');
    const file = findServerFile(db, id);
    if (!file || file.storage_id === null) return refuse(c, 404, 'File not found');
    const filePath = store.pathOf(file.storage_id);
    const size = await stat(filePath).then(
      (info) => info.size,
      () => null,
    );
    if (size === null) return refuse(c, 404, 'The file content is missing');
    // The content of an id never changes (an upload makes a new id), so its hash is a strong
    // validator for resuming a download with If-Range.
    const etag = `"${file.sha256 ?? file.storage_id}"`;
    return rangedResponse(c.req, etag, size, (start, end) => fileContent(filePath, start, end), {
      'Content-Type': file.media_type ?? 'application/octet-stream',
      'Content-Disposition': contentDisposition(file.file_name),
      'Cache-Control': 'no-store',
      'Accept-Ranges': 'bytes',
      ETag: etag,
      // The media type is the uploader's word and the address shares the app's origin: the
      // content is never rendered or run as a page there.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
  });

  return app;
}
