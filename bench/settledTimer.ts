/**
 * Timing an interaction in the web build to the frame that shows its last change: every change
 * to the page is watched, and the figure is the frame after the last one before the page goes
 * quiet (a requestAnimationFrame callback, then a task, which runs once that frame is drawn), or
 * the frame after the event when it changed nothing. Shared by the list benches.
 *
 * The frame figure lands on the display's 60 Hz tick, so at full speed two figures a few
 * milliseconds of work apart can differ by a whole frame, or not at all. Beside it the time to
 * the last change itself is given (the script's work up to its last change to the page, before
 * styles, layout and paint), which follows the work without that step.
 */
import type { Page } from 'playwright-core';

/** The page counts as settled once it has not changed for this long. */
export const QUIET_MS = 250;

/** Page side, for `context.addInitScript`: arms a one-shot timer for the next `type` event. */
export const SETTLED_TIMER = `
window.__benchSettled = (type) => new Promise((resolve) => {
  const onEvent = (event) => {
    const start = event.timeStamp;
    let drawn = start;
    let lastChange = performance.now();
    let changed = 0;
    const frameAfter = () =>
      requestAnimationFrame(() => setTimeout(() => { drawn = Math.max(drawn, performance.now()); }, 0));
    const observer = new MutationObserver(() => {
      lastChange = performance.now();
      changed = lastChange - start;
      frameAfter();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    frameAfter();
    const settle = () => {
      if (performance.now() - lastChange < ${QUIET_MS} && performance.now() - start < 10000) {
        setTimeout(settle, 50);
        return;
      }
      observer.disconnect();
      resolve({ painted: drawn - start, changed });
    };
    setTimeout(settle, 50);
  };
  document.addEventListener(type, onEvent, { capture: true, once: true });
});
`;

/** One interaction's times from its event: to the frame that drew it, and to its last change. */
export interface Settled {
  painted: number;
  /** 0 when it changed nothing. */
  changed: number;
}

interface SettledWindow {
  __benchSettled(type: string): Promise<Settled>;
}

/** Runs `act` and answers the times from its `type` event to its last change and its frame. */
export async function timedSettled(
  page: Page,
  type: string,
  act: () => Promise<void>,
): Promise<Settled> {
  const handle = await page.evaluateHandle(
    (eventType) => ({ done: (window as unknown as SettledWindow).__benchSettled(eventType) }),
    type,
  );
  await act();
  const times = await handle.evaluate((armed) => armed.done);
  await handle.dispose();
  return times;
}

/** Runs `act` and answers the time from its `type` event to the frame that drew its last change. */
export async function timedToSettled(
  page: Page,
  type: string,
  act: () => Promise<void>,
): Promise<number> {
  return (await timedSettled(page, type, act)).painted;
}

export interface Figures {
  median: number;
  /** Of fewer than 20 samples, this is the worst one. */
  p95: number;
  worst: number;
  /** The first sample, taken while the code it runs is still new to the page. */
  first: number;
  count: number;
}

export function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    median: at(0.5),
    p95: at(0.95),
    worst: sorted[sorted.length - 1] ?? 0,
    first: samples[0] ?? 0,
    count: samples.length,
  };
}
