/*
 * Checks at phone sizes that the Library, the home screen and the live data panel stay usable:
 * controls uncovered, menus inside the screen, long values wrapped. The Library tests replace or
 * break the "/getFiles" answer through a page route first and then call openLibrary, whose reload
 * makes the app start under those conditions. Layout is judged by two helpers, reachable for what
 * a tap would hit and box for positions. Each test has its own session, and the simulator's
 * controls on the window supply the log, the opened links and the Bluetooth device.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { heartbeatPayload, PACKET_TYPES, ulvexPacket } from '../platform/sim/ble/ulvexPacket';
import { closeBrowser, openApp, type E2eSession } from './harness';
import type { SimWindow } from './simWindow';
import { installAtak } from './installAtak';

/**
 * Reassigned before each test and closed after it, so the tests must not overlap.
 */
let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  // The tab bar being there shows that the app has started; the tests tap tabs or resize straight
  // away.
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

// Closes the page and the service, then fails the test on any page error or outside request.
afterEach(() => session.close());

// The browser outlives the single sessions and is closed once, after the last of them.
after(closeBrowser);

/**
 * The first part of each pair goes into the failure messages, so a failing assertion tells the
 * size it failed at.
 */
const PHONE_SIZES: [string, { width: number; height: number }][] = [
  ['320 px', { width: 320, height: 640 }],
  ['360 px', { width: 360, height: 740 }],
  ['412 px', { width: 412, height: 860 }],
  ['sideways', { width: 740, height: 360 }],
];

/** A big catalogue's shape: 24 companies, three ATAK versions, and entries that are no rows. */
const COMPANIES = Array.from({ length: 24 }, (_, n) => `Company ${String(n + 1).padStart(2, '0')}`);
/**
 * The versions repeat by n % 3, so 24 plugins give eight each of 4.10, 5.0 and All. Company
 * numbers run one ahead of the ids: "Company 20" belongs to big-19. The null, the string and the 7
 * are the three entries that are not objects, and the only Maps entry keeps the folders apart.
 * Tests below rely on these counts.
 */
const CATALOGUE: unknown[] = [
  null,
  ...COMPANIES.map((companyName, n) => ({
    _id: `big-${n}`,
    folderName: 'Plugins',
    pluginName: `Plugin ${String(n).padStart(2, '0')}`,
    description: `Tool number ${n}`,
    companyName,
    atakVersion: ['4.10', '5.0', 'All'][n % 3],
    website: 'www.example.com/plugins',
    fileURL: `127.0.0.1/downloads/big-${n}.apk`,
    fileName: `big-${n}.apk`,
  })),
  'not a row',
  { _id: 'map-1', folderName: 'Maps', pluginName: 'Topo', companyName: 'Harbor' },
  7,
];

/** Serves `data` as the "/getFiles" list from now on. */
async function serveCatalogue(page: Page, data: unknown[]): Promise<void> {
  // The route belongs to the page and survives reloads, so it has to be set before openLibrary,
  // whose reload triggers the fetch that is to be answered.
  await page.route('**/getFiles', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'ok', data }),
    }),
  );
}

/** Sets ATAK 4.10, reloads at the given size (detection runs at start) and opens the Library. */
async function openLibrary(page: Page, size: { width: number; height: number }): Promise<void> {
  // The size is set before the reload, so the app lays itself out at that size from its first
  // frame.
  await page.setViewportSize(size);
  await installAtak(page);
  // Without the reload the app would keep what it detected at its earlier start and miss the ATAK
  // version just set.
  await page.reload();
  await page.getByRole('tab', { name: /Library$/ }).click();
}

/**
 * Scrolls the element into view, then asks the page what is drawn at its centre: true when that
 * is the element itself (or a child of it), so a tap there reaches it.
 */
async function reachable(target: Locator): Promise<boolean> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // A centre outside the viewport gives null, and something lying on top gives a foreign
    // element; both count as not reachable.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

async function box(target: Locator) {
  // Playwright gives null for an element that is not visible. Failing here spares the callers a
  // null check in their arithmetic.
  const found = await target.boundingBox();
  assert.ok(found, 'element has no box');
  return found;
}

