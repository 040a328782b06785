/*
 * Drives the app with the keyboard and checks where focus lands: Tab must not stop on hidden
 * screens, and sheets, menus and settings sections must take focus as they open and give it back
 * as they close. `focusStop` reads the focused element inside the page; the other helpers use it
 * to collect bad stops or to word a failure. Focus can move late, after an animation, so they poll
 * for up to 3 s and then assert. Each test gets a fresh `session`, but within a test the order of
 * steps matters, since each starts on the screen the one before it left.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { button } from './button';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { totpCode } from '../service/security/totp';
import { seedAccount } from './seedAccount';
import type { SimWindow } from './simWindow';
import { installAtak } from './installAtak';

let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  await session.page.setViewportSize({ width: 360, height: 800 });
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

afterEach(() => session.close());

after(closeBrowser);

/**
 * One resting place of focus. `what` is meant for messages and simple comparisons and is cut at 60
 * characters, so it need not be unique.
 */
interface FocusStop {
  what: string;
  shown: boolean;
}

/** Where focus is: its element's test id or name, and whether anyone can see and reach it. */
async function focusStop(page: Page): Promise<FocusStop> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // Focus on the body means that no element has it, for example when Tab has run past the last
    // control. That is not a stop on something hidden, so it counts as shown.
    if (!(element instanceof HTMLElement) || element === document.body) {
      return { what: 'body', shown: true };
    }
    // The first of these that is not null wins, so an element with a test id is reported by that
    // id even when it also has a label.
    const what =
      element.dataset.testid ?? element.getAttribute('aria-label') ?? element.textContent ?? '';
    // `display: none` and `visibility: hidden` count as not shown, but a transparent element still
    // counts as shown. An `aria-hidden` on the element or on any ancestor makes it hidden too,
    // which catches screens that are drawn but covered by another.
    const shown =
      element.checkVisibility({ visibilityProperty: true, opacityProperty: false }) &&
      element.closest('[aria-hidden="true"]') === null;
    return { what: what.slice(0, 60), shown };
  });
}

/** Tabs through the page `count` times and gives every stop that nobody can see. */
async function hiddenStops(page: Page, count: number): Promise<string[]> {
  const hidden: string[] = [];
  // Starts from wherever focus is and goes on from there. An element reached twice is listed
  // twice, so the result is a list of stops, not of distinct elements.
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    if (!stop.shown) hidden.push(stop.what);
  }
  return hidden;
}

test('Tab stays on the shown tab screen of every tab', async () => {
  const { page } = session;
  // Home comes twice: first on a fresh app, then with Library and Connections already visited and
  // possibly still mounted behind it.
  for (const tab of ['Home', 'Library', 'Connections', 'Home']) {
    // Matched at the end of the name, so a tab is found whatever its accessible name begins with.
    await page.getByRole('tab', { name: new RegExp(`${tab}$`) }).click();
    assert.deepEqual(await hiddenStops(page, 30), [], `${tab}: stops on hidden screens`);
  }
  // Nobody is logged in here, so the screen shows its login, and Home lies behind it.
  await page.getByTestId('home-screen').getByTestId('home-row-server-files').click();
  await page.getByTestId('server-files-login').waitFor();
  assert.deepEqual(await hiddenStops(page, 30), [], 'server files: stops on hidden screens');
});

