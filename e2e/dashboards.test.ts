/*
 * Signs in as prepared accounts of different roles and checks the dashboard each one gets: group
 * admin, group manager, service admin and plain member. The member table is followed through its
 * paging label and its rows, and `takUsernames` asks the service directly, to confirm that a
 * change on screen also happened there. Totals run on within a test, so the steps of a test depend
 * on their order: a team of 23 goes to 24, back to 23 and then to 22.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { answerAlert } from './answerAlert';

let session: E2eSession;

// Each test needs the original data again: both group-role runs expect 23 members at the start,
// although each of them ends with 22.
beforeEach(async () => {
  session = await openApp();
  await session.page.getByTestId('home-screen').waitFor();
});

afterEach(() => session.close());

after(closeBrowser);

interface Person {
  email: string;
  password: string;
}

/**
 * The tests do not create these accounts. Their roles and the sizes of their groups are what the
 * expected options and totals below are based on.
 */
const JORDAN: Person = { email: 'jordan.reyes@example.com', password: 'Ridge-Admin-2026' };
const MORGAN: Person = { email: 'morgan.lee@example.com', password: 'Ridge-Manager-2026' };
const SAM: Person = { email: 'sam.patel@example.com', password: 'Ridge-Member-2026' };
const SERVICE_ADMIN: Person = { email: 'admin@example.com', password: 'Admin-Demo-2026' };
const ROWAN: Person = { email: 'rowan.hale@example.org', password: 'Harbor-Admin-2026' };
const RIDGE_IP = '203.0.113.10';

/** Signs in through the home screen's dashboard sign-in sheet. */
async function signIn(page: Page, person: Person) {
  await page.getByTestId('home-screen').getByTestId('dashboard-signin-open').click();
  await page.getByTestId('dashboard-signin-sheet').waitFor();
  // Pressed without checking which form is showing, so this helper is meant for the first opening
  // of the sheet after a start, when it shows the sign-up form. It ends once the sheet has gone
  // and leaves it to the caller to check which dashboard came up.
  await page.getByTestId('dashboard-signin-switch-link').click();
  await page.getByTestId('dashboard-email').fill(person.email);
  await page.getByTestId('dashboard-password').fill(person.password);
  await page.getByTestId('dashboard-login-submit').click();
  await page.getByTestId('dashboard-signin-sheet').waitFor({ state: 'detached' });
}

async function expectText(locator: Locator, text: string) {
  // The match covers the whole text, so "1-10 of 23" is not satisfied by "1-10 of 230".
  await locator.getByText(text, { exact: true }).waitFor();
}

const pagingLabel = (page: Page) => page.getByTestId('paging-label');

/** The table row that shows `text` (a username or a name). */
function rowWith(page: Page, text: string): Locator {
  // An exact match also respects case, so looking for the username "admin" does not pick up rows
  // whose role reads "Admin". Only rows on the current page of the table can be found.
  return page.getByTestId(/^member-row-/).filter({ has: page.getByText(text, { exact: true }) });
}

/**
 * The option's test id is built from that of its selector: "create-role" with "Member" presses
 * `create-role` and then `create-role-option-Member`.
 */
async function pick(page: Page, selector: string, option: string) {
  await page.getByTestId(selector).click();
  await page.getByTestId(`${selector}-option-${option}`).click();
}

