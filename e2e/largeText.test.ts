import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { seedAccount } from './seedAccount';

// Every text at twice its size, as Android's largest font scale (2.0) draws it: the browser's
// font size at 32 px, which the web build follows. At 360 px wide, no control may be covered or
// pushed off its place: the element at each control's centre is that control.

let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  const { page } = session;
  await page.setViewportSize({ width: 360, height: 800 });
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '32px';
    });
  });
  await page.evaluate(() => {
    const sim = (window as unknown as SimWindow).fieldmarkSim;
    sim.atak.setVersionName('4.10.0.42');
    sim.atak.setInstalled(true);
  });
  await page.reload();
  await page.getByRole('tab', { name: /Home$/ }).waitFor();
});

afterEach(() => session.close());

after(closeBrowser);

interface SimWindow {
  fieldmarkSim: {
    atak: { setInstalled(installed: boolean): void; setVersionName(versionName: string): void };
  };
}

const CONTROLS =
  '[role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], input, textarea';

/**
 * The shown controls inside `scope` (a CSS selector) whose centre is taken by another element,
 * each with what covers it. Controls scrolled out of their list's view are skipped.
 */
async function coveredControls(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(
    ({ scopeSelector, controls }) => {
      const covered: string[] = [];
      const roots = [...document.querySelectorAll(scopeSelector)];
      for (const root of roots) {
        for (const control of root.querySelectorAll<HTMLElement>(controls)) {
          if (!control.checkVisibility() || control.closest('[aria-hidden="true"]')) continue;
          const box = control.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          // A control scrolled out of its scroll view's window is only scrolled away.
          let scroller = control.parentElement;
          while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
            scroller = scroller.parentElement;
          }
          if (scroller) {
            const view = scroller.getBoundingClientRect();
            if (y < view.top || y > view.bottom) continue;
          }
          if (hit === null || !control.contains(hit)) {
            const name =
              control.dataset.testid ?? control.getAttribute('aria-label') ?? control.textContent;
            covered.push(`${name} under ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`);
          }
        }
      }
      return covered;
    },
    { scopeSelector: scope, controls: CONTROLS },
  );
}

/** Library rows whose boxes run into the next row's. */
async function overlappingRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid^="file-row-"]')].map((row) => ({
      id: (row as HTMLElement).dataset.testid ?? '',
      box: (row.parentElement ?? row).getBoundingClientRect(),
      text: [...row.querySelectorAll('div[dir="auto"]')].map((line) =>
        line.getBoundingClientRect(),
      ),
    }));
    const faults: string[] = [];
    for (const row of rows) {
      for (const line of row.text) {
        if (line.top < row.box.top - 0.5 || line.bottom > row.box.bottom + 0.5) {
          faults.push(`${row.id}: a line runs out of its row`);
        }
      }
    }
    return faults;
  });
}

test('at 2x text the tab bar, the library list and the QEL sheet keep every control in reach', async () => {
  const { page } = session;
  // The web build draws its texts at the browser's font scale.
  const zoom = await page
    .getByRole('tab', { name: /Library$/ })
    .locator('div[dir="auto"]')
    .last()
    .evaluate((label) => getComputedStyle(label).zoom);
  assert.equal(zoom, '2');
  assert.deepEqual(await coveredControls(page, '[role="tablist"]'), [], 'tab bar');
  // The tab labels show whole.
  const cut = await page.evaluate(
    () =>
      [...document.querySelectorAll('[role="tab"]')].filter((tab) => {
        const box = tab.getBoundingClientRect();
        return [...tab.querySelectorAll('div[dir="auto"]')].some(
          (label) => label.getBoundingClientRect().bottom > box.bottom + 0.5,
        );
      }).length,
  );
  assert.equal(cut, 0, 'tab labels cut off');

  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-row-Plugins').click();
  await page.getByTestId('files-version-filter').waitFor();
  await page.locator('[data-testid^="file-row-"]').first().waitFor();
  assert.deepEqual(await coveredControls(page, '[data-testid="files-screen"]'), [], 'files');
  assert.deepEqual(await overlappingRows(page), [], 'library rows');

  await page.getByRole('tab', { name: /Home$/ }).click();
  await page.getByTestId('home-screen').getByTestId('qel-open-login').click();
  await page.getByTestId('qel-password').waitFor();
  await page.waitForTimeout(400);
  assert.deepEqual(await coveredControls(page, '[role="dialog"]'), [], 'QEL sheet');
  // The password field and its eye button stay inside the screen.
  const eye = await page.getByTestId('qel-show-password').boundingBox();
  assert.ok(eye && eye.x + eye.width <= 360, `eye button at ${JSON.stringify(eye)}`);
});

test('at 2x text a dashboard keeps every control in reach', async () => {
  const { page } = session;
  const jordan = seedAccount('jordan.reyes@example.com');
  await page.getByTestId('home-screen').getByTestId('dashboard-signin-open').click();
  await page.getByTestId('dashboard-signin-switch-link').click();
  await page.getByTestId('dashboard-email').fill(jordan.email);
  await page.getByTestId('dashboard-password').fill(jordan.password);
  await page.getByTestId('dashboard-login-submit').click();
  await page.getByTestId('group-dashboard').waitFor();
  await page.getByTestId('member-table').waitFor();
  assert.deepEqual(await coveredControls(page, '[data-testid="group-dashboard"]'), [], 'dashboard');
});