test('the filter menus open above everything, one at a time, reach every entry and close beside them', async () => {
  const { page } = session;
  await serveCatalogue(page, CATALOGUE);
  for (const [name, size] of PHONE_SIZES) {
    await openLibrary(page, size);
    await page.getByTestId('library-row-Plugins').click();
    const version = page.getByTestId('files-version-filter');
    const company = page.getByTestId('files-company-filter');
    await company.waitFor();
    // Measured before a choice is made, to be compared once the button's label has changed.
    const rowHeight = (await box(page.getByTestId('files-filters'))).height;

    // Every version entry, the first one included, takes a tap at its centre.
    await version.click();
    const versionMenu = page.getByTestId('files-version-filter-menu');
    await versionMenu.waitFor();
    // "Installed (4.10)" comes from the simulated ATAK, and the two versions after it occur in the
    // catalogue.
    const versionLabels = ['All Versions', 'Installed (4.10)', 'ATAK 5.0', 'ATAK 4.10'];
    for (const label of versionLabels) {
      const entry = page.getByTestId(`files-version-filter-choice-${label}`);
      assert.ok(await reachable(entry), `${name}: "${label}" is covered`);
    }
    // The company button is under the open menu's backdrop, not on top of it.
    assert.equal(await reachable(company), false, `${name}: company button above the menu`);
    // This choice also matters for the last step: big-19 has version 5.0, since 19 % 3 is 1, and a
    // filter on the installed 4.10 could hide it.
    await page.getByTestId('files-version-filter-choice-All Versions').click();
    await versionMenu.waitFor({ state: 'detached' });
    await version.getByText('All Versions ▼').waitFor();
    // The new label must not make the filter row wrap or grow, as that would push the list down.
    assert.equal((await box(page.getByTestId('files-filters'))).height, rowHeight, name);

    // Each of the 25 company entries can be scrolled to and tapped, clear of the tab bar.
    await company.click();
    const companyMenu = page.getByTestId('files-company-filter-menu');
    await companyMenu.waitFor();
    // The list is longer than a small screen is high, so reachable has to scroll inside the menu
    // for the later entries.
    for (const label of ['All Companies', ...COMPANIES]) {
      const entry = page.getByTestId(`files-company-filter-choice-${label}`);
      assert.ok(await reachable(entry), `${name}: "${label}" cannot be reached`);
    }
    const menuBox = await box(companyMenu);
    // The menu itself must end inside the screen; its entries scroll within it.
    assert.ok(menuBox.y >= 0 && menuBox.y + menuBox.height <= size.height, `${name}: menu cut`);

    // A tap beside the menu closes it and opens nothing else.
    const versionBox = await box(version);
    // A raw mouse click is used because the version button is meant to be covered: a locator's
    // click would wait for the button to be hit and time out. The point chosen would open the
    // second menu if the tap went through.
    await page.mouse.click(
      versionBox.x + versionBox.width / 2,
      versionBox.y + versionBox.height / 2,
    );
    await companyMenu.waitFor({ state: 'detached' });
    assert.equal(await versionMenu.count(), 0, `${name}: a second menu opened`);

    // The back action closes a menu too.
    await company.click();
    await companyMenu.waitFor();
    await page.keyboard.press('Escape');
    await companyMenu.waitFor({ state: 'detached' });
    // The entries must go along with the menu, not just its frame.
    await page.getByTestId('files-company-filter-choice-Company 20').waitFor({ state: 'detached' });

    // A choice from the far end of the list narrows the files to that company.
    await company.click();
    await page.getByTestId('files-company-filter-choice-Company 20').click();
    await company.getByText('Company 20 ▼').waitFor();
    // Company 20 is entry n = 19, hence big-19, and the count after it shows that no other row is
    // left.
    await page.getByTestId('file-row-big-19').waitFor();
    assert.equal(await page.locator('[data-testid^="file-row-"]').count(), 1, name);
  }
});

