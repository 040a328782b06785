import type { Log } from '../platform/log/types';
import type { TimerHandle, Timers } from '../platform/timers/types';

/** A part whose code can be loaded before it is first shown (a `lazyScreen`). */
export interface AheadPart {
  /** Loads the code; true once it is in. */
  load(): Promise<boolean>;
  readonly loaded: boolean;
}

/** What tells of the person moving about the app (the navigation's changes). */
export interface Activity {
  subscribe(listener: () => void): () => void;
}

/** How long the app must have been left alone (from its start or the last move) before a part loads. */
export const LOAD_AHEAD_AFTER_MS = 1000;
/** The pause between two parts, and the wait while input is pending. */
export const LOAD_AHEAD_GAP_MS = 100;

/**
 * Loads the code of `parts` (by the name the log gives them) one after another, in order, while
 * the app is left alone, so that a screen or sheet opened for the first time does not wait for
 * its code. A part evaluates in one go, which would hold up a tap: none starts while input waits,
 * nor within LOAD_AHEAD_AFTER_MS of the start or of the last `activity`. A part that fails to
 * load is left to load when it is opened (which shows the failure and a way to try again).
 * Answers a function that stops what has not started.
 */
export function loadAhead(
  parts: Readonly<Record<string, AheadPart>>,
  timers: Timers,
  log: Log,
  activity?: Activity,
): () => void {
  let stopped = false;
  let pending: TimerHandle | null = null;
  let lastMove = timers.now();
  const queue = Object.entries(parts);
  const later = (ms: number) => {
    pending = timers.setTimeout(next, ms);
  };
  const next = () => {
    pending = null;
    if (stopped) return;
    const quietFor = timers.now() - lastMove;
    if (quietFor < LOAD_AHEAD_AFTER_MS) {
      later(LOAD_AHEAD_AFTER_MS - quietFor);
      return;
    }
    if (timers.inputPending?.() === true) {
      later(LOAD_AHEAD_GAP_MS);
      return;
    }
    const [name, part] = queue.shift() ?? [];
    if (!part) {
      stop();
      return;
    }
    if (part.loaded) {
      next();
      return;
    }
    void part.load().then((loaded) => {
      if (!loaded) log.warn(`[loadAhead] ${name} could not be loaded ahead; it loads when opened.`);
      if (!stopped) later(LOAD_AHEAD_GAP_MS);
    });
  };
  // The next step looks at the time of the last move and waits on if it is too recent.
  const unsubscribe = activity?.subscribe(() => {
    lastMove = timers.now();
  });
  const stop = () => {
    stopped = true;
    unsubscribe?.();
    if (pending) timers.clearTimeout(pending);
    pending = null;
  };
  later(LOAD_AHEAD_AFTER_MS);
  return stop;
}
