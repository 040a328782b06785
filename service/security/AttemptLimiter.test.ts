import { ManualClock } from '../testing/startTestService';
import { AttemptLimiter, waitText } from './AttemptLimiter';
import { accountKey } from './ServiceLimits';

const MINUTE = 60_000;

describe('AttemptLimiter', () => {
  it("allows the rule's number of attempts, then holds the key until the oldest leaves the window", () => {
    const clock = new ManualClock();
    const limiter = new AttemptLimiter({ attempts: 3, windowMs: 10 * MINUTE }, clock.now);
    expect(limiter.check('a')).toEqual({ allowed: true, remaining: 3 });
    expect(limiter.record('a')).toEqual({ allowed: true, remaining: 2 });
    clock.advance(MINUTE);
    expect(limiter.record('a')).toEqual({ allowed: true, remaining: 1 });
    clock.advance(MINUTE);
    expect(limiter.record('a')).toEqual({ allowed: false, retryAfterMs: 8 * MINUTE });
    expect(limiter.check('a')).toEqual({ allowed: false, retryAfterMs: 8 * MINUTE });
    // Another key is not touched.
    expect(limiter.check('b')).toEqual({ allowed: true, remaining: 3 });
    clock.advance(8 * MINUTE - 1);
    expect(limiter.check('a').allowed).toBe(false);
    clock.advance(1);
    // The first attempt has left the window; the other two still count.
    expect(limiter.check('a')).toEqual({ allowed: true, remaining: 1 });
  });

  it('keeps counting attempts made while held, so a steady stream stays held', () => {
    const clock = new ManualClock();
    const limiter = new AttemptLimiter({ attempts: 2, windowMs: MINUTE }, clock.now);
    limiter.record('a');
    limiter.record('a');
    clock.advance(MINUTE / 2);
    expect(limiter.record('a')).toEqual({ allowed: false, retryAfterMs: MINUTE / 2 });
    clock.advance(MINUTE / 2);
    // Only the attempt half a minute ago and this one are in the window.
    expect(limiter.record('a')).toEqual({ allowed: false, retryAfterMs: MINUTE / 2 });
  });

  it('forgets a key on clear', () => {
    const clock = new ManualClock();
    const limiter = new AttemptLimiter({ attempts: 1, windowMs: MINUTE }, clock.now);
    expect(limiter.record('a').allowed).toBe(false);
    limiter.clear('a');
    expect(limiter.check('a')).toEqual({ allowed: true, remaining: 1 });
  });

  it('stays within its key bound, dropping the least recently counted keys first', () => {
    const clock = new ManualClock();
    const limiter = new AttemptLimiter({ attempts: 1, windowMs: MINUTE }, clock.now, 3);
    for (const key of ['a', 'b', 'c']) limiter.record(key);
    limiter.record('a');
    limiter.record('d');
    expect(limiter.check('b').allowed).toBe(true);
    for (const key of ['a', 'c', 'd']) expect(limiter.check(key).allowed).toBe(false);
  });

  it.each([
    [{ attempts: 0, windowMs: MINUTE }],
    [{ attempts: 1.5, windowMs: MINUTE }],
    [{ attempts: 3, windowMs: 0 }],
  ])('refuses the rule %j', (rule) => {
    expect(() => new AttemptLimiter(rule, Date.now)).toThrow();
  });
});

describe('waitText', () => {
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
    expect(accountKey(typed)).toBe(accountKey(same));
  });

  it('keeps a key short however long the typed text is', () => {
    const long = `${'a'.repeat(500_000)}@example.com`;
    expect(accountKey(long).length).toBeLessThan(100);
    expect(accountKey(long)).not.toBe(accountKey(`${'a'.repeat(500_001)}@example.com`));
  });
});
