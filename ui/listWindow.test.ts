/*
 * Checks the arithmetic of a virtualised list in two halves. The first turns a scroll offset into
 * a half-open range of rows, using row placements made from plain heights, and checks the list's
 * length and nearness to its end. The second feeds such ranges to `assignSlots`, often passing one
 * result in as the next pool, since which cell a row gets depends on where the rows were before.
 * In a pool, the position is the cell and the value is the row it shows, with `null` for an empty
 * cell.
 */
import {
  assignSlots,
  cellsInRowOrder,
  listLength,
  listWindow,
  nearEnd,
  type RowPlacement,
} from './listWindow';

/** Rows of the given heights, one after another (the offsets worked out by hand below). */
function placed(heights: readonly number[]): RowPlacement {
  // Running sums with one entry more than there are rows: heights 50, 20, 100 give 0, 50, 70, 170,
  // the last being the end of the list.
  const offsets = [0];
  for (const height of heights) offsets.push((offsets[offsets.length - 1] as number) + height);
  return (_data, index) => ({
    offset: offsets[index] as number,
    length: heights[index] ?? 0,
  });
}

const even =
  (height: number): RowPlacement =>
  (_data, index) => ({ offset: index * height, length: height });

describe('the window of a list placed ahead', () => {
  // Mixed heights: rows 0..5 at offsets 0, 50, 70, 170, 200, 260; the list is 300 long.
  const mixed = placed([50, 20, 100, 30, 60, 40]);

  it.each<[string, number, number, number, number, number]>([
    // name, scrollTop, viewport, overscan, first, last
    ['the top, no overscan', 0, 60, 0, 0, 2],
    ['a viewport ending on a row edge leaves the next row out', 0, 50, 0, 0, 1],
    ['a viewport starting on a row edge leaves the row before out', 50, 20, 0, 1, 2],
    ['inside one tall row', 80, 50, 0, 2, 3],
    ['overscan reaches a row each side', 100, 50, 35, 1, 4],
    ['overscan past both ends is held to the list', 100, 100, 1000, 0, 6],
    ['scrolled to the end', 240, 60, 0, 4, 6],
    ['scrolled past the end (a shorter list) is clamped to the end', 5000, 60, 0, 4, 6],
    ['a negative offset (overscroll) is the top', -40, 60, 0, 0, 2],
    ['a viewport longer than the list draws it all', 0, 1000, 0, 0, 6],
  ])('%s', (_name, scrollTop, viewport, overscan, first, last) => {
    // Row edges are strict: a row counts from the top only if it ends after the range starts, and
    // from the bottom only if it starts before the range ends. For scrollTop 100, viewport 50 and
    // overscan 35 the range is 65 to 185: row 1 ends at 70, so it is in, and row 4 starts at 200,
    // so `last` is 4. An offset of 5000 is first clamped to 300 - 60 = 240.
    expect(listWindow({ count: 6, placement: mixed, scrollTop, viewport, overscan })).toEqual({
      first,
      last,
    });
  });

  it('draws nothing for an empty list or before the list has a height', () => {
    const query = { placement: mixed, scrollTop: 0, overscan: 10 };
    expect(listWindow({ ...query, count: 0, viewport: 100 })).toEqual({ first: 0, last: 0 });
    expect(listWindow({ ...query, count: 6, viewport: 0 })).toEqual({ first: 0, last: 0 });
  });

  it('finds the window at the far end of 50,000 rows', () => {
    // The top is 2,800,035, so the widened range runs from 2,799,895 to 2,800,875. Row 39,998 is
    // the first to end after the start (at 2,799,930), and row 40,013 the first to begin at or
    // after the end (at 2,800,910).
    expect(
      listWindow({
        count: 50_000,
        placement: even(70),
        scrollTop: 70 * 40_000 + 35,
        viewport: 700,
        overscan: 140,
      }),
    ).toEqual({ first: 39_998, last: 40_013 });
  });

  it('measures the list to the end of its last row', () => {
    expect(listLength(6, placed([50, 20, 100, 30, 60, 40]))).toBe(300);
    expect(listLength(0, placed([]))).toBe(0);
  });

  it.each<[number, number, boolean]>([
    // scrollTop, threshold, near: 300 long, a viewport of 60, so 240 from the bottom at the top
    [0, 2, false],
    [0, 4, true],
    [120, 2, true],
    [240, 0, true],
    [239, 0, false],
  ])('at %d with a threshold of %d viewports the end is near: %s', (top, threshold, near) => {
    // What is left below the visible part is compared with threshold times viewport, equality
    // included: at 0 it is 240, which is over 2 × 60 but equal to 4 × 60. At 239 one unit is left,
    // too much for a threshold of 0.
    expect(nearEnd(6, placed([50, 20, 100, 30, 60, 40]), top, 60, threshold)).toBe(near);
  });
});

