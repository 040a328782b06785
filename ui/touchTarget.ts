/** The smallest side of anything a finger presses, in dp (Android's and WCAG's 48). */
export const MIN_TOUCH = 48;

/** The same 48 dp for a control drawn smaller, spread evenly around it. */
export function hitSlopFor(width: number, height: number) {
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}
