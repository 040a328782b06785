/*
 * Compares `boundedJson` with `JSON.stringify`, first on values that fit well under the bound,
 * then on a text that meets the bound exactly, then on a list far too long for it. The last case
 * counts property reads, because a null result alone would not show that the writing stopped
 * early.
 */
import { boundedJson } from './boundedJson';

describe('boundedJson', () => {
  // Months count from 0 here, so 11 is December; UTC keeps the written date the same in every time
  // zone.
  const date = new Date(Date.UTC(2026, 11, 26, 8, 30));
  // JSON.stringify is the oracle: under the bound the text is the same to the character.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['nested lists and objects', { base: 'https://a.example', rows: [{ a: 1 }, [2, [3]], {}] }],
    [
      'what objects leave out and lists write as null',
      { a: undefined, b: () => 1, c: [undefined, () => 1] },
    ],
    ['numbers JSON cannot write', [NaN, Infinity, -0, 1e21]],
    [
      'dates and toJSON',
      { at: date, own: { toJSON: (key: string) => `key ${key}` }, list: [date] },
    ],
    ['rows holding dates and toJSON', [{ at: date, own: { toJSON: (key: string) => key } }]],
    ['texts to escape', { 'quote"key': 'line\nbreak \u2028 "é" \ud83d\ude00', back: '\\' }],
    [
      'null, booleans and a null prototype',
      Object.assign(Object.create(null) as object, { n: null, t: true }),
    ],
    ['a Map, written as JSON writes it', { m: new Map([[1, 2]]) }],
  ])('%s: the same text as JSON.stringify', (_name, value) => {
    expect(boundedJson(value, 1_000)).toBe(JSON.stringify(value));
  });

  it('keeps a text of exactly the bound and refuses one character more', () => {
    const value = { rows: ['x'.repeat(20)] };
    // The text is 33 characters long. With a bound of 32, all but the closing brace fits, so the
    // very last piece written must be counted too.
    const length = JSON.stringify(value).length;
    expect(boundedJson(value, length)).toBe(JSON.stringify(value));
    expect(boundedJson(value, length - 1)).toBeNull();
  });

  it('stops reading the rows of a long list once the text is over the bound', () => {
    let read = 0;
    // The getter counts rows as they are written. `{"rows":[` takes 9 characters, a row 16 to 18
    // with its comma, so 55 rows reach 988 characters and the 56th goes past 1,000.
    const rows = Array.from({ length: 10_000 }, (_, index) => ({
      get name() {
        read++;
        return `row ${index}`;
      },
    }));
    expect(boundedJson({ rows }, 1_000)).toBeNull();
    expect(read).toBeGreaterThan(0);
    expect(read).toBeLessThan(200);
  });
});
