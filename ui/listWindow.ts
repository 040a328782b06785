/** Where a row lies along the list, as a list placed ahead answers it (FlatList's `getItemLayout`). */
export type RowPlacement = (data: unknown, index: number) => { offset: number; length: number };

/** The rows to draw: from `first` up to, not including, `last`. */
export interface ListWindow {
  first: number;
  last: number;
}

export interface WindowQuery {
  count: number;
  placement: RowPlacement;
  /** The scroll view's offset; past the end (as while a shorter list replaces a longer one) it is clamped. */
  scrollTop: number;
  /** The scroll view's visible height. */
  viewport: number;
  /** Drawn beyond each edge of the visible part, in layout units. */
  overscan: number;
}

/** The first index in [0, count) for which `past` holds, `past` going from false to true once; else `count`. */
function firstWhere(count: number, past: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (past(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The whole list's length: the end of its last row. */
export function listLength(count: number, placement: RowPlacement): number {
  if (count === 0) return 0;
  const last = placement(null, count - 1);
  return last.offset + last.length;
}

/**
 * The rows that meet the visible part of the list widened by the overscan, found by binary search
 * on the rows' offsets, so a scroll event costs a few look-ups at any length of list.
 */
export function listWindow({
  count,
  placement,
  scrollTop,
  viewport,
  overscan,
}: WindowQuery): ListWindow {
  if (count === 0 || viewport <= 0) return { first: 0, last: 0 };
  const top = Math.max(0, Math.min(scrollTop, listLength(count, placement) - viewport));
  const from = top - overscan;
  const to = top + viewport + overscan;
  const first = firstWhere(count, (index) => {
    const row = placement(null, index);
    return row.offset + row.length > from;
  });
  const last = firstWhere(count, (index) => placement(null, index).offset >= to);
  return { first, last: Math.max(first, last) };
}

/**
 * The row each cell of a fixed pool shows (`null`: none), the pool growing only as far as the
 * widest window. A row still wanted keeps its cell; a row coming into view takes a cell whose row
 * left it, lowest first, so a cell already mounted is refilled rather than a new one built, and no
 * two cells ever show one row. `kept` (the focused row) stays drawn while out of the window.
 * Answers `slots` itself when nothing changes.
 */
export function assignSlots(
  slots: readonly (number | null)[],
  window: ListWindow,
  count: number,
  kept: number | null = null,
): readonly (number | null)[] {
  const keptRow = kept !== null && kept < count ? kept : null;
  const wanted = (row: number | null) =>
    row !== null && row < count && ((row >= window.first && row < window.last) || row === keptRow);
  const placed = new Set<number>();
  const next: (number | null)[] = [];
  const free: number[] = [];
  slots.forEach((row, slot) => {
    if (row !== null && wanted(row)) {
      placed.add(row);
      next.push(row);
    } else {
      next.push(null);
      free.push(slot);
    }
  });
  const place = (row: number) => {
    if (placed.has(row)) return;
    placed.add(row);
    const slot = free.shift();
    if (slot === undefined) next.push(row);
    else next[slot] = row;
  };
  for (let row = window.first; row < Math.min(window.last, count); row++) place(row);
  const same = next.length === slots.length && next.every((row, slot) => row === slots[slot]);
  return same ? slots : next;
}

/**
 * The order the cells are drawn in, as cell numbers. While the list scrolls, cells keep their
 * places in `order` and new cells go last: a cell's element moved among the others costs the
 * browser a new layout of it, more than refilling it. `sorted` puts them in row order (reading,
 * Tab and screen reader order), which the list does once it comes to rest and before a key press.
 * Cells with no row are left out. Answers `order` itself when nothing changes.
 */
export function cellOrder(
  order: readonly number[],
  slots: readonly (number | null)[],
  sorted: boolean,
): readonly number[] {
  let next: number[];
  if (sorted) {
    next = cellsInRowOrder(slots).map((cell) => cell.slot);
  } else {
    const seen = new Set<number>();
    next = [];
    for (const slot of order) {
      if (slots[slot] !== null && slots[slot] !== undefined) next.push(slot);
      seen.add(slot);
    }
    slots.forEach((row, slot) => {
      if (row !== null && !seen.has(slot)) next.push(slot);
    });
  }
  const same = next.length === order.length && next.every((slot, at) => slot === order[at]);
  return same ? order : next;
}

/** The drawn cells in row order (reading, Tab and screen reader order), each with its cell. */
export function cellsInRowOrder(
  slots: readonly (number | null)[],
): { slot: number; row: number }[] {
  const cells: { slot: number; row: number }[] = [];
  slots.forEach((row, slot) => {
    if (row !== null) cells.push({ slot, row });
  });
  return cells.sort((a, b) => a.row - b.row);
}

/**
 * Whether the end of the list is within `threshold` viewports of the visible part's bottom, as
 * FlatList's `onEndReachedThreshold` counts it.
 */
export function nearEnd(
  count: number,
  placement: RowPlacement,
  scrollTop: number,
  viewport: number,
  threshold: number,
): boolean {
  if (count === 0 || viewport <= 0) return false;
  return listLength(count, placement) - (scrollTop + viewport) <= threshold * viewport;
}
