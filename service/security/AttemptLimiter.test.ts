/*
 * Checks the sliding-window limiter, the wording of waits and the making of account keys. The
 * first group runs the same cases on the in-memory and the database log, since the limiter must
 * behave alike on both. The second covers the database log under a flood, its sweeping of old
 * rows, the separation of limits and a reopened file. Time comes from a clock moved by hand, so
 * waits can be compared to the millisecond.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type ServiceDatabase } from '../db/openDatabase';
import { ManualClock } from '../testing/startTestService';
import { AttemptLimiter, waitText } from './AttemptLimiter';
import { MemoryAttemptLog, type AttemptLog } from './AttemptLog';
import { accountKey } from './ServiceLimits';
import { SqliteAttemptLog } from './SqliteAttemptLog';

const MINUTE = 60_000;

/**
 * Factories rather than instances, so each limiter built by a case starts with a log of its own.
 */
const logs: [string, () => AttemptLog][] = [
  ['in memory', () => new MemoryAttemptLog()],
  ['in the database', () => new SqliteAttemptLog(openDatabase(':memory:').db, 'test')],
];

describe.each(logs)('AttemptLimiter, its counts kept %s', (_where, newLog) => {
  it("allows the rule's number of attempts, then holds the key until the oldest leaves the window", () => {
    const clock = new ManualClock();
    const limiter = new AttemptLimiter({ attempts: 3, windowMs: 10 * MINUTE }, clock.now, newLog());
    expect(limiter.check('a')).toEqual({ allowed: true, remaining: 3 });
    expect(limiter.record('a')).toEqual({ allowed: true, remaining: 2 });
    clock.advance(MINUTE);
    expect(limiter.record('a')).toEqual({ allowed: true, remaining: 1 });
    clock.advance(MINUTE);
    // The attempt that reaches the limit is itself reported as not allowed, because the reply
    // speaks of the next one. The oldest time is 2 minutes old, which leaves 10 - 2 = 8 minutes.
    expect(limiter.record('a')).toEqual({ allowed: false, retryAfterMs: 8 * MINUTE });
    expect(limiter.check('a')).toEqual({ allowed: false, retryAfterMs: 8 * MINUTE });
    // Another key is not touched.
    expect(limiter.check('b')).toEqual({ allowed: true, remaining: 3 });
    clock.advance(8 * MINUTE - 1);
    expect(limiter.check('a').allowed).toBe(false);
    // A time must be later than now minus the window to count, so an attempt exactly 10 minutes
    // old is already out.
    clock.advance(1);
    // The first attempt has left the window; the other two still count.
    expect(limiter.check('a')).toEqual({ allowed: true, remaining: 1 });
  });

  it('keeps counting attempts made while held, so a steady stream stays held', () => {
    const clock = new ManualClock();
    const limiter = new AttemptLimiter({ attempts: 2, windowMs: MINUTE }, clock.now, newLog());
    limiter.record('a');
    limiter.record('a');
    clock.advance(MINUTE / 2);
    // Just the newest two times decide, here 0 and 30 seconds, so the wait is 0 + 60 - 30 = 30
    // seconds. At 60 seconds they are 30 and 60, and the wait is 30 again.
    expect(limiter.record('a')).toEqual({ allowed: false, retryAfterMs: MINUTE / 2 });
    clock.advance(MINUTE / 2);
    // Only the attempt half a minute ago and this one are in the window.
    expect(limiter.record('a')).toEqual({ allowed: false, retryAfterMs: MINUTE / 2 });
  });

  it('forgets a key on clear', () => {
    const clock = new ManualClock();
    const limiter = new AttemptLimiter({ attempts: 1, windowMs: MINUTE }, clock.now, newLog());
    expect(limiter.record('a').allowed).toBe(false);
    limiter.clear('a');
    expect(limiter.check('a')).toEqual({ allowed: true, remaining: 1 });
  });

  // Zero fails the minimum, 1.5 fails the integer test and a window of 0 is not positive.
  it.each([
    [{ attempts: 0, windowMs: MINUTE }],
    [{ attempts: 1.5, windowMs: MINUTE }],
    [{ attempts: 3, windowMs: 0 }],
  ])('refuses the rule %j', (rule) => {
    expect(() => new AttemptLimiter(rule, Date.now, newLog())).toThrow();
  });
});

