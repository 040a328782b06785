/**
 * Width of the word mark at full size (26 units, letter spacing 6): about 207 in the browser, with
 * room for fonts that run wider.
 */
export const WORD_MARK_WIDTH = 230;
/** The logo's band takes this share of the screen's width. */
export const BAND_SHARE = 0.6;
const SMALLEST = 0.4;

/**
 * How far the logo shrinks on a screen this wide, so that its word mark fits the band whole:
 * 1 where there is room, down to a floor on very narrow screens.
 */
export function logoScale(screenWidth: number): number {
  if (!(screenWidth > 0)) return 1;
  const scale = (screenWidth * BAND_SHARE) / WORD_MARK_WIDTH;
  return Math.min(1, Math.max(SMALLEST, scale));
}
