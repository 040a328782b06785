/*
 * Drives `loadAhead` on a virtual clock, with parts whose loads finish only when the test answers
 * them. That separates the two things a next load waits for: the time passed and the end of the
 * load before it. Each part counts its starts, so the tests can step the clock to just before and
 * just after a load is due and compare the counts. Waiting input, moves about the app, failed
 * loads and stopping are each set off by hand.
 */
import { CapturingLog } from '../platform/sim/CapturingLog';
import { VirtualClock } from '../platform/sim/VirtualClock';
import { LOAD_AHEAD_AFTER_MS, LOAD_AHEAD_GAP_MS, loadAhead, type AheadPart } from './loadAhead';

/** A part whose load is answered by the test. */
function part(name: string, loaded = false) {
  // Resolvers of the loads under way, oldest first; `answer` settles them in that order.
  const answers: ((ok: boolean) => void)[] = [];
  const entry: AheadPart & { loaded: boolean; answer(ok: boolean): void; starts: number } = {
    loaded,
    starts: 0,
    load: () => {
      entry.starts++;
      return new Promise<boolean>((resolve) => answers.push(resolve));
    },
    answer: (ok) => {
      const next = answers.shift();
      // Answering a part that has not started is a mistake in the test's timing, so it fails at
      // once with the part's name.
      if (!next) throw new Error(`${name} was not loading`);
      // Set before the promise resolves, so whoever awaited the load already sees the part as
      // loaded. A failed load leaves it false.
      if (ok) entry.loaded = true;
      next(ok);
    },
  };
  return entry;
}

class InputClock extends VirtualClock {
  /**
   * Switched by the test to stand for input that has arrived but is not yet handled.
   */
  waiting = false;
  inputPending(): boolean {
    return this.waiting;
  }
}

describe('loadAhead', () => {
  it('waits for the first screen to settle, then loads one part at a time, in order', async () => {
    const clock = new InputClock();
    const [hub, bluetooth, sheet] = [part('hub'), part('bluetooth'), part('sheet')];
    loadAhead({ hub, bluetooth, sheet }, clock, new CapturingLog());

    // One millisecond short of the wait, then the last one, which pins the start to the exact
    // moment.
    await clock.advance(LOAD_AHEAD_AFTER_MS - 1);
    expect(hub.starts).toBe(0);
    await clock.advance(1);
    expect([hub.starts, bluetooth.starts]).toEqual([1, 0]);

    // The next part waits for the one loading, however long it takes.
    await clock.advance(5000);
    expect(bluetooth.starts).toBe(0);
    hub.answer(true);
    await clock.advance(LOAD_AHEAD_GAP_MS);
    expect([bluetooth.starts, sheet.starts]).toEqual([1, 0]);
    bluetooth.answer(true);
    await clock.advance(LOAD_AHEAD_GAP_MS);
    expect(sheet.starts).toBe(1);
    sheet.answer(true);
    // A long stretch after the last part shows that no part is loaded a second time.
    await clock.advance(10_000);
    expect([hub.starts, bluetooth.starts, sheet.starts]).toEqual([1, 1, 1]);
  });

  it('leaves out a part already loaded, and starts nothing while input waits', async () => {
    const clock = new InputClock();
    const [opened, next] = [part('opened', true), part('next')];
    loadAhead({ opened, next }, clock, new CapturingLog());

    clock.waiting = true;
    await clock.advance(LOAD_AHEAD_AFTER_MS + 10 * LOAD_AHEAD_GAP_MS);
    expect(next.starts).toBe(0);
    clock.waiting = false;
    // Once the input is gone a single gap is enough; the full settling time does not start over.
    await clock.advance(LOAD_AHEAD_GAP_MS);
    expect([opened.starts, next.starts]).toEqual([0, 1]);
  });

  it('waits while the person moves about the app, and stops listening once done', async () => {
    const clock = new InputClock();
    // Holds the current listeners, so its size tells whether `loadAhead` has unsubscribed.
    const moves = new Set<() => void>();
    const activity = {
      subscribe: (listener: () => void) => {
        moves.add(listener);
        return () => moves.delete(listener);
      },
    };
    const move = () => {
      for (const listener of moves) listener();
    };
    const [library, sheet] = [part('library'), part('sheet')];
    loadAhead({ library, sheet }, clock, new CapturingLog(), activity);

    // A move just before the first part was due puts it off to a full settling time after it.
    await clock.advance(LOAD_AHEAD_AFTER_MS - 10);
    move();
    await clock.advance(LOAD_AHEAD_AFTER_MS - 1);
    expect(library.starts).toBe(0);
    await clock.advance(1);
    expect(library.starts).toBe(1);

    // A move while a part loads holds the next one back as well.
    move();
    library.answer(true);
    await clock.advance(LOAD_AHEAD_GAP_MS);
    expect(sheet.starts).toBe(0);
    // No time passes between the move and the answer, so this and the gap above add up to one full
    // settling time after the move.
    await clock.advance(LOAD_AHEAD_AFTER_MS - LOAD_AHEAD_GAP_MS);
    expect(sheet.starts).toBe(1);
    sheet.answer(true);
    await clock.advance(LOAD_AHEAD_GAP_MS);
    expect(moves.size).toBe(0);
    // Nothing may stay scheduled on the clock either once the last part is in.
    expect(clock.pendingCount).toBe(0);
  });

  it('logs a part that fails to load and goes on with the next', async () => {
    const clock = new InputClock();
    const log = new CapturingLog();
    const [broken, next] = [part('Library'), part('Connections')];
    loadAhead({ Library: broken, Connections: next }, clock, log);

    await clock.advance(LOAD_AHEAD_AFTER_MS);
    // A failed load resolves to false rather than rejecting, as `load` of a lazy screen does.
    broken.answer(false);
    await clock.advance(LOAD_AHEAD_GAP_MS);
    expect(next.starts).toBe(1);
    // The whole log is compared: one warning, naming the part by its key in the object passed in,
    // and nothing for the part still loading.
    expect(log.lines).toEqual([
      {
        level: 'warn',
        text: '[loadAhead] Library could not be loaded ahead; it loads when opened.',
      },
    ]);
  });

  it('starts nothing more once stopped, before the first part or between two', async () => {
    const early = new InputClock();
    const never = part('never');
    // The function that `loadAhead` returns is called straight away, before the first wait has
    // run.
    loadAhead({ never }, early, new CapturingLog())();
    await early.advance(LOAD_AHEAD_AFTER_MS * 10);
    expect(never.starts).toBe(0);
    expect(early.pendingCount).toBe(0);

    const clock = new InputClock();
    const [first, second] = [part('first'), part('second')];
    const stop = loadAhead({ first, second }, clock, new CapturingLog());
    await clock.advance(LOAD_AHEAD_AFTER_MS);
    stop();
    // The load already under way when `stop` was called still finishes; its end must not start the
    // second part.
    first.answer(true);
    await clock.advance(LOAD_AHEAD_GAP_MS * 10);
    expect([first.starts, second.starts]).toEqual([1, 0]);
  });
});
