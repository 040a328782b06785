/*
 * Tests the simulated phone's services in a real page: the secure store, alerts, permission
 * requests and opened pages. Each test gets a session of its own from `openApp` and mostly reaches
 * the simulator through `fieldmarkSim` on the page's `window`. Functions given to `page.evaluate`
 * run in the browser, so results come back as plain data.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import { closeBrowser, openApp, type E2eSession } from './harness';
import type { SimWindow } from './simWindow';

/** The page's window, with the button an alert's handler saw pressed. */
type PressWindow = SimWindow & { pressed?: string };

/**
 * Replaced before each test; a test must not keep the page of an earlier one, which is closed by
 * then.
 */
let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  await session.page.getByRole('tab', { name: /Home$/ }).waitFor();
});

// Closes the page and the service, then fails the test on any page error or outside request.
afterEach(() => session.close());

// The browser is shared by the sessions, so it is closed once, after the last test.
after(closeBrowser);

test('the secure store keeps secrets sealed in IndexedDB, never in plain local storage', async () => {
  const { page } = session;
  // The dashboard token: nothing at start-up removes it, whatever the service thinks of it.
  const secret = 'dashboard-secret-value-that-must-not-leak';
  // The secret goes in as an argument, because a function run in the page can't see the test's
  // variables.
  await page.evaluate(async (value) => {
    await (window as unknown as SimWindow).fieldmarkSim.phone.secureStore.setSecret('token', value);
  }, secret);

  // The reload drops whatever the page held in memory, so the value read back must come from
  // storage.
  await page.reload();
  await page.getByRole('tab', { name: /Home$/ }).waitFor();
  const readBack = await page.evaluate(() =>
    (window as unknown as SimWindow).fieldmarkSim.phone.secureStore.getSecret('token'),
  );
  assert.deepEqual(readBack, { ok: true, value: secret });

  // The copy puts keys and values into one string. The secret has only letters and hyphens, which
  // JSON doesn't escape, so a plain copy would be found.
  const plainStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!plainStorage.includes(secret), 'secret found in localStorage');
  const sealed = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('fieldmark-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('secrets').objectStore('secrets').get('token');
          get.onsuccess = () => {
            // `TextDecoder` replaces invalid bytes instead of throwing, so sealed bytes decode to
            // noise while plain text would stay readable. A missing record rejects, so an empty
            // store can't pass the test.
            const record = get.result as { data: ArrayBuffer } | undefined;
            if (record) resolve(new TextDecoder().decode(record.data));
            else reject(new Error('no sealed record'));
          };
        };
      }),
  );
  assert.ok(!sealed.includes(secret), 'secret stored unencrypted in IndexedDB');
});

test('a sealed secret opens only under its own name', async () => {
  const { page } = session;
  await page.evaluate(async () => {
    await (window as unknown as SimWindow).fieldmarkSim.phone.secureStore.setSecret('token', 'abc');
  });
  // Copy the sealed record of "token" under "qel_token", as someone with access to the storage could.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('fieldmark-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('secrets', 'readwrite');
          const secrets = transaction.objectStore('secrets');
          const get = secrets.get('token');
          get.onsuccess = () => secrets.put(get.result, 'qel_token');
          // Resolves when the transaction completes, not when `put` is called, so the copy is
          // stored before it is read.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
  const moved = await page.evaluate(() =>
    (window as unknown as SimWindow).fieldmarkSim.phone.secureStore.getSecret('qel_token'),
  );
  // A store that ignored the name would open the copy and answer `ok: true` with `abc`.
  assert.equal(moved.ok, false);
});

test('alerts are drawn by the app with their buttons, and a button press runs its action', async () => {
  const { page } = session;
  // `onPress` runs in the page and can't set a variable of the test, so it leaves its mark on
  // `window` for a later `evaluate` to read.
  await page.evaluate(() => {
    const sim = window as unknown as PressWindow;
    sim.fieldmarkSim.phone.alerts.alert('Delete file', 'Delete report.pdf?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => (sim.pressed = 'Delete') },
    ]);
  });
  await page.getByTestId('alert-title').getByText('Delete file').waitFor();
  await page.getByText('Delete report.pdf?').waitFor();
  await page.getByTestId('alert-button-Cancel').waitFor();
  await page.getByTestId('alert-button-Delete').click();
  await page.getByTestId('alert').waitFor({ state: 'detached' });
  assert.equal(await page.evaluate(() => (window as unknown as PressWindow).pressed), 'Delete');
});

test('the simulator panel sets the API level and keeps it across a reload', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Open simulator' }).click();
  await page.getByTestId('sim-api-31').click();
  await page.getByTestId('sim-close').click();
  await page.reload();
  await page.getByRole('tab', { name: /Home$/ }).waitFor();
  // Takes the first request made since the reload. `BLUETOOTH_SCAN` and `BLUETOOTH_CONNECT` exist
  // from API level 31 on, so they fit the level chosen before it. With no request the result is
  // undefined and the comparison fails; the order counts too.
  const requested = await page.evaluate(
    () =>
      (
        window as unknown as {
          fieldmarkSim: { permissions: { requests(): { permissions: string[] }[] } };
        }
      ).fieldmarkSim.permissions.requests()[0]?.permissions,
  );
  assert.deepEqual(requested, [
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.BLUETOOTH_CONNECT',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
});

test('a page the app opens is announced, since the simulated phone has no browser of its own', async () => {
  const { page } = session;
  await page.getByTestId('home-row-pricing').click();
  const notice = page.getByTestId('sim-browser-notice');
  await notice.waitFor();
  const opened = await page.evaluate(() =>
    (
      window as unknown as { fieldmarkSim: { browser: { opened(): string[] } } }
    ).fieldmarkSim.browser.opened(),
  );
  assert.equal(opened.length, 1);
  // The notice must name the very address that the simulator recorded, not just appear.
  assert.ok((await notice.innerText()).includes(opened[0] ?? '<none>'));
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await notice.waitFor({ state: 'detached' });
});
