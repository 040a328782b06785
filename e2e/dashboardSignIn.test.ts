import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';

let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  await session.page.getByTestId('home-screen').waitFor();
});

// Closes the page and the service, then fails the test on any page error or outside request.
afterEach(() => session.close());

after(closeBrowser);

interface OutboxMessage {
  to: string;
  code: string;
}

async function outbox(email: string): Promise<OutboxMessage[]> {
  const response = await fetch(
    `${session.baseUrl}/__dev/outbox?email=${encodeURIComponent(email)}`,
  );
  assert.equal(response.status, 200);
  const body = (await response.json()) as { status: string; data: OutboxMessage[] };
  return body.data;
}

/** Waits for the alert with `title` (and `message`, when given) and presses its `button`. */
async function answerAlert(page: Page, title: string, message?: string, button = 'OK') {
  const alert = page.getByTestId('alert');
  await alert.getByTestId('alert-title').getByText(title, { exact: true }).waitFor();
  if (message !== undefined) {
    assert.equal(await alert.getByTestId('alert-message').textContent(), message);
  }
  await alert.getByTestId(`alert-button-${button}`).click();
  await alert.waitFor({ state: 'detached' });
}

interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

let created = 0;
function newUser(): NewUser {
  created += 1;
  return {
    firstName: 'Riley',
    lastName: 'Quinn',
    email: `riley.quinn.${created}@example.com`,
    password: 'Trail-Head 2026',
  };
}

async function openSheet(page: Page) {
  await page.getByTestId('home-screen').getByTestId('dashboard-signin-open').click();
  await page.getByTestId('dashboard-signin-sheet').waitFor();
}

/** Signs up through the sheet's first form; the sheet then shows the login form. */
async function signUp(page: Page, user: NewUser) {
  await openSheet(page);
  await page.getByTestId('signup-form').waitFor();
  await page.getByTestId('signup-first-name').fill(user.firstName);
  await page.getByTestId('signup-last-name').fill(user.lastName);
  await page.getByTestId('signup-email').fill(user.email);
  await page.getByTestId('signup-confirm-email').fill(user.email);
  await page.getByTestId('signup-password').fill(user.password);
  await page.getByTestId('signup-confirm-password').fill(user.password);
  await page.getByTestId('signup-submit').click();
  await answerAlert(page, 'Your free account was successfully created! Click OK to login.');
  await page.getByTestId('dashboard-login-form').waitFor();
}

/** Fills and submits the login form of an open sheet. */
async function submitLogin(page: Page, email: string, password: string, remember = false) {
  await page.getByTestId('dashboard-email').fill(email);
  await page.getByTestId('dashboard-password').fill(password);
  const box = page.getByTestId('dashboard-remember');
  if ((await box.getAttribute('aria-checked')) !== String(remember)) await box.click();
  await page.getByTestId('dashboard-login-submit').click();
}

async function expectDashboard(page: Page) {
  await page.getByTestId('basic-dashboard').waitFor();
  await page.getByTestId('dashboard-signin-sheet').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('home-screen').count(), 0);
}

async function logout(page: Page) {
  await page.getByTestId('dashboard-logout').click();
  await page.getByTestId('home-screen').waitFor();
}

test('sign up, then sign in with the new account; logout returns to the home screen', async () => {
  const { page } = session;
  const user = newUser();
  await signUp(page, user);
  await submitLogin(page, user.email, user.password);
  await expectDashboard(page);
  await logout(page);
  assert.equal(await page.getByTestId('basic-dashboard').count(), 0);
});

test('an account with verification on signs in with the code read from the outbox', async () => {
  const { page } = session;
  const email = 'casey.nguyen@example.com';
  await openSheet(page);
  await page.getByTestId('dashboard-signin-switch-link').click();
  await submitLogin(page, email, 'Ridge-Verify-2026');
  await page.getByTestId('dashboard-code-form').waitFor();
  // The switch line is hidden while a code is pending.
  assert.equal(await page.getByTestId('dashboard-signin-switch').count(), 0);
  const [mail] = await outbox(email);
  assert.ok(mail, 'a code was mailed');
  await page.getByTestId('dashboard-code').fill(mail.code);
  await page.getByTestId('dashboard-code-submit').click();
  await page.getByTestId('dashboard-signin-sheet').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('home-screen').count(), 0);
});
