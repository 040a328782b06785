/*
 * Compares the hand-built decimal text with fixed examples and with the engine's own division and
 * conversion.
 */
import fc from 'fast-check';
import { scaledDecimalText } from './scaledDecimalText';

describe('scaledDecimalText', () => {
  // These include the edges: 1 / 10^7 needs exponent notation, 10 / 10^7 does not, -0 loses its
  // sign, and 1e15 and 1.5 fall outside the fast path.
  it.each([
    [473977480, 7, '47.397748'],
    [-1224567890, 7, '-122.456789'],
    [512345, 3, '512.345'],
    [-1234, 2, '-12.34'],
    [550, 2, '5.5'],
    [1, 7, '1e-7'],
    [-9, 7, '-9e-7'],
    [10, 7, '0.000001'],
    [-0, 7, '0'],
    [0, 2, '0'],
    [1_000_000, 3, '1000'],
    [100, 2, '1'],
    [999_999_999_999_999, 3, '999999999999.999'],
    [1e15, 3, '1000000000000'],
    [1.5, 2, '0.015'],
  ])('%d / 10^%d is %s', (whole, decimals, expected) => {
    expect(scaledDecimalText(whole, decimals)).toBe(expected);
  });

  // The narrow range makes tiny quotients common, which the wide ones would seldom produce.
  it('matches the engine for every field size the devices send', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: -99_999_999_999, max: 99_999_999_999 }),
          fc.integer({ min: -999, max: 999 }),
          fc.integer({ min: -999_999_999_999_999, max: 999_999_999_999_999 }),
        ),
        fc.constantFrom(0, 1, 2, 3, 4, 5, 6, 7),
        (whole, decimals) => {
          expect(scaledDecimalText(whole, decimals)).toBe(String(whole / 10 ** decimals));
        },
      ),
      { numRuns: 20000 },
    );
  });
});
