import type { MiddlewareHandler } from 'hono';

/** Longest request path answered; longer ones get 414. */
export const MAX_PATH_CHARS = 4096;
/** Longest path segment; no file name or endpoint is longer, so longer ones are 404. */
export const MAX_SEGMENT_CHARS = 255;

/** Refuses paths no route or file can have before anything looks them up on disk. */
export function pathLimits(): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path;
    if (path.length > MAX_PATH_CHARS) {
      return c.json({ status: 'error', error: 'Request path too long' }, 414);
    }
    if (
      path.length > MAX_SEGMENT_CHARS &&
      path.split('/').some((s) => s.length > MAX_SEGMENT_CHARS)
    ) {
      return c.json(
        { status: 'error', error: `No such endpoint: ${c.req.method} ${path.slice(0, 64)}...` },
        404,
      );
    }
    await next();
  };
}
