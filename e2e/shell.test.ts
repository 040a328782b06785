import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import { closeBrowser, openApp, type E2eSession } from './harness';

let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
});

// Closes the page and the service, then fails the test on any page error or outside request.
afterEach(() => session.close());

after(closeBrowser);

test('the tab shell shows Home, Library and Connections, hides ServerFiles, and moves between them', async () => {
  const { page } = session;
  const tab = (name: string) => page.getByRole('tab', { name: new RegExp(`${name}$`) });

  await tab('Home').waitFor();
  await tab('Library').waitFor();
  await tab('Connections').waitFor();
  assert.equal(await page.getByRole('tab', { name: 'ServerFiles' }).count(), 0);
  assert.equal(await tab('Home').getAttribute('aria-selected'), 'true');

  await tab('Library').click();
  assert.equal(await tab('Library').getAttribute('aria-selected'), 'true');
  assert.equal(await tab('Home').getAttribute('aria-selected'), 'false');

  await tab('Connections').click();
  assert.equal(await tab('Connections').getAttribute('aria-selected'), 'true');

  await tab('Home').click();
  assert.equal(await tab('Home').getAttribute('aria-selected'), 'true');
});

test('the start-up permission request follows the simulated API level, which survives a reload', async () => {
  const { page } = session;
  await page.getByRole('tab', { name: /Home$/ }).waitFor();
  await page.evaluate(() => {
    const sim = (
      window as unknown as { fieldmarkSim: { permissions: { setApiLevel(n: number): void } } }
    ).fieldmarkSim;
    sim.permissions.setApiLevel(30);
  });
  await page.reload();
  await page.getByRole('tab', { name: /Home$/ }).waitFor();
  const requests = await page.evaluate(() => {
    const sim = (
      window as unknown as {
        fieldmarkSim: { permissions: { requests(): { permissions: string[] }[] } };
      }
    ).fieldmarkSim;
    return sim.permissions.requests();
  });
  assert.deepEqual(requests[0]?.permissions, [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
});

test('once the home screen idles, the code of the other tabs and the sign-in sheets comes in untapped', async () => {
  const { page } = session;
  const code = (name: string) => new RegExp(`/_expo/static/js/web/${name}-[^/]+\\.js$`);
  const requested = ['fileScreens', 'Bluetooth', 'QELLogin', 'DashboardSignInSheet'].map((name) =>
    page.waitForRequest(code(name), { timeout: 20_000 }),
  );
  await page.reload();
  await page.getByTestId('home-row-library').waitFor();
  await Promise.all(requested);
  // Nothing was tapped: the home screen is still the one shown.
  assert.equal(
    await page.getByRole('tab', { name: /Home$/ }).getAttribute('aria-selected'),
    'true',
  );
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByTestId('library-menu').waitFor();
});

test('a tab whose code cannot be fetched says so, and Retry opens it once it can', async () => {
  const { page } = session;
  await page.getByTestId('home-row-library').waitFor();
  // The Library tab's own code comes in when the tab is first opened; the link is down for it.
  const chunk = /\/_expo\/static\/js\/web\/fileScreens-[^/]+\.js$/;
  const down = (route: { abort(code: string): Promise<void> }) =>
    route.abort('internetdisconnected');
  await page.route(chunk, down);
  // From a fresh start, so the code is not in already (it is loaded ahead once the app idles).
  await page.reload();
  await page.getByTestId('home-row-library').waitFor();
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page
    .getByText('This screen could not be loaded. Check the connection and try again.')
    .waitFor();
  // The rest of the app goes on: the other tabs still open.
  await page.getByRole('tab', { name: /Home$/ }).click();
  await page.getByTestId('home-row-library').waitFor();

  await page.unroute(chunk, down);
  await page.getByRole('tab', { name: /Library$/ }).click();
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await page.getByTestId('library-menu').waitFor();
});

test('a sign-in button tells it is busy while its sheet is still loading', async () => {
  const { page } = session;
  const open = page.getByTestId('dashboard-signin-open');
  await open.waitFor();
  // The sheet's code is held back until the test lets it through.
  const chunk = /\/_expo\/static\/js\/web\/DashboardSignInSheet-[^/]+\.js$/;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(chunk, async (route) => {
    await held;
    await route.continue();
  });
  // From a fresh start, so the code is not in already (it is loaded ahead once the app idles).
  await page.reload();
  assert.notEqual(await open.getAttribute('aria-busy'), 'true');
  await open.click();
  await page.locator('[data-testid="dashboard-signin-open"][aria-busy="true"]').waitFor();
  release();
  await page.getByTestId('dashboard-signin-sheet').waitFor();
  assert.notEqual(await open.getAttribute('aria-busy'), 'true');
});
