import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { ROLES, tourDashboardSignIn, tourQel, tourRole, tourSignedOut } from './stateTour';
import { installAtak } from './installAtak';

// Every screen, sheet, menu and alert with its texts grown as Android's font scale grows them
// (1.3, and 2.0, the largest), on a 360 px wide phone: the browser's font size at 16 px times
// the scale, which the web build follows. Nothing may overlap, nothing may be cut off (a text
// clipped by its box, or shortened with an ellipsis where its full text is not one tap away),
// and the element at each control's centre must be that control.
//
// E2E_SCREENSHOTS=<folder> also saves a picture of each state; E2E_VIEWPORT=<width>x<height>
// checks at another size and E2E_FONT_SCALES=1,1.3,2 at other scales (for a look at small and
// sideways phones).

const SCALES = (process.env.E2E_FONT_SCALES ?? '1.3,2').split(',').map(Number);

const VIEWPORT = (() => {
  const match = /^(\d+)x(\d+)$/.exec(process.env.E2E_VIEWPORT ?? '');
  return match
    ? { width: Number(match[1]), height: Number(match[2]) }
    : { width: 360, height: 800 };
})();

let session: E2eSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

after(closeBrowser);

/** Opens the app at `scale` times the default text size, ATAK 4.10 installed when asked. */
async function openAt(scale: number, options: { atak?: boolean } = {}): Promise<Page> {
  session = await openApp();
  const { page } = session;
  await page.setViewportSize(VIEWPORT);
  await page.addInitScript(
    (fontSize) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = fontSize;
      });
    },
    `${16 * scale}px`,
  );
  if (options.atak) {
    await installAtak(page);
  }
  await page.reload();
  await page.getByRole('tab', { name: /Home$/ }).waitFor();
  // The web build draws its texts at the browser's font scale.
  const zoom = await page
    .getByRole('tab', { name: /Home$/ })
    .locator('div[dir="auto"]')
    .last()
    .evaluate((label) => Number(getComputedStyle(label).zoom));
  assert.ok(Math.abs(zoom - scale) < 0.01, `texts drawn at ${zoom}, not ${scale}`);
  return page;
}

/**
 * Texts that may be shortened, since the full text is one tap away: a library file row's lines
 * (its "Info" button shows the name whole, the Version and Company menus list the others), and
 * the QEL server button's label, held to one line by design (the server menu it opens names
 * each server whole).
 */
const MAY_TRUNCATE = [
  '[data-testid^="file-row-"] [dir="auto"]',
  '[data-testid="qel-server-menu-button"] [dir="auto"]',
].join(', ');

const CONTROLS =
  '[role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], [role="menuitem"], [role="switch"], input, textarea';

