/*
 * Drives the Connections tab in a browser page against simulated Bluetooth devices, and checks
 * both what the screen shows and what the device received. The helpers that touch the simulator
 * run a function inside the page, reach it through `window.fieldmarkSim` and hand plain data back
 * to the test. A test adds its device first, then opens the tab and scans. Faults are switched on
 * only after the scan, so that the device still gets listed. The tests share the `session`
 * variable, which is replaced before each test, so they depend on running one after another.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { button } from './button';
import { eventually } from './eventually';
import type { SimWindow } from './simWindow';

/**
 * Still undefined while the module loads, so a test must read it inside its own body.
 */
let session: E2eSession;

// The wait makes sure that the app has rendered before a test reaches for its tabs or its
// simulator. The pattern is anchored only at the end, so an icon or other text before "Home" in
// the accessible name does not matter.
beforeEach(async () => {
  session = await openApp();
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

// Closes the page and the service, then fails the test on any page error or outside request.
afterEach(() => session.close());

// Runs once after the last test, whereas sessions are closed after each one.
after(closeBrowser);

/**
 * `connected` is the link and `notifying` is whether notifications were started. They are separate
 * because a link can be up while the setup after it has failed.
 */
interface DeviceSummary {
  id: string;
  localName: string | null;
  connected: boolean;
  notifying: boolean;
}

/**
 * Leaving out `services` gives a device that the app's scan lists. A device given some other
 * service is expected to stay out of the list.
 */
interface DeviceOptions {
  localName?: string;
  rssi?: number;
  systemNumber?: string;
  services?: string[];
}

/**
 * Passed as a `Partial`, so a call names only the fault it wants to change.
 */
interface Misbehaviour {
  failConnect: boolean;
  failServiceDiscovery: boolean;
}

// Row colours: green while the row is marked connected, the accent colour otherwise.
const CONNECTED_GREEN = 'rgb(6, 148, 0)';
/**
 * Browsers report an opaque computed colour as `rgb(r, g, b)` with a blank after each comma. Both
 * constants must keep exactly that form, since they are compared as strings; a hex value would
 * never match.
 */
const ACCENT = 'rgb(142, 101, 76)';

/** The request frames the app writes to a ULVEX device's RX characteristic, byte by byte. */
const VERSION_REQUEST = hex(
  '7E A3 31 32 33 34 35 36 37 38 39 30 34 56 38 35 35 39 39 39 39 39 76 30 34 2E 30 33 2E 30 31 76 12 23 0D 0A',
);
const CALIBRATION_REQUEST = hex(
  '7E A2 31 32 33 34 35 36 37 38 39 30 34 56 30 30 30 30 30 30 30 30 5F 30 33 33 30 5F 12 23 0D 0A',
);

/**
 * A function declaration, because the frame constants above call it while the module loads.
 * Hoisting allows that, where a `const` arrow function would not be initialised yet. Bytes must be
 * separated by a single space: "7E A3" gives [126, 163], but a double space would put a NaN
 * between them.
 */
function hex(text: string): number[] {
  return text.split(' ').map((byte) => parseInt(byte, 16));
}

/**
 * The function given to `evaluate` runs in the page and cannot see variables of the test, so the
 * options travel as its argument. The id that comes back is what the rows, the log lines and the
 * other simulator calls are keyed by.
 */
async function addDevice(page: Page, options: DeviceOptions): Promise<string> {
  return page.evaluate(
    (wanted) => (window as unknown as SimWindow).fieldmarkSim.ble.addDevice(wanted),
    options,
  );
}

/**
 * Gives one inner array per frame, so the result can be compared directly with a list of the
 * request constants.
 */
async function received(page: Page, id: string): Promise<number[][]> {
  return page.evaluate(
    (address) => (window as unknown as SimWindow).fieldmarkSim.ble.received(address),
    id,
  );
}

/**
 * `evaluate` passes a single argument to the page, so the id and the change are wrapped in one
 * object and unpacked there.
 */
async function setMisbehaviour(page: Page, id: string, change: Partial<Misbehaviour>) {
  await page.evaluate(
    ({ address, faults }) =>
      (window as unknown as SimWindow).fieldmarkSim.ble.setMisbehaviour(address, faults),
    { address: id, faults: change },
  );
}

/**
 * Each call takes a new snapshot. To wait for a state, call it again, as `connect` does through
 * `eventually`. An unknown id fails the assertion instead of giving undefined.
 */
async function device(page: Page, id: string): Promise<DeviceSummary> {
  const found = (
    await page.evaluate(() => (window as unknown as SimWindow).fieldmarkSim.ble.listDevices())
  ).find((summary) => summary.id === id);
  assert.ok(found, `no simulated device ${id}`);
  return found;
}

async function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as SimWindow).fieldmarkSim.log.lines());
}