describe('AttemptLimiter in the database', () => {
  const rule = { attempts: 5, windowMs: 15 * MINUTE };
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'fieldmark-limits-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function rows(db: ServiceDatabase): number {
    return (db.prepare('SELECT count(*) AS n FROM limit_attempts').get() as { n: number }).n;
  }

  it('still holds a key after a flood of 150,000 new keys', () => {
    const clock = new ManualClock();
    const { db } = openDatabase(':memory:');
    const limiter = new AttemptLimiter(rule, clock.now, new SqliteAttemptLog(db, 'codes'));
    for (let i = 0; i < 5; i += 1) limiter.record('token:live');
    // One transaction around the flood spares a commit per attempt; it runs when the returned
    // function is called.
    const flood = db.transaction(() => {
      for (let i = 0; i < 150_000; i += 1) {
        // True for i = 0, 1000 and so on up to 149,000: 150 steps of 1 ms, the 150 subtracted from
        // the wait below.
        if (i % 1000 === 0) clock.advance(1);
        limiter.record(`account:made-up-${i}@example.com`);
      }
    });
    flood();
    const held = limiter.check('token:live');
    expect(held.allowed).toBe(false);
    // Its window runs from its fifth attempt, not from anything the flood did.
    expect(held).toEqual({ allowed: false, retryAfterMs: 15 * MINUTE - 150 });
    expect(limiter.record('token:live').allowed).toBe(false);
    db.close();
  });

  it('keeps at most the limit per key and sweeps rows whose window has passed', () => {
    const clock = new ManualClock();
    const { db } = openDatabase(':memory:');
    const limiter = new AttemptLimiter(rule, clock.now, new SqliteAttemptLog(db, 'codes'));
    for (let i = 0; i < 40; i += 1) limiter.record('a');
    for (let i = 0; i < 100; i += 1) limiter.record(`key-${i}`);
    // The 40 attempts shrink to the rule's 5, and each of the 100 other keys has one row.
    expect(rows(db)).toBe(5 + 100);
    clock.advance(15 * MINUTE);
    limiter.record('b');
    // The earlier rows are exactly one window old, so an attempt of a different key sweeps them
    // and leaves just its own.
    expect(rows(db)).toBe(1);
    db.close();
  });

  it('keeps each limit to its own keys', () => {
    const clock = new ManualClock();
    const { db } = openDatabase(':memory:');
    const one = new AttemptLimiter(
      { attempts: 1, windowMs: MINUTE },
      clock.now,
      new SqliteAttemptLog(db, 'one'),
    );
    const two = new AttemptLimiter(
      { attempts: 1, windowMs: MINUTE },
      clock.now,
      new SqliteAttemptLog(db, 'two'),
    );
    one.record('a');
    expect(one.check('a').allowed).toBe(false);
    expect(two.check('a').allowed).toBe(true);
    // Now the count sits in the other limit, which must not hold the key in this one.
    one.clear('a');
    two.record('a');
    expect(one.check('a').allowed).toBe(true);
    expect(two.check('a').allowed).toBe(false);
    db.close();
  });

  it('still holds a key after the database is closed and opened again', () => {
    const clock = new ManualClock();
    // A real file is needed, as a ':memory:' database ends with its connection.
    const file = path.join(dir, 'service.sqlite');
    const first = openDatabase(file).db;
    const before = new AttemptLimiter(rule, clock.now, new SqliteAttemptLog(first, 'codes'));
    for (let i = 0; i < 5; i += 1) before.record('account:jordan@example.com');
    first.close();
    clock.advance(MINUTE);
    const second = openDatabase(file).db;
    const after = new AttemptLimiter(rule, clock.now, new SqliteAttemptLog(second, 'codes'));
    // The stored times still count from when they were made, so after the minute in between 15 - 1
    // = 14 minutes remain.
    expect(after.check('account:jordan@example.com')).toEqual({
      allowed: false,
      retryAfterMs: 14 * MINUTE,
    });
    second.close();
    // Written for other readers too: the rows are in the file itself.
    const reader = new Database(file, { readonly: true });
    expect(rows(reader)).toBe(5);
    reader.close();
  });
});

describe('waitText', () => {
  // Rounding happens twice, up to seconds and then up to minutes: 59,500 ms becomes 60 seconds and
  // so 1 minute, while 60,001 ms becomes 61 seconds and so 2 minutes.
  it.each([
    [1, '1 second'],
    [1000, '1 second'],
    [1001, '2 seconds'],
    [30_000, '30 seconds'],
    [59_500, '1 minute'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
    [15 * MINUTE, '15 minutes'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('accountKey', () => {
  it.each([
    ['Jordan.Reyes@Example.com ', 'jordan.reyes@example.com'],
    ['\tjordan.reyes@example.com', 'jordan.reyes@example.com'],
  ])('keys %j like %j', (typed, same) => {
    // Trimming and lowercasing come before the key is built, so variants of one address share a
    // count.
    expect(accountKey(typed)).toBe(accountKey(same));
  });

  it('keeps a key short however long the typed text is', () => {
    const long = `${'a'.repeat(500_000)}@example.com`;
    expect(accountKey(long).length).toBeLessThan(100);
    // The two addresses differ by a single letter deep inside; merely cutting the text short would
    // give them one key and one shared count.
    expect(accountKey(long)).not.toBe(accountKey(`${'a'.repeat(500_001)}@example.com`));
  });
});
