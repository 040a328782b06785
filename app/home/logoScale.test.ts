/*
 * Checks the logo's scale at full size, between its limits, at its floor and for unusable widths.
 */
import { BAND_SHARE, logoScale, WORD_MARK_WIDTH } from './logoScale';

describe('logoScale', () => {
  // 320 gives 192 / 230, about 0.835; 100 gives about 0.26, raised to 0.4.
  it.each<[number, number]>([
    [740, 1],
    [412, 1],
    [WORD_MARK_WIDTH / BAND_SHARE, 1],
    [320, (320 * BAND_SHARE) / WORD_MARK_WIDTH],
    [240, (240 * BAND_SHARE) / WORD_MARK_WIDTH],
    [100, 0.4],
    [0, 1],
    [Number.NaN, 1],
  ])('a %d wide screen scales the logo by %d', (width, scale) => {
    expect(logoScale(width)).toBeCloseTo(scale, 6);
  });

  it('fits the scaled word mark into the band wherever it shrinks', () => {
    // Below a width of about 153 the 0.4 floor would overflow the band.
    for (const width of [240, 280, 320, 360]) {
      expect(WORD_MARK_WIDTH * logoScale(width)).toBeLessThanOrEqual(width * BAND_SHARE + 1e-9);
    }
  });
});
