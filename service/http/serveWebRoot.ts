/*
 * Answers a web app request from disk: the URL path is decoded, resolved under the root and sent
 * if it names a file, otherwise index.html is sent. Each request reads the disk afresh.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    // ENOTDIR comes from a path that goes on below a file, such as /app.js/x. Other errors, such
    // as denied access, reach the caller.
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return false;
    throw error;
  }
}

async function fileResponse(file: string, head: boolean): Promise<Response> {
  // Read for HEAD as well, since Content-Length is taken from the bytes.
  const body = await readFile(file);
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return new Response(head ? null : body, {
    status: 200,
    headers: { 'Content-Type': type, 'Content-Length': String(body.length) },
  });
}

/**
 * A file of the web app under `root`, or its index.html for paths the app routes itself.
 * Undefined when there is neither. Paths that resolve outside `root` get the index too.
 */
export async function serveWebRoot(
  root: string,
  urlPath: string,
  head: boolean,
): Promise<Response | undefined> {
  const base = path.resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape such as "%zz" makes decoding throw; "/" then leads to the index.
    decoded = '/';
  }
  const candidate = path.resolve(base, `.${path.posix.normalize(decoded)}`);
  // The separator keeps a sibling out: with base /srv/web, /srv/web-old/x must not match. A NUL
  // would make stat throw an error that isFile rethrows.
  const inside = candidate.startsWith(base + path.sep) && !decoded.includes('\0');
  if (inside && (await isFile(candidate))) return fileResponse(candidate, head);
  const index = path.join(base, 'index.html');
  if (await isFile(index)) return fileResponse(index, head);
  return undefined;
}
