/*
 * Follows an account through the app in a browser: sign-up, login with and without a mailed code,
 * the remembered entry, changes in the settings, and deletion. Most helpers move from one screen
 * to the next and end by waiting for the screen they lead to, so they can be chained.
 * `submitLogin` is the exception, because the caller decides whether the dashboard, the code step
 * or an alert should follow. Codes are read from the service's outbox over HTTP, using the base
 * URL of the shared `session`.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { answerAlert } from './answerAlert';

/**
 * `outbox` reads this too, so it can be called only while a test's session is open.
 */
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

/**
 * The request is made from Node, not from the page. The address is encoded because characters such
 * as "+" have a meaning of their own in a query string.
 */
async function outbox(email: string): Promise<OutboxMessage[]> {
  const response = await fetch(
    `${session.baseUrl}/__dev/outbox?email=${encodeURIComponent(email)}`,
  );
  // An error reply fails here with its status, rather than later as a puzzling parse error.
  assert.equal(response.status, 200);
  const body = (await response.json()) as { status: string; data: OutboxMessage[] };
  return body.data;
}

interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/**
 * Numbers the addresses, so each call gives an account that no earlier call has used: 1 for the
 * first, 2 for the next. A test therefore need not know whether earlier accounts still exist.
 */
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

/**
 * Works from the home screen only; on a dashboard the click would wait until it times out.
 */
async function openSheet(page: Page) {
  await page.getByTestId('home-screen').getByTestId('dashboard-signin-open').click();
  await page.getByTestId('dashboard-signin-sheet').waitFor();
}

/** Signs up through the sheet's first form; the sheet then shows the login form. */
async function signUp(page: Page, user: NewUser) {
  // Relies on the sheet opening with the sign-up form, as it does after the app starts. Call this
  // before anything in the same run has switched the sheet to the login form.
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
  // A click toggles the box, so it is pressed only when its state differs from the wanted one. The
  // attribute is text: with "true" showing and `remember` false it is clicked, with "true" and
  // true it is left alone. This matters when a remembered entry has already ticked it.
  if ((await box.getAttribute('aria-checked')) !== String(remember)) await box.click();
  await page.getByTestId('dashboard-login-submit').click();
}

async function expectDashboard(page: Page) {
  await page.getByTestId('basic-dashboard').waitFor();
  // The dashboard can be present while the sheet is still closing, so both are awaited. The count
  // below is then read once, without a retry.
  await page.getByTestId('dashboard-signin-sheet').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('home-screen').count(), 0);
}

/** Signs up a new account and signs it in; the first tab is the dashboard then. */
async function signUpAndIn(page: Page, user: NewUser, remember = false) {
  await signUp(page, user);
  await submitLogin(page, user.email, user.password, remember);
  await expectDashboard(page);
}

async function openSettings(page: Page) {
  // The settings screen has a button with the same test id, which `closeSettings` presses. Looking
  // inside the current screen picks the right one.
  await page.getByTestId('basic-dashboard').getByTestId('app-bar-button').click();
  await page.getByTestId('account-settings').waitFor();
}

async function closeSettings(page: Page) {
  await page.getByTestId('account-settings').getByTestId('app-bar-button').click();
  await page.getByTestId('basic-dashboard').waitFor();
}

/** Opens the sheet on the login form (each start of the app opens it on sign-up). */
async function openLoginForm(page: Page) {
  await openSheet(page);
  // `count` does not wait, so this relies on `openSheet` having waited for the sheet. The link is
  // pressed only if the sign-up form is showing, since the sheet may already be on the login form.
  if ((await page.getByTestId('signup-form').count()) > 0) {
    await page.getByTestId('dashboard-signin-switch-link').click();
  }
  await page.getByTestId('dashboard-login-form').waitFor();
}

/**
 * After the settings sign the user out, the first tab is the home screen again; the settings flag
 * is still set, so it shows App Info until its back button.
 */
async function leaveAppInfo(page: Page) {
  // Waiting for this text comes first: the settings count below does not wait and could otherwise
  // be read before the sign-out has taken effect.
  await page.getByText('App Info', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('account-settings').count(), 0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-screen').waitFor();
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

test('a double tap on Signup sends one "/register", and the success stays', async () => {
  const { page } = session;
  const user = newUser();
  const registers: string[] = [];
  // Registered before the sheet is opened, so no request can slip by. Only the path is compared,
  // whatever the host or query.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/register') registers.push(request.method());
  });
  // The form is filled here rather than through `signUp`, which presses the button just once.
  await openSheet(page);
  await page.getByTestId('signup-first-name').fill(user.firstName);
  await page.getByTestId('signup-last-name').fill(user.lastName);
  await page.getByTestId('signup-email').fill(user.email);
  await page.getByTestId('signup-confirm-email').fill(user.email);
  await page.getByTestId('signup-password').fill(user.password);
  await page.getByTestId('signup-confirm-password').fill(user.password);
  // Both clicks come in quick succession, without a pause for the app to show that it is busy.
  await page.getByTestId('signup-submit').dblclick();
  await answerAlert(page, 'Your free account was successfully created! Click OK to login.');
  await page.getByTestId('dashboard-login-form').waitFor();
  // Checks number and method together: if both presses got through, the list would be ["POST",
  // "POST"].
  assert.deepEqual(registers, ['POST']);
  assert.equal(await page.getByTestId('alert').count(), 0);
});

