import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { describeViolations, seriousViolations } from './axeCheck';
import { button } from './button';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { ROLES, tourDashboardSignIn, tourQel, tourRole, tourSignedOut } from './stateTour';
import type { SimWindow } from './simWindow';
import { MIN_TARGET, smallTargets } from './touchTargets';
import { installAtak } from './installAtak';

// axe-core on every screen, sheet, menu and dialog of the web build at a small phone's size:
// not one serious or critical violation. The rules left out, if any, are named in axeCheck.ts.
// Beside it, every control shown is at least 48x48 dp, which axe (24 px) does not ask.

let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  await session.page.setViewportSize({ width: 360, height: 800 });
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

afterEach(() => session.close());

after(closeBrowser);

/** Checks the page as it stands; the failures of every state are told together at the end. */
function checker(page: Page) {
  const failures: string[] = [];
  const checked: string[] = [];
  return {
    async check(state: string) {
      // Sheets slide and menus fade in: check the settled state.
      await page.waitForTimeout(350);
      const violations = await seriousViolations(page);
      checked.push(state);
      if (violations.length > 0) failures.push(`== ${state}\n${describeViolations(violations)}`);
      const small = await smallTargets(page);
      if (small.length > 0) {
        failures.push(`== ${state}: under ${MIN_TARGET}x${MIN_TARGET}\n${small.join('\n')}`);
      }
    },
    assertClean(expectedStates: number) {
      assert.equal(checked.length, expectedStates, `states checked: ${checked.join(', ')}`);
      assert.deepEqual(failures, [], failures.join('\n'));
    },
  };
}

test('the check finds what it is there to find', async () => {
  // Faults planted into the page: grey on grey text, and a button with no name.
  const { page } = session;
  await page.evaluate(() => {
    const faint = document.createElement('div');
    faint.textContent = 'faint';
    faint.style.cssText = 'color:#777;background:#888;position:fixed;top:0;left:0';
    const nameless = document.createElement('div');
    nameless.setAttribute('role', 'button');
    nameless.tabIndex = 0;
    document.body.append(faint, nameless);
  });
  const found = (await seriousViolations(page)).map((violation) => violation.id).sort();
  assert.deepEqual(found, ['aria-command-name', 'color-contrast']);
  // And a button too small to press with a glove.
  await page.evaluate(() => {
    const tiny = document.createElement('div');
    tiny.setAttribute('role', 'button');
    tiny.dataset.testid = 'tiny';
    tiny.style.cssText = 'position:fixed;top:40px;left:0;width:30px;height:48px';
    document.body.append(tiny);
  });
  assert.ok((await smallTargets(page)).includes('tiny (30x48)'));
});

test('home, library, connections and server files while signed out', async () => {
  const { page } = session;
  const { check, assertClean } = checker(page);
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-menu').waitFor();
  await check('library without ATAK');

  await installAtak(page);
  await page.reload();
  await page.getByRole('tab', { name: /Home$/ }).waitFor();
  await tourSignedOut(page, check);
  assertClean(16);
});

test('a failed scan start', async () => {
  const { page } = session;
  const { check, assertClean } = checker(page);
  await page.evaluate(() =>
    (window as unknown as SimWindow).fieldmarkSim.ble.setCentralFaults({ scanFails: true }),
  );
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await button(page, 'Scan Bluetooth').click();
  await page.getByTestId('scan-failure').waitFor();
  await check('scan failure');
  assertClean(1);
});

test('the QEL sheet, its second factor, the server bar menus and the server files', async () => {
  const { page } = session;
  const { check, assertClean } = checker(page);
  await tourQel(page, check);
  assertClean(13);
});

test('the dashboard sign-in sheet, sign-up and the e-mailed code form', async () => {
  const { page } = session;
  const { check, assertClean } = checker(page);
  await tourDashboardSignIn(page, check);
  assertClean(3);
});

for (const account of ROLES) {
  test(`the dashboard, its sheets and settings of a ${account[0]}`, async () => {
    const { page } = session;
    const { check, assertClean } = checker(page);
    assertClean(await tourRole(page, account, check));
  });
}
