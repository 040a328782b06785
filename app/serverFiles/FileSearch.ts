import type { ServerFileRow } from '../../auth/api/records';
import { searchNames } from './visibleFiles';

/** One answer: the rows' places in the list, and the rows. */
interface Result {
  needle: string;
  categoryFilter: string | null;
  places: Int32Array;
  rows: readonly ServerFileRow[];
}

/** Answers kept per list, enough for the prefixes of a word typed and taken back. */
const KEPT_RESULTS = 16;

/**
 * The visible rows of one list (as `visibleFiles` defines them), worked out per keystroke from
 * what the last keystrokes found: a longer search text only looks through the rows that a
 * shorter text inside it let through, a text taken back finds its answer kept, and an answer with
 * the same rows as the one before is that same array, so a keystroke that changes nothing shown
 * draws nothing again.
 */
export class FileSearch {
  private readonly names: readonly string[];
  /** Most recently used last. */
  private readonly kept = new Map<string, Result>();
  private last: Result | null = null;

  constructor(private readonly rows: readonly ServerFileRow[]) {
    this.names = searchNames(rows);
  }

  shown(searchText: string, categoryFilter: string | null): readonly ServerFileRow[] {
    const needle = searchText.toLowerCase();
    const key = JSON.stringify([categoryFilter, needle]);
    let result = this.kept.get(key);
    if (result === undefined) {
      result = this.search(needle, categoryFilter);
    } else {
      this.kept.delete(key);
    }
    this.kept.set(key, result);
    if (this.kept.size > KEPT_RESULTS) {
      const oldest = this.kept.keys().next().value as string;
      this.kept.delete(oldest);
    }
    this.last = result;
    return result.rows;
  }

  private search(needle: string, categoryFilter: string | null): Result {
    if (needle === '' && categoryFilter === null) {
      return { needle, categoryFilter, places: allPlaces(this.rows.length), rows: this.rows };
    }
    const base = this.narrowestAround(needle, categoryFilter);
    const places = new Int32Array(base === null ? this.rows.length : base.places.length);
    let found = 0;
    const count = base === null ? this.rows.length : base.places.length;
    for (let at = 0; at < count; at++) {
      const place = base === null ? at : (base.places[at] as number);
      if (
        categoryFilter !== null &&
        (this.rows[place] as ServerFileRow).category !== categoryFilter
      )
        continue;
      if (needle !== '' && !(this.names[place] as string).includes(needle)) continue;
      places[found++] = place;
    }
    // A copy of its own length, so a short answer does not hold the longer one's memory.
    const shown = places.slice(0, found);
    const last = this.last;
    if (last !== null && samePlaces(last.places, shown)) {
      return { needle, categoryFilter, places: last.places, rows: last.rows };
    }
    const rows: ServerFileRow[] = new Array<ServerFileRow>(found);
    for (let at = 0; at < found; at++) rows[at] = this.rows[shown[at] as number] as ServerFileRow;
    return { needle, categoryFilter, places: shown, rows };
  }

  /**
   * Of the answers kept, the smallest that holds every row of this one: a search text inside
   * this one, under no category filter or the same one.
   */
  private narrowestAround(needle: string, categoryFilter: string | null): Result | null {
    let best: Result | null = null;
    for (const result of this.kept.values()) {
      if (result.categoryFilter !== null && result.categoryFilter !== categoryFilter) continue;
      if (!needle.includes(result.needle)) continue;
      if (best === null || result.places.length < best.places.length) best = result;
    }
    return best;
  }
}

function allPlaces(count: number): Int32Array {
  const places = new Int32Array(count);
  for (let at = 0; at < count; at++) places[at] = at;
  return places;
}

function samePlaces(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at++) if (a[at] !== b[at]) return false;
  return true;
}
