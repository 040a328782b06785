import { Hono } from 'hono';
import { generatedContent } from '../downloads/generatedContent';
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

/** The library catalogue ("/getFiles") and the download host for its files ("/downloads/"). */
export function libraryRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const { db } = ctx;

  app.get('/getFiles', (c) => {
    const url = new URL(c.req.url);
    const rows = db.prepare('SELECT * FROM library_files ORDER BY position').all() as LibraryRow[];
    const data = rows.map((row) => ({
      _id: row.id,
      folderName: row.folder_name,
      pluginName: row.plugin_name,
      description: row.description,
      companyName: row.company_name,
      atakVersion: row.atak_version,
      website: row.website,
      // Stored relative, so the addresses follow whatever host and port the service runs on.
      fileURL:
        row.without_scheme === 1 ? `${url.host}${row.file_url}` : `${url.origin}${row.file_url}`,
      fileName: row.file_name,
    }));
    return c.json({ status: 'ok', data });
  });

  app.get('/downloads/:name', (c) => {
    const name = c.req.param('name');
    if (!isPlainName(name)) return c.json({ status: 'error', error: 'Not found' }, 404);
    const built = db
      .prepare('SELECT media_type, content FROM hosted_files WHERE file_url = ?')
      .get(`/downloads/${name}`) as { media_type: string; content: Uint8Array } | undefined;
    if (built) {
      return new Response(new Uint8Array(built.content), {
        status: 200,
        headers: {
          'Content-Type': built.media_type,
          'Content-Length': String(built.content.byteLength),
          'Content-Disposition': `attachment; filename="${name}"`,
        },
      });
    }
    const row = db
      .prepare(
        'SELECT hosted_size FROM library_files WHERE file_url = ? AND hosted_size IS NOT NULL LIMIT 1',
      )
      .get(`/downloads/${name}`) as { hosted_size: number } | undefined;
    if (!row) return c.json({ status: 'error', error: 'Not found' }, 404);
    return new Response(generatedContent(name, row.hosted_size), {
      status: 200,
      headers: {
        'Content-Type': mediaType(name),
        'Content-Length': String(row.hosted_size),
        'Content-Disposition': `attachment; filename="${name}"`,
      },
    });
  });

  return app;
}
