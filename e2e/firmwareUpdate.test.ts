import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { button } from './button';
import { eventually } from './eventually';

let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

afterEach(() => session.close());

after(closeBrowser);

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
}

interface SimWindow {
  fieldmarkSim: {
    ble: {
      listDevices(): DeviceSummary[];
      addDevice(options?: { localName?: string }): string;
      setMisbehaviour(id: string, change: Partial<Misbehaviour>): void;
      received(id: string): number[][];
    };
    alerts: { current(): { title: string } | undefined; press(text: string): void };
    files: { listDownloads(): Promise<{ name: string }[]> };
    log: { lines(): string[] };
  };
}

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

async function summary(page: Page, address: string): Promise<DeviceSummary> {
  const found = (await sim(page).devices()).find((d) => d.applicationAddress === address);
  assert.ok(found, `no simulated device ${address}`);
  return found;
}

async function addDevice(page: Page, change: Partial<Misbehaviour> = {}): Promise<string> {
  return page.evaluate(
    ({ faults }) => {
      const { ble } = (window as unknown as SimWindow).fieldmarkSim;
      const id = ble.addDevice({ localName: 'ULVEX Ridge' });
      ble.setMisbehaviour(id, faults);
      return id;
    },
    { faults: change },
  );
}

/** Opens the Connections tab, scans, connects the device and waits for its notifications. */
async function connected(page: Page, id: string): Promise<void> {
  const row = page.getByTestId(`peripheral-${id}`);
  await button(page, 'Scan Bluetooth').click();
  await row.waitFor();
  await row.click();
  await row.getByText('Status: Connected', { exact: true }).waitFor();
  await button(page, 'Live Data').waitFor();
  await eventually(
    () => summary(page, id),
    (device) => device.notifying,
    'notifications',
    UPDATE_WAIT_MS,
  );
}

async function firmwareShown(page: Page): Promise<string> {
  await button(page, 'Live Data').click();
  const version = page.getByTestId('live-FW Vers:');
  await version.waitFor();
  const text = (await version.textContent()) ?? '';
  await button(page, 'Connect and Update').click();
  return text;
}

async function chooseFile(page: Page, fileName: string): Promise<void> {
  await button(page, 'Update Firmware').click();
  const sheet = page.getByTestId('file-chooser');
  await sheet.getByText('Select your file', { exact: true }).waitFor();
  await sheet.getByText(fileName, { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function dismissAlert(page: Page, title: string | RegExp): Promise<void> {
  const shown = await eventually(
    () => sim(page).alert(),
    (alert) => Boolean(alert),
    'an alert',
    30_000,
  );
  assert.match(
    shown?.title ?? '',
    typeof title === 'string' ? new RegExp(`^${escape(title)}$`) : title,
  );
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test('a firmware update as a person sees it: chooser, "0 %", progress, success, the new version', async () => {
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
  await eventually(
    () => sim(page).received(id),
    (frames) => frames.some((frame) => frame.join() === [0x7e, 0xa8].join()),
    'the update command',
    UPDATE_WAIT_MS,
  );
  const progress = page.getByTestId('update-progress');
  await progress.getByText('0 %', { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await button(page, 'Update Firmware').count(), 0);

  // The device comes back as its updater one address up; the screen connects and sends the file.
  const updater = await eventually(
    () => summary(page, id),
    (device) => device.mode === 'updater' && device.connected,
    'the updater connected',
    UPDATE_WAIT_MS,
  );
  assert.notEqual(updater.id, id);
  const seen = new Set<string>();
  await eventually(
    async () => {
      const text = (await progress.textContent().catch(() => null)) ?? '';
      if (text) seen.add(text);
      return sim(page).alert();
    },
    (alert) => Boolean(alert),
    'the end of the transfer',
    30_000,
  );
  assert.ok(
    [...seen].some((text) => /^[1-9]\d* %$/.test(text)),
    `progress was shown: ${[...seen].join(', ')}`,
  );
  await dismissAlert(page, 'Device update successful');
  assert.equal(await progress.count(), 0);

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
    /^Device update failed\. Operation failed while executing data object \d+ of \d+$/,
  );
  await page.getByTestId('update-progress').waitFor({ state: 'detached' });
  const device = await summary(page, id);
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
  const reset = frames.at(-1) ?? [];
  assert.deepEqual(reset.slice(0, 2), [0x7e, 0xa5]);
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
