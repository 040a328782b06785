export type TimerHandle = { readonly id: number };

/** One-shot timers. */
export interface Timers {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Milliseconds since the Unix epoch on this clock. */
  now(): number;
  /**
   * Whether input (a tap, a key) is waiting to be handled, where the runtime can tell; work done
   * in idle moments stops for it. A runtime that cannot tell leaves this out.
   */
  inputPending?(): boolean;
}
