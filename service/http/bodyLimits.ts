import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

/** Largest request body outside file uploads. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** File uploads stream to their store under a limit of their own. */
const STREAMED_UPLOAD_PATHS = new Set(['/api/server-files/upload']);

/**
 * Bounds every other request body: a declared length over the limit is refused before any of
 * the body is read, and a body without one is cut off as soon as it passes the limit.
 */
export function bodyLimits(): MiddlewareHandler {
  const limit = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => {
      // The rest of the body is not wanted: close the connection rather than read it.
      c.header('Connection', 'close');
      return c.json(
        { status: 'error', error: `Request body is larger than ${MAX_BODY_BYTES} bytes` },
        413,
      );
    },
  });
  return (c, next) => {
    // GET and HEAD carry no body; looking for one would build the whole request for nothing.
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || STREAMED_UPLOAD_PATHS.has(c.req.path)) {
      return next();
    }
    return limit(c, next);
  };
}
