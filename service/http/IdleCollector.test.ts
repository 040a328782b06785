/*
 * Drives noteRequest() and tick() by hand against a fake clock, so no timer runs and no real time
 * passes.
 */
import { IdleCollector, QUIET_MS } from './IdleCollector';

describe('IdleCollector', () => {
  it('collects once after a busy spell, when no request has come for the quiet time', () => {
    let now = 0;
    const collected: number[] = [];
    const collector = new IdleCollector(
      () => collected.push(now),
      () => now,
    );
    // Nothing has happened yet: nothing to hand back.
    now = 60_000;
    expect(collector.tick()).toBe(false);
    for (let i = 0; i < 100; i += 1) {
      now += 10;
      collector.noteRequest();
    }
    now += QUIET_MS - 1;
    expect(collector.tick()).toBe(false);
    now += 1;
    expect(collector.tick()).toBe(true);
    // Quiet goes on: no second collection until the next request.
    now += QUIET_MS * 10;
    expect(collector.tick()).toBe(false);
    collector.noteRequest();
    now += QUIET_MS;
    expect(collector.tick()).toBe(true);
    // The burst's last request comes at 60,000 + 100 * 10 = 61,000, so the first collection is at
    // 66,000. The later request comes at 116,000 and its collection at 121,000.
    expect(collected).toEqual([61_000 + QUIET_MS, 61_000 + QUIET_MS * 12]);
  });

  it('waits while requests keep coming', () => {
    let now = 0;
    let collections = 0;
    const collector = new IdleCollector(
      () => (collections += 1),
      () => now,
    );
    for (let i = 0; i < 50; i += 1) {
      collector.noteRequest();
      // Each tick sees only 2,500 ms of quiet, half of what a collection needs.
      now += QUIET_MS / 2;
      collector.tick();
    }
    expect(collections).toBe(0);
  });
});
