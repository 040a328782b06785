/*
 * Tests signing in, second factors, server switching, App Info and logout through the home screen,
 * against a service that each session brings with it. `submitCredentials` only sends the form;
 * what follows depends on the account, so the caller waits for a code field, an alert or
 * `expectSignedIn`. `signInWithoutMfa` joins both steps for accounts that need no code.
 * `expectSignedIn` and `expectSignedOut` first wait for something that must appear and then check
 * what must be gone. Mailed codes are read from the service with `outbox`, outside the page.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import { totpCode } from '../service/security/totp';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { answerAlert } from './answerAlert';
import { seedAccount } from './seedAccount';
import type { SimWindow } from './simWindow';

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
  subject: string;
  text: string;
  /**
   * Carried apart from `text`, so a test can enter it without searching the mail.
   */
  code: string;
  sentAt: string;
}

/**
 * Asks the service of the current session from the test process, so it works only after
 * `beforeEach` has set `session`. An address without mail is expected to give an empty list.
 */
async function outbox(email: string): Promise<OutboxMessage[]> {
  const response = await fetch(
    `${session.baseUrl}/__dev/outbox?email=${encodeURIComponent(email)}`,
  );
  assert.equal(response.status, 200);
  const body = (await response.json()) as { status: string; data: OutboxMessage[] };
  assert.equal(body.status, 'ok');
  return body.data;
}

/** The home screen; other tabs carry their own top bar, so lookups stay inside this one. */
const home = (page: Page) => page.getByTestId('home-screen');

/** Opens the sign-in sheet from the home screen and submits e-mail and password. */
async function submitCredentials(page: Page, email: string, password: string) {
  // This button exists only while signed out, so a signed-in test has to log out before calling
  // this again.
  await home(page).getByTestId('qel-open-login').click();
  await page.getByTestId('qel-email').fill(email);
  await page.getByTestId('qel-password').fill(password);
  await page.getByTestId('qel-login-submit').click();
}

/** Waits until the home screen shows the signed-in state with `label` on the server selector. */
async function expectSignedIn(page: Page, label: string) {
  // The order matters: `count()` below does not wait, so it means something only once the tick has
  // shown and the sheet's fields have gone.
  await home(page).getByTestId('home-row-server-files-tick').waitFor();
  await page.getByTestId('qel-email').waitFor({ state: 'detached' });
  await page.getByTestId('qel-code').waitFor({ state: 'detached' });
  assert.equal(await home(page).getByTestId('qel-open-login').count(), 0);
  await serverLabelShows(page, label);
}

/** The server selector on the home screen shows exactly `label` as its text. */
async function serverLabelShows(page: Page, label: string) {
  const button = home(page).getByTestId('qel-server-menu-button');
  // The visible text is waited for; the spoken label is then read once and must already agree with
  // it.
  await button.getByText(label, { exact: true }).waitFor();
  assert.equal(await button.getAttribute('aria-label'), label);
}

/** The second-factor method whose button is filled with the accent colour. */
async function selectedMethod(page: Page): Promise<string[]> {
  // Collected as a list, so that two filled buttons or none at all also show up as a difference in
  // the caller's comparison.
  const filled: string[] = [];
  for (const method of ['email', 'authenticator', 'backup']) {
    // Browsers report a transparent background as rgba(0, 0, 0, 0); anything else counts as
    // filled. `evaluate` waits for its element, so all three buttons have to be on the page.
    const background = await page
      .getByTestId(`qel-method-${method}`)
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') filled.push(method);
  }
  return filled;
}

/** Whether a server menu entry carries the ticked circle of the current server. */
async function markedCurrent(option: Locator): Promise<boolean> {
  // The circles are characters of an icon font, so they can be found as text: the glyph map gives
  // the code point, and a `div` must hold exactly that character.
  const icons = await option.locator('div').allTextContents();
  const ticked = icons.includes(String.fromCodePoint(glyphs['check-circle']));
  const empty = icons.includes(String.fromCodePoint(glyphs['circle-o']));
  // Rules out an entry with both circles or neither, so a false result really means the empty
  // circle and not a missing icon.
  assert.notEqual(ticked, empty, 'an entry shows exactly one of the two circles');
  return ticked;
}

