/*
 * Drives the TAK Library screens of the running app in a browser, from ATAK detection through the
 * hub menu and folder lists to the download sheet. Each test gets its own session from the hooks,
 * puts the simulated device into a state, then acts through roles and test ids. The small readers
 * return what is in the page at that moment, so a test first waits for a row, a title or a
 * detachment that proves the screen has settled. Outcomes are checked twice where files are
 * involved: in the text and colour of the sheet, and in the simulated Download folder.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';
import type { SimWindow } from './simWindow';

/**
 * Replaced before each test. contentLength reads it too, so that helper works only while a test's
 * session is open.
 */
let session: E2eSession;

// The wait holds the test back until the app has drawn its tabs. The pattern is anchored only at
// the end, so the accessible name may have other text before "Home".
beforeEach(async () => {
  session = await openApp();
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

// Closes the page and the service, then fails the test on any page error or outside request.
afterEach(() => session.close());

// Runs once after the last test, whereas pages are opened and closed per test.
after(closeBrowser);

interface DownloadedFile {
  name: string;
  size: number;
}

// The colours of a download line: green when the file is completed, red when it failed.
const GREEN = 'rgb(82, 196, 26)';
/**
 * Both constants use the form in which getComputedStyle reports an opaque colour, with a space
 * after each comma. A hex value would never equal what sheetLine reads.
 */
const RED = 'rgb(255, 107, 107)';

/** Sets the simulated ATAK package, reloads (detection runs when the app starts) and opens the Library. */
async function openLibraryWithAtak(
  page: Page,
  atak: { installed: boolean; versionName?: string },
): Promise<void> {
  // The callback runs inside the page and cannot see variables of this process, so the wanted
  // state travels as the serialized argument.
  await page.evaluate((wanted) => {
    const sim = (window as unknown as SimWindow).fieldmarkSim;
    // Without a versionName the simulator's version is left as it was; only the installed flag
    // changes.
    if (wanted.versionName !== undefined) sim.atak.setVersionName(wanted.versionName);
    sim.atak.setInstalled(wanted.installed);
  }, atak);
  // Must come after the simulator is set, and relies on both settings outliving the reload. The
  // click that follows waits by itself for the tab to appear again.
  await page.reload();
  await page.getByRole('tab', { name: /Library$/ }).click();
}

/** The labels of the hub's menu rows, top to bottom. */
async function menuLabels(page: Page): Promise<string[]> {
  // Labels come from the test ids, so "library-row-User Guides" gives "User Guides" whatever else
  // the row draws. evaluateAll does not wait: called too early it returns an empty or partial
  // list, so wait for a row first.
  return page
    .getByTestId('library-menu')
    .locator('[role="button"][data-testid^="library-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => (row.getAttribute('data-testid') ?? '').replace('library-row-', '')),
    );
}

/** The ids of the file rows of the open folder list, top to bottom. */
async function shownFileIds(page: Page): Promise<string[]> {
  // Sees only rows present in the DOM. A long list draws part of its entries, so the result can be
  // shorter than the folder, and like menuLabels it does not wait.
  return page
    .getByTestId('files-list')
    .locator('[data-testid^="file-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => (row.getAttribute('data-testid') ?? '').replace('file-row-', '')),
    );
}

async function downloads(page: Page): Promise<DownloadedFile[]> {
  return page.evaluate(() => (window as unknown as SimWindow).fieldmarkSim.files.listDownloads());
}

/** Text and colour of a file's line in the download sheet. */
async function sheetLine(page: Page, id: string): Promise<{ text: string; color: string }> {
  // Text and colour are read in one call inside the page, so they describe the same moment and
  // cannot straddle a redraw.
  return page.getByTestId(`download-line-${id}`).evaluate((line) => ({
    text: line.textContent ?? '',
    color: getComputedStyle(line).color,
  }));
}

/**
 * hasText matches a substring and ignores letter case. The titles awaited in these tests do not
 * contain one another, so each wait identifies one state of the sheet.
 */
async function waitForSheetTitle(page: Page, title: string): Promise<void> {
  await page.getByTestId('download-sheet-title').filter({ hasText: title }).waitFor();
}

/**
 * Asks the service directly from the test process, without the page. A missing header would become
 * 0, which cannot pass for a landed file because the caller has already required sizes above 0.
 */
async function contentLength(path: string): Promise<number> {
  const reply = await fetch(new URL(path, session.baseUrl));
  await reply.arrayBuffer();
  assert.equal(reply.status, 200, `${path} is not hosted`);
  return Number(reply.headers.get('content-length'));
}

// With ATAK 4.10 the installed-version filter keeps the 4.10 builds and the universal files.
const PLUGINS_FOR_4_10 = [
  'lib-plugin-grid-overlay',
  'lib-plugin-range-rings',
  'lib-plugin-ulvex-410',
  'lib-plugin-ulvex-4101',
  'lib-firmware-040400',
  'lib-firmware-040401',
  'lib-firmware-040402',
];

test('with ATAK 4.10 installed, Select All in Plugins downloads every matching file into the Download folder', async () => {
  const { page } = session;
  await openLibraryWithAtak(page, { installed: true, versionName: '4.10.0.42' });

  await page.getByText('You have ATAK 4.10 installed!', { exact: true }).waitFor();
  await page.getByTestId('library-row-User Guides').waitFor();
  assert.deepEqual(await menuLabels(page), [
    'Launch ATAK',
    'Plugins',
    'Maps',
    'ATAK',
    'User Guides',
  ]);

  await page.getByTestId('library-row-Plugins').click();
  await page.getByTestId('files-version-filter').getByText('Installed (4.10) ▼').waitFor();
  await page.getByTestId(`file-row-${PLUGINS_FOR_4_10[0]}`).waitFor();
  // Compares membership, not order. The constant is copied before sorting because sort works in
  // place and the list is reused below.
  assert.deepEqual((await shownFileIds(page)).sort(), [...PLUGINS_FOR_4_10].sort());
  // An empty folder at the start proves that whatever lands later came from this batch.
  assert.deepEqual(await downloads(page), []);

  await page.getByTestId('files-select-button').getByText('Select All').click();
  await page.getByText(`${PLUGINS_FOR_4_10.length} files selected`, { exact: true }).waitFor();
  await page.getByTestId('files-download-now').click();
  await waitForSheetTitle(page, 'Confirm Download');
  for (const id of PLUGINS_FOR_4_10) {
    // Before the start a line ends in a space and a bare percent sign. "Name %" matches, while
    // "Name 0%" does not, since a digit stands before the sign.
    assert.match((await sheetLine(page, id)).text, / %$/, `${id} shows progress before starting`);
  }

  await page.getByTestId('download-now').click();
  await waitForSheetTitle(page, 'Download Completed!');
  for (const id of PLUGINS_FOR_4_10) {
    const line = await sheetLine(page, id);
    assert.match(line.text, / 100%$/, `${id}: ${line.text}`);
    assert.equal(line.color, GREEN, `${id} is not drawn green`);
  }
  // Every selected file has completed, so the batch cannot be started again from this sheet.
  assert.equal(await page.getByTestId('download-now').count(), 0);

  const landed = await downloads(page);
  // Sorted by character code, so 4.10.1.apk precedes 4.10.apk: after the shared "4.10." the digit
  // 1 comes before the letter a.
  assert.deepEqual(landed.map((file) => file.name).sort(), [
    'grid-overlay.apk',
    'range-rings-plus.apk',
    'ulvex-fw-04.04.00.zip',
    'ulvex-fw-04.04.01.zip',
    'ulvex-fw-04.04.02.zip',
    'ulvex-link-4.10.1.apk',
    'ulvex-link-4.10.apk',
  ]);
  for (const file of landed) assert.ok(file.size > 0, `${file.name} is empty`);
  const bySize = new Map(landed.map((file) => [file.name, file.size]));
  // One plug-in and one firmware archive are compared with the length the service reports, which
  // would expose a truncated file that is merely not empty.
  for (const name of ['ulvex-link-4.10.apk', 'ulvex-fw-04.04.00.zip']) {
    assert.equal(bySize.get(name), await contentLength(`/downloads/${name}`), `${name} size`);
  }

  // Closing the sheet clears the selection; a downloaded file can no longer be picked.
  await page.getByTestId('download-sheet-close').click();
  // count() answers at once without retrying, so the sheet has to be gone before the footer is
  // looked for.
  await page.getByTestId('download-sheet').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('files-footer').count(), 0);
  const completedRow = page.getByTestId('file-row-lib-plugin-ulvex-410');
  await completedRow.click();
  assert.equal(await page.getByTestId('files-footer').count(), 0);
  assert.equal(await page.getByTestId('files-select-button').textContent(), 'Select All');
});

test('without ATAK the hub offers Download ATAK and User Guides only', async () => {
  const { page } = session;
  await openLibraryWithAtak(page, { installed: false });

  await page.getByText("You don't have ATAK installed", { exact: true }).waitFor();
  await page.getByTestId('library-row-User Guides').waitFor();
  assert.deepEqual(await menuLabels(page), ['Download ATAK', 'User Guides']);

  // "Download ATAK" opens the ATAK folder, and the back control returns to the menu.
  await page.getByTestId('library-row-Download ATAK').click();
  await page.getByTestId('file-row-lib-atak-civ-51').waitFor();
  // Unlike the plug-in checks this one is not sorted, so the order of the rows is part of the
  // expectation.
  assert.deepEqual(await shownFileIds(page), ['lib-atak-civ-410', 'lib-atak-civ-51']);
  assert.equal(await page.getByTestId('files-version-filter').count(), 0);
  await page.getByRole('link', { name: 'TAK Library, back' }).click();
  await page.getByTestId('library-row-User Guides').click();
  await page.getByTestId('file-row-lib-guide-quick-start').waitFor();
  assert.deepEqual(await shownFileIds(page), ['lib-guide-quick-start', 'lib-guide-ulvex-manual']);
});

test("a folder's bar: its title, and a back link to the menu that a click or Enter follows without reloading", async () => {
  const { page } = session;
  await openLibraryWithAtak(page, { installed: true, versionName: '4.10.0.42' });
  await page.getByTestId('library-row-Maps').click();
  await page.getByTestId('file-row-lib-map-coastal').waitFor();
  await page.getByRole('heading', { name: 'Files', exact: true }).waitFor();
  const back = page.getByRole('link', { name: 'TAK Library, back' });
  // The space in the route is percent-encoded in the link's address.
  assert.equal(await back.getAttribute('href'), '/Library/TAK%20Library');
  const box = await back.boundingBox();
  // boundingBox gives null for an element that is not visible, hence the null test before the
  // sizes. The link must measure at least 48 by 48 CSS pixels.
  assert.ok(
    box !== null && box.width >= 48 && box.height >= 48,
    `back link ${JSON.stringify(box)}`,
  );
  // A page load would start the app again: the marker set here would be gone.
  await page.evaluate(() => Object.assign(window, { notReloaded: true }));
  await back.click();
  await page.getByTestId('library-row-Maps').click();
  await page.getByTestId('file-row-lib-map-coastal').waitFor();
  // The locator looks the element up again on each use, so it finds the link of the newly opened
  // folder. This second round covers the keyboard path.
  await back.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('library-row-Maps').waitFor();
  assert.equal(await page.getByTestId('files-screen').count(), 0);
  assert.equal(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded), true);
});

