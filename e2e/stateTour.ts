/*
 * Drives a Playwright page from one state of the app to the next and awaits the caller's `check`
 * at each stop. A typical step acts, waits for an element that marks the new state, and then
 * checks, so that a check sees a drawn screen. The page holds all the state: a step relies on what
 * the one before it left open or closed, so steps can't be moved freely. Nothing here catches an
 * error, so a failed wait or a rejecting check ends the walk. The tours start at Home but don't go
 * back there at the end.
 */
import type { Page } from 'playwright-core';
import { totpCode } from '../service/security/totp';
import { answerAlert } from './answerAlert';
import { button } from './button';
import { seedAccount } from './seedAccount';
import type { SimWindow } from './simWindow';

// The walks through every screen, sheet, menu and alert that the whole-app checks share (the
// accessibility checker, the large-text layout check). Each walk brings the app into a state,
// hands it to `check` with a name, and goes on; what is checked is the caller's.

/** Checks the page as it stands, under the state's name. */
export type CheckState = (state: string) => Promise<void>;

/**
 * A locator, not an element: it looks the screen up anew at each use, so it can be made before
 * Home is shown. Lookups chained on it match inside Home alone, which matters because Playwright
 * refuses to click a locator that matches several elements.
 */
export const home = (page: Page) => page.getByTestId('home-screen');

/**
 * Needs Home on show and nobody signed in to the dashboard. The password comes from the seeded
 * account of that address. There is no step for a mailed code, so it suits accounts whose
 * dashboard sign-in takes the password alone.
 */
