import { Hono } from 'hono';
import { openDatabase, type ServiceDatabase } from './db/openDatabase';
import { DEFAULT_SEED_DIR, readSeed } from './db/readSeed';
import { isSeeded, seedDatabase } from './db/seedDatabase';
import { bodyLimits } from './http/bodyLimits';
import { generatedLibrary } from './seed/generatedLibrary';
import { isApiPath } from './http/isApiPath';
import { exposedCollection, IdleCollector } from './http/IdleCollector';
import { isClientHangUp } from './http/isClientHangUp';
import { pathLimits } from './http/pathLimits';
import { parsePublicOrigin } from './http/publicAddress';
import { webRoot } from './http/webRoot';
import { Outbox } from './mail/Outbox';
import { accountRoutes } from './routes/accountRoutes';
import { devRoutes } from './routes/devRoutes';
import { groupRoutes } from './routes/groupRoutes';
import { libraryRoutes } from './routes/libraryRoutes';
import { qelRoutes } from './routes/qelRoutes';
import { rootAuthRoutes } from './routes/rootAuthRoutes';
import {
  DEFAULT_UPLOAD_LIMIT_BYTES,
  serverFilesRoutes,
  type ServerFileHolds,
} from './routes/serverFilesRoutes';
import { ServerFileStore } from './data/ServerFileStore';
import { DownloadSigner } from './security/DownloadSigner';
import { takRoutes } from './routes/takRoutes';
import { createServiceLimits } from './security/ServiceLimits';
import type { ServiceContext } from './ServiceContext';

export interface ServiceOptions {
  /** SQLite file; ":memory:" (the default) for a database that lives as long as the service. */
  dbPath?: string;
  /** Folder of the web app's static files, served at "/". */
  webRoot?: string;
  /** Development mode: the dev routes exist and mailed codes are printed. */
  dev?: boolean;
  /** Clock in milliseconds; tests move it to make codes and tokens expire. */
  now?: () => number;
  log?: (line: string) => void;
  /** Folder of the seed JSON files; the bundled seed by default. */
  seedDir?: string;
  /**
   * The origin clients reach the service at, for the download addresses it hands out
   * ("https://files.example.com"); the address it listens on when not given.
   */
  publicUrl?: string;
  /** Runs between the schema and the seed of a first start (crash tests stop the process here). */
  beforeSeed?: () => void;
  /** Folder of the server files' content; a temporary one, removed at close, by default. */
  filesDir?: string;
  /** Largest server file upload in bytes; 100 MiB by default. */
  uploadLimitBytes?: number;
  /** Key that signs server file download addresses; a random one per start by default. */
  downloadSigningKey?: string;
  /** Generated library rows added to each of "Plugins" and "Maps" when seeding (default 0). */
  generatedLibraryRows?: number;
  /**
   * A full garbage collection, run once a busy spell is over so the heap shrinks back; by
   * default the runtime's own when it runs with `--expose-gc` (as `npm start` does), else none.
   */
  collectGarbage?: () => void;
  /** Crash tests stop the process at these points of the server file routes. */
  serverFileHolds?: ServerFileHolds;
}

export interface Service {
  app: Hono;
  db: ServiceDatabase;
  /** Sets the public origin when none was configured (the listening address, once known). */
  setPublicUrl(url: string): void;
  close(): void;
}

/** Builds the stand-in dashboard service: database (migrated, seeded when new) and routes. */
export function createService(options: ServiceOptions = {}): Service {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const dev = options.dev ?? false;
  let publicOrigin = 'http://127.0.0.1';
  const setPublicUrl = (url: string) => {
    const parsed = parsePublicOrigin(url);
    if (!parsed.ok) throw new Error(`Public address: ${parsed.error}`);
    publicOrigin = parsed.value;
  };
  if (options.publicUrl !== undefined) setPublicUrl(options.publicUrl);

  const { db } = openDatabase(options.dbPath ?? ':memory:');
  if (!isSeeded(db)) {
    const seed = readSeed(options.seedDir ?? DEFAULT_SEED_DIR);
    if (!seed.ok) {
      db.close();
      throw new Error(seed.error);
    }
    options.beforeSeed?.();
    const generated = generatedLibrary(options.generatedLibraryRows ?? 0);
    seedDatabase(db, { ...seed.value, library: [...seed.value.library, ...generated] });
  }
  const fileStore = ServerFileStore.open(options.filesDir);
  fileStore.writeMissingContent(db);
  const swept = fileStore.sweep(db);
  if (swept.partialUploads + swept.unreferenced > 0) {
    log(
      `[server-files] removed ${swept.partialUploads} cut-off uploads and ${swept.unreferenced} files that no row named`,
    );
  }
  if (swept.rowsWithoutContent.length > 0) {
    log(`[server-files] rows without content: ${swept.rowsWithoutContent.join(', ')}`);
  }
  const ctx: ServiceContext = {
    db,
    now,
    log,
    dev,
    outbox: new Outbox(log, dev, now),
    limits: createServiceLimits(db, now),
    publicOrigin: () => publicOrigin,
  };

  const app = new Hono();
  const collect = options.collectGarbage ?? exposedCollection();
  const idle = collect === undefined ? undefined : new IdleCollector(collect);
  if (idle) {
    idle.start();
    app.use(async (_c, next) => {
      idle.noteRequest();
      await next();
    });
  }
  app.use(pathLimits());
  app.use(bodyLimits());
  app.route('/', rootAuthRoutes(ctx));
  app.route('/', accountRoutes(ctx));
  app.route('/', libraryRoutes(ctx));
  app.route('/', qelRoutes(ctx));
  app.route(
    '/',
    serverFilesRoutes(ctx, {
      store: fileStore,
      signer: new DownloadSigner(options.downloadSigningKey),
      uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
      holds: options.serverFileHolds,
    }),
  );
  app.route('/', groupRoutes(ctx));
  app.route('/', takRoutes(ctx));
  if (dev) app.route('/', devRoutes(ctx));

  // The web app answers the GET requests that no route did, outside the API's paths.
  const web = options.webRoot === undefined ? undefined : webRoot(options.webRoot);
  app.notFound((c) => {
    const method = c.req.method;
    if (web && (method === 'GET' || method === 'HEAD') && !isApiPath(c.req.path)) {
      return web.fetch(c.req.raw);
    }
    return c.json({ status: 'error', error: `No such endpoint: ${method} ${c.req.path}` }, 404);
  });

  app.onError((error, c) => {
    if (isClientHangUp(error, c.req.raw)) {
      // Nobody is left to answer; not a fault of the service.
      log(
        `[service] ${c.req.method} ${c.req.path}: the client hung up before the request was whole`,
      );
      return c.body(null, 400);
    }
    log(`[service] ${c.req.method} ${c.req.path} failed: ${error.stack ?? error.message}`);
    return c.json({ status: 'error', error: 'Internal error' }, 500);
  });

  return {
    app,
    db,
    setPublicUrl,
    close: () => {
      idle?.stop();
      db.close();
      fileStore.close();
    },
  };
}