/**
 * A locator is looked up anew at each use, so a row may be named before it exists, and a count of
 * 0 is a usable answer for one that is not listed.
 */
function row(page: Page, id: string) {
  return page.getByTestId(`peripheral-${id}`);
}

/**
 * Reads the colour once, without retrying, so wait for the row's status text first.
 */
async function rowColour(page: Page, id: string): Promise<string> {
  return row(page, id).evaluate((element) => getComputedStyle(element).backgroundColor);
}

/**
 * The label is part of the test id and includes its colon, as in "Yaw:". A null text becomes an
 * empty string, so callers can match patterns without a null check.
 */
async function liveValue(page: Page, label: string): Promise<string> {
  return (await page.getByTestId(`live-${label}`).textContent()) ?? '';
}

async function openConnections(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await button(page, 'Scan Bluetooth').waitFor();
}

/** Scans until the device's row is listed, then waits for the scan to end. */
async function scanFor(page: Page, id: string): Promise<void> {
  await button(page, 'Scan Bluetooth').click();
  await row(page, id).waitFor();
  // The button reads "Scanning..." while a scan runs, so its idle label marks the end. The row is
  // awaited first because right after the click the idle label may still be showing, and this wait
  // could then pass before the scan has begun.
  await button(page, 'Scan Bluetooth').waitFor();
}

/** Taps the row and waits until the link is up and the device is notifying. */
async function connect(page: Page, id: string): Promise<void> {
  await row(page, id).click();
  // This text only proves the link. It also appears when service discovery fails, so the device
  // buttons and the notifications are awaited separately.
  await row(page, id).getByText('Status: Connected', { exact: true }).waitFor();
  await button(page, 'Live Data').waitFor();
  // The page does not show whether notifications have started, so the simulator is asked instead.
  await eventually(
    () => device(page, id),
    (summary) => summary.notifying,
    'notifications started',
  );
}

test('a scan lists the ULVEX devices in range and sends each its request frames', async () => {
  const { page } = session;
  const id = await addDevice(page, { localName: 'ULVEX Ridge', rssi: -71 });
  // The counterexample: it is simulated like the first device but advertises the standard heart
  // rate service.
  const other = await addDevice(page, {
    localName: 'Heart Monitor',
    services: ['0000180d-0000-1000-8000-00805f9b34fb'],
  });
  await openConnections(page);
  await page.getByText('No peripherals, press "Scan Bluetooth" above.', { exact: true }).waitFor();

  await button(page, 'Scan Bluetooth').click();
  await button(page, 'Scanning...').waitFor();
  // The label alone could change without a scan being started, so the simulator is asked as well.
  assert.equal(
    await page.evaluate(() => (window as unknown as SimWindow).fieldmarkSim.ble.scanning()),
    true,
  );
  await row(page, id).getByText('ULVEX Ridge', { exact: true }).waitFor();
  await row(page, id).getByText('Status: Disconnected', { exact: true }).waitFor();
  await row(page, id).getByText('RSSI: -71', { exact: true }).waitFor();
  await row(page, id).getByText(id, { exact: true }).waitFor();
  assert.equal(await rowColour(page, id), ACCENT);
  assert.equal(
    await page.getByText('No peripherals, press "Scan Bluetooth" above.').count(),
    0,
    'the empty-list text is gone once a device is listed',
  );

  // Discovery alone sends the version request, then the calibration status request.
  const frames = await eventually(
    () => received(page, id),
    (list) => list.length >= 2,
    'request frames written on discovery',
  );
  // The wait lets go at two frames or more. This comparison then demands exactly these two, in
  // this order, so an extra or repeated write fails.
  assert.deepEqual(frames, [VERSION_REQUEST, CALIBRATION_REQUEST]);
  // Writing the frames leaves no link behind; the device stays unconnected until its row is
  // tapped.
  assert.equal((await device(page, id)).connected, false);

  // The absence checks below mean something only after the scan has ended. Before that, the other
  // device might just not have been found yet.
  await button(page, 'Scan Bluetooth').waitFor();
  assert.equal(await button(page, 'Scanning...').count(), 0);
  assert.equal(
    await page.evaluate(() => (window as unknown as SimWindow).fieldmarkSim.ble.scanning()),
    false,
  );
  // A device advertising another service is neither listed nor written to.
  assert.equal(await row(page, other).count(), 0);
  assert.deepEqual(await received(page, other), []);
  // Still listed after the scan ended.
  await row(page, id).getByText('ULVEX Ridge', { exact: true }).waitFor();
});

