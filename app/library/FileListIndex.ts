import type { LibraryFileRow } from '../../auth/api/records';
import {
  applyVersionFilter,
  compareText,
  filterFactsOf,
  textOf,
  type FilterChoices,
  type FilterFacts,
} from './libraryFilters';

interface IndexedRow extends FilterFacts {
  row: LibraryFileRow;
  lowerName: string;
  lowerDescription: string;
  /** Position in name order, so the shown list needs no sort per keystroke. */
  rank: number;
}

/**
 * One folder's files prepared once for fast re-filtering and re-searching: the normalised
 * versions, lower-cased texts and name order are worked out when the list loads.
 */
export class FileListIndex {
  private readonly rows: readonly LibraryFileRow[];
  private readonly byName: IndexedRow[];
  private readonly byRow = new Map<LibraryFileRow, IndexedRow>();
  /** The last search, which the next keystroke usually narrows. */
  private last: {
    filtered: readonly LibraryFileRow[];
    needle: string;
    result: LibraryFileRow[];
  } | null = null;
  private readonly factsOf = (row: LibraryFileRow): FilterFacts =>
    this.byRow.get(row) ?? filterFactsOf(row);

  constructor(rows: readonly LibraryFileRow[]) {
    this.rows = [...rows];
    const indexedRows = this.rows.map((row) => {
      const facts = filterFactsOf(row);
      // Fields listed one by one: an object spread here made every later read several times slower.
      const indexed: IndexedRow = {
        atakVersion: facts.atakVersion,
        normalized: facts.normalized,
        company: facts.company,
        row,
        lowerName: textOf(row.pluginName).toLowerCase(),
        lowerDescription: textOf(row.description).toLowerCase(),
        rank: 0,
      };
      this.byRow.set(row, indexed);
      return indexed;
    });
    const names = indexedRows.map((indexed) => textOf(indexed.row.pluginName));
    const order = indexedRows.map((_, position) => position);
    // Stable: equal names keep reply order.
    order.sort((a, b) => compareText(names[a] ?? '', names[b] ?? '') || a - b);
    this.byName = order.map((position, rank) => {
      const indexed = indexedRows[position] as IndexedRow;
      indexed.rank = rank;
      return indexed;
    });
  }

  /** `applyVersionFilter` over the folder files, with the facts prepared at load. */
  filter(choices: FilterChoices): LibraryFileRow[] {
    return applyVersionFilter(this.rows, choices, this.factsOf);
  }

  /**
   * Search and order: the entries of `filtered` (rows of this index) whose name or description,
   * lower-cased, holds the lower-cased search text (all of them for an empty text), in name order.
   * An answer equal to the one before is that same array, so a list showing it need not redraw.
   */
  search(filtered: readonly LibraryFileRow[], searchText: string): LibraryFileRow[] {
    const needle = searchText.toLowerCase();
    const last = this.last;
    // Typing on only narrows: the matches of the longer text are among the last ones, in order.
    const result =
      last !== null && last.filtered === filtered && needle.startsWith(last.needle)
        ? last.result.filter((row) => this.matches(row, needle))
        : this.searchAll(filtered, needle);
    const answer = last !== null && sameRows(result, last.result) ? last.result : result;
    this.last = { filtered, needle, result: answer };
    return answer;
  }

  private matches(row: LibraryFileRow, needle: string): boolean {
    const indexed = this.byRow.get(row);
    return (
      indexed !== undefined &&
      (needle === '' ||
        indexed.lowerName.includes(needle) ||
        indexed.lowerDescription.includes(needle))
    );
  }

  private searchAll(filtered: readonly LibraryFileRow[], needle: string): LibraryFileRow[] {
    const keep = new Uint8Array(this.byName.length);
    for (const row of filtered) {
      const indexed = this.byRow.get(row);
      if (!indexed) continue;
      if (
        needle === '' ||
        indexed.lowerName.includes(needle) ||
        indexed.lowerDescription.includes(needle)
      ) {
        keep[indexed.rank] = 1;
      }
    }
    const result: LibraryFileRow[] = [];
    for (let rank = 0; rank < this.byName.length; rank++) {
      if (keep[rank] === 1) result.push((this.byName[rank] as IndexedRow).row);
    }
    return result;
  }
}

function sameRows(a: readonly LibraryFileRow[], b: readonly LibraryFileRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at++) if (a[at] !== b[at]) return false;
  return true;
}