async function expectSignedOut(page: Page) {
  // Both waits come before the counts, because a count of 0 would also be true of a screen that
  // has not drawn yet.
  await home(page).getByTestId('qel-open-login').waitFor();
  await home(page).getByTestId('home-row-server-files').waitFor();
  assert.equal(await home(page).getByTestId('home-row-server-files-tick').count(), 0);
  assert.equal(await home(page).getByTestId('qel-server-menu-button').count(), 0);
  assert.equal(await home(page).getByTestId('qel-user-menu-button').count(), 0);
}

/** Signs in an account that has no second factor. */
async function signInWithoutMfa(page: Page, email: string, label: string) {
  const { password, secondFactor } = seedAccount(email);
  // If the seeded account gained a second factor, this fails at once rather than in a long wait
  // for the tick.
  assert.equal(secondFactor, 'none');
  await submitCredentials(page, email, password);
  await expectSignedIn(page, label);
}

async function openUserMenu(page: Page) {
  await home(page).getByTestId('qel-user-menu-button').click();
  // The Logout entry stands for the menu being open; the callers press entries straight
  // afterwards.
  await page.getByTestId('qel-user-menu-logout').waitFor();
}

async function logout(page: Page) {
  await openUserMenu(page);
  await page.getByTestId('qel-user-menu-logout').click();
  await expectSignedOut(page);
}

test('an account without a second factor signs in at once; Server Files gets its tick', async () => {
  const { page } = session;
  await expectSignedOut(page);

  await signInWithoutMfa(page, 'admin@example.com', 'svcadmin @ Ridgeline Primary');
  await openUserMenu(page);
  // The menu shows the person's name, whereas the server selector shows the user name on the
  // server.
  assert.equal(await page.getByTestId('qel-user-name').textContent(), 'Avery Stone');
});

test('an e-mailed code from the outbox signs in; a wrong code is refused first', async () => {
  const { page } = session;
  const jordan = seedAccount('jordan.reyes@example.com');
  assert.equal(jordan.secondFactor, 'email');
  // Starting from an empty outbox means that the single message found later was caused by this
  // sign-in.
  assert.deepEqual(await outbox(jordan.email), []);

  await submitCredentials(page, jordan.email, jordan.password);
  // The e-mail method is preferred, so the code goes out without a press.
  await answerAlert(page, 'Code Sent', 'Check your email for the verification code');
  await page.getByText('Code will be sent to j***@example.com').waitFor();
  assert.deepEqual(await selectedMethod(page), ['email']);

  const messages = await outbox(jordan.email);
  assert.equal(messages.length, 1);
  const [mail] = messages;
  assert.ok(mail);
  assert.equal(mail.to, jordan.email);
  assert.match(mail.code, /^\d{6}$/);
  assert.ok(mail.text.includes(mail.code), 'the mail text carries the code');

  // Picks a code sure to differ from the mailed one: 000000, or 111111 should the mail hold 000000
  // itself.
  const wrong = mail.code === '000000' ? '111111' : '000000';
  await page.getByTestId('qel-code').fill(wrong);
  await page.getByTestId('qel-verify').click();
  await answerAlert(page, 'Verification Failed');
  // A refusal empties the field and leaves the user signed out, yet the mailed code must still be
  // accepted on the next try.
  assert.equal(await page.getByTestId('qel-code').inputValue(), '');
  assert.equal(await home(page).getByTestId('home-row-server-files-tick').count(), 0);

  await page.getByTestId('qel-code').fill(mail.code);
  await page.getByTestId('qel-verify').click();
  await expectSignedIn(page, 'admin @ Ridgeline Primary');
});