/** Opens a sheet with the keyboard from `trigger`, closes it with `close`, and checks focus. */
async function focusComesBack(
  page: Page,
  trigger: Locator,
  opened: Locator,
  close: () => Promise<void>,
  what: string,
  /** Where focus belongs after closing when the sheet takes its trigger away. */
  returnsTo: Locator = trigger,
) {
  // Focus is put on the trigger and the sheet opened with Enter, because a keyboard user's focus
  // has to be there for the app to return it.
  await trigger.focus();
  await page.keyboard.press('Enter');
  await opened.waitFor();
  // Focus moves into the sheet once it has slid in.
  const inside = await opened
    .evaluate(
      (root) =>
        new Promise<boolean>((resolve) => {
          // Polls every 50 ms inside the page and gives false after 3 s instead of throwing, so
          // that the assertion below can say where focus went.
          const started = Date.now();
          const poll = () => {
            // `opened` may be just one element of the sheet, such as the e-mail field. The check
            // widens to the dialog around it, so focus on any other control of that dialog passes
            // too; without a dialog, focus must be in `opened` itself.
            const dialog = root.closest('[role="dialog"]') ?? root;
            if (dialog.contains(document.activeElement)) resolve(true);
            else if (Date.now() - started > 3000) resolve(false);
            else setTimeout(poll, 50);
          };
          poll();
        }),
    )
    .catch(() => false);
  // False here means that the 3 s ran out or that the element went away while it was being polled.
  assert.ok(inside, `${what}: focus went into the sheet, not to ${(await focusStop(page)).what}`);
  await close();
  // The sheet has to leave the document; being merely hidden is not enough.
  await opened.waitFor({ state: 'detached' });
  // Focus comes back when the sheet has gone: poll for it, then check.
  const handle = await returnsTo.elementHandle();
  // A timeout is swallowed on purpose: the check that follows then fails with a message naming the
  // element that has focus.
  await page
    .waitForFunction((element) => element === document.activeElement, handle, { timeout: 3000 })
    .catch(() => undefined);
  // The locator is resolved again, so if the trigger was redrawn as a new element, it is the new
  // one that must have focus.
  const back = await returnsTo.evaluate((element) => element === document.activeElement);
  assert.ok(back, `${what}: focus came back to ${(await focusStop(page)).what}`);
}

test('focus goes into each sheet and menu and comes back to its trigger', async () => {
  const { page } = session;
  const home = page.getByTestId('home-screen');
  const escape = () => page.keyboard.press('Escape');

  // The click on "Cancel" moves focus to that button before the sheet goes, while Escape in the
  // next call leaves it where it was. Each sheet is therefore closed both ways.
  await focusComesBack(
    page,
    home.getByTestId('qel-open-login'),
    page.getByTestId('qel-email'),
    () => page.getByTestId('qel-cancel').click(),
    'QEL login, "Cancel"',
  );
  await focusComesBack(
    page,
    home.getByTestId('qel-open-login'),
    page.getByTestId('qel-email'),
    escape,
    'QEL login, Escape',
  );
  await focusComesBack(
    page,
    home.getByTestId('dashboard-signin-open'),
    page.getByTestId('dashboard-signin-sheet'),
    () => page.getByTestId('dashboard-signin-close').click(),
    'dashboard sign-in, "Close"',
  );
  await focusComesBack(
    page,
    home.getByTestId('dashboard-signin-open'),
    page.getByTestId('dashboard-signin-sheet'),
    escape,
    'dashboard sign-in, Escape',
  );

  // The library's file list, its filter menu and the download sheet.
  await installAtak(page);
  await page.reload();
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-row-Plugins').click();
  await focusComesBack(
    page,
    page.getByTestId('files-version-filter'),
    page.getByTestId('files-version-filter-menu'),
    escape,
    'version menu, Escape',
  );
  // "Download Now" is there only while a file is selected, so a row is picked first.
  await page.locator('[data-testid^="file-row-"]').first().click();

  // Closing clears the selection and so takes "Download Now" away: focus goes beside it.
  await focusComesBack(
    page,
    page.getByTestId('files-download-now'),
    page.getByTestId('download-sheet'),
    () => page.getByTestId('download-sheet-close').click(),
    'download sheet, "Close"',
    page.getByTestId('files-select-button'),
  );
  // The sheet closed above cleared the selection, so the row has to be picked again before the
  // button can be focused.
  await page.locator('[data-testid^="file-row-"]').first().click();
  await focusComesBack(
    page,
    page.getByTestId('files-download-now'),
    page.getByTestId('download-sheet'),
    escape,
    'download sheet, Escape',
    page.getByTestId('files-select-button'),
  );

  // The firmware file chooser.
  await page.evaluate(() =>
    (window as unknown as SimWindow).fieldmarkSim.ble.addDevice({ localName: 'ULVEX Ridge' }),
  );
  // The device was added before the scan starts, so that the scan has something to find.
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await button(page, 'Scan Bluetooth').click();
  await page.locator('[data-testid^="peripheral-"]').first().waitFor();
  await button(page, 'Scan Bluetooth').waitFor();
  await page.locator('[data-testid^="peripheral-"]').first().click();
  await button(page, 'Update Firmware').waitFor();
  await focusComesBack(
    page,
    button(page, 'Update Firmware'),
    page.getByTestId('file-chooser'),
    escape,
    'file chooser, Escape',
  );
});

