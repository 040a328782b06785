import path from 'node:path';
import { fail, ok, type Result } from '../platform/result';
import { parsePublicOrigin } from './http/publicAddress';

export interface Settings {
  port: number;
  /** Development mode: the outbox route and mailed codes printed on the console. */
  dev: boolean;
  /** The origin download addresses are given on; the listening address when undefined. */
  publicUrl: string | undefined;
  dbPath: string;
  /** A file the first start waits for between schema and seed (crash tests). */
  holdBeforeSeed: string | undefined;
  /** A file each server file upload waits for once its content is stored, before its row. */
  holdInUpload: string | undefined;
  /** A file each server file delete waits for once the content is removed, before the row. */
  holdInDelete: string | undefined;
  /** Generated library rows added to each of "Plugins" and "Maps" on a new database. */
  generatedLibraryRows: number;
}

export const DEFAULT_DB_PATH = path.join(__dirname, '..', '.data', 'service.sqlite');

/**
 * The stand-in's settings from its environment and command line:
 * PORT (default 8080); NODE_ENV=production or --production turns development mode off;
 * PUBLIC_URL or --public-url=<origin>; SERVICE_DB (the SQLite file);
 * SERVICE_HOLD_BEFORE_SEED, SERVICE_HOLD_IN_UPLOAD, SERVICE_HOLD_IN_DELETE=<file>; LIBRARY_ROWS (generated catalogue rows, default 0).
 */
export function readSettings(
  env: Record<string, string | undefined>,
  args: readonly string[],
): Result<Settings> {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return fail(`PORT must be a port number, not "${env.PORT}"`);
  }
  for (const arg of args) {
    if (arg !== '--production' && !arg.startsWith('--public-url=')) {
      return fail(`Unknown option "${arg}" (known: --production, --public-url=<origin>)`);
    }
  }
  const flagUrl = args
    .find((arg) => arg.startsWith('--public-url='))
    ?.slice('--public-url='.length);
  const urlText = flagUrl ?? (env.PUBLIC_URL === '' ? undefined : env.PUBLIC_URL);
  let publicUrl: string | undefined;
  if (urlText !== undefined) {
    const parsed = parsePublicOrigin(urlText);
    if (!parsed.ok) return fail(`Public address: ${parsed.error}`);
    publicUrl = parsed.value;
  }
  const generatedLibraryRows =
    env.LIBRARY_ROWS === undefined || env.LIBRARY_ROWS === '' ? 0 : Number(env.LIBRARY_ROWS);
  if (!Number.isSafeInteger(generatedLibraryRows) || generatedLibraryRows < 0) {
    return fail(`LIBRARY_ROWS must be a whole number, not "${env.LIBRARY_ROWS}"`);
  }
  const file = (value: string | undefined) =>
    value === undefined || value === '' ? undefined : value;
  return ok({
    port,
    dev: !(env.NODE_ENV === 'production' || args.includes('--production')),
    publicUrl,
    dbPath:
      env.SERVICE_DB === undefined || env.SERVICE_DB === '' ? DEFAULT_DB_PATH : env.SERVICE_DB,
    holdBeforeSeed: file(env.SERVICE_HOLD_BEFORE_SEED),
    holdInUpload: file(env.SERVICE_HOLD_IN_UPLOAD),
    holdInDelete: file(env.SERVICE_HOLD_IN_DELETE),
    generatedLibraryRows,
  });
}
