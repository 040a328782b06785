/**
 * Timing an interaction in the web build to the frame that shows its last change: every change
 * to the page is watched, and the figure is the frame after the last one before the page goes
 * quiet (a requestAnimationFrame callback, then a task, which runs once that frame is drawn), or
 * the frame after the event when it changed nothing. Shared by the list benches.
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
    const frameAfter = () =>
      requestAnimationFrame(() => setTimeout(() => { drawn = Math.max(drawn, performance.now()); }, 0));
    const observer = new MutationObserver(() => {
      lastChange = performance.now();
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
      resolve(drawn - start);
    };
    setTimeout(settle, 50);
  };
  document.addEventListener(type, onEvent, { capture: true, once: true });
});
`;

interface SettledWindow {
  __benchSettled(type: string): Promise<number>;
}

/** Runs `act` and answers the time from its `type` event to the frame that drew its last change. */
export async function timedToSettled(
  page: Page,
  type: string,
  act: () => Promise<void>,
): Promise<number> {
  const handle = await page.evaluateHandle(
    (eventType) => ({ done: (window as unknown as SettledWindow).__benchSettled(eventType) }),
    type,
  );
  await act();
  const ms = await handle.evaluate((armed) => armed.done);
  await handle.dispose();
  return ms;
}

export interface Figures {
  median: number;
  p95: number;
  worst: number;
}

export function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), worst: sorted[sorted.length - 1] ?? 0 };
}