export async function dashboardSignIn(page: Page, email: string): Promise<void> {
  const who = seedAccount(email);
  await home(page).getByTestId('dashboard-signin-open').click();
  await page.getByTestId('dashboard-signin-sheet').waitFor();
  // The sheet opens on the sign-up form; this link swaps it for the login form that holds the
  // fields filled next.
  await page.getByTestId('dashboard-signin-switch-link').click();
  await page.getByTestId('dashboard-email').fill(who.email);
  await page.getByTestId('dashboard-password').fill(who.password);
  await page.getByTestId('dashboard-login-submit').click();
  // Waits for the sheet to go as well as for the dashboard to come, so that the caller's next
  // click or check doesn't meet a sheet that is still closing.
  await page.getByTestId('dashboard-signin-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('dashboard-welcome').waitFor();
}

/**
 * Signed out, from Home with ATAK installed: the library and its file list with every menu,
 * sheet and alert, Connections with devices found, connected, choosing firmware and live data,
 * and Server files. 15 states.
 */
export async function tourSignedOut(page: Page, check: CheckState): Promise<void> {
  // There is no wait before this check, so the caller must hand over a page on which Home is
  // already drawn.
  await check('home');

  // The pattern is tied to the end of the name only, so a tab whose accessible name has something
  // before the word still matches.
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-row-Plugins').waitFor();
  await check('library main menu');
  await page.getByTestId('library-row-Plugins').click();
  await page.getByTestId('files-version-filter').waitFor();
  // The filter bar alone doesn't prove that files are listed. Waiting for a row keeps the check
  // from seeing an empty list.
  await page.locator('[data-testid^="file-row-"]').first().waitFor();
  await check('file list');
  await page.getByTestId('files-version-filter').click();
  await page.getByTestId('files-version-filter-menu').waitFor();
  await check('file list, version filter open');
  await page.keyboard.press('Escape');
  // Without this wait the closing menu could still be there when the next filter is clicked, or
  // show up in the next state's check.
  await page.getByTestId('files-version-filter-menu').waitFor({ state: 'detached' });
  await page.getByTestId('files-company-filter').click();
  await page.getByTestId('files-company-filter-menu').waitFor();
  await check('file list, company filter open');
  await page.keyboard.press('Escape');
  await page.getByTestId('files-company-filter-menu').waitFor({ state: 'detached' });
  // Pressing a row selects it, and the footer appears with the selection. The download button
  // pressed after the check belongs to this state, so the selection must stay.
  await page.locator('[data-testid^="file-row-"]').first().click();
  await page.getByTestId('files-footer').waitFor();
  await check('file list with a selection');
  await page.getByTestId('files-download-now').click();
  await page.getByTestId('download-sheet').waitFor();
  await check('download sheet');
  await page.getByTestId('download-sheet-close').click();
  await page.getByTestId('download-sheet').waitFor({ state: 'detached' });
  await page.locator('[data-testid^="file-info-"]').first().click();
  await page.getByTestId('alert').waitFor();
  await check('file info alert');
  // The title is read off the open alert and handed on, so the walk doesn't depend on which file
  // came first or how its alert is worded.
  await answerAlert(page, (await page.getByTestId('alert-title').textContent()) ?? '');
  await page.getByTestId('files-search').fill('no file is called this');
  await page.getByTestId('files-empty').waitFor();
  await check('library search without a match');

  await page.getByRole('tab', { name: /Connections$/ }).click();
  await button(page, 'Scan Bluetooth').waitFor();
  await check('connections');
  // The function runs inside the page, where the simulator hangs on `window`; the cast only
  // informs TypeScript. Both devices are added before the scan is started, so that it has
  // something to find.
  await page.evaluate(async () => {
    const sim = (window as unknown as SimWindow).fieldmarkSim;
    await sim.ble.addDevice({ localName: 'ULVEX Ridge' });
    await sim.ble.addDevice({ localName: 'ULVEX Summit North Ridge Station' });
  });
  await button(page, 'Scan Bluetooth').click();
  // `nth` counts from 0, so this waits for the second row. Going on after the first would leave it
  // to timing whether one or two devices are checked.
  await page.locator('[data-testid^="peripheral-"]').nth(1).waitFor();
  await button(page, 'Scan Bluetooth').waitFor();
  await check('connections with devices found');
  await page.locator('[data-testid^="peripheral-"]').first().click();
  await button(page, 'Live Data').waitFor();
  await check('connections with a connected device');
  await button(page, 'Update Firmware').click();
  await page.getByTestId('file-chooser').waitFor();
  await check('firmware file chooser');
  // Cancelling chooses no firmware, so the device is left as it was for the live data step.
  await button(page, 'Cancel').click();
  await page.getByTestId('file-chooser').waitFor({ state: 'detached' });
  await button(page, 'Live Data').click();
  await page.getByTestId('live-data-view').waitFor();
  await check('live data');

  // Nobody has signed in during this walk, so Server files shows its login here, where `tourQel`
  // reaches the list through the same row.
  await page.getByRole('tab', { name: /Home$/ }).click();
  await home(page).getByTestId('home-row-server-files').click();
  await page.getByTestId('server-files-login').waitFor();
  await check('server files signed out');
}

/**
 * From Home: the QEL sheet, a refused sign-in, the second factor, the server bar's menus and
 * app info, then Server files (also with a search that finds nothing) with its menus, the delete
 * confirmation and the upload sheet. 13 states.
 */
export async function tourQel(page: Page, check: CheckState): Promise<void> {
  // Needs Home signed out of QEL. The refused attempt has to come before the real one, because it
  // uses the same login form.
  await home(page).getByTestId('qel-open-login').click();
  await page.getByTestId('qel-password').waitFor();
  await check('QEL login');
  await page.getByTestId('qel-email').fill('nobody@example.com');
  await page.getByTestId('qel-password').fill('wrong password');
  await page.getByTestId('qel-login-submit').click();
  await page.getByTestId('alert').waitFor();
  await check('QEL login refused alert');
  await answerAlert(page, (await page.getByTestId('alert-title').textContent()) ?? '');
  const morgan = seedAccount('morgan.lee@example.com');
  // The form is still open after the alert, with the refused entries in it. `fill` replaces a
  // field's text instead of adding to it, so nothing needs clearing first.
  await page.getByTestId('qel-email').fill(morgan.email);
  await page.getByTestId('qel-password').fill(morgan.password);
  await page.getByTestId('qel-login-submit').click();
  await page.getByTestId('qel-code').waitFor();
  await check('QEL second factor');
  // Worked out just before it is typed, since a TOTP code is valid only for a short time step. It
  // uses the test's clock, so the service has to agree with that clock.
  await page.getByTestId('qel-code').fill(await totpCode(morgan.totpSecret ?? '', Date.now()));
  await page.getByTestId('qel-verify').click();
  await home(page).getByTestId('qel-user-menu-button').waitFor();
  await check('home signed in to QEL');

  await home(page).getByTestId('qel-server-menu-button').click();
  // The backdrop stands for the menu here: its arrival shows that the menu is open, and its
  // removal that Home can be pressed again.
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
  // The screen's own controls are looked up inside this locator, while the filter menu, the alert
  // and the upload sheet are looked up on the whole page.
  const files = page.getByTestId('server-files-screen');
  await files.getByTestId('server-files-list').waitFor();
  await check('server files');
  await files.getByTestId('server-files-search').fill('no such file');
  await files.getByTestId('server-files-empty').waitFor();
  await check('server files, none found');
  // Emptying the search brings the rows back. The delete step further down needs one, so the wait
  // for a file name must not be dropped.
  await files.getByTestId('server-files-search').fill('');
  await files.getByTestId('server-file-name').first().waitFor();
  await files.getByTestId('server-files-filter').click();
  await page.getByTestId('server-files-filter-menu').waitFor();
  await check('server files category menu');
  await page.keyboard.press('Escape');
  await page.getByTestId('server-files-filter-menu').waitFor({ state: 'detached' });
  await files.getByTestId('server-file-delete').first().click();
  await page.getByTestId('alert').waitFor();
  await check('delete confirmation');
  // Answers with Cancel, so the file stays on the service and the walk deletes nothing.
  await answerAlert(page, 'Delete File', undefined, 'Cancel');
  await files.getByTestId('server-files-add').click();
  await page.getByTestId('upload-sheet').waitFor();
  await check('upload sheet');
  await page.getByTestId('upload-category').click();
  await page.getByTestId('upload-category-menu').waitFor();
  await check('upload category menu');
}

/** From Home: the dashboard sign-in sheet's sign-up, login and e-mailed code forms. 3 states. */
export async function tourDashboardSignIn(page: Page, check: CheckState): Promise<void> {
  // Ends at the code form without typing a code, so the page is left signed out with the sheet
  // open.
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
}

/** Each role's account and the sheets its dashboard opens from a button of that test id. */
export const ROLES: readonly [role: string, email: string, sheets: readonly string[]][] = [
  ['group administrator', 'jordan.reyes@example.com', ['create-user']],
  ['group manager', 'morgan.lee@example.com', []],
  ['service administrator', 'admin@example.com', ['create-user']],
  ['group member', 'sam.patel@example.com', []],
  ['group administrator of a new group', 'rowan.hale@example.org', ['create-group']],
];

/**
 * From Home: signs in as the role's account, then its dashboard, each of its sheets, the
 * paging and role pickers where it has them, and the account settings with each section and
 * the delete-account alert where it has settings. Gives the number of states checked.
 */
export async function tourRole(
  page: Page,
  [role, email, sheets]: (typeof ROLES)[number],
  check: CheckState,
): Promise<number> {
  await dashboardSignIn(page, email);
  await check(`${role} dashboard`);
  let states = 1;
  // The sheet's test id is built from the opener's: `create-user` opens `create-user-sheet`. A new
  // entry in `ROLES` must keep to that pattern. An empty list skips the loop.
  for (const opener of sheets) {
    await page.getByTestId(opener).click();
    await page.getByTestId(`${opener}-sheet`).waitFor();
    await check(`${role}: ${opener}`);
    await page.keyboard.press('Escape');
    await page.getByTestId(`${opener}-sheet`).waitFor({ state: 'detached' });
    states += 1;
  }
  // `count()` answers at once without waiting, and gives 0 where the dashboard has no such
  // control. That makes the step optional instead of a timeout.
  if ((await page.getByTestId('rows-per-page').count()) > 0) {
    await page.getByTestId('rows-per-page').click();
    await page.getByTestId('rows-per-page-option-25').waitFor();
    await check(`${role}: rows per page`);
    await page.keyboard.press('Escape');
    await page.getByTestId('rows-per-page-option-25').waitFor({ state: 'detached' });
    states += 1;
  }
  // The prefix also fits `edit-role-sheet`, but that sheet isn't open yet, so the matches at this
  // point are the openers.
  if ((await page.locator('[data-testid^="edit-"]').count()) > 0) {
    await page.locator('[data-testid^="edit-"]').first().click();
    await page.getByTestId('edit-role-sheet').waitFor();
    await check(`${role}: edit role`);
    await page.keyboard.press('Escape');
    await page.getByTestId('edit-role-sheet').waitFor({ state: 'detached' });
    states += 1;
  }
  // A group member's dashboard has no settings.
  if ((await page.getByTestId('app-bar-button').count()) > 0) {
    await page.getByTestId('app-bar-button').click();
    await page.getByTestId('account-settings').waitFor();
    await check(`${role}: settings`);
    await page.getByTestId('settings-entry-information').click();
    await page.getByTestId('settings-information').waitFor();
    await check(`${role}: settings, information`);
    // Cancel leaves the section without saving and brings back the entries, one of which is
    // pressed next.
    await page.getByTestId('settings-info-cancel').click();
    await page.getByTestId('settings-entry-password').click();
    await page.getByTestId('settings-password').waitFor();
    await check(`${role}: settings, password`);
    await page.getByTestId('settings-password-cancel').click();
    await page.getByTestId('settings-entry-two-factor').click();
    await page.getByTestId('settings-two-factor').waitFor();
    await check(`${role}: settings, two factor`);
    // The two-factor section isn't cancelled first: the delete button is pressed with it open. The
    // alert is then checked but not answered, so the account is kept and the walk ends with the
    // alert up.
    await page.getByTestId('settings-delete-account').click();
    await page.getByTestId('alert').waitFor();
    await check(`${role}: delete account alert`);
    states += 5;
  }
  // A role with one sheet, paging, a role picker and settings gives 1 + 1 + 1 + 1 + 5 = 9; a
  // dashboard with none of these gives 1.
  return states;
}
