import type { Page } from 'playwright-core';

/** The button whose accessible name is exactly `label`. */
export function button(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}
