/*
 * Drives the live data view in a real page against simulated Bluetooth devices, and compares the
 * CSV files that recordings leave behind with the packets the simulator handed over. Each test has
 * its own `session`; `sim` reaches from the test into the page's simulator. A test adds a device,
 * passes its id to `goLive`, and records only after that. After Stop, `savedName` takes the file
 * name from the status line and `recordedRows` reads that file. `packetKey` brings raw packets
 * into the same form as the rows so that the two lists can be compared.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { button } from './button';
import { eventually } from './eventually';
import { closeBrowser, openApp, type E2eSession } from './harness';
import type { SimWindow } from './simWindow';

let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

afterEach(() => session.close());

after(closeBrowser);

/**
 * The functions given to `evaluate` run inside the page and cannot see variables of this module,
 * so ids and names are passed as its second argument.
 */
const sim = (page: Page) => ({
  // One packet each 50 ms makes 20 a second. The waiting times and row counts in the tests are
  // worked out from this rate.
  addDevice: (systemNumber: string) =>
    page.evaluate(
      (number) =>
        (window as unknown as SimWindow).fieldmarkSim.ble.addDevice({
          heartbeatIntervalMs: 50,
          systemNumber: number,
        }),
      systemNumber,
    ),
  // An id that is not listed gives false rather than an error, so this can be polled.
  notifying: (id: string) =>
    page.evaluate(
      (address) =>
        (window as unknown as SimWindow).fieldmarkSim.ble
          .listDevices()
          .then((devices) => devices.some((device) => device.id === address && device.notifying)),
      id,
    ),
  // `evaluate` hands over a single argument, so the two values travel as one pair and are taken
  // apart in the page.
  setInRange: (id: string, inRange: boolean) =>
    page.evaluate(
      ([address, on]) =>
        (window as unknown as SimWindow).fieldmarkSim.ble.setInRange(
          address as string,
          on as boolean,
        ),
      [id, inRange] as const,
    ),
  delivered: (id: string) =>
    page.evaluate(
      (address) => (window as unknown as SimWindow).fieldmarkSim.ble.delivered(address),
      id,
    ),
  downloads: () =>
    page.evaluate(() => (window as unknown as SimWindow).fieldmarkSim.files.listDownloads()),
  readText: (name: string) =>
    page.evaluate(
      (file) => (window as unknown as SimWindow).fieldmarkSim.files.readText(file),
      name,
    ),
});

/** Scans, connects the device and opens its live data. */
async function goLive(page: Page, id: string): Promise<void> {
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await button(page, 'Scan Bluetooth').click();
  await page.getByTestId(`peripheral-${id}`).waitFor();
  await button(page, 'Scan Bluetooth').waitFor();
  await page.getByTestId(`peripheral-${id}`).click();
  await button(page, 'Live Data').waitFor();
  // The button being there does not show that packets flow, so the simulator itself is asked
  // before the view is opened.
  await eventually(() => sim(page).notifying(id), Boolean, 'notifications started');
  await button(page, 'Live Data').click();
  await page.getByTestId('live-data-view').waitFor();
}

/** Header, system number and device timestamp of a packet as the CSV should carry them. */
function packetKey(packet: number[]): string {
  // Each byte becomes one character, so the slice bounds are byte offsets: 2 to 11 hold a
  // ten-character system number such as ULVEX00042, 14 to 21 the timestamp. A short packet does
  // not throw; one of exactly 14 bytes gives an empty part after the bar.
  const text = String.fromCharCode(...packet);
  return `${text.slice(2, 12)}|${text.slice(14, 22)}`;
}

async function recordedRows(page: Page, name: string): Promise<Record<string, string>[]> {
  const text = await sim(page).readText(name);
  // The first record supplies the keys, so the header line is not counted as a row. With the
  // delimiter fixed to CR LF, a file written with bare line feeds would not split into rows.
  const rows = parse(text, { record_delimiter: '\r\n', columns: true }) as Record<string, string>[];
  return rows;
}

async function savedName(page: Page): Promise<string> {
  const line = await eventually(
    async () => (await page.getByTestId('recording-status').textContent()) ?? '',
    (text) => text.startsWith('Recording saved: '),
    'recording saved',
  );
  // The whole line must match, and it doubles as the failure message. The two numbers only have to
  // be digits here; comparing the record count with the file is left to the caller.
  const match = /^Recording saved: (\S+\.csv) in Download: (\d+) records in (\d+) s$/.exec(line);
  assert.ok(match, line);
  return match[1] as string;
}

