import { Hono, type Context } from 'hono';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { generatedContent, generatedSha256 } from '../downloads/generatedContent';
import { rangedResponse } from '../http/byteRanges';
import { publicAddress, publicAddressWithoutScheme } from '../http/publicAddress';
import type { ServiceContext } from '../ServiceContext';

interface LibraryRow {
  id: string;
  folder_name: string;
  plugin_name: string;
  description: string;
  company_name: string;
  atak_version: string;
  website: string;
  file_url: string;
  file_name: string;
  hosted_size: number | null;
  without_scheme: number;
}

/** The catalogue reply as sent, for one version of the rows and one public address. */
interface CatalogueReply {
  version: number;
  origin: string;
  json: Uint8Array<ArrayBuffer>;
  gzipped: Uint8Array<ArrayBuffer>;
  etag: string;
}

const MEDIA_TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  zip: 'application/zip',
  pdf: 'application/pdf',
};

function mediaType(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}

/** A download name is one path segment; anything that could walk elsewhere is refused. */
function isPlainName(name: string): boolean {
  return (
    name.length > 0 &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    !name.includes('\0')
  );
}

/** The fields every reply of a hosted download carries, whole or in part. */
function downloadHeaders(name: string, type: string, etag: string): Record<string, string> {
  return {
    'Content-Type': type,
    'Content-Disposition': `attachment; filename="${name}"`,
    'Accept-Ranges': 'bytes',
    ETag: etag,
  };
}

/** Whether an If-None-Match header names `etag` (weakly compared, as for GET). */
function matchesETag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding?.trim() !== 'gzip') return false;
    const q = params.find((param) => param.trim().startsWith('q='));
    return q === undefined || Number(q.trim().slice(2)) > 0;
  });
}

/** The library catalogue ("/getFiles") and the download host for its files ("/downloads/"). */
export function libraryRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const { db } = ctx;
  const selectRows = db.prepare('SELECT * FROM library_files ORDER BY position');
  // Bumped by triggers on every change of library_files.
  const selectVersion = db
    .prepare("SELECT version FROM data_versions WHERE name = 'library_files'")
    .pluck();
  const selectBuilt = db.prepare('SELECT media_type, content FROM hosted_files WHERE file_url = ?');
  const selectBuiltAll = db.prepare('SELECT file_url, content FROM hosted_files');
  const selectHosted = db.prepare(
    'SELECT hosted_size FROM library_files WHERE file_url = ? AND hosted_size IS NOT NULL LIMIT 1',
  );
  let cached: CatalogueReply | undefined;
  /** SHA-256 of each hosted file's content, by its path and size; the same bytes every time. */
  const hashes = new Map<string, string>();

  function generatedHash(name: string, size: number): string {
    const key = `${name}\0${size}`;
    let hash = hashes.get(key);
    if (hash === undefined) {
      hash = generatedSha256(name, size);
      hashes.set(key, hash);
    }
    return hash;
  }

  function builtHashes(): Map<string, string> {
    const built = new Map<string, string>();
    for (const row of selectBuiltAll.all() as { file_url: string; content: Uint8Array }[]) {
      built.set(row.file_url, createHash('sha256').update(row.content).digest('hex'));
    }
    return built;
  }

  /** The hash of what "/downloads/" serves for a row; none for a file hosted elsewhere. */
  function hostedHash(row: LibraryRow, built: Map<string, string>): string | undefined {
    const fromBuilt = built.get(row.file_url);
    if (fromBuilt !== undefined) return fromBuilt;
    if (row.hosted_size === null || !row.file_url.startsWith('/downloads/')) return undefined;
    return generatedHash(row.file_url.slice('/downloads/'.length), row.hosted_size);
  }

  function catalogue(): CatalogueReply {
    const version = selectVersion.get() as number;
    const origin = ctx.publicOrigin();
    if (cached?.version === version && cached.origin === origin) return cached;
    const built = builtHashes();
    const data = (selectRows.all() as LibraryRow[]).map((row) => {
      const sha256 = hostedHash(row, built);
      return {
        _id: row.id,
        folderName: row.folder_name,
        pluginName: row.plugin_name,
        description: row.description,
        companyName: row.company_name,
        atakVersion: row.atak_version,
        website: row.website,
        // Stored as paths on this service; the addresses use its configured public origin.
        fileURL:
          row.without_scheme === 1
            ? publicAddressWithoutScheme(ctx, row.file_url)
            : publicAddress(ctx, row.file_url),
        fileName: row.file_name,
        // Only for the files this service hosts; a client checks a download against it.
        ...(sha256 === undefined ? {} : { sha256 }),
      };
    });
    const json = new Uint8Array(Buffer.from(JSON.stringify({ status: 'ok', data })));
    const etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
    cached = { version, origin, json, gzipped: new Uint8Array(gzipSync(json)), etag };
    return cached;
  }

  function sendCatalogue(c: Context) {
    const reply = catalogue();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ETag: reply.etag,
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
    };
    // Plain Responses with plain header objects: the Node adapter writes those out directly.
    if (matchesETag(c.req.header('If-None-Match'), reply.etag)) {
      return new Response(null, { status: 304, headers });
    }
    if (acceptsGzip(c.req.header('Accept-Encoding'))) {
      headers['Content-Encoding'] = 'gzip';
      return new Response(reply.gzipped, { status: 200, headers });
    }
    return new Response(reply.json, { status: 200, headers });
  }

  app.get('/getFiles', sendCatalogue);

  // A built file does not change while the service runs: its hash is taken once, not per request.
  const builtEtags = new Map<string, string>();
  const builtEtag = (name: string, content: Uint8Array): string => {
    let etag = builtEtags.get(name);
    if (etag === undefined) {
      etag = `"${createHash('sha256').update(content).digest('hex')}"`;
      builtEtags.set(name, etag);
    }
    return etag;
  };

  app.get('/downloads/:name', (c) => {
    const name = c.req.param('name');
    if (!isPlainName(name)) return c.json({ status: 'error', error: 'Not found' }, 404);
    const built = selectBuilt.get(`/downloads/${name}`) as
      { media_type: string; content: Uint8Array } | undefined;
    if (built) {
      const etag = builtEtag(name, built.content);
      return rangedResponse(
        c.req,
        etag,
        built.content.byteLength,
        (start, end) => built.content.slice(start, end + 1),
        downloadHeaders(name, built.media_type, etag),
      );
    }
    const row = selectHosted.get(`/downloads/${name}`) as { hosted_size: number } | undefined;
    if (!row) return c.json({ status: 'error', error: 'Not found' }, 404);
    const size = row.hosted_size;
    const etag = `"${generatedHash(name, size)}"`;
    return rangedResponse(
      c.req,
      etag,
      size,
      (start, end) => generatedContent(name, size, start, end),
      downloadHeaders(name, mediaType(name), etag),
    );
  });

  return app;
}
