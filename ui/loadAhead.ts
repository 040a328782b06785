import type { Log } from '../platform/log/types';
import type { TimerHandle, Timers } from '../platform/timers/types';

/** A part whose code can be loaded before it is first shown (a `lazyScreen`). */
export interface AheadPart {
  /** Loads the code; true once it is in. */
  load(): Promise<boolean>;
  readonly loaded: boolean;
}

/** How long the first screen is left to settle before any code is loaded ahead. */
export const LOAD_AHEAD_AFTER_MS = 1000;
/** The pause between two parts, and the wait while input is pending. */
export const LOAD_AHEAD_GAP_MS = 100;

/**
 * Loads the code of `parts` (by the name the log gives them) one after another, in order, once the first screen has had
 * LOAD_AHEAD_AFTER_MS to settle, so that a screen or sheet opened for the first time does not wait
 * for its code. A part evaluates in one go, so none starts while input waits. A part that fails
 * to load is left to load when it is opened (which shows the failure and a way to try again).
 * Answers a function that stops what has not started.
 */
export function loadAhead(
  parts: Readonly<Record<string, AheadPart>>,
  timers: Timers,
  log: Log,
): () => void {
  let stopped = false;
  let pending: TimerHandle | null = null;
  const queue = Object.entries(parts);
  const later = (ms: number) => {
    pending = timers.setTimeout(next, ms);
  };
  const next = () => {
    pending = null;
    if (stopped) return;
    if (timers.inputPending?.() === true) {
      later(LOAD_AHEAD_GAP_MS);
      return;
    }
    const [name, part] = queue.shift() ?? [];
    if (!part) return;
    if (part.loaded) {
      next();
      return;
    }
    void part.load().then((loaded) => {
      if (!loaded) log.warn(`[loadAhead] ${name} could not be loaded ahead; it loads when opened.`);
      if (!stopped) later(LOAD_AHEAD_GAP_MS);
    });
  };
  later(LOAD_AHEAD_AFTER_MS);
  return () => {
    stopped = true;
    if (pending) timers.clearTimeout(pending);
    pending = null;
  };
}
