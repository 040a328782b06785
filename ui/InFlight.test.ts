/*
 * Checks that InFlight runs one task per form at a time, frees the form however the task ends, and
 * reports each change. The tests hold a task open with gate, look at the guard meanwhile, then let
 * the task finish.
 */
import { InFlight } from './InFlight';

/** A task that finishes when told to. */
function gate() {
  let open: () => void = () => undefined;
  // The Promise constructor calls back at once, so open is the real resolve before gate returns.
  const done = new Promise<void>((resolve) => (open = resolve));
  return { done, open: () => open() };
}

describe('InFlight', () => {
  it('ignores a second run of a busy form and runs it again once the first has finished', async () => {
    const guard = new InFlight<'save' | 'delete'>();
    const first = gate();
    let runs = 0;
    const task = async () => {
      runs += 1;
      await first.done;
    };
    // Not awaited: run marks the form busy before its first await, so the next call already finds
    // it busy.
    const pressed = guard.run('save', task);
    expect(await guard.run('save', task)).toBe(false);
    expect(guard.isBusy('save')).toBe(true);
    // Another form is not held up.
    expect(await guard.run('delete', async () => undefined)).toBe(true);
    first.open();
    expect(await pressed).toBe(true);
    expect(runs).toBe(1);
    expect(guard.isBusy('save')).toBe(false);
    expect(await guard.run('save', async () => undefined)).toBe(true);
  });

  it('frees the form when the task throws, and passes the error on', async () => {
    const guard = new InFlight<'save'>();
    await expect(
      guard.run('save', async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(guard.isBusy('save')).toBe(false);
  });

  it('tells of each start and end', async () => {
    const seen: string[][] = [];
    const guard: InFlight<'a' | 'b'> = new InFlight(() => seen.push(guard.busy()));
    const a = gate();
    const running = guard.run('a', () => a.done);
    await guard.run('b', async () => undefined);
    a.open();
    await running;
    // In order: a starts, b starts, b ends, a ends. The form is removed before the callback runs,
    // hence the final empty list.
    expect(seen).toEqual([['a'], ['a', 'b'], ['a'], []]);
  });
});
