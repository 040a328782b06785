/*
 * Drives the server files screen with Playwright as a manager, as a member and signed out,
 * covering listing, upload, search, filters, download and delete. Each test works on a session
 * that is opened just before it and closed just after it, while the browser is shared until the
 * end. Expected lists are computed from the seed JSON, and a test adds the names it uploaded
 * itself. The helpers build on one another: signIn and openServerFiles lead from the home screen
 * to the list, and expectListed then waits for the list to settle, so the instant counts that
 * follow it are meaningful.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import serverFiles from '../service/seed/serverFiles.json';
import { totpCode } from '../service/security/totp';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { answerAlert } from './answerAlert';
import { seedAccount, type SeedAccount } from './seedAccount';
import type { SimWindow } from './simWindow';

/** The page's window, with every progress text a row showed, collected by the test's observer. */
type ProgressWindow = SimWindow & { seenProgress?: string[] };

/**
 * Overwritten before each test and read by the test body and the closing hook, so the tests here
 * must run one after another; two at once would close each other's page.
 */
let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  // signIn and openServerFiles both look for their controls inside the home screen, so it has to
  // be up before a test starts.
  await session.page.getByTestId('home-screen').waitFor();
});

// Closes the page and the service, then fails the test on any page error or outside request.
afterEach(() => session.close());

// Runs once, after the last session has been closed by the hook above.
after(closeBrowser);

/**
 * Both accounts are looked up while the module loads, so an e-mail absent from the seed fails the
 * file before a test opens a page.
 */
const MANAGER = seedAccount('morgan.lee@example.com');
const MEMBER = seedAccount('casey.nguyen@example.com');

/** The seeded file names of one server. */
function seededNames(serverId: string): string[] {
  // Keeps the order of the seed file, and gives an empty array for a server id that has no files.
  return serverFiles.files.filter((file) => file.serverId === serverId).map((f) => f.fileName);
}

/**
 * A locator is resolved anew at each use, so this can be called before the screen exists. Scoping
 * to the screen keeps equal test ids elsewhere in the page from matching.
 */
const filesScreen = (page: Page) => page.getByTestId('server-files-screen');

/** Signs in from the home screen's top bar, through the authenticator code when asked. */
async function signIn(page: Page, who: SeedAccount) {
  const home = page.getByTestId('home-screen');
  await home.getByTestId('qel-open-login').click();
  await page.getByTestId('qel-email').fill(who.email);
  await page.getByTestId('qel-password').fill(who.password);
  await page.getByTestId('qel-login-submit').click();
  if (who.secondFactor === 'authenticator') {
    await page.getByTestId('qel-code').waitFor();
    // The code depends on the current time, so it is computed only once the field is there, just
    // before it is typed.
    await page.getByTestId('qel-code').fill(await totpCode(who.totpSecret ?? '', Date.now()));
    await page.getByTestId('qel-verify').click();
  } else {
    // An account with some other second factor fails here at once, rather than timing out later on
    // a tick that does not come.
    assert.equal(who.secondFactor, 'none');
  }
  // The tick on the server files row is the sign that the sign-in went through; returning earlier
  // would let a test open the screen while still signed out.
  await home.getByTestId('home-row-server-files-tick').waitFor();
}

/**
 * Needs the home screen in front, since it taps that screen's row. It returns when the screen is
 * there, not when its list has loaded; callers use expectListed for that.
 */
async function openServerFiles(page: Page) {
  await page.getByTestId('home-screen').getByTestId('home-row-server-files').click();
  await filesScreen(page).waitFor();
}

/** The file names of the list, top to bottom, once it shows `expected` (in any order). */
async function expectListed(page: Page, expected: string[]) {
  const names = filesScreen(page).getByTestId('server-file-name');
  // Polls inside the page until the lists match, so a late reload or a leftover row is waited out
  // for up to ten seconds and then fails the test.
  await page.waitForFunction(
    (wanted) => {
      const shown = [...document.querySelectorAll('[data-testid="server-file-name"]')]
        .map((node) => node.textContent ?? '')
        .sort();
      // Both sides are sorted and compared as text: wanted [b, a] and shown [a, b] both become
      // ["a","b"]. A repeated name counts twice, and a name that differs only in Unicode form does
      // not match.
      return JSON.stringify(shown) === JSON.stringify([...wanted].sort());
    },
    expected,
    { timeout: 10_000 },
  );
  return names.allTextContents();
}