test('an account with verification on signs in with the code read from the outbox', async () => {
  const { page } = session;
  // This account exists beforehand with verification on. One made by `signUp` starts with it off
  // and would go straight to the dashboard.
  const email = 'casey.nguyen@example.com';
  await openSheet(page);
  await page.getByTestId('dashboard-signin-switch-link').click();
  await submitLogin(page, email, 'Ridge-Verify-2026');
  await page.getByTestId('dashboard-code-form').waitFor();
  // The switch line is hidden while a code is pending.
  assert.equal(await page.getByTestId('dashboard-signin-switch').count(), 0);
  // Takes the first message for the address. The code form is awaited before this, so the sign-in
  // has already got as far as asking for a code.
  const [mail] = await outbox(email);
  assert.ok(mail, 'a code was mailed');
  await page.getByTestId('dashboard-code').fill(mail.code);
  await page.getByTestId('dashboard-code-submit').click();
  // Checks only that the sheet and the home screen have gone, and does not say which dashboard
  // replaced them.
  await page.getByTestId('dashboard-signin-sheet').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('home-screen').count(), 0);
});

test('remember me fills the form in again after a sign-out and a reload; without it, it stays empty', async () => {
  const { page } = session;
  const user = newUser();
  await signUpAndIn(page, user, true);
  await logout(page);
  // The reload drops what the app held in memory, so whatever fills the form afterwards must have
  // been stored.
  await page.reload();
  await page.getByTestId('home-screen').waitFor();

  await openLoginForm(page);
  // The form can be on screen before the stored entry is put into it, so the field is watched
  // until it holds the address. After that, the password and the box are read once each.
  await page.waitForFunction(
    (email) =>
      (document.querySelector('[data-testid="dashboard-email"]') as HTMLInputElement | null)
        ?.value === email,
    user.email,
  );
  assert.equal(await page.getByTestId('dashboard-password').inputValue(), user.password);
  assert.equal(await page.getByTestId('dashboard-remember').getAttribute('aria-checked'), 'true');

  // Signing in with the box unticked forgets the entry.
  await page.getByTestId('dashboard-remember').click();
  // `submitLogin` is not used, as it would type the address and password again. Pressing the
  // button directly shows that the restored values can sign in by themselves.
  await page.getByTestId('dashboard-login-submit').click();
  await expectDashboard(page);
  await logout(page);
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await openLoginForm(page);
  assert.equal(await page.getByTestId('dashboard-remember').getAttribute('aria-checked'), 'false');
  assert.equal(await page.getByTestId('dashboard-email').inputValue(), '');
  assert.equal(await page.getByTestId('dashboard-password').inputValue(), '');
});

test('a changed name and password are saved; the new password signs in, the old one no longer', async () => {
  const { page } = session;
  const user = newUser();
  await signUpAndIn(page, user);
  await openSettings(page);

  await page.getByTestId('settings-entry-information').click();
  assert.equal(await page.getByTestId('settings-first-name').inputValue(), user.firstName);
  await page.getByTestId('settings-first-name').fill('Rowan');
  await page.getByTestId('settings-info-update').click();
  await answerAlert(page, 'Successfully updated account information!');
  await page.getByTestId('settings-information').waitFor({ state: 'detached' });
  // The section closed after the update, so opening it again shows the name the app now holds, not
  // text left over in the old field.
  await page.getByTestId('settings-entry-information').click();
  assert.equal(await page.getByTestId('settings-first-name').inputValue(), 'Rowan');
  // A name change keeps the user signed in.
  assert.equal(await page.getByTestId('home-screen').count(), 0);

  const newPassword = 'Switch-back 27';
  await page.getByTestId('settings-entry-password').click();
  await page.getByTestId('settings-password-current').fill(user.password);
  // The current password is right and the two new entries agree, so the length is what gets
  // refused: this one has 7 characters, the next one 14.
  await page.getByTestId('settings-password-next').fill('Short-1');
  await page.getByTestId('settings-password-confirm').fill('Short-1');
  await page.getByTestId('settings-password-update').click();
  await answerAlert(page, 'Password must have at least 10 characters.');
  // The refused form stays open and keeps the current password, so only the two new entries are
  // filled in again.
  await page.getByTestId('settings-password-next').fill(newPassword);
  await page.getByTestId('settings-password-confirm').fill(newPassword);
  await page.getByTestId('settings-password-update').click();
  await answerAlert(page, 'Password update success!');
  await page.getByTestId('settings-password').waitFor({ state: 'detached' });

  await closeSettings(page);
  await logout(page);
  await openLoginForm(page);
  // The refused login leaves the sheet open, which lets the second attempt use the same form.
  await submitLogin(page, user.email, user.password);
  await answerAlert(page, 'Incorrect login credentials. Please try again.');
  await submitLogin(page, user.email, newPassword);
  await expectDashboard(page);
});

