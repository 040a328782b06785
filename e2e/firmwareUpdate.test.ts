/*
 * Drives the app's Connections tab through firmware updates and checks each outcome twice: on
 * screen through Playwright locators, and in the simulated Bluetooth devices that live in the
 * page's `window.fieldmarkSim`. The tests share one path: `addDevice` creates a device with its
 * faults, `connected` scans and links it, `chooseFile` picks a package, and `dismissAlert` checks
 * and closes the alert that ends the update. Waits on simulator state go through `eventually`,
 * because Playwright's own waiting sees only the DOM. `session` is replaced before every test, so
 * no page or device list carries over.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { button } from './button';
import { eventually } from './eventually';
import type { SimWindow } from './simWindow';

let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  // The pattern anchors only the end of the accessible name, so anything in front of the label is
  // accepted.
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

afterEach(() => session.close());

// The browser is launched once and shared by the sessions, so it closes after the last test and
// not with each session.
after(closeBrowser);

/**
 * `id` can change while a device is in updater mode, whereas `applicationAddress` keeps naming the
 * same device. `summary` therefore looks devices up by the latter.
 */
interface DeviceSummary {
  id: string;
  applicationAddress: string;
  mode: 'application' | 'updater' | 'silent';
  firmwareVersion: string;
  connected: boolean;
  notifying: boolean;
  updateRequests: number;
  updatesApplied: number;
}

interface Misbehaviour {
  updaterAtNextAddress: boolean;
  answerWrongCrc: boolean;
  dropUpdateAtPercent: number | null;
  neverReturnFromUpdate: boolean;
}

/**
 * Callbacks given to `page.evaluate` run inside the page and cannot close over variables of the
 * test process. That is why `received` hands its id over as an argument.
 */
const sim = (page: Page) =>
  ({
    devices: () =>
      page.evaluate(() => (window as unknown as SimWindow).fieldmarkSim.ble.listDevices()),
    alert: () =>
      page.evaluate(() => (window as unknown as SimWindow).fieldmarkSim.alerts.current()),
    received: (id: string) =>
      page.evaluate(
        (address) => (window as unknown as SimWindow).fieldmarkSim.ble.received(address),
        id,
      ),
  }) as const;

/** A firmware update takes longer than the other steps: up to 20 s per wait. */
const UPDATE_WAIT_MS = 20_000;

/**
 * A missing device throws, and `eventually` does not catch errors from its `read`, so a wait on an
 * unknown address ends at once instead of running to its timeout.
 */
async function summary(page: Page, address: string): Promise<DeviceSummary> {
  const found = (await sim(page).devices()).find((d) => d.applicationAddress === address);
  assert.ok(found, `no simulated device ${address}`);
  return found;
}

/**
 * The returned id serves the tests both as the suffix of the row's test id and as the application
 * address given to `summary`.
 */
async function addDevice(
  page: Page,
  change: Partial<Misbehaviour> = {},
  firmwareVersion = '04.03.01',
): Promise<string> {
  // `page.evaluate` passes a single argument, so the faults and the version travel in one object.
  // The faults are set before the id comes back, hence before a test can connect.
  return page.evaluate(
    async ({ faults, version }) => {
      const { ble } = (window as unknown as SimWindow).fieldmarkSim;
      const id = await ble.addDevice({ localName: 'ULVEX Ridge', firmwareVersion: version });
      await ble.setMisbehaviour(id, faults);
      return id;
    },
    { faults: change, version: firmwareVersion },
  );
}

/** Opens the Connections tab, scans, connects the device and waits for its notifications. */
async function connected(page: Page, id: string): Promise<void> {
  // Callers have already clicked the Connections tab; the work here begins at the scan button.
  const row = page.getByTestId(`peripheral-${id}`);
  await button(page, 'Scan Bluetooth').click();
  await row.waitFor();
  await row.click();
  await row.getByText('Status: Connected', { exact: true }).waitFor();
  await button(page, 'Live Data').waitFor();
  // The connected status on the row does not prove that notifications are on, so the simulator's
  // own flag is awaited too.
  await eventually(
    () => summary(page, id),
    (device) => device.notifying,
    'notifications',
    UPDATE_WAIT_MS,
  );
}