/**
 * What is wrong with the layout of the top layer (the last open dialog, else the page): covered
 * controls, texts cut off by their own box or a clipping box around them, texts running off the
 * screen, and texts that run into each other. The simulator's own panel is not the app's.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ controls, mayTruncate }) => {
      const faults: string[] = [];
      const shown = (element: Element) =>
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        element.closest('[data-testid^="sim-"]') === null;
      const dialogs = [...document.querySelectorAll('[aria-modal="true"], [role="dialog"]')].filter(
        shown,
      );
      const root = dialogs.at(-1) ?? document.body;
      const nameOf = (element: Element) =>
        (
          (element as HTMLElement).dataset.testid ??
          element.getAttribute('aria-label') ??
          element.textContent ??
          ''
        )
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 50);
      const clips = (element: Element, axis: 'x' | 'y') => {
        const overflow = getComputedStyle(element)[axis === 'x' ? 'overflowX' : 'overflowY'];
        return overflow !== 'visible';
      };
      const scrolls = (element: Element, axis: 'x' | 'y') =>
        /(auto|scroll)/.test(getComputedStyle(element)[axis === 'x' ? 'overflowX' : 'overflowY']);

      // The element at each control's centre is that control (or inside it).
      for (const control of root.querySelectorAll<HTMLElement>(controls)) {
        if (!shown(control)) continue;
        const box = control.getBoundingClientRect();
        if (box.width < 2 || box.height < 2) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        let scroller = control.parentElement;
        while (scroller && !scrolls(scroller, 'y') && !scrolls(scroller, 'x')) {
          scroller = scroller.parentElement;
        }
        // A control scrolled out of its scroll view's window (its centre at the edge or past
        // it) is only scrolled away.
        if (scroller) {
          const view = scroller.getBoundingClientRect();
          const inside = (low: number, at: number, high: number) => at > low + 1 && at < high - 1;
          if (!inside(view.top, y, view.bottom) || !inside(view.left, x, view.right)) continue;
        }
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
          faults.push(`${nameOf(control)}: off the screen`);
          continue;
        }
        const hit = document.elementFromPoint(x, y);
        if (hit === null || !control.contains(hit)) {
          faults.push(`${nameOf(control)}: covered by ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`);
        }
      }

      // Each outermost text: whole inside its own box and every clipping box around it.
      const texts = [...root.querySelectorAll<HTMLElement>('[dir="auto"]')].filter(
        (text) => text.parentElement?.closest('[dir="auto"]') === null && shown(text),
      );
      const boxes: {
        name: string;
        box: { left: number; right: number; top: number; bottom: number };
      }[] = [];
      for (const text of texts) {
        const box = text.getBoundingClientRect();
        if (box.width < 2 || box.height < 2 || text.textContent?.trim() === '') continue;
        const name = nameOf(text);
        const style = getComputedStyle(text);
        const cut =
          text.scrollWidth > text.clientWidth + 1 ||
          (style.overflowY !== 'visible' && text.scrollHeight > text.clientHeight + 1);
        if (cut && !text.matches(mayTruncate)) {
          faults.push(
            `"${name}": cut off in its box${style.textOverflow === 'ellipsis' ? ' (…)' : ''}`,
          );
        }
        // The part of the text that shows: its box within every clipping box around it. Past
        // a scroll view, a text out of a box is only scrolled away along the scrolling axis.
        const seen = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
        const scrolled = { x: false, y: false };
        let fault: string | null = null;
        for (
          let outer = text.parentElement;
          outer && outer !== document.body;
          outer = outer.parentElement
        ) {
          const around = outer.getBoundingClientRect();
          for (const axis of ['x', 'y'] as const) {
            if (!clips(outer, axis)) continue;
            const [low, high] =
              axis === 'x' ? (['left', 'right'] as const) : (['top', 'bottom'] as const);
            const out = box[low] < around[low] - 0.5 || box[high] > around[high] + 0.5;
            if (out && !scrolled[axis] && !scrolls(outer, axis)) {
              fault ??= `"${name}": cut off by ${nameOf(outer) || outer.tagName}`;
            }
            if (scrolls(outer, axis)) scrolled[axis] = true;
            seen[low] = Math.max(seen[low], around[low]);
            seen[high] = Math.min(seen[high], around[high]);
          }
        }
        if (fault === null && !scrolled.x && (box.right > innerWidth + 0.5 || box.left < -0.5)) {
          fault = `"${name}": runs off the screen`;
        }
        // A control's label stays inside the control it names.
        const control = text.parentElement?.closest(controls);
        if (fault === null && control) {
          const around = control.getBoundingClientRect();
          if (
            box.left < around.left - 0.5 ||
            box.right > around.right + 0.5 ||
            box.top < around.top - 0.5 ||
            box.bottom > around.bottom + 0.5
          ) {
            fault = `"${name}": runs out of its control ${nameOf(control)}`;
          }
        }
        if (fault !== null) faults.push(fault);
        if (seen.right - seen.left > 1 && seen.bottom - seen.top > 1)
          boxes.push({ name, box: seen });
      }

      // No two texts run into each other.
      for (let i = 0; i < boxes.length; i += 1) {
        for (let j = i + 1; j < boxes.length; j += 1) {
          const a = boxes[i]!.box;
          const b = boxes[j]!.box;
          const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (across > 1 && down > 1)
            faults.push(`"${boxes[i]!.name}" runs into "${boxes[j]!.name}"`);
        }
      }
      return faults;
    },
    { controls: CONTROLS, mayTruncate: MAY_TRUNCATE },
  );
}

/** Checks the page as it stands; the faults of every state are told together at the end. */
function checker(page: Page, scale: number) {
  const failures: string[] = [];
  const checked: string[] = [];
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder) mkdirSync(folder, { recursive: true });
  return {
    async check(state: string) {
      // Sheets slide and menus fade in: check the settled state.
      await page.waitForTimeout(400);
      checked.push(state);
      if (folder) {
        const file = `${VIEWPORT.width}x${VIEWPORT.height}-${scale}-${state.replace(/[^\w]+/g, '-')}.png`;
        await page.screenshot({ path: path.join(folder, file) });
      }
      const faults = await layoutFaults(page);
      if (faults.length > 0) failures.push(`== ${state}\n${faults.join('\n')}`);
    },
    assertClean(expectedStates: number) {
      assert.deepEqual(failures, [], failures.join('\n'));
      assert.equal(checked.length, expectedStates, `states checked: ${checked.join(', ')}`);
    },
  };
}

