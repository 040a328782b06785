/** How long the service must be without requests before memory is handed back. */
export const QUIET_MS = 5_000;
const CHECK_EVERY_MS = 1_000;

/**
 * Hands memory back once a burst of requests is over: a load leaves the heap grown, and V8
 * shrinks it only on a full collection, which an idle process never starts by itself. One full
 * collection after each busy spell, once no request has come for `QUIET_MS`.
 */
export class IdleCollector {
  private lastRequestAt = 0;
  private requestsSinceCollection = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly collect: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts the check (unref'd, so it never keeps the process alive). */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), CHECK_EVERY_MS);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  noteRequest(): void {
    this.lastRequestAt = this.now();
    this.requestsSinceCollection += 1;
  }

  /** Collects when there were requests and none for `QUIET_MS`; true when it did. */
  tick(): boolean {
    if (this.requestsSinceCollection === 0) return false;
    if (this.now() - this.lastRequestAt < QUIET_MS) return false;
    this.requestsSinceCollection = 0;
    this.collect();
    return true;
  }
}

/** The full collection of the runtime, when it was started with `--expose-gc`. */
export function exposedCollection(): (() => void) | undefined {
  const gc = (globalThis as { gc?: unknown }).gc;
  return typeof gc === 'function' ? () => (gc as () => void)() : undefined;
}