test('tapping a listed device connects it: the row turns green and the device buttons appear', async () => {
  const { page } = session;
  const id = await addDevice(page, { localName: 'ULVEX Ridge', rssi: -58 });
  await openConnections(page);
  await scanFor(page, id);
  // Both buttons are absent beforehand, so finding them later shows that the connection brought
  // them.
  assert.equal(await button(page, 'Live Data').count(), 0);
  assert.equal(await button(page, 'Update Firmware').count(), 0);

  await connect(page, id);
  assert.equal(await rowColour(page, id), CONNECTED_GREEN);
  await row(page, id).getByText('RSSI: -58', { exact: true }).waitFor();
  await button(page, 'Reset ULVEX').waitFor();
  await button(page, 'Update Firmware').waitFor();
  assert.equal((await device(page, id)).connected, true);

  // The two discovery frames, then the version request of the connected-peripherals pass.
  assert.deepEqual(await received(page, id), [
    VERSION_REQUEST,
    CALIBRATION_REQUEST,
    VERSION_REQUEST,
  ]);
  assert.ok(
    (await logLines(page)).includes(`[connectPeripheral][${id}] connected.`),
    'the connection is logged',
  );
});

test('Live Data shows the readings the connected device sends, and each shot counts once', async () => {
  const { page } = session;
  const id = await addDevice(page, { localName: 'ULVEX Ridge', systemNumber: '4711000042' });
  await openConnections(page);
  await scanFor(page, id);
  await connect(page, id);

  await button(page, 'Live Data').click();
  await page.getByTestId('live-data-view').waitFor();
  await button(page, 'Connect and Update').waitFor();
  await button(page, 'Reset ULVEX').waitFor();
  // The live view and the list replace each other within the tab, so the scan button and the rows
  // go together.
  assert.equal(await button(page, 'Scan Bluetooth').count(), 0, 'the list body is gone');
  assert.equal(await row(page, id).count(), 0);

  // Once heartbeats arrive the panel shows the device's fix, and it moves from beat to beat.
  const firstYaw = await eventually(
    () => liveValue(page, 'Yaw:'),
    (text) => /^\d+\.\d\d°$/.test(text),
    'a yaw reading',
  );
  // This reading and those below are taken without retrying. They rely on the yaw wait above,
  // which shows that a heartbeat has reached the panel.
  assert.equal(await liveValue(page, 'ULVEX #:'), '4711000042');
  const latitude = Number(await liveValue(page, 'Lat:'));
  // The position may drift by 0.0001 degrees, and the extra 1e-6 absorbs floating-point error at
  // that edge. A reading of 47.397848 passes, while 47.397850 is 0.000102 away and fails.
  assert.ok(Math.abs(latitude - 47.397748) <= 0.0001 + 1e-6, `latitude ${latitude}`);
  assert.match(await liveValue(page, 'Lon:'), /^8\.54\d{4}$/);
  assert.match(await liveValue(page, 'Roll:'), /^-?\d\.\d\d°$/);
  const nextYaw = await eventually(
    () => liveValue(page, 'Yaw:'),
    (text) => text !== firstYaw,
    'the yaw after the next heartbeat',
  );
  assert.match(nextYaw, /^\d+\.\d\d°$/);

  // The starting count is read rather than taken to be zero; what matters is the step from it.
  const shotsBefore = Number(await liveValue(page, 'Shots:'));
  assert.ok(Number.isInteger(shotsBefore), `shots read as ${shotsBefore}`);
  await page.evaluate(
    (address) => (window as unknown as SimWindow).fieldmarkSim.ble.fireShot(address),
    id,
  );
  // Waits for any change and then checks its size. If a shot counted twice took the count from 3
  // to 5, the assertion would fail at once instead of a wait for 4 running out.
  await eventually(
    () => liveValue(page, 'Shots:'),
    (text) => text !== String(shotsBefore),
    'the shot count after a shot',
  );
  assert.equal(await liveValue(page, 'Shots:'), String(shotsBefore + 1));
  // Ordinary heartbeats after the shot do not count as shots.
  const yawAtShot = await liveValue(page, 'Yaw:');
  // The yaw serves as a clock here: it differs from beat to beat, so a new value proves that
  // another heartbeat was handled before the count is read again.
  await eventually(
    () => liveValue(page, 'Yaw:'),
    (text) => text !== yawAtShot,
    'a heartbeat after the shot',
  );
  assert.equal(await liveValue(page, 'Shots:'), String(shotsBefore + 1));

  // "Connect and Update" returns to the list body while the link stays up.
  await button(page, 'Connect and Update').click();
  await button(page, 'Live Data').waitFor();
  assert.equal(await page.getByTestId('live-data-view').count(), 0);
  await row(page, id).getByText('Status: Connected', { exact: true }).waitFor();
});

