import type { LibraryFileRow } from '../../auth/api/records';
import {
  normalizeVersion,
  passesEveryEntry,
  passesFilters,
  textOf,
  textOrder,
  type FilterChoices,
  type FilterFacts,
} from './libraryFilters';
import { nameComparerOf, nameOrderSteps, runToEnd } from './nameOrder';
import { SteppedWork } from './SteppedWork';

/** How many filter answers an index keeps; each holds up to one reference per entry. */
const KEPT_FILTER_RESULTS = 8;

/**
 * How many search texts an index remembers the answers to: erasing a word goes back through
 * texts searched a moment before, and each answer is found again without a walk.
 */
const KEPT_SEARCH_ANSWERS = 32;

/** One search answer: the ranks it holds and the list handed out for them. */
interface Answer {
  ranks: number[];
  result: LibraryFileRow[];
}

/** What an index needs worked out per entry before it answers its first filter and list. */
export interface PreparedRows {
  /** The entries in reply order, and per position their filter facts and rank in name order. */
  rows: readonly LibraryFileRow[];
  facts: FilterFacts[];
  rankAt: Int32Array;
  /** Per rank: the entry and its lower-cased name. */
  byRank: LibraryFileRow[];
  lowerNames: string[];
}

/** Entries worked out between two steps of `preparedRowsSteps`. */
const STEP_ROWS = 512;

/** What one walk over a folder's entries finds, before any sorting: enough to filter them. */
export interface RowFacts {
  /** The entries in reply order, and per position their filter facts and name. */
  rows: readonly LibraryFileRow[];
  facts: FilterFacts[];
  names: string[];
  /**
   * Each distinct pair of version text and company once, in the order the entries first show
   * it: the same objects `facts` holds, since entries with equal texts share theirs.
   */
  distinctFacts: FilterFacts[];
}

/** `RowFacts` of `rows`, in steps of well under a millisecond each. */
export function* rowFactsSteps(rows: readonly LibraryFileRow[]): Generator<void, RowFacts> {
  const copy = [...rows];
  const count = copy.length;
  const facts = new Array<FilterFacts>(count);
  const names = new Array<string>(count);
  // Few distinct version texts and companies recur across a folder: each pair is read once.
  const byVersion = new Map<
    string,
    { normalized: string | null; byCompany: Map<string, FilterFacts> }
  >();
  const distinctFacts: FilterFacts[] = [];
  for (let position = 0; position < count; position++) {
    const row = copy[position] as LibraryFileRow;
    // `textOf` written out: this runs once per entry of the folder.
    const { atakVersion: versionText, companyName, pluginName } = row as Partial<LibraryFileRow>;
    const atakVersion = typeof versionText === 'string' ? versionText : '';
    const company = typeof companyName === 'string' ? companyName : '';
    let version = byVersion.get(atakVersion);
    if (version === undefined) {
      version = { normalized: normalizeVersion(atakVersion), byCompany: new Map() };
      byVersion.set(atakVersion, version);
    }
    let fact = version.byCompany.get(company);
    if (fact === undefined) {
      fact = { atakVersion, normalized: version.normalized, company };
      version.byCompany.set(company, fact);
      distinctFacts.push(fact);
    }
    facts[position] = fact;
    names[position] = typeof pluginName === 'string' ? pluginName : '';
    if (position % STEP_ROWS === STEP_ROWS - 1) yield;
  }
  return { rows: copy, facts, names, distinctFacts };
}

/**
 * The work of building an index of `rows`, in steps of well under a millisecond each, so it can
 * be spread over idle moments; `new FileListIndex(rows)` does it all at once. `known`: the facts
 * of these rows, when a caller has worked them out already.
 */