test('a file fetched from an address without a scheme fails over https and is not kept', async () => {
  const { page } = session;
  await openLibraryWithAtak(page, { installed: true, versionName: '4.10.0.42' });
  await page.getByTestId('library-row-Maps').click();
  await page.getByTestId('file-row-lib-map-coastal').click();
  await page.getByTestId('file-row-lib-map-ridgeline-topo').click();
  await page.getByText('2 files selected', { exact: true }).waitFor();
  await page.getByTestId('files-download-now').click();
  await page.getByTestId('download-now').click();

  // One failed file is enough for this title even though the other completes. The lines are read
  // straight afterwards, so the title must not appear before the batch has ended.
  await waitForSheetTitle(page, 'Download Failure!');
  const failed = await sheetLine(page, 'lib-map-coastal');
  assert.equal(failed.text, 'Coastal Imagery 0%');
  assert.equal(failed.color, RED);
  // The batch goes on after the failure.
  const done = await sheetLine(page, 'lib-map-ridgeline-topo');
  assert.equal(done.text, 'Ridgeline Topo 100%');
  assert.equal(done.color, GREEN);
  assert.deepEqual(
    (await downloads(page)).map((file) => file.name),
    ['ridgeline-topo.mbtiles'],
  );

  // The next opening of the sheet starts afresh.
  await page.getByTestId('download-sheet-close').click();
  await page.getByTestId('file-row-lib-map-coastal').click();
  await page.getByTestId('files-download-now').click();
  await waitForSheetTitle(page, 'Confirm Download');
  // The title is back to its starting state, yet the line of the file that failed earlier is still
  // red.
  assert.equal((await sheetLine(page, 'lib-map-coastal')).color, RED);
});