function row(page: Page, fileName: string): Locator {
  // The "sf-" in the prefix picks the row containers and leaves out inner elements such as
  // "server-file-name". The exact name then narrows them to one file, so names must be unique in
  // the list for a click to be unambiguous.
  return filesScreen(page)
    .locator('[data-testid^="server-file-sf-"]')
    .filter({ has: page.getByTestId('server-file-name').getByText(fileName, { exact: true }) });
}

async function chooseFilter(page: Page, testId: string) {
  await filesScreen(page).getByTestId('server-files-filter').click();
  await page.getByTestId('server-files-filter-menu').waitFor();
  await page.getByTestId(testId).click();
  // Waits for the menu to be gone, so that it cannot lie over whatever the caller taps next.
  await page.getByTestId('server-files-filter-menu').waitFor({ state: 'detached' });
}

/** Six MiB of bytes that differ from block to block, so a mixed-up chunk would show. */
function surveyBytes(): Buffer {
  const out = Buffer.alloc(6 * 1024 * 1024);
  // Each SHA-256 digest is 32 bytes, so 6,291,456 / 32 = 196,608 rounds fill the buffer exactly.
  // Round 0 lands at offset 0 and round 1 at offset 32, and the bytes are the same on each run.
  for (let offset = 0, round = 0; offset < out.length; offset += 32, round += 1) {
    createHash('sha256').update(`survey:${round}`).digest().copy(out, offset);
  }
  return out;
}

