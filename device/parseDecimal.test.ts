/*
 * Tests the scanner with fixed examples, with code arrays that have a gap, and against a
 * pattern-based version of the same rule on random texts. The texts stay within 24 characters of a
 * small alphabet, so signs, points, exponents and blanks often meet.
 */
import fc from 'fast-check';
import { parseDecimal, parseDecimalCodes } from './parseDecimal';

/** The rule written as a pattern, to check the hand-written scanner against. */
function oracle(text: string): number {
  // The blanks are spelled out because \s would also strip U+2028, which must make the text NaN.
  const trimmed = text.replace(/^[\t\n\v\f\r \u00a0]+|[\t\n\v\f\r \u00a0]+$/g, '');
  if (trimmed === '') return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return NaN;
  return Number(trimmed);
}

describe('parseDecimal', () => {
  it.each([
    ['', 0],
    [' \t\n', 0],
    ['0042', 42],
    ['-0', -0],
    ['+7', 7],
    ['1.25', 1.25],
    ['.5', 0.5],
    ['5.', 5],
    ['2e3', 2000],
    ['2E-3', 0.002],
    ['\u00a012\u00a0', 12],
    ['1e999', Infinity],
    ['0x1f', NaN],
    ['Infinity', NaN],
    ['-Infinity', NaN],
    ['NaN', NaN],
    ['0o7', NaN],
    ['1_000', NaN],
    ['+-1', NaN],
    ['1\u0000', NaN],
    ['1e', NaN],
    ['e5', NaN],
    ['\u20281', NaN],
  ])('%j reads as %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it('a missing code inside the field reads as not a number; one outside it does not count', () => {
    // Index 2 has no code. The range 0 to 4 crosses the gap and gives NaN, while 3 to 9 is clipped
    // to 6 and reads 456.
    const codes = { length: 6, 0: 0x31, 1: 0x32, 3: 0x34, 4: 0x35, 5: 0x36 };
    expect(parseDecimalCodes(codes, 0, 4)).toBeNaN();
    expect(parseDecimalCodes(codes, 0, 6)).toBeNaN();
    expect(parseDecimalCodes(codes, 0, 2)).toBe(12);
    expect(parseDecimalCodes(codes, 3, 9)).toBe(456);
  });

  it('agrees with the rule on random texts', () => {
    const alphabet = fc.constantFrom(
      ...'0123456789+-.eEx \t\n\u000b\u000c\r\u00a0\u0000aI'.split(''),
    );
    fc.assert(
      fc.property(fc.string({ unit: alphabet, maxLength: 24 }), (text) => {
        // toBe tells -0 from 0 and accepts NaN as equal to NaN.
        expect(parseDecimal(text)).toBe(oracle(text));
      }),
      { numRuns: 5000 },
    );
  });
});
