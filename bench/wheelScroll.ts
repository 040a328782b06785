/**
 * Wheeling a list down and up again in the web build, one wheel step per frame, with every gap
 * between two drawn frames taken down in the page. Shared by the list benches.
 */
import type { Page } from 'playwright-core';

export const WHEEL_STEPS = 60;
export const WHEEL_STEP_PX = 600;

/** A frame that took more than two vsyncs of a 60 Hz display (33.3 ms), with a little slack. */
export const OVER_TWO_VSYNCS_MS = 34;

export interface WheelFrames {
  /** Each gap between two frames while the list was wheeled, in order. */
  gaps: number[];
  worst: number;
  /** Gaps over two vsyncs. */
  overTwoVsyncs: number;
  /**
   * Rows that took a new entry (a new `data-testid`) or came in, over the whole wheeling; counted
   * only when asked, as watching the page costs frame time of its own.
   */
  refilledRows: number | null;
}

/** Wheels the element with `testID` down `steps / 2` steps and up as many, and answers its frames. */
export async function wheelScroll(
  page: Page,
  testID: string,
  { steps = WHEEL_STEPS, countRefills = false }: { steps?: number; countRefills?: boolean } = {},
): Promise<WheelFrames> {
  const list = page.getByTestId(testID);
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The first wheel event costs the bench's own set-up in the page (once), not the list's work.
  await page.mouse.wheel(0, 1);
  await page.mouse.wheel(0, -1);
  await page.waitForTimeout(300);
  await page.evaluate(
    ({ listId, countRefills }) => {
      const state = { last: performance.now(), gaps: [] as number[], running: true, refilled: 0 };
      (window as unknown as { __frames: typeof state }).__frames = state;
      const tick = (now: number) => {
        state.gaps.push(now - state.last);
        state.last = now;
        if (state.running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const root = document.querySelector(`[data-testid="${listId}"]`);
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes') {
            const id = (record.target as Element).getAttribute('data-testid') ?? '';
            if (id.startsWith('file-row-')) state.refilled++;
          } else {
            record.addedNodes.forEach((node) => {
              if (node instanceof Element) {
                state.refilled += node.querySelectorAll('[data-testid^="file-row-"]').length;
              }
            });
          }
        }
      });
      if (root && countRefills) {
        observer.observe(root, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-testid'],
        });
      }
      (window as unknown as { __framesObserver: MutationObserver }).__framesObserver = observer;
    },
    { listId: testID, countRefills },
  );
  // One wheel step per frame, paced from here: a script run in the page between steps would
  // itself take frame time at a slowed CPU.
  for (let step = 0; step < steps; step++) {
    await page.mouse.wheel(0, step < steps / 2 ? WHEEL_STEP_PX : -WHEEL_STEP_PX);
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  const { gaps, refilled } = await page.evaluate(() => {
    const holder = window as unknown as {
      __frames: { gaps: number[]; running: boolean; refilled: number };
      __framesObserver: MutationObserver;
    };
    holder.__frames.running = false;
    holder.__framesObserver.disconnect();
    return { gaps: holder.__frames.gaps.slice(1), refilled: holder.__frames.refilled };
  });
  return {
    gaps,
    worst: Math.max(0, ...gaps),
    overTwoVsyncs: gaps.filter((gap) => gap > OVER_TWO_VSYNCS_MS).length,
    refilledRows: countRefills ? refilled : null,
  };
}