test("held sideways, a folder's search and company filter share a line and the list keeps the rest", async () => {
  const { page } = session;
  // No catalogue is served here, so the list is the service's own.
  await openLibrary(page, { width: 412, height: 860 });
  await page.getByTestId('library-row-Maps').click();
  const search = page.getByTestId('files-search');
  const company = page.getByTestId('files-company-filter');
  await company.waitFor();
  // Upright, the filter has a line of its own under the search.
  assert.ok((await box(company)).y >= (await box(search)).y + (await box(search)).height);

  // The text is typed before the turn, so a field that was built anew would show itself by losing
  // it.
  await search.fill('Coast');
  await page.setViewportSize({ width: 740, height: 360 });
  // The layout follows the resize with a delay, so this polls. Tops less than 24 px apart count as
  // one line, which leaves room for controls of different heights.
  await page.waitForFunction(() => {
    const field = document.querySelector('[data-testid="files-search"]');
    const filter = document.querySelector('[data-testid="files-company-filter"]');
    return (
      field !== null &&
      filter !== null &&
      Math.abs(field.getBoundingClientRect().top - filter.getBoundingClientRect().top) < 24
    );
  });
  // Turning the phone keeps the field, its text and its focus.
  assert.equal(await search.inputValue(), 'Coast');
  // Losing focus would close the keyboard in the middle of typing.
  assert.ok(await search.evaluate((field) => field === document.activeElement));
  // Below the controls the list shows at least one whole row.
  const list = await box(page.getByTestId('files-list'));
  assert.ok(list.height >= 60, `the list is ${list.height} px high`);
});

test('entries of the catalogue that are no rows are skipped, and the rest is listed', async () => {
  const { page } = session;
  await serveCatalogue(page, CATALOGUE);
  await openLibrary(page, { width: 412, height: 860 });
  await page.getByTestId('library-row-Maps').waitFor();
  await page.getByTestId('library-row-Plugins').waitFor();
  const lines = await page.evaluate(() =>
    (window as unknown as SimWindow).fieldmarkSim.log.lines(),
  );
  // The three are null, "not a row" and 7. The whole log line has to match, and the log is printed
  // when it does not.
  assert.ok(lines.includes('Skipped 3 library entries that are not objects'), lines.join('\n'));
  await page.getByTestId('library-row-Plugins').click();
  await page.getByTestId('files-version-filter').click();
  // Without this, a filter on the installed version could leave rows out of the count below.
  await page.getByTestId('files-version-filter-choice-All Versions').click();
  // The last row is waited for first, because counting does not wait. The Maps entry is in another
  // folder and is not among the 24.
  await page.getByTestId('file-row-big-23').waitFor();
  assert.equal(await page.locator('[data-testid^="file-row-"]').count(), 24);
});

test('"Visit Website" opens a website given without a scheme over https', async () => {
  const { page } = session;
  await serveCatalogue(page, CATALOGUE);
  await openLibrary(page, { width: 412, height: 860 });
  await page.getByTestId('library-row-Plugins').click();
  // big-0 is marked 4.10, the installed version, so it is looked for without touching the version
  // filter.
  await page.getByTestId('file-info-big-0').click();
  await page.getByText('Visit Website', { exact: true }).click();
  await page.getByTestId('sim-browser-notice').waitFor();
  const opened = await page.evaluate(() =>
    (window as unknown as SimWindow).fieldmarkSim.browser.opened(),
  );
  assert.deepEqual(opened, ['https://www.example.com/plugins']);
});

test('with the service down the Library says so, and recovers by Retry or on coming back to the tab', async () => {
  const { page } = session;
  let requests = 0;
  let down = true;
  // The handler reads the flag at each request, so the test takes the service down or up by
  // changing it, with no new route. The counter includes failed requests.
  await page.route('**/getFiles', async (route) => {
    requests += 1;
    if (down) await route.abort('connectionrefused');
    else await route.continue();
  });
  await openLibrary(page, { width: 412, height: 860 });
  const failed = page.getByTestId('library-load-failed');
  await failed.getByText('Could not load the library.', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('library-row-Plugins').count(), 0);
  // Launching ATAK does not depend on the catalogue, so its row must stay usable beside the error.
  assert.ok(await reachable(page.getByTestId('library-row-Launch ATAK')));
  const lines = await page.evaluate(() =>
    (window as unknown as SimWindow).fieldmarkSim.log.lines(),
  );
  assert.ok(
    lines.some((line) => line.startsWith('Error fetching files:')),
    lines.join('\n'),
  );

  // Retry while the service is still down: asked again, still failing.
  const before = requests;
  await page.getByTestId('library-load-failed-retry').click();
  await page.waitForFunction(() => true);
  await failed.waitFor();
  assert.ok(requests > before, 'Retry sent no request');

  // Back on the tab once the service is up: the folders arrive without a press.
  down = false;
  // The flag is changed first; leaving and returning is then the only thing that can set off the
  // new load.
  await page.getByRole('tab', { name: /Home$/ }).click();
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-row-Plugins').waitFor();
  await failed.waitFor({ state: 'detached' });

  // Once loaded, coming back asks nothing more.
  const loaded = requests;
  await page.getByRole('tab', { name: /Home$/ }).click();
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-row-Plugins').waitFor();
  // An equal count shows that the loaded list was kept over the tab change and not fetched again.
  assert.equal(requests, loaded);
});

