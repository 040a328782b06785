import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

/**
 * Waits for the alert titled `title`, checks its message when one is given, presses `button`,
 * and waits until that very dialog has gone. The next alert may replace it at once, so what is
 * awaited is this dialog's element, not the absence of any alert.
 */
export async function answerAlert(
  page: Page,
  title: string,
  message?: string,
  button = 'OK',
): Promise<void> {
  const alert = page.getByTestId('alert');
  await alert.getByTestId('alert-title').getByText(title, { exact: true }).waitFor();
  if (message !== undefined) {
    assert.equal(await alert.getByTestId('alert-message').textContent(), message);
  }
  const dialog = await alert.elementHandle();
  assert.ok(dialog, `the alert "${title}" went before it was answered`);
  await alert.getByTestId(`alert-button-${button}`).click();
  // "hidden" also holds once the element is detached.
  await dialog.waitForElementState('hidden');
}
