import { movePage, pageRows, pageWindow } from './pageWindow';

describe('pageWindow', () => {
  it.each<[number, number, number, string, number, number]>([
    // total, page, rows per page, label, page count, rows shown
    [0, 0, 10, '1-0 of 0', 0, 0],
    [23, 0, 10, '1-10 of 23', 3, 10],
    [23, 1, 10, '11-20 of 23', 3, 10],
    [23, 2, 10, '21-23 of 23', 3, 3],
    [23, 0, 25, '1-23 of 23', 1, 23],
    [50, 0, 50, '1-50 of 50', 1, 50],
    [51, 1, 50, '51-51 of 51', 2, 1],
    // After deletions the page index stays where it was.
    [20, 2, 10, '21-20 of 20', 2, 0],
  ])('%i rows, page %i of %i: "%s", %i pages', (total, page, perPage, label, pages, shown) => {
    const rows = Array.from({ length: total }, (_, index) => index);
    expect(pageWindow(total, page, perPage)).toMatchObject({ label, pageCount: pages });
    const visible = pageRows(rows, page, perPage);
    expect(visible).toHaveLength(shown);
    if (shown > 0) expect(visible[0]).toBe(page * perPage);
  });
});

describe('movePage', () => {
  it.each<[Parameters<typeof movePage>[0], number, number, number]>([
    ['first', 2, 3, 0],
    ['previous', 2, 3, 1],
    ['previous', 0, 3, 0],
    ['next', 0, 3, 1],
    ['next', 2, 3, 2],
    ['last', 0, 3, 2],
    ['last', 0, 0, 0],
    ['next', 0, 0, 0],
    // A page past the end (rows were deleted): back goes to the last real page.
    ['previous', 2, 2, 1],
    ['next', 2, 2, 2],
  ])('%s from page %i of %i pages goes to %i', (move, page, pages, expected) => {
    expect(movePage(move, page, pages)).toBe(expected);
  });
});