test('the Retry control loads the library once the service answers again', async () => {
  const { page } = session;
  let down = true;
  await page.route('**/getFiles', async (route) => {
    // Here the service does answer, but with an error status, which must count as a failed load
    // just like the refused connection in the test before.
    if (down) await route.fulfill({ status: 503, body: 'Service Unavailable' });
    else await route.continue();
  });
  await openLibrary(page, { width: 320, height: 640 });
  await page.getByText('Could not load the library.', { exact: true }).waitFor();
  // Set before the press, so the one request it sends gets through.
  down = false;
  const retry = page.getByTestId('library-load-failed-retry');
  assert.ok(await reachable(retry), 'Retry is covered');
  await retry.click();
  await page.getByTestId('library-row-User Guides').waitFor();
  assert.equal(await page.getByTestId('library-load-failed').count(), 0);
});

test('on a small phone the word mark shows whole and the SIM strip covers no control', async () => {
  const { page } = session;
  for (const [name, size] of PHONE_SIZES) {
    await page.setViewportSize(size);
    const word = page.getByTestId('fieldmark-word-mark');
    await word.waitFor();
    // Content wider than its element makes scrollWidth exceed clientWidth, which is how a cut word
    // shows even when its box fits the screen.
    const fits = await word.evaluate((element) => element.scrollWidth <= element.clientWidth);
    assert.ok(fits, `${name}: the word mark is cut`);
    const wordBox = await box(word);
    assert.ok(wordBox.x >= 0 && wordBox.x + wordBox.width <= size.width, name);

    for (const row of ['library', 'firmware', 'server-files', 'pricing', 'support']) {
      assert.ok(await reachable(page.getByTestId(`home-row-${row}`)), `${name}: ${row} covered`);
    }
    for (const tab of ['Home', 'Library', 'Connections']) {
      const button = page.getByRole('tab', { name: new RegExp(`${tab}$`) });
      assert.ok(await reachable(button), `${name}: the ${tab} tab is covered`);
    }
    // The strip is below the app: the tab bar ends where it begins.
    const strip = await box(page.getByTestId('sim-strip'));
    const tabBar = await box(page.getByRole('tablist'));
    // Half a pixel is allowed for positions that are not whole numbers.
    assert.ok(tabBar.y + tabBar.height <= strip.y + 0.5, `${name}: the strip overlaps the tabs`);
    assert.ok(await reachable(page.getByTestId('sim-open')), `${name}: SIM is covered`);
  }

  // The file list's footer and its last row are clear of it too.
  await serveCatalogue(page, CATALOGUE);
  // The reload in here fetches the list again, now from the route set just above.
  await openLibrary(page, { width: 320, height: 640 });
  await page.getByTestId('library-row-Plugins').click();
  await page.getByTestId('files-version-filter').click();
  await page.getByTestId('files-version-filter-choice-All Versions').click();
  await page.getByTestId('file-row-big-23').click();
  // Looked at after a row was tapped, and the row is checked again afterwards, so the footer and
  // the last row must both be clear at the same time.
  assert.ok(await reachable(page.getByTestId('files-download-now')), 'Download Now is covered');
  assert.ok(await reachable(page.getByTestId('file-row-big-23')), 'the last row is covered');
});