test('an authenticator code computed from the seeded secret signs in, and no mail is sent', async () => {
  const { page } = session;
  const morgan = seedAccount('morgan.lee@example.com');
  assert.equal(morgan.secondFactor, 'authenticator');
  assert.ok(morgan.totpSecret);

  await submitCredentials(page, morgan.email, morgan.password);
  const code = page.getByTestId('qel-code');
  await code.waitFor();
  assert.deepEqual(await selectedMethod(page), ['authenticator']);
  // With an authenticator there is nothing to send, so neither send button is offered, and Verify
  // stays disabled while the field is empty.
  assert.equal(await page.getByTestId('qel-send-code').count(), 0);
  assert.equal(await page.getByTestId('qel-resend-code').count(), 0);
  assert.equal(await page.getByTestId('qel-verify').getAttribute('aria-disabled'), 'true');

  // Worked out right before it is entered, because such a code belongs to a short time step.
  await code.fill(await totpCode(morgan.totpSecret, Date.now()));
  await page.getByTestId('qel-verify').click();
  // The account's own server has no name, so the label falls back to its address.
  await expectSignedIn(page, 'mlee @ 203.0.113.30');
  assert.deepEqual(await outbox(morgan.email), []);
});

test('a code pasted with a blank in it arrives whole and signs in', async () => {
  const { page } = session;
  const morgan = seedAccount('morgan.lee@example.com');
  assert.ok(morgan.totpSecret);
  await submitCredentials(page, morgan.email, morgan.password);
  const code = page.getByTestId('qel-code');
  await code.waitFor();
  const digits = await totpCode(morgan.totpSecret, Date.now());
  // As copied from an authenticator or a mail: "123 456", with a line end.
  await code.fill(`${digits.slice(0, 3)} ${digits.slice(3)}\n`);
  // The blank has to be removed before the length is limited: "123 456" cut to six characters
  // first would lose its last digit.
  assert.equal(await code.inputValue(), digits);
  await page.getByTestId('qel-verify').click();
  await expectSignedIn(page, 'mlee @ 203.0.113.30');
});

test('a backup code signs in once; the same code is refused the next time', async () => {
  const { page } = session;
  const sam = seedAccount('sam.patel@example.com');
  assert.equal(sam.secondFactor, 'backup');
  const backupCode = sam.backupCodes?.[0];
  assert.ok(backupCode);

  await submitCredentials(page, sam.email, sam.password);
  const code = page.getByTestId('qel-code');
  await code.waitFor();
  // This account's reply names the address maskedEmail rather than email.
  await page.getByText('Code will be sent to s***@example.com').waitFor();
  assert.deepEqual(await selectedMethod(page), ['backup']);
  await page.getByText('Backup Code', { exact: true }).waitFor();

  // Lower case and two characters too many: the field has to turn the letters into capitals and
  // cut the surplus to arrive at the seeded code.
  await code.fill(`${backupCode.toLowerCase()}ZZ`);
  assert.equal(await code.inputValue(), backupCode);
  await page.getByTestId('qel-verify').click();
  await expectSignedIn(page, 'spatel @ Ridgeline Primary');

  await logout(page);
  await submitCredentials(page, sam.email, sam.password);
  await code.waitFor();
  // The code is the one already used above, now entered exactly, so the refusal comes from its
  // earlier use and not from its spelling.
  await code.fill(backupCode);
  await page.getByTestId('qel-verify').click();
  await answerAlert(page, 'Verification Failed', 'Invalid or already used backup code');
  assert.equal(await code.inputValue(), '');
  // Cancelling goes back one step at a time: from the code to the e-mail form, then out of the
  // sheet. The last check shows that the accepted password alone left nobody signed in.
  await page.getByTestId('qel-mfa-cancel').click();
  await page.getByTestId('qel-email').waitFor();
  await page.getByTestId('qel-cancel').click();
  await expectSignedOut(page);
});