export function* preparedRowsSteps(
  rows: readonly LibraryFileRow[],
  known?: RowFacts,
): Generator<void, PreparedRows, boolean | undefined> {
  const { rows: copy, facts, names } = known ?? (yield* rowFactsSteps(rows));
  const count = copy.length;
  const lowerAt = new Array<string>(count);
  for (let position = 0; position < count; position++) {
    lowerAt[position] = (names[position] as string).toLowerCase();
    if (position % STEP_ROWS === STEP_ROWS - 1) yield;
  }
  const order = yield* nameOrderSteps(names, lowerAt);
  const rankAt = new Int32Array(count);
  const byRank = new Array<LibraryFileRow>(count);
  const lowerNames = new Array<string>(count);
  for (let rank = 0; rank < count; rank++) {
    const position = order[rank] as number;
    rankAt[position] = rank;
    byRank[rank] = copy[position] as LibraryFileRow;
    lowerNames[rank] = lowerAt[position] as string;
    if (rank % STEP_ROWS === STEP_ROWS - 1) yield;
  }
  return { rows: copy, facts, rankAt, byRank, lowerNames };
}

/** No character has a weight: every comparison goes to the collator. */
const NO_WEIGHTS = new Uint8Array(128);

/** A text that tells filter choices apart, for keeping answers by their choices. */
export function choicesKey(choices: FilterChoices): string {
  return [
    choices.folderName,
    choices.installedVersion,
    choices.versionChoice,
    choices.companyChoice,
  ].join('\u0000');
}

/**
 * The first `wanted` entries that pass `choices`, in the order an index of the same entries
 * lists them (name order, equal names in reply order): the top of a folder's list without
 * sorting the folder. About one collator comparison per passing entry; in steps of well under a
 * millisecond each.
 */
export function* firstRowsSteps(
  known: RowFacts,
  choices: FilterChoices,
  wanted: number,
): Generator<void, LibraryFileRow[]> {
  const { facts, names } = known;
  const compare = nameComparerOf(names);
  const every = passesEveryEntry(choices);
  const weights = textOrder.weights() ?? NO_WEIGHTS;
  // Whether the entry at position `a` comes before the one at `b`.
  const before = (a: number, b: number) => compare(a, b) < 0;
  // The best positions so far, as a heap with the last of them on top.
  const heap: number[] = [];
  // The weight of the first letter of the name on top: a name whose first letter weighs more
  // comes after it, as most names of a long folder do, told by their first letter alone.
  let topWeight = 0;
  const topChanged = () => {
    topWeight = textOrder.leadWeight(names[heap[0] as number] as string);
  };
  for (let position = 0; position < facts.length; position++) {
    if (position % STEP_ROWS === STEP_ROWS - 1) yield;
    if (!every && !passesFilters(facts[position] as FilterFacts, choices)) continue;
    if (heap.length < wanted) {
      let at = heap.length;
      heap.push(position);
      while (at > 0) {
        const up = (at - 1) >> 1;
        if (!before(heap[up] as number, position)) break;
        heap[at] = heap[up] as number;
        at = up;
      }
      heap[at] = position;
      if (heap.length === wanted) topChanged();
    } else if (wanted > 0) {
      // `textOrder.leadWeight` written out: this runs once per entry of the folder.
      const name = names[position] as string;
      const first = name.charCodeAt(0);
      if (first < 128 && (weights[first] as number) > topWeight && topWeight > 0) {
        const second = name.length > 1 ? name.charCodeAt(1) : 0x20;
        if (second < 128 && weights[second] !== 0) continue;
      }
      if (!before(position, heap[0] as number)) continue;
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        if (left >= wanted) break;
        const right = left + 1;
        const later =
          right < wanted && before(heap[left] as number, heap[right] as number) ? right : left;
        if (!before(position, heap[later] as number)) break;
        heap[at] = heap[later] as number;
        at = later;
      }
      heap[at] = position;
      topChanged();
    }
  }
  heap.sort(compare);
  return heap.map((position) => known.rows[position] as LibraryFileRow);
}

/** `firstRowsSteps` in one go. */
export function firstRowsOf(
  known: RowFacts,
  choices: FilterChoices,
  wanted: number,
): LibraryFileRow[] {
  return runToEnd(firstRowsSteps(known, choices, wanted));
}

/** Whether an entry, by its `_id`, is in some list. */
export interface IdLookup {
  has(id: string): boolean;
}

/**
 * One folder's files prepared once for fast re-filtering and re-searching: the normalised
 * versions, lower-cased texts and name order are worked out when the list loads. Internally
 * every entry is known by its rank in name order, so a keystroke walks plain arrays.
 */
