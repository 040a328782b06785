// @ts-expect-error react-dom ships no types of its own here; only this one function is used.
import { flushSync as flushSyncUntyped } from 'react-dom';

const flushSync = flushSyncUntyped as (update: () => void) => void;

/**
 * Runs `update` (a state change) and commits it at once. A browser fires scroll events inside
 * the frame it is about to draw; left to React's scheduler, a scroll's new rows would come in a
 * task after that frame and need a second frame of their own, style, layout and paint included.
 */
export function drawNow(update: () => void): void {
  flushSync(update);
}
