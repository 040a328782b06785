/*
 * Checks the arithmetic that places list rows: offsets summed from differing heights, offsets
 * multiplied from one height, line heights at a font scale, and the row count up to which a list
 * is drawn whole. The functions are called directly and nothing is rendered.
 */
import { fixedRowLayout, initialRows, lineHeight, rowLayouts, SHORT_LIST_ROWS } from './listRules';

describe('list rules', () => {
  it('places rows of different heights one after another', () => {
    const layout = rowLayouts([30, 50, 20], (height) => height);
    expect([0, 1, 2].map((index) => layout(null, index))).toEqual([
      { index: 0, offset: 0, length: 30 },
      { index: 1, offset: 30, length: 50 },
      { index: 2, offset: 80, length: 20 },
    ]);
  });

  // Index 5 is held to 2, the entry with the total 30 + 50 = 80, so the length is 80 - 80 = 0
  // while the index comes back as asked.
  it('answers an index past the end with no length, at the end of the list', () => {
    expect(rowLayouts([30, 50], (height) => height)(null, 5)).toEqual({
      index: 5,
      offset: 80,
      length: 0,
    });
    expect(rowLayouts([], (height: number) => height)(null, 0)).toEqual({
      index: 0,
      offset: 0,
      length: 0,
    });
  });

  it('places rows of one height by their index', () => {
    expect(fixedRowLayout(34)(null, 10)).toEqual({ index: 10, offset: 340, length: 34 });
  });

  // Fractions round up: 22 * 1.3 = 28.6 gives 29.
  it.each<[number, number, number]>([
    [22, 1, 22],
    [22, 1.3, 29],
    [18, 2, 36],
  ])('a %d line at font scale %d is %d high', (base, scale, height) => {
    expect(lineHeight(base, scale)).toBe(height);
  });

  it.each<[number, boolean]>([
    [0, true],
    [24, true],
    [SHORT_LIST_ROWS, true],
    [SHORT_LIST_ROWS + 1, false],
    [50_000, false],
  ])('a list of %d rows is drawn whole: %s', (count, whole) => {
    expect(initialRows(count) === count).toBe(whole);
  });
});
