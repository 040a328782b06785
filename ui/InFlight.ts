/**
 * One request at a time per form: a submit pressed again while its request is under way (a
 * double tap) is ignored, so each press sends at most one request.
 */
export class InFlight<Form extends string> {
  private readonly running = new Set<Form>();

  /** `changed` runs whenever a form starts or stops being busy, so a store can redraw. */
  constructor(private readonly changed: () => void = () => undefined) {}

  isBusy(form: Form): boolean {
    return this.running.has(form);
  }

  /** The busy forms, as a new array each time. */
  busy(): Form[] {
    return [...this.running];
  }

  /** Runs `task` unless `form` is already busy; true when it ran, false when ignored. */
  async run(form: Form, task: () => Promise<unknown>): Promise<boolean> {
    if (this.running.has(form)) return false;
    this.running.add(form);
    this.changed();
    try {
      await task();
    } finally {
      this.running.delete(form);
      this.changed();
    }
    return true;
  }
}
