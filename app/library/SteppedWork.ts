/**
 * Work done in steps by whoever gets to it first: idle moments take a step at a time, a caller
 * that needs the result now runs the rest at once. Either way the work runs once.
 */
export class SteppedWork<T> {
  private result: { value: T } | null = null;

  constructor(private readonly steps: Iterator<void, T, boolean | undefined>) {}

  get finished(): boolean {
    return this.result !== null;
  }

  /** One step; answers whether the work is finished. `waiting`: the caller needs it all now. */
  step(waiting = false): boolean {
    if (this.result !== null) return true;
    const next = this.steps.next(waiting);
    if (next.done === true) this.result = { value: next.value };
    return this.result !== null;
  }

  /** The result, after running whatever is left. */
  finish(): T {
    let done = this.step(true);
    while (!done) done = this.step(true);
    return (this.result as { value: T }).value;
  }
}
