/*
 * Checks when FlagStore calls its listeners: on a real change of value, and no longer after
 * unsubscribing.
 */
import { FlagStore } from './FlagStore';

describe('FlagStore', () => {
  it('starts false and notifies only when the value changes', () => {
    const flag = new FlagStore();
    const seen: boolean[] = [];
    // Reading the flag back inside the listener also proves that the value is stored before
    // listeners run.
    flag.subscribe(() => seen.push(flag.get()));

    expect(flag.get()).toBe(false);
    flag.set(false);
    flag.set(true);
    flag.set(true);
    flag.set(false);
    expect(seen).toEqual([true, false]);
  });

  it('stops notifying a listener that unsubscribed', () => {
    const flag = new FlagStore();
    let calls = 0;
    const unsubscribe = flag.subscribe(() => calls++);
    flag.set(true);
    unsubscribe();
    flag.set(false);
    expect(calls).toBe(1);
  });
});