test('a file missing on its host is shown as failed and leaves nothing in the Download folder', async () => {
  const { page } = session;
  // The version name has a word in front here, and the hub still has to read 5.1 out of it.
  await openLibraryWithAtak(page, { installed: true, versionName: 'ATAK 5.1.2' });
  await page.getByText('You have ATAK 5.1 installed!', { exact: true }).waitFor();
  await page.getByTestId('library-row-Plugins').click();
  await page.getByTestId('file-row-lib-plugin-mapper-beta').click();
  await page.getByTestId('files-download-now').click();
  await page.getByTestId('download-now').click();

  await waitForSheetTitle(page, 'Download Failure!');
  const line = await sheetLine(page, 'lib-plugin-mapper-beta');
  assert.equal(line.text, 'Mapper Beta 0%');
  assert.equal(line.color, RED);
  // Every selected file failed, so the batch can be run again from the open sheet.
  assert.equal(await page.getByTestId('download-now').count(), 1);
  assert.deepEqual(await downloads(page), []);
});

test('search narrows the plug-ins, and the version filter swaps in the builds for another ATAK', async () => {
  const { page } = session;
  await openLibraryWithAtak(page, { installed: true, versionName: '4.10.0.42' });
  await page.getByTestId('library-row-Plugins').click();
  await page.getByTestId('file-row-lib-plugin-ulvex-410').waitFor();
  assert.equal(await page.getByTestId('file-row-lib-plugin-ulvex-50').count(), 0);

  // The search matches names and descriptions, whatever the letter case.
  await page.getByTestId('files-search').fill('FIRMWARE');
  // Waiting for a row that the search drops shows that the new result is drawn; otherwise
  // shownFileIds could read the old one.
  await page.getByTestId('file-row-lib-plugin-ulvex-410').waitFor({ state: 'detached' });
  assert.deepEqual(await shownFileIds(page), [
    'lib-firmware-040400',
    'lib-firmware-040401',
    'lib-firmware-040402',
  ]);
  await page.getByTestId('files-search').fill('grid lines');
  await page.getByTestId('file-row-lib-firmware-040400').waitFor({ state: 'detached' });
  assert.deepEqual(await shownFileIds(page), ['lib-plugin-grid-overlay']);
  await page.getByTestId('files-search').fill('');
  await page.getByTestId('file-row-lib-plugin-ulvex-410').waitFor();

  await page.getByTestId('files-version-filter').click();
  await page.getByTestId('files-version-filter-choice-ATAK 5.0').click();
  await page.getByTestId('files-version-filter').getByText('ATAK 5.0 ▼').waitFor();
  await page.getByTestId('file-row-lib-plugin-ulvex-50').waitFor();
  // Only the ulvex builds change places: 410 and 4101 leave and 50 comes in. The firmware,
  // grid-overlay and range-rings entries appear under both versions.
  assert.deepEqual((await shownFileIds(page)).sort(), [
    'lib-firmware-040400',
    'lib-firmware-040401',
    'lib-firmware-040402',
    'lib-plugin-grid-overlay',
    'lib-plugin-range-rings',
    'lib-plugin-ulvex-50',
  ]);
  await page
    .getByTestId('file-row-lib-plugin-ulvex-50')
    .getByText('ATAK 5.0', { exact: true })
    .waitFor();
});

