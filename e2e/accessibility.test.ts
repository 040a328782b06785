import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { totpCode } from '../service/security/totp';
import { answerAlert } from './answerAlert';
import { describeViolations, seriousViolations } from './axeCheck';
import { button } from './button';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { seedAccount } from './seedAccount';
import { MIN_TARGET, smallTargets } from './touchTargets';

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

interface SimWindow {
  fieldmarkSim: {
    atak: { setInstalled(installed: boolean): void; setVersionName(versionName: string): void };
    ble: {
      addDevice(options?: { localName?: string }): Promise<string>;
      setCentralFaults(faults: { scanFails?: boolean }): Promise<void>;
    };
  };
}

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

const home = (page: Page) => page.getByTestId('home-screen');

async function dashboardSignIn(page: Page, email: string) {
  const who = seedAccount(email);
  await home(page).getByTestId('dashboard-signin-open').click();
  await page.getByTestId('dashboard-signin-sheet').waitFor();
  await page.getByTestId('dashboard-signin-switch-link').click();
  await page.getByTestId('dashboard-email').fill(who.email);
  await page.getByTestId('dashboard-password').fill(who.password);
  await page.getByTestId('dashboard-login-submit').click();
  await page.getByTestId('dashboard-signin-sheet').waitFor({ state: 'detached' });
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
  await check('home');

  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-menu').waitFor();
  await check('library without ATAK');

  await page.evaluate(() => {
    const sim = (window as unknown as SimWindow).fieldmarkSim;
    sim.atak.setVersionName('4.10.0.42');
    sim.atak.setInstalled(true);
  });
  await page.reload();
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-row-Plugins').click();
  await page.getByTestId('files-version-filter').waitFor();
  await check('library files');
  await page.getByTestId('files-version-filter').click();
  await page.getByTestId('files-version-filter-menu').waitFor();
  await check('library version menu');
  await page.keyboard.press('Escape');
  await page.getByTestId('files-version-filter-menu').waitFor({ state: 'detached' });
  await page.locator('[data-testid^="file-row-"]').first().click();
  await page.getByTestId('files-footer').waitFor();
  await check('library files with a selection');
  await page.getByTestId('files-download-now').click();
  await page.getByTestId('download-sheet').waitFor();
  await check('download sheet');
  await page.getByTestId('download-sheet-close').click();
  await page.getByTestId('download-sheet').waitFor({ state: 'detached' });
  await page.locator('[data-testid^="file-info-"]').first().click();
  await page.getByTestId('alert').waitFor();
  await check('file info alert');
  await answerAlert(page, (await page.getByTestId('alert-title').textContent()) ?? '');
  await page.getByTestId('files-search').fill('no file is called this');
  await page.getByTestId('files-empty').waitFor();
  await check('library search without a match');

  await page.getByRole('tab', { name: /Connections$/ }).click();
  await button(page, 'Scan Bluetooth').waitFor();
  await check('connections');
  await page.evaluate(async () => {
    const sim = (window as unknown as SimWindow).fieldmarkSim;
    await sim.ble.addDevice({ localName: 'ULVEX Ridge' });
  });
  await button(page, 'Scan Bluetooth').click();
  await page.locator('[data-testid^="peripheral-"]').first().waitFor();
  await button(page, 'Scan Bluetooth').waitFor();
  await page.locator('[data-testid^="peripheral-"]').first().click();
  await button(page, 'Live Data').waitFor();
  await check('connections with a connected device');
  await button(page, 'Update Firmware').click();
  await page.getByTestId('file-chooser').waitFor();
  await check('firmware file chooser');
  await button(page, 'Cancel').click();
  await page.getByTestId('file-chooser').waitFor({ state: 'detached' });
  await button(page, 'Live Data').click();
  await page.getByTestId('live-data-view').waitFor();
  await check('live data');

  await page.getByRole('tab', { name: /Home$/ }).click();
  await home(page).getByTestId('home-row-server-files').click();
  await page.getByTestId('server-files-login').waitFor();
  await check('server files signed out');
  assertClean(13);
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
  await home(page).getByTestId('qel-open-login').click();
  await page.getByTestId('qel-email').waitFor();
  await check('QEL login');
  await page.getByTestId('qel-email').fill('nobody@example.com');
  await page.getByTestId('qel-password').fill('wrong password');
  await page.getByTestId('qel-login-submit').click();
  await page.getByTestId('alert').waitFor();
  await check('QEL login refused alert');
  await answerAlert(page, (await page.getByTestId('alert-title').textContent()) ?? '');
  const morgan = seedAccount('morgan.lee@example.com');
  await page.getByTestId('qel-email').fill(morgan.email);
  await page.getByTestId('qel-password').fill(morgan.password);
  await page.getByTestId('qel-login-submit').click();
  await page.getByTestId('qel-code').waitFor();
  await check('QEL second factor');
  await page.getByTestId('qel-code').fill(await totpCode(morgan.totpSecret ?? '', Date.now()));
  await page.getByTestId('qel-verify').click();
  await home(page).getByTestId('qel-user-menu-button').waitFor();
  await check('home signed in to QEL');

  await home(page).getByTestId('qel-server-menu-button').click();
  await page.getByTestId('qel-menu-backdrop').waitFor();
  await check('QEL server menu');
  await page.keyboard.press('Escape');
  await page.getByTestId('qel-menu-backdrop').waitFor({ state: 'detached' });
  await home(page).getByTestId('qel-user-menu-button').click();
  await page.getByTestId('qel-user-menu-app-info').waitFor();
  await check('QEL user menu');
  await page.getByTestId('qel-user-menu-app-info').click();
  await button(page, 'Back').first().waitFor();
  await check('app info');
  await button(page, 'Back').first().click();

  await home(page).getByTestId('home-row-server-files').click();
  const files = page.getByTestId('server-files-screen');
  await files.getByTestId('server-files-list').waitFor();
  await check('server files');
  await files.getByTestId('server-files-filter').click();
  await page.getByTestId('server-files-filter-menu').waitFor();
  await check('server files category menu');
  await page.keyboard.press('Escape');
  await page.getByTestId('server-files-filter-menu').waitFor({ state: 'detached' });
  await files.getByTestId('server-file-delete').first().click();
  await page.getByTestId('alert').waitFor();
  await check('delete confirmation');
  await answerAlert(page, 'Delete File', undefined, 'Cancel');
  await files.getByTestId('server-files-add').click();
  await page.getByTestId('upload-sheet').waitFor();
  await check('upload sheet');
  await page.getByTestId('upload-category').click();
  await page.getByTestId('upload-category-menu').waitFor();
  await check('upload category menu');
  assertClean(12);
});