test('a manager uploads through the picker, finds, filters, downloads and deletes a file', async () => {
  const { page } = session;
  await signIn(page, MANAGER);
  await openServerFiles(page);
  // The manager's sign-in is bound to the unnamed relay server.
  const home = seededNames('srv-charlie');
  await expectListed(page, home);

  const content = surveyBytes();
  // The file is handed to the simulated picker before the pick button is tapped, so no browser
  // dialog is involved. The bytes travel as base64 text because arguments to evaluate are
  // serialised on their way to the page.
  await page.evaluate(
    (base64) =>
      (window as unknown as SimWindow).fieldmarkSim.picker.offerFile({
        name: 'ridge-survey.bin',
        mimeType: 'application/octet-stream',
        base64,
      }),
    content.toString('base64'),
  );
  await filesScreen(page).getByTestId('server-files-add').click();
  const sheet = page.getByTestId('upload-sheet');
  await sheet.waitFor();
  // Nothing has been picked yet, so the submit button must still be disabled.
  assert.equal(await sheet.getByTestId('upload-submit').getAttribute('aria-disabled'), 'true');
  await sheet.getByTestId('upload-pick').click();
  await sheet.getByTestId('upload-picked-name').getByText('ridge-survey.bin').waitFor();
  // The size is counted in units of 1024: 6,291,456 / 1,048,576 is exactly 6, whereas decimal
  // megabytes would give about 6.3.
  assert.equal(await sheet.getByTestId('upload-picked-size').textContent(), '6 MB');
  await sheet.getByTestId('upload-category').click();
  await page.getByTestId('upload-category-option-Maps').click();
  await sheet.getByTestId('upload-description').fill('Survey of the north ridge');
  await sheet.getByTestId('upload-submit').click();
  // The success alert is answered before the sheet is expected to go; the list is read only after
  // that.
  await answerAlert(page, 'Success', 'File uploaded successfully');
  await sheet.waitFor({ state: 'detached' });
  await expectListed(page, [...home, 'ridge-survey.bin']);
  // This locator finds the row again at each use, so it outlives the filtering below, but it
  // resolves only while the file is listed.
  const uploaded = row(page, 'ridge-survey.bin');
  assert.equal(await uploaded.getByTestId('server-file-category').textContent(), 'Maps');
  assert.equal(await uploaded.getByTestId('server-file-size').textContent(), '6 MB');
  assert.equal(
    await uploaded.getByTestId('server-file-description').textContent(),
    'Survey of the north ridge',
  );

  const search = filesScreen(page).getByTestId('server-files-search');
  // The name is in lower case, so a match shows that the search ignores case.
  await search.fill('SURVEY');
  await expectListed(page, ['ridge-survey.bin']);
  // A word found only in the description finds nothing.
  await search.fill('north');
  await filesScreen(page).getByText('No files match your filter', { exact: true }).waitFor();
  // The search is emptied first, so that only the category narrows the list in the next steps.
  await search.fill('');
  await chooseFilter(page, 'server-files-filter-option-Maps');
  const maps = serverFiles.files
    .filter((file) => file.serverId === 'srv-charlie' && file.category === 'Maps')
    .map((file) => file.fileName);
  await expectListed(page, [...maps, 'ridge-survey.bin']);
  // Relies on the seed having no Plugins file for this server; the uploaded one is under Maps.
  await chooseFilter(page, 'server-files-filter-option-Plugins');
  await filesScreen(page).getByText('No files match your filter', { exact: true }).waitFor();
  // Brings the uploaded row back, which the download below needs.
  await chooseFilter(page, 'server-files-filter-all');
  await expectListed(page, [...home, 'ridge-survey.bin']);

  // Every text the row's progress shows, from the first frame on.
  await page.evaluate(() => {
    // The observer has to be in place before the download is tapped, or the first percentages
    // would be missed. The texts are kept on the window, so a reload would lose them.
    const target = window as unknown as ProgressWindow;
    target.seenProgress = [];
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-testid="server-file-progress"]')) {
        const text = node.textContent ?? '';
        // The observer fires for changes anywhere in the body, so a text equal to the last one is
        // not added again.
        if (target.seenProgress?.at(-1) !== text) target.seenProgress?.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await uploaded.getByTestId('server-file-download').click();
  await answerAlert(page, 'Download Complete', 'ridge-survey.bin saved to Downloads folder');
  const progress = await page.evaluate(
    () => (window as unknown as ProgressWindow).seenProgress ?? [],
  );
  // "45%" becomes 45, and a text of another form becomes NaN.
  const percents = progress.map((text) => Number(/^(\d+)%$/.exec(text)?.[1] ?? Number.NaN));
  // A jump straight from 0 to 100 fails here: at least one value in between has to be shown.
  assert.ok(
    percents.some((value) => value > 0 && value < 100),
    `progress between 0 and 100 % shows: ${progress.join(', ')}`,
  );
  // Progress may pause but not go back: 0, 40, 40, 100 passes and 0, 40, 30 fails. A NaN after the
  // first entry fails too, because comparing with it is false.
  assert.ok(percents.every((value, i) => i === 0 || value >= (percents[i - 1] ?? 0)));
  await uploaded.getByTestId('server-file-download').waitFor();
  const downloaded = await page.evaluate(() =>
    (window as unknown as SimWindow).fieldmarkSim.files.listDownloads(),
  );
  // Only name and size are compared, and the whole list is matched, so a second saved copy would
  // fail.
  assert.deepEqual(
    downloaded.map(({ name, size }) => ({ name, size })),
    [{ name: 'ridge-survey.bin', size: content.length }],
  );
  // The saved file is hashed in the page, so 64 hex digits come back instead of six MiB.
  const digest = await page.evaluate(
    (name) => (window as unknown as SimWindow).fieldmarkSim.files.sha256(name),
    'ridge-survey.bin',
  );
  assert.equal(digest, createHash('sha256').update(content).digest('hex'));

  await uploaded.getByTestId('server-file-delete').click();
  await answerAlert(
    page,
    'Delete File',
    'Are you sure you want to delete "ridge-survey.bin"?',
    'Delete',
  );
  await answerAlert(page, 'Success', 'File deleted successfully');
  await expectListed(page, home);
});

test('a member sees the files with download buttons but no plus and no delete buttons', async () => {
  const { page } = session;
  await signIn(page, MEMBER);
  await openServerFiles(page);
  const names = seededNames('srv-alpha');
  await expectListed(page, names);
  assert.equal(await filesScreen(page).getByTestId('server-file-download').count(), names.length);
  // Counting does not wait, so this zero means something only because expectListed has already
  // seen the rows.
  assert.equal(await filesScreen(page).getByTestId('server-file-delete').count(), 0);
  assert.equal(await filesScreen(page).getByTestId('server-files-add').count(), 0);
});

test("switching server in the files screen's top bar shows the other server's files", async () => {
  const { page } = session;
  await signIn(page, MANAGER);
  await openServerFiles(page);
  await expectListed(page, seededNames('srv-charlie'));
  await filesScreen(page).getByTestId('qel-server-menu-button').click();
  await page.getByTestId('qel-server-option-srv-alpha').click();
  // The whole list is compared, so a row left over from the first server would keep this from
  // passing.
  await expectListed(page, seededNames('srv-alpha'));
  assert.equal(await filesScreen(page).getByTestId('server-files-loading').count(), 0);
  assert.equal(await filesScreen(page).getByTestId('server-files-error').count(), 0);
});

test("the browser's own file dialog picks the file to upload", async () => {
  const { page } = session;
  await signIn(page, MANAGER);
  await openServerFiles(page);
  await filesScreen(page).getByTestId('server-files-add').click();
  const sheet = page.getByTestId('upload-sheet');
  // The wait is set up before the tap; started afterwards, it could miss the dialog's event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByTestId('upload-pick').click();
  await (
    await chooser
  ).setFiles({ name: 'checklist.txt', mimeType: 'text/plain', buffer: Buffer.from('1. radios\n') });
  await sheet.getByTestId('upload-picked-name').getByText('checklist.txt').waitFor();
  // "1. radios" has nine characters and the line break makes ten bytes.
  assert.equal(await sheet.getByTestId('upload-picked-size').textContent(), '10 B');
  await sheet.getByTestId('upload-submit').click();
  await answerAlert(page, 'Success', 'File uploaded successfully');
  await expectListed(page, [...seededNames('srv-charlie'), 'checklist.txt']);
  // No category was chosen in the sheet, so the file falls under Other.
  assert.equal(
    await row(page, 'checklist.txt').getByTestId('server-file-category').textContent(),
    'Other',
  );
});

test('names in several scripts, with combining marks and emoji, are kept from upload to the Download folder', async () => {
  const { page } = session;
  await signIn(page, MANAGER);
  await openServerFiles(page);
  const names = [
    'Grüße – 測試 ✓.txt',
    'Отчёт تقرير दस्तावेज़.txt',
    // Decomposed accents, as macOS names files, and emoji sequences.
    'Cafe\u0301 📍 👩🏽‍🚀 🇳🇴.kml',
  ];
  // The index goes into the content, "file 0" for the first name, so a download saved under the
  // wrong name is caught by its hash.
  for (const [index, name] of names.entries()) {
    await filesScreen(page).getByTestId('server-files-add').click();
    const sheet = page.getByTestId('upload-sheet');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByTestId('upload-pick').click();
    await (
      await chooser
    ).setFiles({
      name,
      mimeType: 'text/plain',
      buffer: Buffer.from(`file ${index}\n`),
    });
    await sheet.getByTestId('upload-picked-name').getByText(name, { exact: true }).waitFor();
    await sheet.getByTestId('upload-submit').click();
    await answerAlert(page, 'Success', 'File uploaded successfully');
    // The next round opens a sheet again, so this one must be gone first.
    await sheet.waitFor({ state: 'detached' });
  }
  await expectListed(page, [...seededNames('srv-charlie'), ...names]);

  const search = filesScreen(page).getByTestId('server-files-search');
  await search.fill('測試');
  await expectListed(page, ['Grüße – 測試 ✓.txt']);
  // With the search still set, the other two rows could not be found for download.
  await search.fill('');

  for (const [index, name] of names.entries()) {
    await row(page, name).getByTestId('server-file-download').click();
    await answerAlert(page, 'Download Complete', `${name} saved to Downloads folder`);
    const digest = await page.evaluate(
      (saved) => (window as unknown as SimWindow).fieldmarkSim.files.sha256(saved),
      name,
    );
    assert.equal(digest, createHash('sha256').update(`file ${index}\n`).digest('hex'));
  }
  const downloaded = await page.evaluate(() =>
    (window as unknown as SimWindow).fieldmarkSim.files.listDownloads(),
  );
  // Both sides are sorted, so the order in which downloads are listed does not matter.
  assert.deepEqual(downloaded.map((file) => file.name).sort(), [...names].sort());
});

test('signed out, the screen asks for a sign-in and shows no file controls', async () => {
  const { page } = session;
  await openServerFiles(page);
  await filesScreen(page)
    .getByText('Please login to access server files', { exact: true })
    .waitFor();
  // The sign-in text has been waited for, so these counts look at a screen that has settled.
  assert.equal(await filesScreen(page).getByTestId('server-files-search').count(), 0);
  assert.equal(await filesScreen(page).getByTestId('server-files-add').count(), 0);
});

/** Scrolls the element into view and tells whether a tap at its centre reaches it. */
async function reachable(target: Locator): Promise<boolean> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Both calls use viewport coordinates. A box at left 10, top 20, 100 wide and 40 high is
    // probed at (60, 40); a point outside the viewport gives null, which counts as not reachable.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

test('both category menus stay inside small and sideways screens, and every entry takes a tap', async () => {
  const { page } = session;
  await signIn(page, MANAGER);
  await openServerFiles(page);
  await expectListed(page, seededNames('srv-charlie'));
  // Taken from the seed, so a category added there is checked in both menus.
  const categories = serverFiles.categories;
  for (const size of [
    { width: 320, height: 640 },
    { width: 740, height: 360 },
  ]) {
    // The page is resized without a reload, so each round must leave the screen as it found it:
    // filter cleared, menus and sheet closed.
    await page.setViewportSize(size);
    const label = `${size.width}x${size.height}`;

    await filesScreen(page).getByTestId('server-files-filter').click();
    const menu = page.getByTestId('server-files-filter-menu');
    await menu.waitFor();
    const box = await menu.boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= size.height, `${label}: filter menu cut`);
    for (const category of categories) {
      const entry = page.getByTestId(`server-files-filter-option-${category}`);
      assert.ok(await reachable(entry), `${label}: "${category}" cannot be reached`);
    }
    // The last tap is a real choice, which shows that the entry works as well as being uncovered.
    await page.getByTestId(`server-files-filter-option-Other`).click();
    await menu.waitFor({ state: 'detached' });
    await expectListed(
      page,
      serverFiles.files
        .filter((file) => file.serverId === 'srv-charlie' && file.category === 'Other')
        .map((file) => file.fileName),
    );
    await chooseFilter(page, 'server-files-filter-all');

    await filesScreen(page).getByTestId('server-files-add').click();
    const sheet = page.getByTestId('upload-sheet');
    await sheet.getByTestId('upload-category').click();
    const uploadMenu = page.getByTestId('upload-category-menu');
    await uploadMenu.waitFor();
    for (const category of categories) {
      const entry = page.getByTestId(`upload-category-option-${category}`);
      assert.ok(await reachable(entry), `${label}: upload "${category}" cannot be reached`);
    }
    // Taps near the backdrop's corner, away from the menu, so the menu closes without a choice.
    await page.getByTestId('upload-category-menu-backdrop').click({ position: { x: 5, y: 5 } });
    await uploadMenu.waitFor({ state: 'detached' });
    // Leaves without uploading, so the list for the next size is still the seeded one.
    await sheet.getByTestId('upload-sheet-back').click();
    await sheet.waitFor({ state: 'detached' });
  }
});