test('an alert puts focus on its first button', async () => {
  const { page } = session;
  const who = seedAccount('morgan.lee@example.com');
  await page.getByTestId('home-screen').getByTestId('qel-open-login').click();
  await page.getByTestId('qel-email').fill(who.email);
  // A wrong password is the quickest way to make the app raise an alert.
  await page.getByTestId('qel-password').fill('not the password');
  await page.getByTestId('qel-login-submit').click();
  await page.getByTestId('alert').waitFor();
  // The alert is in the document before focus has settled, and this test reads focus once without
  // polling.
  await page.waitForTimeout(300);
  // The expected button is read from the page, so the test holds whichever button comes first. It
  // needs a test id: without one this gives null, which no `what` can equal.
  const first = await page
    .getByTestId('alert')
    .getByRole('button')
    .first()
    .getAttribute('data-testid');
  assert.equal((await focusStop(page)).what, first);
});

test('focus comes back after the QEL menus, the upload sheet and a dashboard sheet', async () => {
  const { page } = session;
  const escape = () => page.keyboard.press('Escape');
  const home = page.getByTestId('home-screen');
  const morgan = seedAccount('morgan.lee@example.com');
  await home.getByTestId('qel-open-login').click();
  await page.getByTestId('qel-email').fill(morgan.email);
  await page.getByTestId('qel-password').fill(morgan.password);
  await page.getByTestId('qel-login-submit').click();
  // A TOTP code holds only for a short time step, so it is computed from the clock just before it
  // is typed.
  await page.getByTestId('qel-code').fill(await totpCode(morgan.totpSecret ?? '', Date.now()));
  await page.getByTestId('qel-verify').click();
  // The user menu button marks the end of the login; the menus below cannot be opened earlier.
  await home.getByTestId('qel-user-menu-button').waitFor();

  await focusComesBack(
    page,
    home.getByTestId('qel-user-menu-button'),
    page.getByTestId('qel-user-menu-app-info'),
    escape,
    'user menu, Escape',
  );
  // The backdrop stands for the open menu here. Its going away is what shows that Escape closed
  // the menu.
  await focusComesBack(
    page,
    home.getByTestId('qel-server-menu-button'),
    page.getByTestId('qel-menu-backdrop'),
    escape,
    'server menu, Escape',
  );
  await home.getByTestId('home-row-server-files').click();
  const files = page.getByTestId('server-files-screen');
  // The toolbar is used only after the list has loaded, so that a late redraw does not disturb
  // focus.
  await files.getByTestId('server-files-list').waitFor();
  await focusComesBack(
    page,
    files.getByTestId('server-files-add'),
    page.getByTestId('upload-sheet'),
    () => page.getByTestId('upload-sheet-back').click(),
    'upload sheet, back arrow',
  );
  await focusComesBack(
    page,
    files.getByTestId('server-files-add'),
    page.getByTestId('upload-sheet'),
    escape,
    'upload sheet, Escape',
  );
  await focusComesBack(
    page,
    files.getByTestId('server-files-filter'),
    page.getByTestId('server-files-filter-menu'),
    escape,
    'category menu, Escape',
  );

  // A dashboard's sheet and picker.
  await page.getByRole('tab', { name: /Home$/ }).click();
  // The dashboard has a sign-in of its own, so a second account is used while the QEL login stays
  // in place.
  const jordan = seedAccount('jordan.reyes@example.com');
  await home.getByTestId('dashboard-signin-open').click();
  await page.getByTestId('dashboard-signin-switch-link').click();
  await page.getByTestId('dashboard-email').fill(jordan.email);
  await page.getByTestId('dashboard-password').fill(jordan.password);
  await page.getByTestId('dashboard-login-submit').click();
  await page.getByTestId('group-dashboard').waitFor();
  await focusComesBack(
    page,
    page.getByTestId('create-user'),
    page.getByTestId('create-user-sheet'),
    () => page.getByTestId('create-user-sheet-close').click(),
    'create user sheet, "Close"',
  );
  // The option for 25 rows stands for the open picker; Escape leaves the page size unchosen.
  await focusComesBack(
    page,
    page.getByTestId('rows-per-page'),
    page.getByTestId('rows-per-page-option-25'),
    escape,
    'rows per page, Escape',
  );

  // The settings' sections close with Escape, the lowest first.
  await page.getByTestId('app-bar-button').click();
  // Both sections are opened without closing the first, so that two are open when Escape is
  // pressed.
  await page.getByTestId('settings-entry-information').click();
  await page.getByTestId('settings-entry-password').click();
  await escape();
  await page.getByTestId('settings-password').waitFor({ state: 'detached' });
  // One Escape may close just one section. Information must survive the press that closed
  // Password, and goes with the next.
  await page.getByTestId('settings-information').waitFor();
  await escape();
  await page.getByTestId('settings-information').waitFor({ state: 'detached' });
});

