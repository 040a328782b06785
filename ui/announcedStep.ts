/** The progress to announce: the percent rounded down to a step of 10, within 0 to 100. */
export function announcedStep(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.floor(percent / 10) * 10));
}