/** A heartbeat whose latitude field reads "9e300": a 294-digit value once scaled. */
function hugeLatitudeHeartbeat(): number[] {
  // The latitude given here is only a filler, since its characters are replaced below.
  const payload = heartbeatPayload({
    latitude: 0,
    longitude: 8.5,
    altitude: 500,
    roll: 1,
    pitch: 2,
    yaw: 3,
  });
  const header = { systemNumber: '4711000042', shot: false, status: 0, timestamp: '00001234' };
  // The first ten characters of the payload are the latitude. "9e300" is padded with five spaces
  // to the same ten, so the fields after it keep their places. The panel's 294 digits are seven
  // fewer than the 301 of 9e300, a scaling by ten million.
  return ulvexPacket(
    PACKET_TYPES.heartbeat,
    header,
    `${'9e300'.padEnd(10, ' ')}${payload.slice(10)}`,
  );
}

test('the live data panel scrolls to every reading, its buttons fit, and a huge value stays on screen', async () => {
  const { page } = session;
  // No heartbeats of its own, so the packet sent below stays on the panel.
  const id = await page.evaluate(() =>
    (window as unknown as SimWindow).fieldmarkSim.ble.addDevice({
      localName: 'ULVEX Ridge',
      heartbeatIntervalMs: 3_600_000,
    }),
  );
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await page.getByRole('button', { name: 'Scan Bluetooth', exact: true }).click();
  await page.getByTestId(`peripheral-${id}`).click();
  // The live data button is used only once the device is connected.
  await page
    .getByTestId(`peripheral-${id}`)
    .getByText('Status: Connected', { exact: true })
    .waitFor();
  await page.getByRole('button', { name: 'Live Data', exact: true }).click();
  await page.getByTestId('live-data-view').waitFor();
  const packet = hugeLatitudeHeartbeat();
  // Sent after the panel is open, so the reading arrives while it is being shown. The bytes are a
  // plain number array, which passes to the page unchanged.
  await page.evaluate(
    ({ address, bytes }) =>
      (window as unknown as SimWindow).fieldmarkSim.ble.sendPacket(address, bytes),
    { address: id, bytes: packet },
  );
  const latitude = page.getByTestId('live-Lat:');
  // An ordinary reading is far shorter than 200 characters, so this waits for the huge one: 294
  // digits, a point and six decimals make 301.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="live-Lat:"]')?.textContent ?? '').length > 200,
  );
  // Digits only, with no exponent. JavaScript's toFixed changes to exponent form from 1e21 on, so
  // a plain toFixed would not match.
  assert.match((await latitude.textContent()) ?? '', /^\d{294}\.000000$/);

  const labels = ['ULVEX #:', 'FW Vers:', 'ULVEX Status:', 'Battery:', 'Shots:', 'Time:'];
  const lower = ['Roll:', 'Pitch:', 'Yaw:', 'Lat:', 'Lon:', 'Alt:'];
  for (const [name, size] of PHONE_SIZES) {
    await page.setViewportSize(size);
    for (const label of ['Connect and Update', 'Reset ULVEX']) {
      const button = page.getByRole('button', { name: label, exact: true });
      const found = await box(button);
      assert.ok(found.x >= 0 && found.x + found.width <= size.width, `${name}: ${label} runs off`);
      assert.ok(await reachable(button), `${name}: ${label} is covered`);
    }
    for (const label of [...labels, ...lower]) {
      const value = page.getByTestId(`live-${label}`);
      // The huge latitude makes the panel much taller, so the readings after it are reached only
      // if the panel really scrolls.
      assert.ok(await reachable(value), `${name}: "${label}" cannot be scrolled to`);
    }
    // The long value wraps inside the screen, whole, instead of running off it.
    await latitude.scrollIntoViewIfNeeded();
    const latBox = await box(latitude);
    assert.ok(latBox.x >= 0 && latBox.x + latBox.width <= size.width, `${name}: Lat runs off`);
    // A box inside the screen is not enough, as text can overflow it; this compares the content's
    // width with the element's own.
    const cut = await latitude.evaluate((element) => element.scrollWidth > element.clientWidth);
    assert.ok(!cut, `${name}: the long value is cut`);
  }
});
