/*
 * Checks the rounding down to tens, the clamping at both ends and NaN's fallback to 0.
 */
import { announcedStep } from './announcedStep';

describe('announcedStep', () => {
  it.each([
    [0, 0],
    [9.99, 0],
    [10, 10],
    [45, 40],
    [99, 90],
    [100, 100],
    [130, 100],
    [-5, 0],
    [Number.NaN, 0],
  ])('%d %% is told as %d %%', (percent, told) => {
    expect(announcedStep(percent)).toBe(told);
  });
});
