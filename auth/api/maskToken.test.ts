/*
 * Pins the length of the visible part: half the token rounded down, at most 10 characters, so 11
 * characters show 5 and 20 show 10.
 */
import { maskToken } from './maskToken';

describe('maskToken', () => {
  it.each([
    ['none', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['one character', 'a', '...'],
    ['two characters', 'ab', 'a...'],
    ['five characters', 'abcde', 'ab...'],
    ['ten characters', '0123456789', '01234...'],
    ['eleven characters', '0123456789A', '01234...'],
    ['twenty characters', '0123456789ABCDEFGHIJ', '0123456789...'],
    ['a long token', 'eyJhbGciOiJIUzI1NiJ9.payload.signature', 'eyJhbGciOi...'],
  ])('masks %s', (_case, token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });

  // The one-letter token is the tightest case: half of 1 rounds down to 0, leaving only the dots.
  it.each(['a', 'ab', 'abcdefghij', 'abcdefghijk', 'abcdefghijklmnopqrstuvwxyz'])(
    'never writes the whole of %s',
    (token) => {
      expect(maskToken(token)).not.toContain(token);
    },
  );
});