/**
 * Visits the live data and then returns to the update view, because the callers go on with buttons
 * found there.
 */
async function firmwareShown(page: Page): Promise<string> {
  await button(page, 'Live Data').click();
  const version = page.getByTestId('live-FW Vers:');
  await version.waitFor();
  const text = (await version.textContent()) ?? '';
  await button(page, 'Connect and Update').click();
  return text;
}

/**
 * Returns once the sheet is gone, which says nothing yet about the update having begun.
 */
async function chooseFile(page: Page, fileName: string): Promise<void> {
  await button(page, 'Update Firmware').click();
  const sheet = page.getByTestId('file-chooser');
  await sheet.getByText('Select your file', { exact: true }).waitFor();
  await sheet.getByText(fileName, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Accepts whichever alert appears first and only then compares titles. An unexpected failure alert
 * thus shows up as a title mismatch straight away, not as a timeout.
 */
async function dismissAlert(page: Page, title: string | RegExp, waitMs = 30_000): Promise<void> {
  const shown = await eventually(
    () => sim(page).alert(),
    (alert) => Boolean(alert),
    'an alert',
    waitMs,
  );
  // A string must match the whole title, while a RegExp is used as given for titles with varying
  // parts.
  assert.match(
    shown?.title ?? '',
    typeof title === 'string' ? new RegExp(`^${escape(title)}$`) : title,
  );
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/**
 * Puts a backslash before each regex metacharacter, so "failed." becomes "failed\." and its dot
 * matches only a dot.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test('a firmware update as a person sees it: chooser, the waiting line, progress, success, the new version', async () => {
  const { page } = session;
  const id = await addDevice(page, { updaterAtNextAddress: true });
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await connected(page, id);
  assert.equal(await firmwareShown(page), '04.03.01');

  // The chooser lists the firmware files of the library; Cancel closes it.
  await button(page, 'Update Firmware').click();
  const sheet = page.getByTestId('file-chooser');
  for (const name of ['ulvex-fw-04.04.00.zip', 'ulvex-fw-04.04.01.zip', 'ulvex-fw-04.04.02.zip']) {
    await sheet.getByText(name, { exact: true }).waitFor();
  }
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });

  await chooseFile(page, 'ulvex-fw-04.04.00.zip');
  // Joining turns the bytes into "126,168", which compares arrays by content and demands a frame
  // of exactly these two bytes.
  await eventually(
    () => sim(page).received(id),
    (frames) => frames.some((frame) => frame.join() === [0x7e, 0xa8].join()),
    'the update command',
    UPDATE_WAIT_MS,
  );
  const progress = page.getByTestId('update-progress');
  await progress
    .getByText('Waiting for the device to restart for its update...', { exact: true })
    .waitFor({ timeout: 10_000 });
  // `count()` does not wait, so this check relies on the waiting line being visible already.
  assert.equal(await button(page, 'Update Firmware').count(), 0);

  // The device comes back as its updater one address up; the screen connects and sends the file.
  const updater = await eventually(
    () => summary(page, id),
    (device) => device.mode === 'updater' && device.connected,
    'the updater connected',
    UPDATE_WAIT_MS,
  );
  // The lookup by application address still finds the device although its current id is now the
  // updater's.
  assert.notEqual(updater.id, id);
  const seen = new Set<string>();
  await eventually(
    async () => {
      // Each poll also samples the progress text. A failed read counts as empty text, so the
      // element vanishing at the end does not break the wait for the alert.
      const text = (await progress.textContent().catch(() => null)) ?? '';
      if (text) seen.add(text);
      return sim(page).alert();
    },
    (alert) => Boolean(alert),
    'the end of the transfer',
    30_000,
  );
  // "0 %" does not match, so at least one sample must show the transfer under way.
  assert.ok(
    [...seen].some((text) => /^[1-9]\d* %$/.test(text)),
    `progress was shown: ${[...seen].join(', ')}`,
  );
  await dismissAlert(page, 'Device update successful');
  assert.equal(await progress.count(), 0);

  // The device was in application mode before the update as well, so the mode alone proves
  // nothing; the count of applied updates does.
  const restarted = await eventually(
    () => summary(page, id),
    (device) => device.mode === 'application' && device.updatesApplied === 1,
    'the restart with the new firmware',
    UPDATE_WAIT_MS,
  );
  assert.equal(restarted.firmwareVersion, '04.04.00');
  await button(page, 'Scan Bluetooth').waitFor({ timeout: 10_000 });
  await connected(page, id);
  assert.equal(await firmwareShown(page), '04.04.00');
});

test('a package whose image fails its checksum ends in "Device update failed. " with the reason', async () => {
  const { page } = session;
  const id = await addDevice(page);
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await connected(page, id);
  await chooseFile(page, 'ulvex-fw-04.04.01.zip');
  await dismissAlert(
    page,
    /^Device update failed\. Extended error: verification failed while executing data object \d+ of \d+$/,
  );
  await page.getByTestId('update-progress').waitFor({ state: 'detached' });
  const device = await summary(page, id);
  // The failed image leaves the device in its updater, still reporting the old version.
  assert.equal(device.mode, 'updater');
  assert.equal(device.firmwareVersion, '04.03.01');
});

test('"Reset ULVEX" sends the reset frame, hides the device buttons, and the device restarts', async () => {
  const { page } = session;
  const id = await addDevice(page);
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await connected(page, id);
  await button(page, 'Reset ULVEX').click();
  for (const label of ['Live Data', 'Reset ULVEX', 'Update Firmware']) {
    await button(page, label).waitFor({ state: 'detached' });
  }
  const frames = await sim(page).received(id);
  // The fallback to an empty array makes a device that received nothing fail the comparison below.
  const reset = frames.at(-1) ?? [];
  assert.deepEqual(reset.slice(0, 2), [0x7e, 0xa5]);
  // The two bytes checked above are part of the 27; the other 25 are not compared.
  assert.equal(reset.length, 27);
  await eventually(
    () => summary(page, id),
    (device) => !device.connected,
    'the device restarted',
    UPDATE_WAIT_MS,
  );
  await page
    .getByTestId(`peripheral-${id}`)
    .getByText('Status: Disconnected', { exact: true })
    .waitFor();
});

// The alert gets 75 s, a margin of 15 s over the limit being tested.
test('a device that never restarts for its update: the waiting line, then a failure after 60 s', async () => {
  const { page } = session;
  const id = await addDevice(page, { neverReturnFromUpdate: true });
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await connected(page, id);
  await chooseFile(page, 'ulvex-fw-04.04.00.zip');
  const waiting = page
    .getByTestId('update-progress')
    .getByText('Waiting for the device to restart for its update...', { exact: true });
  await waiting.waitFor({ timeout: 10_000 });
  // The exact match on "0 %" shows that no transfer has started on screen.
  assert.equal(await page.getByText('0 %', { exact: true }).count(), 0);
  // The limit is 60 s from the waiting line.
  await dismissAlert(
    page,
    'Device update failed. The device did not restart for its update.',
    75_000,
  );
  await page.getByTestId('update-progress').waitFor({ state: 'detached' });
  await button(page, 'Scan Bluetooth').waitFor();
});

test('a transfer whose link drops is resumed on its own and ends in one alert', async () => {
  const { page } = session;
  const id = await addDevice(page, { dropUpdateAtPercent: 40 });
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await connected(page, id);
  await chooseFile(page, 'ulvex-fw-04.04.00.zip');
  const progress = page.getByTestId('update-progress');
  // An array keeps the order of the texts for the failure message, and a text is added only when
  // it differs from the one before.
  const seen: string[] = [];
  const alert = await eventually(
    async () => {
      const text = (await progress.textContent().catch(() => null)) ?? '';
      if (text && text !== seen.at(-1)) seen.push(text);
      return sim(page).alert();
    },
    (shown) => Boolean(shown),
    'the end of the update',
    60_000,
  );
  // The poll stops at the first alert, so a failure reported at the drop would be caught here.
  assert.equal(alert?.title, 'Device update successful');
  const percents = seen.filter((text) => / %$/.test(text)).map((text) => parseInt(text, 10));
  // The link drops at 40, so a value such as 41 can only come from the resumed transfer. 100 is
  // excluded because it would not show progress in between.
  assert.ok(
    percents.some((percent) => percent > 40 && percent < 100),
    `progress was shown after the drop: ${seen.join(', ')}`,
  );
  await dismissAlert(page, 'Device update successful');
  const device = await eventually(
    () => summary(page, id),
    (shown) => shown.updatesApplied === 1,
    'the new firmware',
    UPDATE_WAIT_MS,
  );
  assert.equal(device.firmwareVersion, '04.04.00');
});

test("a second device's updater is pointed out on its row and updated with a tap", async () => {
  const { page } = session;
  const first = await addDevice(page);
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await connected(page, first);
  await chooseFile(page, 'ulvex-fw-04.04.00.zip');
  await dismissAlert(page, 'Device update successful');

  const second = await addDevice(page);
  await button(page, 'Scan Bluetooth').waitFor({ timeout: 10_000 });
  await connected(page, second);
  await chooseFile(page, 'ulvex-fw-04.04.00.zip');
  const row = page.getByTestId(`peripheral-${second}`);
  const hint = row.getByText('Tap to continue the update', { exact: true });
  // Unlike the first device's update, this one is continued by hand: scan, wait for the hint on
  // the row, then tap it.
  await button(page, 'Scan Bluetooth').click();
  await hint.waitFor({ timeout: UPDATE_WAIT_MS });
  await row.click();
  await dismissAlert(page, 'Device update successful');
  const device = await eventually(
    () => summary(page, second),
    (shown) => shown.updatesApplied === 1,
    'the second device updated',
    UPDATE_WAIT_MS,
  );
  assert.equal(device.firmwareVersion, '04.04.00');
});

test('older firmware than the device runs is sent only after the person agrees', async () => {
  const { page } = session;
  const id = await addDevice(page, {}, '04.05.00');
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await connected(page, id);
  assert.equal(await firmwareShown(page), '04.05.00');
  await chooseFile(page, 'ulvex-fw-04.04.00.zip');
  const question = await eventually(
    () => sim(page).alert(),
    (shown) => Boolean(shown),
    'the question',
    UPDATE_WAIT_MS,
  );
  assert.equal(question?.title, 'Older firmware');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  // Something that must not happen cannot be polled for, so a fixed second gives a wrongly sent
  // update command time to reach the device.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const frames = await sim(page).received(id);
  assert.equal(frames.filter((frame) => frame.join() === [0x7e, 0xa8].join()).length, 0);

  await chooseFile(page, 'ulvex-fw-04.04.00.zip');
  await eventually(
    () => sim(page).alert(),
    (shown) => shown?.title === 'Older firmware',
    'the question again',
    UPDATE_WAIT_MS,
  );
  // Agreeing sends the file, and the device ends on 04.04.00, below the 04.05.00 it started with.
  await page.getByRole('button', { name: 'Update anyway', exact: true }).click();
  await dismissAlert(page, 'Device update successful');
  const device = await eventually(
    () => summary(page, id),
    (shown) => shown.updatesApplied === 1,
    'the older firmware',
    UPDATE_WAIT_MS,
  );
  assert.equal(device.firmwareVersion, '04.04.00');
});