export class FileListIndex {
  private readonly rows: readonly LibraryFileRow[];
  /** Per reply position: the filter facts and the entry's rank in name order. */
  private readonly facts: FilterFacts[];
  private readonly rankAt: Int32Array;
  /** Per rank: the entry and its lower-cased name and description. */
  private readonly byRank: LibraryFileRow[];
  private readonly lowerNames: string[];
  /** Per rank, once `remainingWork` is done; a search reads them after finishing it. */
  private lowerDescriptions: string[] = [];
  /** Entry to rank, for lists of entries that `filter` did not hand out. */
  private rankOfRow: Map<LibraryFileRow, number> | null = null;
  /** `_id` to rank, once `remainingWork` is done: the first "Select All" usually finds it ready. */
  private rankOfId = new Map<string, number>();
  /**
   * The per-entry work no first list needs: lower-cased descriptions for the search and `_id`
   * ranks for "Select All". Idle moments can do it in steps after the folder shows; a search or
   * a selection that comes first finishes it before it reads either.
   */
  readonly remainingWork: SteppedWork<void>;
  /** The ranks each list handed out by `filter` holds, one flag per rank. */
  private readonly masks = new WeakMap<readonly LibraryFileRow[], Uint8Array>();
  /** The answer to an empty search text, per filtered list. */
  private readonly wholeLists = new WeakMap<readonly LibraryFileRow[], Answer>();
  /** Answers to recent search texts within one filtered list, oldest first. */
  private recent: { filtered: readonly LibraryFileRow[]; answers: Map<string, Answer> } | null =
    null;
  /** Recent `filter` answers by their choices, oldest first. */
  private readonly filtered = new Map<string, LibraryFileRow[]>();
  /** The last search, which the next keystroke usually narrows. */
  private last: {
    filtered: readonly LibraryFileRow[];
    needle: string;
    ranks: number[];
    result: LibraryFileRow[];
  } | null = null;

  /** Of the folder's entries, or of what `preparedRowsSteps` worked out of them ahead. */
  constructor(rows: readonly LibraryFileRow[] | PreparedRows) {
    const prepared = 'byRank' in rows ? rows : runToEnd(preparedRowsSteps(rows));
    this.rows = prepared.rows;
    this.facts = prepared.facts;
    this.rankAt = prepared.rankAt;
    this.byRank = prepared.byRank;
    this.lowerNames = prepared.lowerNames;
    this.remainingWork = new SteppedWork(this.remainingSteps());
  }

  private *remainingSteps(): Generator<void, void> {
    const count = this.byRank.length;
    const lowerDescriptions = new Array<string>(count);
    const rankOfId = new Map<string, number>();
    for (let rank = 0; rank < count; rank++) {
      const row = this.byRank[rank] as LibraryFileRow;
      lowerDescriptions[rank] = textOf(row.description).toLowerCase();
      rankOfId.set(row._id, rank);
      if (rank % STEP_ROWS === STEP_ROWS - 1) yield;
    }
    // Only whole: nothing reads them half done.
    this.lowerDescriptions = lowerDescriptions;
    this.rankOfId = rankOfId;
  }

  /**
   * `applyVersionFilter` over the folder files, with the facts prepared at load. The same
   * choices give the same array again (for the last few choices), so flipping a filter back and
   * forth walks the folder only once per choice.
   */
  filter(choices: FilterChoices): LibraryFileRow[] {
    const key = choicesKey(choices);
    const known = this.filtered.get(key);
    if (known !== undefined) {
      // Most recently used last, so the oldest is the one let go.
      this.filtered.delete(key);
      this.filtered.set(key, known);
      return known;
    }
    const result = this.walkFilter(choices);
    this.filtered.set(key, result);
    if (this.filtered.size > KEPT_FILTER_RESULTS) {
      const oldest = this.filtered.keys().next();
      if (oldest.done !== true) this.filtered.delete(oldest.value);
    }
    return result;
  }

  private walkFilter(choices: FilterChoices): LibraryFileRow[] {
    const result: LibraryFileRow[] = [];
    const mask = new Uint8Array(this.byRank.length);
    for (let position = 0; position < this.rows.length; position++) {
      if (!passesFilters(this.facts[position] as FilterFacts, choices)) continue;
      result.push(this.rows[position] as LibraryFileRow);
      mask[this.rankAt[position] as number] = 1;
    }
    this.masks.set(result, mask);
    return result;
  }

