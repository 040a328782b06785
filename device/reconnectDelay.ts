/** Waits before the first attempts to reach a dropped device again, doubling each time. */
export const RECONNECT_BACKOFF_MS: readonly number[] = [1000, 2000, 4000, 8000];
/** The wait between later attempts. */
export const RECONNECT_STEADY_MS = 15000;
/** No attempt starts later than this after the drop. */
export const RECONNECT_LIMIT_MS = 5 * 60 * 1000;

/**
 * The wait before attempt `attempt` (0 for the first), or null when that attempt would start
 * after the limit; `elapsedMs` is the time since the drop when the wait begins.
 */
export function reconnectDelay(attempt: number, elapsedMs: number): number | null {
  const delay = RECONNECT_BACKOFF_MS[attempt] ?? RECONNECT_STEADY_MS;
  return elapsedMs + delay <= RECONNECT_LIMIT_MS ? delay : null;
}
