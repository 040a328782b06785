import Database from 'better-sqlite3';
import { migrations as allMigrations, type Migration } from './migrations';

export type ServiceDatabase = Database.Database;

export interface OpenedDatabase {
  db: ServiceDatabase;
  /** No migration had run before: the database was just created. */
  fresh: boolean;
}

/** Applies each migration not yet recorded, each in its own transaction. */
export function migrate(db: ServiceDatabase, migrations: readonly Migration[] = allMigrations) {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT id FROM migrations')
      .all()
      .map((row) => (row as { id: number }).id),
  );
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const pending = [...migrations].filter((m) => !applied.has(m.id)).sort((a, b) => a.id - b.id);
  for (const migration of pending) {
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, migration.name, new Date().toISOString());
    })();
  }
  return { before: applied.size, applied: pending.map((m) => m.id) };
}

export function openDatabase(dbPath: string): OpenedDatabase {
  const db = new Database(dbPath);
  db.pragma('foreign_keys = ON');
  if (dbPath !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // With WAL this still survives a killed process; only a power cut may lose the last commits.
    // Every counted attempt is a commit, so a sync per commit would slow each sign-in down.
    db.pragma('synchronous = NORMAL');
  }
  const { before } = migrate(db);
  return { db, fresh: before === 0 };
}