test('the check finds a covered control, a cut text, overlapping texts and an ellipsis', async () => {
  const page = await openAt(1);
  await page.evaluate(() => {
    const layer = document.createElement('div');
    layer.setAttribute('aria-modal', 'true');
    layer.style.cssText = 'position:fixed;inset:0;background:#000';
    layer.innerHTML = `
      <div role="button" data-testid="covered" style="position:absolute;top:0;left:0;width:60px;height:60px"></div>
      <div style="position:absolute;top:0;left:0;width:60px;height:60px"></div>
      <div style="position:absolute;top:100px;width:50px;height:20px;overflow:hidden">
        <div dir="auto" style="width:200px">clipped words here</div>
      </div>
      <div dir="auto" style="position:absolute;top:200px;left:0">first line</div>
      <div dir="auto" style="position:absolute;top:205px;left:10px">second line</div>
      <div dir="auto" style="position:absolute;top:300px;width:40px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">a long label</div>
      <div role="button" style="position:absolute;top:100px;left:200px;width:30px;height:48px">
        <div dir="auto" style="width:80px">wide label</div>
      </div>`;
    document.body.append(layer);
  });
  const faults = await layoutFaults(page);
  assert.deepEqual(
    faults.map((fault) => fault.replace(/ by .*$/, ' by …')),
    [
      'covered: covered by …',
      '"clipped words here": cut off by …',
      '"a long label": cut off in its box (…)',
      '"wide label": runs out of its control wide label',
      '"first line" runs into "second line"',
    ],
  );
});

for (const scale of SCALES) {
  test(`at ${scale}x text: home, library, downloads, connections and server files signed out`, async () => {
    const page = await openAt(scale, { atak: true });
    const { check, assertClean } = checker(page, scale);
    await tourSignedOut(page, check);
    assertClean(15);
  });

  test(`at ${scale}x text: the QEL sheet, its second factor, the server bar and server files`, async () => {
    const page = await openAt(scale);
    const { check, assertClean } = checker(page, scale);
    await page.getByRole('tab', { name: /Library$/ }).click();
    await page.getByTestId('library-menu').waitFor();
    await check('plugin hub without ATAK');
    await page.getByRole('tab', { name: /Home$/ }).click();
    await tourQel(page, async (state) => {
      await check(state);
      if (state !== 'QEL login') return;
      // The password field and its eye button stay inside the screen.
      const eye = await page.getByTestId('qel-show-password').boundingBox();
      assert.ok(eye && eye.x + eye.width <= VIEWPORT.width, `eye button at ${JSON.stringify(eye)}`);
    });
    assertClean(14);
  });

  test(`at ${scale}x text: the dashboard sign-in sheet, sign-up and the e-mailed code`, async () => {
    const page = await openAt(scale);
    const { check, assertClean } = checker(page, scale);
    await tourDashboardSignIn(page, check);
    assertClean(3);
  });

  for (const account of ROLES) {
    test(`at ${scale}x text: the dashboard, sheets and settings of a ${account[0]}`, async () => {
      const page = await openAt(scale);
      const { check, assertClean } = checker(page, scale);
      assertClean(await tourRole(page, account, check));
    });
  }
}