  /**
   * Search and order: the entries of `filtered` (rows of this index) whose name or description,
   * lower-cased, holds the lower-cased search text (all of them for an empty text), in name order.
   * An answer equal to the one before is that same array, so a list showing it need not redraw.
   */
  search(filtered: readonly LibraryFileRow[], searchText: string): LibraryFileRow[] {
    const needle = searchText.toLowerCase();
    if (needle !== '') this.remainingWork.finish();
    const last = this.last;
    let ranks: number[];
    const known =
      needle === '' ? this.wholeLists.get(filtered) : this.recentAnswerOf(filtered, needle);
    if (known !== undefined) {
      // Cleared again, or erased back to an earlier text: the answer worked out that time.
      ranks = known.ranks;
    } else if (last !== null && last.filtered === filtered && needle.startsWith(last.needle)) {
      // Typing on only narrows: the matches of the longer text are among the last ones, in order.
      ranks = last.ranks.filter((rank) => this.matches(rank, needle));
    } else {
      const mask = this.maskOf(filtered);
      ranks = [];
      for (let rank = 0; rank < mask.length; rank++) {
        if (mask[rank] === 1 && (needle === '' || this.matches(rank, needle))) ranks.push(rank);
      }
    }
    const result =
      last !== null && sameRanks(ranks, last.ranks)
        ? last.result
        : (known?.result ?? ranks.map((rank) => this.byRank[rank] as LibraryFileRow));
    if (known === undefined) {
      if (needle === '') this.wholeLists.set(filtered, { ranks, result });
      else this.rememberAnswer(filtered, needle, { ranks, result });
    }
    this.last = { filtered, needle, ranks, result };
    return result;
  }

  private recentAnswerOf(filtered: readonly LibraryFileRow[], needle: string): Answer | undefined {
    return this.recent?.filtered === filtered ? this.recent.answers.get(needle) : undefined;
  }

  /** Kept for the filtered list being searched only, and for the last few texts. */
  private rememberAnswer(filtered: readonly LibraryFileRow[], needle: string, answer: Answer) {
    if (this.recent?.filtered !== filtered) this.recent = { filtered, answers: new Map() };
    const { answers } = this.recent;
    answers.set(needle, answer);
    if (answers.size > KEPT_SEARCH_ANSWERS) {
      const oldest = answers.keys().next();
      if (oldest.done !== true) answers.delete(oldest.value);
    }
  }

  private matches(rank: number, needle: string): boolean {
    return (
      (this.lowerNames[rank] as string).includes(needle) ||
      (this.lowerDescriptions[rank] as string).includes(needle)
    );
  }

  /**
   * Membership by `_id` in a list of this index's entries, answered from the list's rank flags:
   * no set of ids is built, so selecting a whole folder costs nothing per entry.
   */
  idsOf(list: readonly LibraryFileRow[]): IdLookup {
    this.remainingWork.finish();
    const mask = this.maskOf(list);
    const rankOfId = this.rankOfId;
    return {
      has: (id) => {
        const rank = rankOfId.get(id);
        return rank !== undefined && mask[rank] === 1;
      },
    };
  }

  /** The rank flags of a list of this index's entries; entries of other lists are left out. */
  private maskOf(filtered: readonly LibraryFileRow[]): Uint8Array {
    const known = this.masks.get(filtered);
    if (known) return known;
    if (this.rankOfRow === null) {
      this.rankOfRow = new Map();
      for (let rank = 0; rank < this.byRank.length; rank++) {
        this.rankOfRow.set(this.byRank[rank] as LibraryFileRow, rank);
      }
    }
    const mask = new Uint8Array(this.byRank.length);
    for (const row of filtered) {
      const rank = this.rankOfRow.get(row);
      if (rank !== undefined) mask[rank] = 1;
    }
    this.masks.set(filtered, mask);
    return mask;
  }
}

function sameRanks(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at++) if (a[at] !== b[at]) return false;
  return true;
}