test('a long folder shows its first files by name at once, then every file down to the last', async () => {
  const { page } = session;
  // 600 maps in a shuffled reply order, named so that name order is plain to see.
  const count = 600;
  // 7 and 600 share no factor, so the step visits each number from 0 to 599 exactly once: 0, 7, 14
  // and so on to 595, then 602 wraps to 2. Padding to three digits makes text order equal number
  // order; unpadded, "Map 10" would sort before "Map 2".
  const data = Array.from({ length: count }, (_, at) => {
    const n = (at * 7) % count;
    return {
      _id: `long-${n}`,
      folderName: 'Maps',
      pluginName: `Map ${String(n).padStart(3, '0')}`,
      description: `Sheet ${n}`,
      companyName: 'Harbor',
      atakVersion: '',
      website: 'www.example.com/maps',
      fileURL: `127.0.0.1/downloads/long-${n}.zip`,
      fileName: `long-${n}.zip`,
    };
  });
  // Has to be registered before openLibraryWithAtak reloads the page, so that the app's request
  // for the files gets this reply instead of the service's.
  await page.route('**/getFiles', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'ok', data }),
    }),
  );
  await openLibraryWithAtak(page, { installed: true, versionName: '4.10.0.42' });
  await page.getByTestId('library-row-Maps').click();
  await page.getByTestId('file-row-long-0').waitFor();
  // How many rows are drawn at first is left open. The expectation takes its length from the
  // result and demands an unbroken run from 0.
  const firstShown = await shownFileIds(page);
  assert.deepEqual(
    firstShown,
    Array.from({ length: firstShown.length }, (_, n) => `long-${n}`),
  );

  // Wheeled down to the end, the list goes on to the last map by name, in order.
  const list = page.getByTestId('files-list');
  const listBox = await list.boundingBox();
  assert.ok(listBox, 'the list is not on screen');
  // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the list
  // first.
  await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  const last = page.getByTestId(`file-row-long-${count - 1}`);
  // The last row does not exist until the list has been scrolled near it. The loop stops once it
  // is in the DOM, or after 200 turns, with a short pause each time for new rows to be drawn.
  for (let turn = 0; turn < 200 && (await last.count()) === 0; turn++) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(20);
  }
  // If the loop ran out of turns, this wait times out and fails the test here.
  await last.waitFor();
  // The rows drawn first stay mounted at the top; the ones drawn at the end close the list.
  const lastShown = (await shownFileIds(page)).slice(-8);
  // With 600 maps the expected tail is long-592 to long-599.
  assert.deepEqual(
    lastShown,
    Array.from({ length: 8 }, (_, n) => `long-${count - 8 + n}`),
  );

  // A search finds a map of the far end of the list.
  await page.getByTestId('files-search').fill('map 598');
  // Row 599 is on screen after the scrolling and does not match the search, so its disappearance
  // marks the filtered list.
  await page.getByTestId(`file-row-long-${count - 1}`).waitFor({ state: 'detached' });
  assert.deepEqual(await shownFileIds(page), ['long-598']);
});
