import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';
import { etag } from 'hono/etag';
import path from 'node:path';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** The export names these files by their content hash, so a name never gets other bytes. */
export function isContentHashed(urlPath: string): boolean {
  if (urlPath.startsWith('/_expo/static/')) return true;
  return urlPath.startsWith('/assets/') && /\.[0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/i.test(urlPath);
}

/** Hashed files are kept for a year; everything else, index.html first, is asked about again. */
export function cacheControlFor(urlPath: string): string {
  return isContentHashed(urlPath) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

/**
 * The web app's files under `root`, compressed when the client accepts it, with caching
 * headers; paths that are not files get index.html, since the app routes them itself.
 * A separate app, which the service hands what none of its routes answered, so that no route
 * added later can end up behind it.
 */
export function webRoot(root: string): Hono {
  const base = path.resolve(root);
  const app = new Hono();
  const revalidated = etag();
  const withValidator: MiddlewareHandler = (c, next) =>
    isContentHashed(c.req.path) ? next() : revalidated(c, next);
  const file = serveStatic({
    root: base,
    onFound: (_file, c) => {
      c.header('Cache-Control', cacheControlFor(c.req.path));
    },
  });
  const index = serveStatic({
    root: base,
    path: 'index.html',
    onFound: (_file, c) => {
      c.header('Cache-Control', 'no-cache');
    },
  });
  app.get('*', compress(), withValidator, file, index);
  app.notFound((c) => c.json({ status: 'error', error: 'Not found' }, 404));
  // The service's own error handler reports it.
  app.onError((error) => {
    throw error;
  });
  return app;
}