test('a streaming device draws the charts, and a recording lands in Download with its packets', async () => {
  const { page } = session;
  const id = await sim(page).addDevice('ULVEX00042');
  await goLive(page, id);

  // The charts draw as the packets come, with the latest value and a spoken summary.
  const roll = page.getByTestId('chart-roll');
  // Each L in the path data is a line to one more point. Before anything is drawn there is no
  // match, which counts as 0 and keeps the polling going.
  await eventually(
    async () => (await page.getByTestId('chart-path-roll').getAttribute('d')) ?? '',
    (path) => (path.match(/L/g) ?? []).length >= 4,
    'the roll chart drew a line',
  );
  // Yaw is matched without a sign, so -3.00° would fail here, while the roll summary below accepts
  // negative values.
  assert.match((await page.getByTestId('chart-value-yaw').textContent()) ?? '', /^\d+\.\d\d°$/);
  assert.match((await page.getByTestId('chart-value-voltage').textContent()) ?? '', /^(80%|NaN)$/);
  assert.match(
    (await roll.getAttribute('aria-label')) ?? '',
    /^Roll, last 60 seconds: latest -?\d+\.\d\d degrees, minimum -?\d+\.\d\d degrees, maximum -?\d+\.\d\d degrees$/,
  );
  for (const field of ['pitch', 'yaw', 'altitude', 'voltage']) {
    await page.getByTestId(`chart-${field}`).waitFor();
  }

  await button(page, 'Record').click();
  // Waiting for this line makes sure the recording runs before the 2.5 s begin to count.
  await page.getByText(/^Recording to ULVEX00042_\d{8}T\d{6}Z\.csv: /).waitFor();
  // About 50 packets fall into this time; asking for 20 rows below leaves room for a slow machine.
  await page.waitForTimeout(2500);
  await button(page, 'Stop').click();
  const name = await savedName(page);
  const listed = (await sim(page).downloads()).find((file) => file.name === name);
  assert.ok(listed && listed.size > 0, `${name} is in Download`);

  const rows = await recordedRows(page, name);
  assert.ok(rows.length >= 20, `${rows.length} rows in 2.5 s at 20 packets a second`);
  // The rows are the packets the phone got while recording, in order, none left out.
  const sent = (await sim(page).delivered(id))
    .filter((packet) => packet.length >= 14)
    .map(packetKey);
  const recorded = rows.map((row) => `${row.systemNumber}|${row['timestamp (device)']}`);
  // The device was sending before Record was pressed, so the first row is looked up in the sent
  // list. If it is found at 12 and there are 50 rows, they must equal entries 12 to 61; a missing,
  // doubled or swapped row breaks the match.
  const first = sent.indexOf(recorded[0] as string);
  assert.ok(first >= 0, 'the first row is a packet the device sent');
  assert.deepEqual(recorded, sent.slice(first, first + recorded.length));
  for (const row of rows) {
    assert.match(row['received (ISO 8601 UTC)'] ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  }
  const status = (await page.getByTestId('recording-status').textContent()) ?? '';
  assert.ok(status.includes(`${rows.length} records`), status);
});

test('the device drops and comes back: "Reconnecting...", then the live data and the recording go on', async () => {
  const { page } = session;
  const id = await sim(page).addDevice('ULVEX00043');
  await goLive(page, id);
  await button(page, 'Record').click();
  await page.getByText(/^Recording to /).waitFor();
  // Roughly 16 packets at 50 ms, so that the file has rows from before the drop.
  await page.waitForTimeout(800);

  await sim(page).setInRange(id, false);
  await page.getByText('Reconnecting...', { exact: true }).waitFor();
  // Read after the notice shows, as the value the view stopped at.
  const frozen = (await page.getByTestId('live-Time:').textContent()) ?? '';
  // Some 30 packets would have come in this time. The wait also sets the lower bound for the gap
  // checked at the end.
  await page.waitForTimeout(1500);
  assert.equal((await page.getByTestId('live-Time:').textContent()) ?? '', frozen);

  await sim(page).setInRange(id, true);
  // The next attempt (4 s after the first) finds it again.
  await page
    .getByText('Reconnecting...', { exact: true })
    .waitFor({ state: 'detached', timeout: 15_000 });
  // The notice going away does not prove that packets arrive again; a changed time does.
  await eventually(
    async () => (await page.getByTestId('live-Time:').textContent()) ?? '',
    (time) => time !== frozen,
    'live data goes on',
  );
  await page.waitForTimeout(800);
  await button(page, 'Stop').click();
  const name = await savedName(page);
  const rows = await recordedRows(page, name);
  // One file holds the packets from before the drop and after the return, with the gap between.
  const times = rows.map((row) => Date.parse(row['received (ISO 8601 UTC)'] ?? ''));
  // `slice(1)` shifts the list by one, so `times[index]` is the row before `time`: 100, 150, 1800
  // gives gaps of 50 and 1650. An unreadable time becomes NaN, which carries through `Math.max`
  // and fails the check.
  const gaps = times.slice(1).map((time, index) => time - (times[index] as number));
  assert.ok(Math.max(...gaps) >= 1500, `a gap of the time out of range: ${Math.max(...gaps)} ms`);
  const sent = (await sim(page).delivered(id))
    .filter((packet) => packet.length >= 14)
    .map(packetKey);
  const recorded = rows.map((row) => `${row.systemNumber}|${row['timestamp (device)']}`);
  const first = sent.indexOf(recorded[0] as string);
  assert.deepEqual(recorded, sent.slice(first, first + recorded.length));
});

test('behind another tab the recording goes on, and the live view is up to date the moment it is back', async () => {
  const { page } = session;
  const id = await sim(page).addDevice('ULVEX00043');
  await goLive(page, id);
  await button(page, 'Record').click();
  await page.getByText(/^Recording to ULVEX00043_\d{8}T\d{6}Z\.csv: /).waitFor();

  await page.getByRole('tab', { name: /Home$/ }).click();
  await page.getByTestId('home-row-library').waitFor();
  await page.waitForTimeout(1500);
  const status = page.getByTestId('recording-status');
  // Takes 37 from ": 37 records", and accepts the singular too. Without a count the result is NaN,
  // and since comparisons with NaN are false, the check below fails instead of passing on a
  // made-up 0.
  const recordedAt = async () =>
    Number(/: (\d+) records?/.exec((await status.textContent()) ?? '')?.[1] ?? 'NaN');
  // What the hidden screen last drew: it is not drawn again while out of sight.
  const hiddenCount = await recordedAt();
  // Serves the failure message alone.
  const sentBehind = (await sim(page).delivered(id)).filter((p) => p.length >= 14).length;

  await page.getByRole('tab', { name: /Connections$/ }).click();
  await page.getByTestId('live-data-view').waitFor();
  // At once, not after the next packet: the rows recorded behind the tab are all counted.
  const shownCount = await recordedAt();
  assert.ok(
    shownCount >= hiddenCount + 20,
    `${shownCount} records shown on return, ${hiddenCount} when the tab was left (${sentBehind} packets sent)`,
  );
  await button(page, 'Stop').click();
  const rows = await recordedRows(page, await savedName(page));
  // Packets keep coming between reading the count and pressing Stop, so the file may hold more
  // rows than were shown.
  assert.ok(rows.length >= shownCount, `${rows.length} rows saved, ${shownCount} shown`);
});

test('charts whose code cannot be fetched say so in their place, the readings go on, and Retry brings them', async () => {
  const { page } = session;
  // Matches the charts' own script whatever stands between its name and the extension, and leaves
  // the app's other requests alone.
  const chunk = /\/_expo\/static\/js\/web\/LiveCharts-[^/]+\.js$/;
  const down = (route: { abort(code: string): Promise<void> }) =>
    route.abort('internetdisconnected');
  // Must be in place before the live view opens, or the script could already be loaded.
  await page.route(chunk, down);
  const id = await sim(page).addDevice('ULVEX00044');
  await goLive(page, id);
  await page
    .getByText('The charts could not be loaded. Check the connection and try again.')
    .waitFor();
  // The rest of the live view and the app go on.
  await eventually(
    async () => (await page.getByTestId('live-data-view').textContent()) ?? '',
    (text) => text.includes('ULVEX00044'),
    'the readings name the device',
  );
  assert.equal(await page.getByRole('tab').count(), 3);

  // Removing the route takes the same pattern and the same function, which is why both are kept in
  // constants.
  await page.unroute(chunk, down);
  await button(page, 'Retry').click();
  await page.getByTestId('chart-roll').waitFor();
});