test('the dashboard sign-in sheet, sign-up and the e-mailed code form', async () => {
  const { page } = session;
  const { check, assertClean } = checker(page);
  await home(page).getByTestId('dashboard-signin-open').click();
  await page.getByTestId('signup-form').waitFor();
  await check('sign-up');
  await page.getByTestId('dashboard-signin-switch-link').click();
  await page.getByTestId('dashboard-login-form').waitFor();
  await check('dashboard login');
  // Casey's account mails a code at each dashboard sign-in.
  const casey = seedAccount('casey.nguyen@example.com');
  await page.getByTestId('dashboard-email').fill(casey.email);
  await page.getByTestId('dashboard-password').fill(casey.password);
  await page.getByTestId('dashboard-login-submit').click();
  await page.getByTestId('dashboard-code-form').waitFor();
  await check('dashboard code form');
  assertClean(3);
});

const ROLES: [string, string, string[]][] = [
  ['group administrator', 'jordan.reyes@example.com', ['create-user']],
  ['group manager', 'morgan.lee@example.com', []],
  ['service administrator', 'admin@example.com', ['create-user']],
  ['group member', 'sam.patel@example.com', []],
  ['group administrator of a new group', 'rowan.hale@example.org', ['create-group']],
];

for (const [role, email, sheets] of ROLES) {
  test(`the dashboard, its sheets and settings of a ${role}`, async () => {
    const { page } = session;
    const { check, assertClean } = checker(page);
    await dashboardSignIn(page, email);
    await page.getByTestId('dashboard-welcome').waitFor();
    await check(`${role} dashboard`);
    let states = 1;
    for (const opener of sheets) {
      await page.getByTestId(opener).click();
      await page.waitForTimeout(350);
      await check(`${role}: ${opener}`);
      await page.keyboard.press('Escape');
      states += 1;
    }
    if ((await page.getByTestId('rows-per-page').count()) > 0) {
      await page.getByTestId('rows-per-page').click();
      await page.getByTestId('rows-per-page-option-25').waitFor();
      await check(`${role}: rows per page`);
      await page.keyboard.press('Escape');
      states += 1;
    }
    if ((await page.locator('[data-testid^="edit-"]').count()) > 0) {
      await page.locator('[data-testid^="edit-"]').first().click();
      await page.getByTestId('edit-role-sheet').waitFor();
      await check(`${role}: edit role`);
      await page.keyboard.press('Escape');
      states += 1;
    }
    const cog = page.getByTestId('app-bar-button');
    if ((await cog.count()) > 0) {
      await cog.click();
      await page.getByTestId('account-settings').waitFor();
      await page.getByTestId('settings-entry-information').click();
      await page.getByTestId('settings-entry-password').click();
      await page.getByTestId('settings-entry-two-factor').click();
      await check(`${role}: settings`);
      states += 1;
    }
    assertClean(states);
  });
}