describe('the cells a window is drawn in', () => {
  /** Every drawn row once, in one cell each: the pool's invariant. */
  function expectWhole(slots: readonly (number | null)[], rows: number[]) {
    // Duplicates are not removed here, so a row drawn in two cells fails the comparison just as a
    // missing one does.
    const drawn = slots.filter((row): row is number => row !== null);
    expect([...drawn].sort((a, b) => a - b)).toEqual(rows);
  }
  const range = (first: number, last: number) =>
    Array.from({ length: last - first }, (_, n) => first + n);

  it('fills a pool from empty in row order', () => {
    expect(assignSlots([], { first: 0, last: 4 }, 100)).toEqual([0, 1, 2, 3]);
  });

  it('scrolled down by less than the window: kept rows keep their cells, new rows take the freed ones', () => {
    // Rows 0 and 1 leave cells 0 and 1, which rows 5 and 6 take in that order.
    const next = assignSlots([0, 1, 2, 3, 4], { first: 2, last: 7 }, 100);
    expect(next).toEqual([5, 6, 2, 3, 4]);
    // Row order is reading order, whatever cell each row is in.
    expect(cellsInRowOrder(next)).toEqual([
      { slot: 2, row: 2 },
      { slot: 3, row: 3 },
      { slot: 4, row: 4 },
      { slot: 0, row: 5 },
      { slot: 1, row: 6 },
    ]);
  });

  it('scrolled up: rows above take the cells of the rows that left below', () => {
    expect(assignSlots([5, 6, 2, 3, 4], { first: 0, last: 5 }, 100)).toEqual([0, 1, 2, 3, 4]);
  });

  it('scrolled by more than the window, or jumped to the end: every cell refilled, none added', () => {
    const jumped = assignSlots([0, 1, 2, 3, 4], { first: 95, last: 100 }, 100);
    expect(jumped).toEqual([95, 96, 97, 98, 99]);
  });

  it('a wider window adds cells; a narrower one leaves the spare cells empty for later', () => {
    const wider = assignSlots([0, 1, 2], { first: 1, last: 6 }, 100);
    // Row 0 leaves cell 0 to row 3; with no other cell free, rows 4 and 5 are appended.
    expect(wider).toEqual([3, 1, 2, 4, 5]);
    const narrower = assignSlots(wider, { first: 4, last: 6 }, 100);
    expect(narrower).toEqual([null, null, null, 4, 5]);
    // Rows 4 and 5 have left as well, so the five cells are free and four rows fill them from the
    // lowest up.
    expect(assignSlots(narrower, { first: 10, last: 14 }, 100)).toEqual([10, 11, 12, 13, null]);
  });

  it('data shrinking under the window empties the cells of rows that are gone', () => {
    // The window still asks for rows 10 to 13, but a count of 12 ends the data at row 11.
    const shrunk = assignSlots([10, 11, 12, 13], { first: 10, last: 14 }, 12);
    expect(shrunk).toEqual([10, 11, null, null]);
    expect(assignSlots(shrunk, { first: 0, last: 0 }, 0)).toEqual([null, null, null, null]);
  });

  it('keeps the focused row drawn in its own cell while it is out of the window', () => {
    // Row 1 is the kept one, so only cells 0, 2 and 3 are free for rows 20 to 22.
    const scrolled = assignSlots([0, 1, 2, 3], { first: 20, last: 23 }, 100, 1);
    expect(scrolled).toEqual([20, 1, 21, 22]);
    expect(cellsInRowOrder(scrolled).map((cell) => cell.row)).toEqual([1, 20, 21, 22]);
    // Back in view, it is still in the cell it had.
    expect(assignSlots(scrolled, { first: 0, last: 3 }, 100, 1)).toEqual([0, 1, 2, null]);
    // A focused row that the data no longer has is not kept.
    expect(assignSlots([0, 1, 2, 3], { first: 0, last: 2 }, 2, 3)).toEqual([0, 1, null, null]);
  });

  it('answers the same pool when nothing changed, so nothing is drawn again', () => {
    const slots = [5, 6, 2, 3, 4];
    // `toBe` asks for the very same array, not an equal copy: React skips an update whose state is
    // identical.
    expect(assignSlots(slots, { first: 2, last: 7 }, 100)).toBe(slots);
  });

  it.each<[string, number[]]>([
    ['steps down', [0, 3, 6, 9, 12, 15]],
    ['steps up', [30, 27, 24, 21, 18]],
    ['jumps both ways', [0, 50, 2, 80, 79, 0]],
  ])('scrolling in %s never draws a row twice nor leaves one out', (_name, firsts) => {
    // The pool is carried from step to step, so each assignment starts from the cells the last one
    // left.
    let slots: readonly (number | null)[] = [];
    for (const first of firsts) {
      slots = assignSlots(slots, { first, last: first + 8 }, 100);
      expectWhole(slots, range(first, first + 8));
      // The window is 8 rows wide and no row is kept outside it, so a ninth cell would mean that a
      // free one was passed over.
      expect(slots.length).toBeLessThanOrEqual(8);
    }
  });
});
