import type { Page } from 'playwright-core';

/** The least size of a control to press, in dp (on the web build 1 CSS px is 1 dp). */
export const MIN_TARGET = 48;

const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="option"]',
].join(', ');

/**
 * The shown controls of the page smaller than 48x48 dp, each with its size. The simulator's own
 * panel is not the app's.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ controls, least }) => {
      const small: string[] = [];
      for (const control of document.querySelectorAll<HTMLElement>(controls)) {
        if (
          !control.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ||
          control.closest('[aria-hidden="true"], [data-testid^="sim-"]') !== null
        ) {
          continue;
        }
        const box = control.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.width < least - 0.5 || box.height < least - 0.5) {
          const name = (
            control.dataset.testid ??
            control.getAttribute('aria-label') ??
            control.textContent ??
            ''
          )
            .replace(/\s+/g, ' ')
            .trim()
            .slice(0, 50);
          small.push(`${name} (${Math.round(box.width)}x${Math.round(box.height)})`);
        }
      }
      return small;
    },
    { controls: CONTROLS, least: MIN_TARGET },
  );
}
