import type Database from 'better-sqlite3';
import type { ServiceDatabase } from '../db/openDatabase';
import type { AttemptLog } from './AttemptLog';

// Expired rows are swept at most this often (on the service's clock), in one statement.
const SWEEP_EVERY_MS = 60_000;

/**
 * Keeps one limit's attempt times in the database (table `limit_attempts`, one row per
 * attempt, at most the limit's number per key): a flood of new keys cannot push a live count
 * out, a restart keeps every count, and the process holds none of it in memory.
 */
export class SqliteAttemptLog implements AttemptLog {
  private readonly select: Database.Statement<[string, string, number, number]>;
  private readonly insert: Database.Statement<[string, string, number]>;
  private readonly trim: Database.Statement<[string, string, number]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly sweep: Database.Statement<[string, number]>;
  private swept = Number.NEGATIVE_INFINITY;

  constructor(
    db: ServiceDatabase,
    /** The limit's name; each limit keeps its own keys. */
    private readonly rule: string,
  ) {
    this.select = db.prepare(
      `SELECT at FROM limit_attempts WHERE rule = ? AND key = ? AND at > ?
       ORDER BY at DESC, rowid DESC LIMIT ?`,
    );
    this.insert = db.prepare('INSERT INTO limit_attempts (rule, key, at) VALUES (?, ?, ?)');
    this.trim = db.prepare(
      `DELETE FROM limit_attempts WHERE rowid IN (
         SELECT rowid FROM limit_attempts WHERE rule = ? AND key = ?
         ORDER BY at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    );
    this.remove = db.prepare('DELETE FROM limit_attempts WHERE rule = ? AND key = ?');
    this.sweep = db.prepare('DELETE FROM limit_attempts WHERE rule = ? AND at <= ?');
  }

  recent(key: string, since: number, most: number): number[] {
    const rows = this.select.all(this.rule, key, since, most) as { at: number }[];
    return rows.map((row) => row.at).reverse();
  }

  add(key: string, time: number, keep: number, since: number): void {
    this.insert.run(this.rule, key, time);
    this.trim.run(this.rule, key, keep);
    if (time - this.swept >= SWEEP_EVERY_MS) {
      this.swept = time;
      this.sweep.run(this.rule, since);
    }
  }

  clear(key: string): void {
    this.remove.run(this.rule, key);
  }
}
