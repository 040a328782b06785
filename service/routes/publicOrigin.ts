import type { Context } from 'hono';

/**
 * The scheme, host and port that addresses handed to clients start with. Every download address
 * of the server file routes is built from this one place.
 */
export function publicOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}
