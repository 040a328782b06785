/*
 * Checks the migration runner with small made-up steps, then the real schema together with
 * seeding. Each case opens its own in-memory database, so no state passes between them. The seed
 * cases follow the start-up order of migrating first, asking for the mark next and seeding last.
 */
import Database from 'better-sqlite3';
import { migrations } from './migrations';
import { migrate } from './openDatabase';
import { readSeed } from './readSeed';
import { isSeeded, seedDatabase } from './seedDatabase';

const createA = { id: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' };
const createB = { id: 2, name: 'b', sql: 'CREATE TABLE b (x INTEGER)' };
/**
 * The first statement succeeds and the second names a table that does not exist, so a rollback has
 * something to undo.
 */
const brokenB = {
  id: 2,
  name: 'b',
  sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1)',
};

function tables(db: Database.Database): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);
}

describe('migrate', () => {
  it('runs each migration once, in order of number', () => {
    const db = new Database(':memory:');
    // The steps are handed over in reverse, so [1, 2] shows that the id sets the order.
    expect(migrate(db, [createB, createA]).applied).toEqual([1, 2]);
    expect(migrate(db, [createA, createB])).toEqual({ before: 2, applied: [] });
    expect(tables(db)).toEqual(['a', 'b', 'migrations']);
  });

  it('rolls a failing migration back whole and runs it again next time', () => {
    const db = new Database(':memory:');
    expect(() => migrate(db, [createA, brokenB])).toThrow(/nowhere/);
    // Table `b` is gone again, while `a` stays because its transaction had already committed.
    expect(tables(db)).toEqual(['a', 'migrations']);
    expect(db.prepare('SELECT id FROM migrations').all()).toEqual([{ id: 1 }]);
    expect(migrate(db, [createA, createB]).applied).toEqual([2]);
  });
});

describe('the seed mark', () => {
  it.each([
    ['seeded before the mark existed as seeded', true],
    ['left empty by an interrupted first start as not seeded', false],
  ])('counts a database %s', (_case, hadAccounts) => {
    const db = new Database(':memory:');
    // Steps 1 and 2 leave a schema without `setup_marks`, which step 4 creates.
    const before = migrations.filter((migration) => migration.id < 3);
    migrate(db, before);
    if (hadAccounts) {
      db.prepare(
        `INSERT INTO accounts (id, email, password_hash, first_name, last_name, username, user_type)
         VALUES ('a', 'a@example.com', 'x', 'A', 'B', 'ab', 'norvikMobile')`,
      ).run();
    }
    // Runs steps 3 to 6; step 4 writes the mark only if an account row exists.
    migrate(db);
    expect(isSeeded(db)).toBe(hadAccounts);
  });

  it('is written with the seed, so a seeded database is never seeded twice', () => {
    const db = new Database(':memory:');
    migrate(db);
    const seed = readSeed();
    if (!seed.ok) throw new Error(seed.error);
    expect(isSeeded(db)).toBe(false);
    seedDatabase(db, seed.value);
    expect(isSeeded(db)).toBe(true);
    // A second seeding fails whole and leaves the first untouched.
    expect(() => seedDatabase(db, seed.value)).toThrow();
    const count = db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number };
    expect(count.n).toBe(seed.value.accounts.length);
  });
});
