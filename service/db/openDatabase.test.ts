import Database from 'better-sqlite3';
import { migrate } from './openDatabase';

const createA = { id: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' };
const createB = { id: 2, name: 'b', sql: 'CREATE TABLE b (x INTEGER)' };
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
    expect(migrate(db, [createB, createA]).applied).toEqual([1, 2]);
    expect(migrate(db, [createA, createB])).toEqual({ before: 2, applied: [] });
    expect(tables(db)).toEqual(['a', 'b', 'migrations']);
  });

  it('rolls a failing migration back whole and runs it again next time', () => {
    const db = new Database(':memory:');
    expect(() => migrate(db, [createA, brokenB])).toThrow(/nowhere/);
    expect(tables(db)).toEqual(['a', 'migrations']);
    expect(db.prepare('SELECT id FROM migrations').all()).toEqual([{ id: 1 }]);
    expect(migrate(db, [createA, createB]).applied).toEqual([2]);
  });
});