test('a dropped link, once its reconnection is stopped, leaves live mode and scans again, listing the device as disconnected', async () => {
  const { page } = session;
  const id = await addDevice(page, { localName: 'ULVEX Ridge' });
  await openConnections(page);
  await scanFor(page, id);
  await connect(page, id);
  await button(page, 'Live Data').click();
  await page.getByTestId('live-data-view').waitFor();
  // The device answers scans but takes no connection, so the reconnection cannot succeed.
  await setMisbehaviour(page, id, { failConnect: true });

  // The link is dropped only after the fault is set. The other way round, the app could reconnect
  // in between.
  await page.evaluate(
    (address) => (window as unknown as SimWindow).fieldmarkSim.ble.dropConnection(address),
    id,
  );
  await page.getByText('Reconnecting...', { exact: true }).waitFor();
  await button(page, 'Stop reconnecting').click();
  await page.getByTestId('live-data-view').waitFor({ state: 'detached' });
  // The disconnection starts a new scan, which lists the device again, unconnected.
  await button(page, 'Scanning...').waitFor();
  await row(page, id).getByText('Status: Disconnected', { exact: true }).waitFor();
  assert.equal(await rowColour(page, id), ACCENT);
  assert.equal(await button(page, 'Live Data').count(), 0);
  assert.equal(await button(page, 'Reset ULVEX').count(), 0);
  assert.equal(await button(page, 'Connect and Update').count(), 0);
  assert.equal(await button(page, 'Update Firmware').count(), 0);
  assert.equal((await device(page, id)).connected, false);
  assert.ok(
    (await logLines(page)).includes(`[handleDisconnectedPeripheral][${id}] disconnected.`),
    'the disconnection is logged',
  );
  await button(page, 'Scan Bluetooth').waitFor();
  // Checked a second time because the end of the scan must leave the row as it was.
  await row(page, id).getByText('Status: Disconnected', { exact: true }).waitFor();
});

test('a device that refuses the connection stays listed as disconnected, without an alert', async () => {
  const { page } = session;
  const id = await addDevice(page, { localName: 'ULVEX Ridge' });
  await openConnections(page);
  await scanFor(page, id);
  // Set after the scan, because the two discovery frames expected below need the device to be
  // reachable while it is being discovered.
  await setMisbehaviour(page, id, { failConnect: true });

  await row(page, id).click();
  // The row already said "Disconnected" before the tap, so only this log line shows that the
  // attempt was made and failed. It is matched by its beginning, as the error text follows it.
  await eventually(
    () => logLines(page),
    (lines) =>
      lines.some((line) => line.startsWith(`[connectPeripheral][${id}] connectPeripheral error`)),
    'the connection fault in the log',
  );
  await row(page, id).getByText('Status: Disconnected', { exact: true }).waitFor();
  assert.equal(await rowColour(page, id), ACCENT);
  assert.equal(await button(page, 'Live Data').count(), 0);
  assert.equal(await button(page, 'Update Firmware').count(), 0);
  assert.equal(await page.getByTestId('alert').count(), 0, 'a connection fault raises no alert');
  assert.equal((await device(page, id)).connected, false);
  // Only the discovery frames reached the device: no connected-peripherals pass ran.
  assert.deepEqual(await received(page, id), [VERSION_REQUEST, CALIBRATION_REQUEST]);

  // Once the device behaves, the next tap connects it.
  await setMisbehaviour(page, id, { failConnect: false });
  await connect(page, id);
  assert.equal(await rowColour(page, id), CONNECTED_GREEN);
});

test('a device whose services cannot be read shows connected but offers no device buttons', async () => {
  const { page } = session;
  const id = await addDevice(page, { localName: 'ULVEX Ridge' });
  await openConnections(page);
  await scanFor(page, id);
  await setMisbehaviour(page, id, { failServiceDiscovery: true });

  await row(page, id).click();
  await row(page, id).getByText('Status: Connected', { exact: true }).waitFor();
  assert.equal(await rowColour(page, id), CONNECTED_GREEN);
  // Waiting for the logged fault is necessary: the buttons would also be missing, and `notifying`
  // false, while discovery was still running.
  await eventually(
    () => logLines(page),
    (lines) =>
      lines.some((line) => line.startsWith(`[connectPeripheral][${id}] connectPeripheral error`)),
    'the service discovery fault in the log',
  );
  assert.equal(await button(page, 'Live Data').count(), 0);
  assert.equal(await button(page, 'Reset ULVEX').count(), 0);
  assert.equal(await page.getByTestId('alert').count(), 0);
  const summary = await device(page, id);
  assert.equal(summary.connected, true, 'the link itself is up');
  assert.equal(summary.notifying, false, 'notifications were not started');
});
