import type { ServerFileRow } from '../../auth/api/records';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The lower-case file names of `rows`, prepared once per list so each keystroke only compares. */
export function searchNames(rows: readonly ServerFileRow[]): string[] {
  return rows.map((row) => textOf(row.fileName).toLowerCase());
}

/**
 * The rows whose file name contains the search text in any letter case (descriptions are not
 * searched) and whose category is exactly the filter; null filter and empty text pass all.
 * The reply's order is kept.
 */
export function visibleFiles(
  rows: readonly ServerFileRow[],
  searchText: string,
  categoryFilter: string | null,
  names: readonly string[] = searchNames(rows),
): ServerFileRow[] {
  const needle = searchText.toLowerCase();
  if (needle === '' && categoryFilter === null) return [...rows];
  const shown: ServerFileRow[] = [];
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index] as ServerFileRow;
    if (categoryFilter !== null && row.category !== categoryFilter) continue;
    if (needle !== '' && !(names[index] ?? '').includes(needle)) continue;
    shown.push(row);
  }
  return shown;
}