test('switching server changes the label, marks the new server current and survives a reload', async () => {
  const { page } = session;
  await signInWithoutMfa(page, 'ops@example.com', 'qops @ Ridgeline Primary');

  // Locators are looked up anew at each use, so this one and the two below stay valid while the
  // menu closes and opens again.
  const menuButton = home(page).getByTestId('qel-server-menu-button');
  await menuButton.click();
  const alpha = page.getByTestId('qel-server-option-srv-alpha');
  const bravo = page.getByTestId('qel-server-option-srv-bravo');
  await alpha.waitFor();
  // Both entries are checked, before and after the switch, so a menu that marks the new server
  // without unmarking the old one fails.
  assert.equal(await markedCurrent(alpha), true);
  assert.equal(await markedCurrent(bravo), false);
  await alpha.getByText('Ridgeline Primary', { exact: true }).waitFor();
  await bravo.getByText('Ridgeline Training', { exact: true }).waitFor();

  await bravo.click();
  await bravo.waitFor({ state: 'detached' });
  await serverLabelShows(page, 'qops @ Ridgeline Training');

  await menuButton.click();
  await bravo.waitFor();
  assert.equal(await markedCurrent(bravo), true);
  assert.equal(await markedCurrent(alpha), false);
  // A click lands in the middle of an element by default, where the menu could lie; a point near
  // the corner reaches the backdrop itself.
  await page.getByTestId('qel-menu-backdrop').click({ position: { x: 10, y: 10 } });
  await bravo.waitFor({ state: 'detached' });

  // The switched token is the one kept for the next start.
  await page.reload();
  await home(page).getByTestId('home-row-server-files-tick').waitFor();
  await serverLabelShows(page, 'qops @ Ridgeline Training');
});

test('a server switch the service refuses is reported, and the label stays', async () => {
  const { page } = session;
  await signInWithoutMfa(page, 'ops@example.com', 'qops @ Ridgeline Primary');
  // The refusal comes with HTTP status 200 and is told apart only by `status` in the body, so the
  // app cannot go by the HTTP status. The route is set after signing in and answers in place of
  // the service.
  await page.route('**/api/users/switch-server', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 'error', error: 'Server is restarting' }),
    }),
  );
  await home(page).getByTestId('qel-server-menu-button').click();
  await page.getByTestId('qel-server-option-srv-bravo').click();
  await answerAlert(page, 'Server Switch Failed', 'Server is restarting');
  await serverLabelShows(page, 'qops @ Ridgeline Primary');
});

test('App Info from the user menu replaces the home screen and its back button restores it', async () => {
  const { page } = session;
  await signInWithoutMfa(page, 'admin@example.com', 'svcadmin @ Ridgeline Primary');

  await openUserMenu(page);
  await page.getByTestId('qel-user-menu-app-info').click();
  await page.getByText('Fieldmark Version', { exact: true }).waitFor();
  await page.getByText('App Info', { exact: true }).waitFor();
  await page.getByText('2.0.0', { exact: true }).waitFor();
  // The whole home screen, top bar included, gives way.
  await page.getByTestId('home-screen').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('qel-user-menu-button').count(), 0);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await home(page).waitFor();
  // Returning must also take the App Info view away, not merely draw the home screen again, and
  // the sign-in has to outlast the change.
  await page.getByText('Fieldmark Version', { exact: true }).waitFor({ state: 'detached' });
  await home(page).getByTestId('home-row-server-files-tick').waitFor();
  await serverLabelShows(page, 'svcadmin @ Ridgeline Primary');
});

