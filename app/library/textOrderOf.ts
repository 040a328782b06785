import { SteppedWork } from './SteppedWork';

/** A comparison of texts that answers as a collator does, with the sign of `collator.compare`. */
export interface TextOrder {
  compare(a: string, b: string): number;
  /** Whether `text` is all printable ASCII, which `comparePlain` compares. */
  isPlain(text: string): boolean;
  /** `compare` of two texts that `isPlain` passed. */
  comparePlain(a: string, b: string): number;
  /**
   * The primary weight of a text's first character when it and the next one (if any) are plain,
   * else 0: of two texts with weights, the one whose weight is greater comes later, whatever
   * follows. Only a contraction could make another character count first, and one starting
   * with two plain characters would have shown in the check of every pair.
   */
  leadWeight(text: string): number;
  /**
   * Per code below 128, the primary weight `leadWeight` reads (0 for a character without one);
   * null when plain texts are compared by the collator too.
   */
  weights(): Uint8Array | null;
  /** Whether texts of printable ASCII are compared without the collator (worked out once). */
  plainAscii(): boolean;
  /**
   * One step of working out the weights (a few dozen collator comparisons), so idle moments can
   * do it ahead of the first comparison; answers whether they are known.
   */
  prepareStep(): boolean;
}

const FIRST_PRINTABLE = 0x20;
const LAST_PRINTABLE = 0x7e;
const PLAIN = /^[\x20-\x7e]*$/;

/**
 * Per code below 128, the primary weight the collator gives that printable ASCII character (1 up,
 * equal for characters that differ only in letter case or another lesser way), 0 for the rest;
 * null when the collator's order of such texts cannot be read off a weight per character: a
 * tailored locale that joins letters ("ch", "aa"), moves them, or ignores some of them.
 *
 * Checked with the collator itself: the characters sorted by it, then every text of up to two
 * characters in the order the weights give must come out strictly rising.
 */
function* weightsSteps(collator: Intl.Collator): Generator<void, Uint8Array | null> {
  const options = collator.resolvedOptions();
  // Digits read as numbers or punctuation passed over: no weight per character.
  if (options.numeric || options.ignorePunctuation) return null;
  const primary = new Intl.Collator(options.locale, { sensitivity: 'base' });
  const chars: string[] = [];
  for (let code = FIRST_PRINTABLE; code <= LAST_PRINTABLE; code++) {
    chars.push(String.fromCharCode(code));
  }
  chars.sort((a, b) => collator.compare(a, b) || a.charCodeAt(0) - b.charCodeAt(0));
  const weights = new Uint8Array(128);
  // One character per weight, in rising order.
  const firsts: string[] = [];
  for (const char of chars) {
    const last = firsts[firsts.length - 1];
    if (last === undefined || primary.compare(last, char) !== 0) firsts.push(char);
    weights[char.charCodeAt(0)] = firsts.length;
  }
  let previous = '';
  for (const first of firsts) {
    yield;
    if (!(collator.compare(previous, first) < 0)) return null;
    previous = first;
    for (const second of firsts) {
      const pair = first + second;
      if (!(collator.compare(previous, pair) < 0)) return null;
      previous = pair;
    }
  }
  return weights;
}

/**
 * `collator.compare` with a shortcut for texts of printable ASCII only ("plain"): two such texts
 * that differ in more than letter case are compared by their characters' primary weights, with
 * no call into the collator, which costs several times more (most of sorting a long folder by
 * name). Anything else, and a pair equal but for case, goes to the collator. The weights are
 * worked out at the first comparison, or ahead of it step by step (`prepareStep`).
 */
export function textOrderOf(collator: Intl.Collator): TextOrder {
  const working = new SteppedWork(weightsSteps(collator));
  // Read on every comparison: kept in a variable once known.
  let known: { weights: Uint8Array | null } | null = null;
  const weightsNow = () => (known ??= { weights: working.finish() }).weights;
  // Every printable ASCII character has a weight; the engine's own matcher reads a text fastest.
  const isPlain = (text: string): boolean => weightsNow() !== null && PLAIN.test(text);
  const comparePlain = (a: string, b: string): number => {
    const weights = weightsNow();
    if (weights === null) return collator.compare(a, b);
    const shorter = Math.min(a.length, b.length);
    let cased = false;
    for (let at = 0; at < shorter; at++) {
      const x = a.charCodeAt(at);
      const y = b.charCodeAt(at);
      if (x === y) continue;
      const weightX = weights[x] as number;
      const weightY = weights[y] as number;
      if (weightX !== weightY) return weightX < weightY ? -1 : 1;
      cased = true;
    }
    // Every character has a weight of its own, so the longer text comes later whatever the case.
    if (a.length !== b.length) return a.length < b.length ? -1 : 1;
    return cased ? collator.compare(a, b) : 0;
  };
  return {
    compare: (a, b) => (isPlain(a) && isPlain(b) ? comparePlain(a, b) : collator.compare(a, b)),
    isPlain,
    comparePlain,
    leadWeight: (text) => {
      const weights = weightsNow();
      if (weights === null || text === '') return 0;
      const first = text.charCodeAt(0);
      const weight = first < 128 ? (weights[first] as number) : 0;
      if (text.length === 1 || weight === 0) return weight;
      const second = text.charCodeAt(1);
      return second < 128 && weights[second] !== 0 ? weight : 0;
    },
    weights: weightsNow,
    plainAscii: () => weightsNow() !== null,
    prepareStep: () => working.step(),
  };
}
