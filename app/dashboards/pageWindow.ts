/** The choices of the paging bar's "Rows per page" selector. */
export const ROWS_PER_PAGE_CHOICES = [10, 25, 50] as const;
export type RowsPerPage = (typeof ROWS_PER_PAGE_CHOICES)[number];

export interface PageWindow {
  /** Position of the page's first row (may lie past the end after deletions). */
  from: number;
  /** One past the page's last row. */
  to: number;
  /** "11-20 of 23". */
  label: string;
  pageCount: number;
}

/**
 * Which rows page `page` (from 0) of `rowsPerPage` shows out of `total`. The page index is never
 * moved here: after deletions a page may start past the end and show no rows ("21-20 of 20").
 */
export function pageWindow(total: number, page: number, rowsPerPage: number): PageWindow {
  const from = page * rowsPerPage;
  const to = Math.min((page + 1) * rowsPerPage, total);
  return {
    from,
    to,
    label: `${from + 1}-${to} of ${total}`,
    pageCount: Math.ceil(total / rowsPerPage),
  };
}

/** The rows of one page, in list order. */
export function pageRows<T>(rows: readonly T[], page: number, rowsPerPage: number): T[] {
  const window = pageWindow(rows.length, page, rowsPerPage);
  return rows.slice(window.from, window.to);
}

export type PageMove = 'first' | 'previous' | 'next' | 'last';

/** The page a control leads to; a control that cannot move leaves the page as it is. */
export function movePage(move: PageMove, page: number, pageCount: number): number {
  const last = Math.max(0, pageCount - 1);
  switch (move) {
    case 'first':
      return 0;
    case 'previous':
      return page > 0 ? Math.min(page - 1, last) : page;
    case 'next':
      return page < last ? page + 1 : page;
    case 'last':
      return last;
  }
}
