/*
 * Checks that white space, tabs and line breaks included, goes from both ends while inner blanks
 * stay.
 */
import { typedText } from './typedText';

describe('typedText', () => {
  it.each([
    ['ann@x.test ', 'ann@x.test'],
    ['  ann@x.test', 'ann@x.test'],
    ['ann @x.test', 'ann @x.test'],
    [' a b ', 'a b'],
    ['\tpass\n', 'pass'],
    ['plain', 'plain'],
    ['', ''],
  ])('%j is kept as %j', (typed, kept) => {
    expect(typedText(typed)).toBe(kept);
  });
});
