import { Hono } from 'hono';
import { openDatabase, type ServiceDatabase } from './db/openDatabase';
import { DEFAULT_SEED_DIR, readSeed } from './db/readSeed';
import { seedDatabase } from './db/seedDatabase';
import { isApiPath } from './http/isApiPath';
import { serveWebRoot } from './http/serveWebRoot';
import { Outbox } from './mail/Outbox';
import { accountRoutes } from './routes/accountRoutes';
import { devRoutes } from './routes/devRoutes';
import { groupRoutes } from './routes/groupRoutes';
import { libraryRoutes } from './routes/libraryRoutes';
import { qelRoutes } from './routes/qelRoutes';
import { rootAuthRoutes } from './routes/rootAuthRoutes';
import { takRoutes } from './routes/takRoutes';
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
}

export interface Service {
  app: Hono;
  db: ServiceDatabase;
  close(): void;
}

/** Builds the stand-in dashboard service: database (migrated, seeded when new) and routes. */
export function createService(options: ServiceOptions = {}): Service {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const dev = options.dev ?? false;
  const { db, fresh } = openDatabase(options.dbPath ?? ':memory:');
  if (fresh) {
    const seed = readSeed(options.seedDir ?? DEFAULT_SEED_DIR);
    if (!seed.ok) {
      db.close();
      throw new Error(seed.error);
    }
    seedDatabase(db, seed.value);
  }
  const ctx: ServiceContext = { db, now, log, dev, outbox: new Outbox(log, dev, now) };

  const app = new Hono();
  app.route('/', rootAuthRoutes(ctx));
  app.route('/', accountRoutes(ctx));
  app.route('/', libraryRoutes(ctx));
  app.route('/', qelRoutes(ctx));
  app.route('/', groupRoutes(ctx));
  app.route('/', takRoutes(ctx));
  if (dev) app.route('/', devRoutes(ctx));

  app.notFound(async (c) => {
    const method = c.req.method;
    const webRoot = options.webRoot;
    if ((method === 'GET' || method === 'HEAD') && webRoot && !isApiPath(c.req.path)) {
      const page = await serveWebRoot(webRoot, c.req.path, method === 'HEAD');
      if (page) return page;
    }
    return c.json({ status: 'error', error: `No such endpoint: ${method} ${c.req.path}` }, 404);
  });

  app.onError((error, c) => {
    log(`[service] ${c.req.method} ${c.req.path} failed: ${error.stack ?? error.message}`);
    return c.json({ status: 'error', error: 'Internal error' }, 500);
  });

  return { app, db, close: () => db.close() };
}
