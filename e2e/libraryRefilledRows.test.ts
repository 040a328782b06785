import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { installAtak } from './installAtak';

// The drawn rows of a file list are refilled with other entries when a search or a filter
// changes what is shown: every part of a refilled row must show its new entry.

let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

afterEach(() => session.close());

after(closeBrowser);

interface DrawnRow {
  id: string;
  infoId: string;
  name: string;
  infoLabel: string;
  checked: string | null;
}

/** Every drawn row, top to bottom: its checkbox and the Info button beside it. */
async function drawnRows(page: Page): Promise<DrawnRow[]> {
  return page
    .getByTestId('files-list')
    .locator('[data-testid^="file-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const info = row.parentElement?.querySelector('[data-testid^="file-info-"]');
        return {
          id: (row.getAttribute('data-testid') ?? '').replace('file-row-', ''),
          infoId: (info?.getAttribute('data-testid') ?? '').replace('file-info-', ''),
          name: row.querySelector('[dir="auto"]')?.textContent ?? '',
          infoLabel: info?.getAttribute('aria-label') ?? '',
          checked: row.getAttribute('aria-checked'),
        };
      }),
    );
}

/** Asserts each drawn row is whole (its parts show one entry) and answers its check state by id. */
async function checkedById(page: Page): Promise<Record<string, string | null>> {
  const rows = await drawnRows(page);
  const states: Record<string, string | null> = {};
  for (const row of rows) {
    assert.equal(row.infoId, row.id, `the Info button beside ${row.id} is another row's`);
    assert.equal(row.infoLabel, `Info, ${row.name}`, `row ${row.id} shows another row's name`);
    states[row.id] = row.checked;
  }
  return states;
}

async function openPlugins(page: Page): Promise<void> {
  await installAtak(page);
  await page.reload();
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-row-Plugins').click();
  await page.getByTestId('file-row-lib-plugin-grid-overlay').waitFor();
}

test('a search refills the drawn rows whole, and no refilled row keeps the selection of the one before', async () => {
  const { page } = session;
  await openPlugins(page);
  const before = await drawnRows(page);
  assert.equal(before[0]?.id, 'lib-plugin-grid-overlay');
  await page.getByTestId('file-row-lib-plugin-grid-overlay').click();
  await page.getByText('1 files selected', { exact: true }).waitFor();

  // The firmware rows take the places of the plug-ins, the selected one's first.
  await page.getByTestId('files-search').fill('firmware');
  await page.getByTestId('file-row-lib-plugin-grid-overlay').waitFor({ state: 'detached' });
  assert.deepEqual(await checkedById(page), {
    'lib-firmware-040400': 'false',
    'lib-firmware-040401': 'false',
    'lib-firmware-040402': 'false',
  });

  // A press on the refilled first place selects the entry shown there.
  await page.getByTestId('file-row-lib-firmware-040400').click();
  await page.getByText('2 files selected', { exact: true }).waitFor();

  await page.getByTestId('files-search').fill('');
  await page.getByTestId('file-row-lib-plugin-grid-overlay').waitFor();
  const states = await checkedById(page);
  assert.equal(states['lib-plugin-grid-overlay'], 'true');
  assert.equal(states['lib-firmware-040400'], 'true');
  assert.deepEqual(
    Object.entries(states)
      .filter(([, checked]) => checked === 'true')
      .map(([id]) => id)
      .sort(),
    ['lib-firmware-040400', 'lib-plugin-grid-overlay'],
  );
});

test('a row pressed from the keyboard after a refill toggles the entry it shows', async () => {
  const { page } = session;
  await openPlugins(page);
  await page.getByTestId('files-search').fill('firmware');
  await page.getByTestId('file-row-lib-plugin-grid-overlay').waitFor({ state: 'detached' });

  const second = page.getByTestId('file-row-lib-firmware-040401');
  await second.focus();
  await page.keyboard.press('Space');
  await page.getByText('1 files selected', { exact: true }).waitFor();
  assert.equal(await second.getAttribute('aria-checked'), 'true');
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'file-row-lib-firmware-040401',
  );
  assert.deepEqual(await checkedById(page), {
    'lib-firmware-040400': 'false',
    'lib-firmware-040401': 'true',
    'lib-firmware-040402': 'false',
  });

  await page.keyboard.press('Enter');
  await page.getByTestId('files-footer').waitFor({ state: 'detached' });
  assert.equal(await second.getAttribute('aria-checked'), 'false');
});

test('a focused row scrolled far out of view keeps focus and its entry, and Tab goes on in row order', async () => {
  const { page } = session;
  const count = 300;
  const data = Array.from({ length: count }, (_, n) => ({
    _id: `far-${n}`,
    folderName: 'Maps',
    pluginName: `Sheet ${String(n).padStart(3, '0')}`,
    description: `Sheet ${n}`,
    companyName: 'Harbor',
    atakVersion: '',
    website: 'www.example.com/maps',
    fileURL: `127.0.0.1/downloads/far-${n}.zip`,
    fileName: `far-${n}.zip`,
  }));
  await page.route('**/getFiles', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'ok', data }),
    }),
  );
  await installAtak(page);
  await page.reload();
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-row-Maps').click();
  const focused = page.getByTestId('file-row-far-1');
  await focused.focus();

  const list = page.getByTestId('files-list');
  const listBox = await list.boundingBox();
  assert.ok(listBox, 'the list is not on screen');
  await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  const far = page.getByTestId('file-row-far-200');
  for (let turn = 0; turn < 100 && (await far.count()) === 0; turn++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(20);
  }
  await far.waitFor();
  // Rows near the top are gone; the focused one is still there, still showing its own entry.
  await page.getByTestId('file-row-far-3').waitFor({ state: 'detached' });
  const active = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  assert.equal(await active(), 'file-row-far-1');
  await page.keyboard.press('Space');
  await page.getByText('1 files selected', { exact: true }).waitFor();
  assert.equal(await focused.getAttribute('aria-checked'), 'true');

  // Tab goes by element order: the row's Info button (the browser scrolls it back into view),
  // then the next row, which the key press finds put in row order again.
  await page.keyboard.press('Tab');
  assert.equal(await active(), 'file-info-far-1');
  await page.keyboard.press('Tab');
  assert.equal(await active(), 'file-row-far-2');
  const ids = (await drawnRows(page)).map((row) => Number(row.id.replace('far-', '')));
  assert.deepEqual(
    ids,
    [...ids].sort((a, b) => a - b),
    'the drawn rows are not in row order',
  );
});