test('a changed e-mail address signs out at once; the new address signs in', async () => {
  const { page } = session;
  const user = newUser();
  await signUpAndIn(page, user);
  await openSettings(page);
  await page.getByTestId('settings-entry-information').click();
  // Puts ".moved" before the "@", so the new address is as unique as the number it already
  // contains.
  const changed = user.email.replace('@', '.moved@');
  await page.getByTestId('settings-email').fill(changed);
  await page.getByTestId('settings-info-update').click();
  await answerAlert(page, 'Successfully updated account information!');
  await leaveAppInfo(page);
  await openLoginForm(page);
  await submitLogin(page, changed, user.password);
  await expectDashboard(page);
});

test('verification switched on in the settings brings the code step to the next sign-in', async () => {
  const { page } = session;
  const user = newUser();
  await signUpAndIn(page, user);
  await openSettings(page);
  await page.getByTestId('settings-entry-two-factor').click();
  const button = page.getByTestId('settings-verification-button');
  // The button's text names the present state, not what a press would do: it says "Disable" while
  // verification is off and "Enable" once it is on. Waiting for the first text also makes sure
  // that the state has loaded before the press.
  await button.getByText('Disable', { exact: true }).waitFor();
  await button.click();
  await answerAlert(page, 'Successfully updated notification preferences!');
  await button.getByText('Enable', { exact: true }).waitFor();

  await closeSettings(page);
  await logout(page);
  await openLoginForm(page);
  await submitLogin(page, user.email, user.password);
  await page.getByTestId('dashboard-code-form').waitFor();
  const [mail] = await outbox(user.email);
  assert.ok(mail, 'a code was mailed');
  // Picks a code that is certain to be wrong: normally "000000", and "111111" if the mailed code
  // happens to be "000000".
  await page.getByTestId('dashboard-code').fill(mail.code === '000000' ? '111111' : '000000');
  await page.getByTestId('dashboard-code-submit').click();
  await answerAlert(page, 'Invalid or expired code');
  // One wrong entry does not use up the mailed code, so the same one is still accepted.
  await page.getByTestId('dashboard-code').fill(mail.code);
  await page.getByTestId('dashboard-code-submit').click();
  await expectDashboard(page);
});

test('deleting the account asks first; "Yes" deletes it and signs out', async () => {
  const { page } = session;
  const user = newUser();
  await signUpAndIn(page, user);
  await openSettings(page);

  await page.getByTestId('settings-delete-account').click();
  await answerAlert(page, 'Delete User', 'Are you sure you want to delete this user?', 'No');
  // After "No" the user is still in the settings, so the same button can be pressed again for the
  // "Yes" case.
  assert.equal(await page.getByTestId('account-settings').count(), 1);

  await page.getByTestId('settings-delete-account').click();
  await answerAlert(page, 'Delete User', 'Are you sure you want to delete this user?', 'Yes');
  await answerAlert(page, 'Successfully deleted user.');
  await leaveAppInfo(page);

  await openLoginForm(page);
  await submitLogin(page, user.email, user.password);
  // A deleted account is answered with the same alert as a wrong password.
  await answerAlert(page, 'Incorrect login credentials. Please try again.');
});

test('"Forgot Password?" opens the reset page in the phone\'s browser; "Close" closes the sheet', async () => {
  const { page, baseUrl } = session;
  await openLoginForm(page);
  await page.getByTestId('dashboard-forgot-password').click();
  // The simulated browser records the addresses it is asked to open. Whole strings are compared,
  // so a trailing slash or an added query would not count as a match.
  await page.waitForFunction(
    (url) =>
      (
        window as unknown as { fieldmarkSim: { browser: { opened(): string[] } } }
      ).fieldmarkSim.browser
        .opened()
        .includes(url),
    `${baseUrl}/reset`,
  );
  await page.getByTestId('dashboard-signin-close').click();
  await page.getByTestId('dashboard-signin-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('home-screen').waitFor();
});