/** Waits until focus is on `target`, and says where it is if it never gets there. */
async function focusReaches(page: Page, target: Locator, what: string) {
  // Waits for the target to exist, so a section that never opens fails here and not with a message
  // about focus.
  const handle = await target.elementHandle();
  await page
    .waitForFunction((element) => element === document.activeElement, handle, { timeout: 3000 })
    .catch(() => undefined);
  // Decides the result whether the poll above succeeded or timed out.
  const there = await target.evaluate((element) => element === document.activeElement);
  assert.ok(there, `${what}: focus is on ${(await focusStop(page)).what}`);
}

test('each settings section takes focus as it opens, works by keyboard, and gives focus back', async () => {
  const { page } = session;
  const jordan = seedAccount('jordan.reyes@example.com');
  await page.getByTestId('home-screen').getByTestId('dashboard-signin-open').click();
  await page.getByTestId('dashboard-signin-switch-link').click();
  await page.getByTestId('dashboard-email').fill(jordan.email);
  await page.getByTestId('dashboard-password').fill(jordan.password);
  await page.getByTestId('dashboard-login-submit').click();
  await page.getByTestId('group-dashboard').waitFor();
  await page.getByTestId('app-bar-button').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('account-settings').waitFor();

  // Information: into its first field; typing and Tab work there; "Cancel" gives focus back.
  const information = page.getByTestId('settings-entry-information');
  await information.focus();
  await page.keyboard.press('Enter');
  await focusReaches(page, page.getByTestId('settings-first-name'), 'Information opened');
  // Selects what the field already holds, so that the typed name replaces it instead of being
  // added to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Jo');
  assert.equal(await page.getByTestId('settings-first-name').inputValue(), 'Jo');
  // One Tab for each stop, in this order. The last one leaves focus on "Cancel", which the Enter
  // after the loop then presses.
  for (const field of ['settings-last-name', 'settings-email', 'settings-info-cancel']) {
    await page.keyboard.press('Tab');
    await focusReaches(page, page.getByTestId(field), `Tab in Information to ${field}`);
  }
  await page.keyboard.press('Enter');
  await page.getByTestId('settings-information').waitFor({ state: 'detached' });
  // Focus was on "Cancel", which has gone with the section, so it has to be handed back to the
  // entry.
  await focusReaches(page, information, 'Information closed by "Cancel"');

  // Password: into "Current Password"; Escape closes it and gives focus back.
  const password = page.getByTestId('settings-entry-password');
  await password.focus();
  await page.keyboard.press('Enter');
  await focusReaches(page, page.getByTestId('settings-password-current'), 'Password opened');
  await page.keyboard.press('Tab');
  await focusReaches(page, page.getByTestId('settings-password-next'), 'Tab in Password');
  // Pressed from the second field, which shows that Escape works from inside the section and not
  // just from where focus first landed.
  await page.keyboard.press('Escape');
  await page.getByTestId('settings-password').waitFor({ state: 'detached' });
  await focusReaches(page, password, 'Password closed by Escape');

  // Two Factor Auth: onto its button; Escape gives focus back.
  const twoFactor = page.getByTestId('settings-entry-two-factor');
  await twoFactor.focus();
  await page.keyboard.press('Enter');
  // This section is entered on its button, since the test expects no field ahead of it.
  await focusReaches(
    page,
    page.getByTestId('settings-verification-button'),
    'Two Factor Auth opened',
  );
  await page.keyboard.press('Escape');
  await page.getByTestId('settings-two-factor').waitFor({ state: 'detached' });
  await focusReaches(page, twoFactor, 'Two Factor Auth closed by Escape');

  // Its entry pressed again closes a section; focus stays on the entry.
  await information.focus();
  await page.keyboard.press('Enter');
  await focusReaches(page, page.getByTestId('settings-first-name'), 'Information reopened');
  // Opening moved focus into the first name field, so it is put back on the entry by hand before
  // Enter is pressed a second time.
  await information.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('settings-information').waitFor({ state: 'detached' });
  // Focus was already on the entry when the section closed, so this checks that closing does not
  // send it elsewhere.
  await focusReaches(page, information, 'Information closed by its entry');
});