/** The service's own view, over HTTP with a token of `person`. */
async function takUsernames(person: Person): Promise<{ status: number; names: string[] }> {
  // Logs in separately on each call, so the check does not depend on the token the page is using.
  const login = await fetch(`${session.baseUrl}/login-user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(person),
  });
  const token = ((await login.json()) as { data: string }).data;
  const reply = await fetch(`${session.baseUrl}/tak-user-info`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ ip: RIDGE_IP }),
  });
  const body = (await reply.json()) as unknown;
  // A reply that is not a list, as may come while the server is restarting, gives no names instead
  // of throwing. The status is returned next to them so that a caller can tell the cases apart.
  const names = Array.isArray(body)
    ? body.map((entry: { username: string }) => entry.username)
    : [];
  return { status: reply.status, names };
}

/**
 * With 10 rows per page, 23 members fill the pages 1-10, 11-20 and 21-23. It leaves the table at
 * 25 rows per page, and the steps after it rely on that: up to 25 members fit on one page, so any
 * row can be found without paging.
 */
async function pageThroughTeam(page: Page) {
  await expectText(page.getByTestId('group-dashboard'), 'Your Team');
  await expectText(pagingLabel(page), '1-10 of 23');
  await page.getByTestId('paging-next').click();
  await expectText(pagingLabel(page), '11-20 of 23');
  await page.getByTestId('paging-last').click();
  await expectText(pagingLabel(page), '21-23 of 23');
  await pick(page, 'rows-per-page', '25');
  await expectText(pagingLabel(page), '1-23 of 23');
}

async function createMember(page: Page, username: string, role: string) {
  await page.getByTestId('create-user').click();
  const sheet = page.getByTestId('create-user-sheet');
  await sheet.waitFor();
  await page.getByTestId('field-First Name').fill('Avery');
  await page.getByTestId('field-Last Name').fill('Nolan');
  // The blank after the address is part of the input; the account has to be created in spite of
  // it.
  await page.getByTestId('field-Email').fill(`${username}@example.com `);
  await page.getByTestId('field-Temp Password').fill('Trail-Head-2026xyz');
  await page.getByTestId('field-Username').fill(username);
  await page.getByTestId('field-Callsign').fill('Kestrel');
  await pick(page, 'create-role', role);
  await page.getByTestId('create-user-sheet-create').click();
  // The sheet closes first and the row follows once the table has the new member, so both are
  // awaited.
  await sheet.waitFor({ state: 'detached' });
  await rowWith(page, username).waitFor();
}

/**
 * `offersAdmin` steers two things: which role options are expected in the edit sheet, and which
 * role is picked for the new member.
 */
const GROUP_ROLES = [
  { who: 'group admin', person: JORDAN, welcome: 'Welcome Jordan Reyes', offersAdmin: true },
  { who: 'group manager', person: MORGAN, welcome: 'Welcome Morgan Lee', offersAdmin: false },
];

// Registers one test per role, each with its own session, so the second run does not see the first
// one's changes.
for (const { who, person, welcome, offersAdmin } of GROUP_ROLES) {
  test(`${who}: team, role change, new member with TAK user, deletions, restart`, async () => {
    const { page } = session;
    await signIn(page, person);
    await expectText(page.getByTestId('dashboard-welcome'), welcome);
    await pageThroughTeam(page);

    // Role change: Blake becomes a Manager, which the reloaded table shows.
    const blake = rowWith(page, 'bturner');
    await blake.getByTestId(/^edit-/).click();
    await page.getByTestId('edit-role-sheet').waitFor();
    await page.getByTestId('edit-role').click();
    // The manager is offered "Select Role" and no "Admin"; the admin "Admin" and no "Select Role".
    assert.equal(await page.getByTestId('edit-role-option-Admin').count(), offersAdmin ? 1 : 0);
    const selectRole = page.getByTestId('edit-role-option-Select Role');
    assert.equal(await selectRole.count(), offersAdmin ? 0 : 1);
    await page.getByTestId('edit-role-option-Manager').click();
    await page.getByTestId('edit-role-sheet-create').click();
    // The sheet fades out over its backdrop; the next press waits until it has gone.
    await page.getByTestId('edit-role-sheet').waitFor({ state: 'detached' });
    // `blake` is looked up again at this point, so it finds the row of the reloaded table and not
    // the element from before the change.
    await expectText(blake.getByTestId(/^member-role-/), 'Manager');

    // A new member, and its TAK user on the group's server. The sheets share the picked role,
    // so it still says "Manager": the admin picks "Member", the manager "Select Role", which
    // sends no role, and the service makes the account a Member.
    await createMember(page, 'anolan', offersAdmin ? 'Member' : 'Select Role');
    // One more than the 23 at the start, and still a single page at 25 rows per page.
    await expectText(pagingLabel(page), '1-24 of 24');
    await expectText(rowWith(page, 'anolan').getByTestId(/^member-role-/), 'Member');
    // The table shows the account only. Whether the TAK user was created as well has to be asked
    // of the service.
    assert.ok((await takUsernames(person)).names.includes('anolan'));

    // Deleting it removes the account and the TAK user.
    await rowWith(page, 'anolan')
      .getByTestId(/^delete-/)
      .click();
    await answerAlert(page, 'User deleted successfully');
    await rowWith(page, 'anolan').waitFor({ state: 'detached' });
    assert.ok(!(await takUsernames(person)).names.includes('anolan'));

    // A member without a username loses its account, without a wrong message, and goes.
    await rowWith(page, 'Lou')
      .getByTestId(/^delete-/)
      .click();
    await answerAlert(page, 'User deleted successfully');
    await rowWith(page, 'Lou').waitFor({ state: 'detached' });
    // The new member has gone and so has this one: 24 - 1 - 1 = 22.
    await expectText(pagingLabel(page), '1-22 of 22');

    // An Admin row is never deleted here.
    await rowWith(page, 'pshah')
      .getByTestId(/^delete-/)
      .click();
    await answerAlert(page, "Can't delete Admin");
    // The refusal must leave the row in place.
    await rowWith(page, 'pshah').waitFor();

    // Restart: "Disabled" at once, the server offline meanwhile.
    await page.getByTestId('restart-tak').click();
    await answerAlert(page, 'Please allow two minutes before you perform any actions.');
    await page.getByTestId('restart-disabled').waitFor();
    assert.equal(await page.getByTestId('restart-tak').count(), 0);
    // Asks the service itself, so the restart is shown to have really begun and not just to have
    // changed the button.
    assert.equal((await takUsernames(person)).status, 503);
    // The button that says restarting is disabled still takes a press and answers with an alert of
    // its own.
    await page.getByTestId('restart-disabled').click();
    await answerAlert(page, 'Restart has been disabled. Please wait up to two minutes.');

    await page.getByTestId('logout').click();
    await page.getByTestId('home-screen').waitFor();
  });
}

test('group manager: no edit button on Admin rows, whose delete answers "Can\'t delete Admin"', async () => {
  const { page } = session;
  await signIn(page, MORGAN);
  const priya = rowWith(page, 'pshah');
  // The counts below do not wait. Without this, the missing edit button would also be "confirmed"
  // by a table that has not loaded yet.
  await priya.waitFor();
  assert.equal(await priya.getByTestId(/^edit-/).count(), 0);
  assert.equal(await priya.getByTestId(/^delete-/).count(), 1);
  // Own row and the "admin" row have neither button.
  for (const username of ['mlee', 'admin']) {
    // The username is the assertion's message, so a failure tells which of the two rows has a
    // button.
    assert.equal(await rowWith(page, username).getByRole('button').count(), 0, username);
  }
});

test('group admin of a group not registered yet creates it; five Admins offer no "Admin"', async () => {
  const { page } = session;
  await signIn(page, ROWAN);
  await page.getByTestId('create-group').click();
  await page.getByTestId('field-Group Name').fill('Harbor Patrol Unit');
  await page.getByTestId('create-group-sheet-create').click();
  await page.getByTestId('create-group-sheet').waitFor({ state: 'detached' });
  // Once the group is registered, the button for creating users takes the place of the one for
  // creating the group.
  await page.getByTestId('create-user').waitFor();
  assert.equal(await page.getByTestId('create-group').count(), 0);

  // The role of the signed-in user does not settle the options alone. The other group's admin is
  // offered "Admin", but in this group the limit of five is already reached.
  await rowWith(page, 'tyates')
    .getByTestId(/^edit-/)
    .click();
  await page.getByTestId('edit-role').click();
  assert.equal(await page.getByTestId('edit-role-option-Admin').count(), 0);
  await page.getByTestId('edit-role-option-Manager').waitFor();
});

test('service admin: all accounts, creates an account and deletes it', async () => {
  const { page } = session;
  await signIn(page, SERVICE_ADMIN);
  const dashboard = page.getByTestId('admin-dashboard');
  await expectText(dashboard, 'All Users');
  await expectText(dashboard.getByTestId('dashboard-welcome'), 'Welcome Avery Stone');
  // Waits for a total that does not start with 0, so the label of a table that is still empty is
  // not taken for the result.
  await pagingLabel(page)
    .getByText(/ of [1-9]\d*$/)
    .waitFor();
  // From a label such as "1-10 of 42" this takes "42". If the label had no text the result would
  // be NaN, which fails the check below, as NaN is not greater than 30.
  const total = Number((await pagingLabel(page).textContent())?.split(' of ')[1]);
  assert.ok(total > 30, `all accounts are listed, not one group (${total})`);

  await page.getByTestId('create-user').click();
  await page.getByTestId('field-First Name').fill('Quinn');
  await page.getByTestId('field-Last Name').fill('Archer');
  await page.getByTestId('field-Email').fill('quinn.archer@example.com');
  await page.getByTestId('field-Temp Password').fill('plain words2026');
  await pick(page, 'create-role', 'Member');
  await page.getByTestId('create-user-sheet-create').click();
  await page.getByTestId('create-user-sheet').waitFor({ state: 'detached' });
  // The total has grown by one while the table still shows its first page. The new account is then
  // looked for on the last page.
  await expectText(pagingLabel(page), `1-10 of ${total + 1}`);
  await page.getByTestId('paging-last').click();
  const quinn = rowWith(page, 'Quinn');
  await quinn.waitFor();

  await quinn.getByTestId(/^delete-/).click();
  await answerAlert(page, 'Delete User', 'Are you sure you want to delete this user?', 'No');
  // "No" must leave the account in the table, ready for the second press.
  await quinn.waitFor();
  await quinn.getByTestId(/^delete-/).click();
  // "Yes" is followed at once by the next alert, so this one is not awaited to vanish.
  const confirm = page.getByTestId('alert');
  await confirm.getByTestId('alert-title').getByText('Delete User', { exact: true }).waitFor();
  await confirm.getByTestId('alert-button-Yes').click();
  await answerAlert(page, 'User deleted successfully');
  await quinn.waitFor({ state: 'detached' });
  // What the last page's label says depends on the total, whereas the first page starts at 1-10
  // here, so the table goes back there before the total is compared.
  await page.getByTestId('paging-first').click();
  await expectText(pagingLabel(page), `1-10 of ${total}`);
});

test('service admin: deleting their own account signs them out, as "Delete Account" does', async () => {
  const { page } = session;
  await signIn(page, SERVICE_ADMIN);
  await expectText(page.getByTestId('dashboard-welcome'), 'Welcome Avery Stone');
  // Every account is loaded before paging through them.
  await pagingLabel(page)
    .getByText(/ of [1-9]\d*$/)
    .waitFor();
  // The row is found by the account's id rather than by a name that another row might also show.
  const own = page.getByTestId('member-row-acc-service-admin');
  // Stops as soon as the row is on the current page. The limit of 20 presses allows 21 pages, or
  // 210 accounts at 10 per page, and keeps a missing row from looping forever; the click below
  // would then time out.
  for (let turn = 0; turn < 20 && (await own.count()) === 0; turn += 1) {
    await page.getByTestId('paging-next').click();
  }
  await own.getByTestId(/^delete-/).click();
  const confirm = page.getByTestId('alert');
  await confirm.getByTestId('alert-title').getByText('Delete User', { exact: true }).waitFor();
  await confirm.getByTestId('alert-button-Yes').click();
  await answerAlert(page, 'User deleted successfully');
  // Nobody presses logout here: the home screen has to come back by itself once the alert is
  // answered.
  await page.getByTestId('home-screen').waitFor();
  assert.equal(await page.getByTestId('admin-dashboard').count(), 0);
  // The token went with the account: no alert about a dead session follows.
  assert.equal(await page.getByTestId('alert').count(), 0);
});

test('member: sees their dashboard and signs out', async () => {
  const { page } = session;
  await signIn(page, SAM);
  const dashboard = page.getByTestId('member-dashboard');
  // The welcome line is looked up inside the member dashboard, so the same line on another kind of
  // dashboard would not pass.
  await expectText(dashboard.getByTestId('dashboard-welcome'), 'Welcome Sam Patel');
  await expectText(dashboard, 'Your Admin has set this account up.');
  await expectText(dashboard, 'Access your TAK Server data on NORVIK.');
  await page.getByTestId('logout').click();
  await page.getByTestId('home-screen').waitFor();
  assert.equal(await page.getByTestId('member-dashboard').count(), 0);
});
