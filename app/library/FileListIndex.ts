import type { LibraryFileRow } from '../../auth/api/records';
import {
  ALL_CHOICE,
  compareText,
  normalizeVersion,
  passesVersion,
  textOf,
  type FilterChoices,
} from './libraryFilters';

interface IndexedRow {
  row: LibraryFileRow;
  atakVersion: string;
  normalized: string | null;
  company: string;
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
  private readonly rows: IndexedRow[];
  private readonly byName: IndexedRow[];
  private readonly byRow = new Map<LibraryFileRow, IndexedRow>();

  constructor(rows: readonly LibraryFileRow[]) {
    this.rows = rows.map((row) => {
      const atakVersion = textOf(row.atakVersion);
      const indexed: IndexedRow = {
        row,
        atakVersion,
        normalized: normalizeVersion(atakVersion),
        company: textOf(row.companyName),
        lowerName: textOf(row.pluginName).toLowerCase(),
        lowerDescription: textOf(row.description).toLowerCase(),
        rank: 0,
      };
      this.byRow.set(row, indexed);
      return indexed;
    });
    const names = this.rows.map((indexed) => textOf(indexed.row.pluginName));
    const order = this.rows.map((_, position) => position);
    // Stable: equal names keep reply order.
    order.sort((a, b) => compareText(names[a] ?? '', names[b] ?? '') || a - b);
    this.byName = order.map((position, rank) => {
      const indexed = this.rows[position] as IndexedRow;
      indexed.rank = rank;
      return indexed;
    });
  }

  get size(): number {
    return this.rows.length;
  }

  /** Same result as `applyVersionFilter` over the indexed rows. */
  filter(choices: FilterChoices): LibraryFileRow[] {
    const result: LibraryFileRow[] = [];
    for (const indexed of this.rows) {
      if (!passesVersion(indexed.atakVersion, indexed.normalized, choices)) continue;
      if (choices.companyChoice !== ALL_CHOICE && indexed.company !== choices.companyChoice)
        continue;
      result.push(indexed.row);
    }
    return result;
  }

  /** Same result as `searchAndSort` for rows of this index. */
  search(filtered: readonly LibraryFileRow[], searchText: string): LibraryFileRow[] {
    const needle = searchText.toLowerCase();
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
