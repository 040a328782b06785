/**
 * Runs `update` (a state change) so that its result is drawn in the frame under way. On the
 * phone a scroll event already arrives with the frame it belongs to, so nothing more is needed.
 */
export function drawNow(update: () => void): void {
  update();
}
