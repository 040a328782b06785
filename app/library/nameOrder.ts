import { textOrder } from './libraryFilters';

/** Positions sorted in one go; longer stretches are merged step by step. */
const SORTED_STRETCH = 128;
/**
 * Elements merged or compared between two steps of a sorting walk: well under a millisecond
 * here, and still a few milliseconds on a phone several times slower, where a collator
 * comparison costs microseconds.
 */
const STEP_ELEMENTS = 1024;

const ACCENTS = /[\u0300-\u036f]/g;
const BEYOND_ASCII = /[^\u0000-\u007f]/;

/**
 * A text that orders like `lower` under the locale's collation in most cases and compares with a
 * plain `<`: accents dropped, so "é" falls in with "e". Only a first guess; the order is settled
 * with the collator afterwards.
 */
function quickKeyOf(lower: string): string {
  // An engine without `normalize` only makes the guess worse, not the order.
  return BEYOND_ASCII.test(lower) && typeof lower.normalize === 'function'
    ? lower.normalize('NFD').replace(ACCENTS, '')
    : lower;
}

/**
 * The positions of `names` in locale text order (`compareText`), equal names in their own
 * order: the result of a stable sort by `compareText`. `lowerNames` are the names lower-cased.
 * Works in steps (each `yield` after well under a millisecond's work), so a caller can spread it
 * over idle moments.
 *
 * Comparing with the collator is most of the cost of sorting by it, so the positions are sorted
 * first by a plain comparison of lower-cased, accent-free texts, which agrees with the collator
 * for most names. A natural merge sort by the collator then finds that order (nearly) sorted
 * already: a name list in that order costs one collator comparison per name, and every name the
 * guess put wrong is moved by the collator's own answer, so the result never depends on the guess.
 */
export function* nameOrderSteps(
  names: readonly string[],
  lowerNames: readonly string[],
): Generator<void, Int32Array<ArrayBuffer>, boolean | undefined> {
  const count = names.length;
  const keys = new Array<string>(count);
  for (let at = 0; at < count; at++) {
    keys[at] = quickKeyOf(lowerNames[at] as string);
    if (at % STEP_ELEMENTS === STEP_ELEMENTS - 1) yield;
  }
  let order = new Int32Array(count);
  for (let at = 0; at < count; at++) order[at] = at;
  // Positions break ties, so both comparisons are total orders and any correct sort agrees.
  const quick = (a: number, b: number) => {
    const x = keys[a] as string;
    const y = keys[b] as string;
    return x < y ? -1 : x > y ? 1 : a - b;
  };
  // A caller waiting for the result (`next(true)`) gets the engine's own sort, quicker in one go.
  const waiting = yield;
  order = waiting === true ? order.sort(quick) : yield* mergeSortSteps(order, quick);
  return yield* mergeSortSteps(order, nameComparerOf(names));
}

/** Comparers by the name array they compare; the same folder's names are read once. */
const comparers = new WeakMap<readonly string[], (a: number, b: number) => number>();

/**
 * A total order of positions in `names`: `compareText` of their names, equal names by position;
 * the same comparer for the same array. Whether a name is plain ASCII (`textOrder.isPlain`) is
 * looked up once per name, so two plain names are told apart at their first unequal letter.
 */
export function nameComparerOf(names: readonly string[]): (a: number, b: number) => number {
  let comparer = comparers.get(names);
  if (comparer === undefined) {
    // Per position: 0 not looked at yet, 1 plain, 2 not.
    const plain = new Uint8Array(names.length);
    const plainAt = (at: number) => {
      let known = plain[at] as number;
      if (known === 0) known = plain[at] = textOrder.isPlain(names[at] as string) ? 1 : 2;
      return known === 1;
    };
    comparer = (a, b) => {
      const x = names[a] as string;
      const y = names[b] as string;
      const order =
        plainAt(a) && plainAt(b) ? textOrder.comparePlain(x, y) : textOrder.compare(x, y);
      return order || a - b;
    };
    comparers.set(names, comparer);
  }
  return comparer;
}

/** `nameOrderSteps` in one go. */
export function nameOrderOf(
  names: readonly string[],
  lowerNames: readonly string[],
): Int32Array<ArrayBuffer> {
  return runToEnd(nameOrderSteps(names, lowerNames));
}

/** Runs stepped work to its end; `next(true)` tells it that the caller is waiting. */
export function runToEnd<T>(steps: Iterator<void, T, boolean | undefined>): T {
  for (;;) {
    const step = steps.next(true);
    if (step.done === true) return step.value;
  }
}

/**
 * A natural merge sort of `items` by `compare`, a total order (no two items equal): stretches
 * already in order are found and kept, the others sorted by stretch, then stretches are merged
 * pairwise. Items already in order cost one comparison each. Answers the sorted array, which may
 * be `items` itself.
 */
export function* mergeSortSteps(
  items: Int32Array<ArrayBuffer>,
  compare: (a: number, b: number) => number,
): Generator<void, Int32Array<ArrayBuffer>> {
  const count = items.length;
  if (count < 2) return items;
  // The stretches' starts, then the end; each stretch in order.
  const bounds: number[] = [0];
  let start = 0;
  let work = 0;
  while (start < count) {
    let end = start + 1;
    // A list in order is one stretch: it is walked in steps too.
    while (end < count && compare(items[end - 1] as number, items[end] as number) < 0) {
      end++;
      if (++work >= STEP_ELEMENTS) {
        work = 0;
        yield;
      }
    }
    if (end - start < SORTED_STRETCH && end < count) {
      end = Math.min(count, start + SORTED_STRETCH);
      items.subarray(start, end).sort(compare);
      // About n log n comparisons.
      work += SORTED_STRETCH * 7;
    }
    bounds.push(end);
    start = end;
    if (work >= STEP_ELEMENTS) {
      work = 0;
      yield;
    }
  }
  let from = items;
  let to = new Int32Array(count);
  let runs = bounds;
  while (runs.length > 2) {
    const merged: number[] = [0];
    for (let pair = 0; pair + 1 < runs.length; pair += 2) {
      const left = runs[pair] as number;
      const middle = runs[pair + 1] as number;
      const right = runs[pair + 2] ?? middle;
      let a = left;
      let b = middle;
      let out = left;
      while (a < middle && b < right) {
        const x = from[a] as number;
        const y = from[b] as number;
        if (compare(x, y) < 0) {
          to[out++] = x;
          a++;
        } else {
          to[out++] = y;
          b++;
        }
        if (++work >= STEP_ELEMENTS) {
          work = 0;
          yield;
        }
      }
      to.set(from.subarray(a, middle), out);
      to.set(from.subarray(b, right), out + middle - a);
      merged.push(right);
    }
    runs = merged;
    [from, to] = [to, from];
  }
  return from;
}