test('App Info is one view for every tab: the Library tab shows it too, and one back returns both', async () => {
  const { page } = session;
  await signInWithoutMfa(page, 'admin@example.com', 'svcadmin @ Ridgeline Primary');
  // Let the Library finish its ATAK detection first, so its title is there to be hidden.
  await page.getByRole('tab', { name: /Library$/ }).click();
  // A tab that is not in front can stay in the page, so the text is filtered down to what is
  // visible.
  await page
    .getByText(/You have ATAK/)
    .filter({ visible: true })
    .waitFor();
  await page.getByRole('tab', { name: /Home$/ }).click();
  await openUserMenu(page);
  await page.getByTestId('qel-user-menu-app-info').click();
  // The view may be in the page once for each tab, and Playwright refuses to wait on a locator
  // with several matches, hence `first()`.
  await page.getByText('Fieldmark Version', { exact: true }).first().waitFor();

  await page.getByRole('tab', { name: /Library$/ }).click();
  assert.equal(
    await page.getByRole('tab', { name: /Library$/ }).getAttribute('aria-selected'),
    'true',
  );
  await page
    .getByText('Fieldmark Version', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor();
  // The count is taken without waiting, which is sound because App Info has just been seen in this
  // tab.
  assert.equal(
    await page
      .getByText(/You have ATAK/)
      .filter({ visible: true })
      .count(),
    0,
  );

  // Pressed once, in the Library tab; the Home tab is then expected to show its own screen with no
  // second press.
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await page
    .getByText(/You have ATAK/)
    .filter({ visible: true })
    .waitFor();
  await page.getByRole('tab', { name: /Home$/ }).click();
  await home(page).waitFor();
  await home(page).getByTestId('home-row-server-files-tick').waitFor();
});

test('logout removes the tick, brings back Login and stays signed out after a reload', async () => {
  const { page } = session;
  await signInWithoutMfa(page, 'ops@example.com', 'qops @ Ridgeline Primary');

  await logout(page);

  // Starting again shows that no kept sign-in brings the session back.
  await page.reload();
  await home(page).waitFor();
  await expectSignedOut(page);
});

test('Library moves to its tab; the support row asks the phone browser to open the support page', async () => {
  const { page, baseUrl } = session;
  // Anchored at the end only, so the tab's name may have other text, such as an icon character,
  // before the label.
  const tab = (name: string) => page.getByRole('tab', { name: new RegExp(`${name}$`) });
  // Reads the list of addresses the app has asked the simulated phone browser to open.
  const opened = () =>
    page.evaluate(() => (window as unknown as SimWindow).fieldmarkSim.browser.opened());

  assert.equal(await tab('Home').getAttribute('aria-selected'), 'true');
  await home(page).getByTestId('home-row-library').click();
  await page.getByRole('tab', { name: /Library$/, selected: true }).waitFor();
  assert.equal(await tab('Library').getAttribute('aria-selected'), 'true');
  assert.equal(await tab('Home').getAttribute('aria-selected'), 'false');

  await tab('Home').click();
  await home(page).getByTestId('home-row-support').waitFor();
  // The list is empty up to here, so the entry checked below must come from the support row and
  // not from the move to the Library.
  assert.deepEqual(await opened(), []);
  // Only the pricing row leaves the app with an outward arrow; support shows a chevron.
  await home(page).getByTestId('home-row-support-chevron').waitFor();
  await home(page).getByTestId('home-row-pricing-external').waitFor();
  await home(page).getByTestId('home-row-support').click();
  // The request may arrive a little after the press, so it is waited for; the comparison that
  // follows then also rules out a second address.
  await page.waitForFunction(
    () => (window as unknown as SimWindow).fieldmarkSim.browser.opened().length > 0,
  );
  assert.deepEqual(await opened(), [`${baseUrl}/support`]);
  assert.equal(await tab('Home').getAttribute('aria-selected'), 'true');
  // No alert may be up after the press. `?? null` turns a missing alert into null, which the
  // strict comparison needs.
  assert.equal(
    await page.evaluate(
      () => (window as unknown as SimWindow).fieldmarkSim.alerts.current() ?? null,
    ),
    null,
  );
});
