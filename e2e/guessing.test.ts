/*
 * Submits wrong passwords and wrong authenticator codes through the sign-in form until the service
 * stops accepting attempts, then checks what the user is told. Each test opens its own session and
 * takes its credentials from `seedAccount`. Every alert has to be answered before the next
 * attempt.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { totpCode } from '../service/security/totp';
import { closeBrowser, openApp, type E2eSession } from './harness';
import { answerAlert } from './answerAlert';
import { seedAccount } from './seedAccount';

// Guessing in the browser: the service's limits as the user meets them in the QEL sign-in.
let session: E2eSession;

beforeEach(async () => {
  session = await openApp();
  await session.page.getByTestId('home-screen').waitFor();
});

afterEach(() => session.close());

after(closeBrowser);

/**
 * Fills in the form without submitting it, so callers can press the button repeatedly on the same
 * input.
 */
async function openLogin(page: Page, email: string, password: string) {
  await page.getByTestId('home-screen').getByTestId('qel-open-login').click();
  await page.getByTestId('qel-email').fill(email);
  await page.getByTestId('qel-password').fill(password);
}

test('ten wrong passwords get the wait to sign in again, even for the right one', async () => {
  const { page } = session;
  const admin = seedAccount('admin@example.com');
  await openLogin(page, admin.email, 'not-the-password');
  // Nine attempts get the ordinary message; the tenth, below, is the first to get the wait.
  for (let attempt = 1; attempt <= 9; attempt += 1) {
    await page.getByTestId('qel-login-submit').click();
    await answerAlert(page, 'Login Failed', 'Invalid email or password');
  }
  const held = 'Too many failed sign-in attempts. Try again in 15 minutes.';
  await page.getByTestId('qel-login-submit').click();
  await answerAlert(page, 'Login Failed', held);
  // The right password gets the same answer, so the hold does not depend on what is typed.
  await page.getByTestId('qel-password').fill(admin.password);
  await page.getByTestId('qel-login-submit').click();
  await answerAlert(page, 'Login Failed', held);
  assert.equal(await page.getByTestId('home-row-server-files-tick').count(), 0);
});

test('the fifth wrong authenticator code ends the sign-in as expired', async () => {
  const { page } = session;
  const morgan = seedAccount('morgan.lee@example.com');
  assert.equal(morgan.secondFactor, 'authenticator');
  const secret = morgan.totpSecret;
  assert.ok(secret);
  await openLogin(page, morgan.email, morgan.password);
  await page.getByTestId('qel-login-submit').click();
  const code = page.getByTestId('qel-code');
  await code.waitFor();
  // Codes the service could accept now (the step before, this one, the one after) are left out.
  const now = Date.now();
  // Offsets of a minute either way cover one step beyond the accepted ones, in case the clock
  // moves on while the guesses are entered.
  const live = await Promise.all(
    [-60_000, -30_000, 0, 30_000, 60_000].map((offset) => totpCode(secret, now + offset)),
  );
  // Seven candidates still leave five when two of them happen to be live.
  const wrong = ['111111', '222222', '333333', '444444', '555555', '666666', '777777']
    .filter((candidate) => !live.includes(candidate))
    .slice(0, 5);
  for (const guess of wrong.slice(0, 4)) {
    await code.fill(guess);
    await page.getByTestId('qel-verify').click();
    await answerAlert(page, 'Verification Failed');
  }
  await code.fill(wrong[4] ?? '');
  await page.getByTestId('qel-verify').click();
  await answerAlert(page, 'Session Expired', 'Your MFA session has expired. Please log in again.');
  // The code field goes and the email field returns: the user is back at the start.
  await code.waitFor({ state: 'detached' });
  await page.getByTestId('qel-email').waitFor();
});
