import fc from 'fast-check';
import { mergeSortSteps, nameOrderOf, nameOrderSteps, runToEnd } from './nameOrder';

/** The order wanted, written out plainly: a stable sort by `localeCompare`. */
function plainOrder(names: readonly string[]): number[] {
  return names.map((_, position) => position).sort((a, b) => names[a]!.localeCompare(names[b]!));
}

function orderOf(names: readonly string[]): number[] {
  return Array.from(
    nameOrderOf(
      names,
      names.map((name) => name.toLowerCase()),
    ),
  );
}

/**
 * Names whose locale order differs from a plain comparison of their lower-cased texts: accents,
 * letter case, digits read one by one, punctuation, letters beyond Latin, and texts that differ
 * only in how an accent is written (equal to the collator, so they keep their own order).
 */
const TRICKY = [
  'alpha',
  'Alpha',
  'ALPHA',
  'alpha',
  'Äpfel',
  'apfel',
  'Apfel',
  'Ápfel',
  'éclair',
  'eclair',
  'Eclair',
  'e\u0301clair',
  'zebra',
  'Zebra',
  'Map 2',
  'Map 10',
  'Map 1',
  'map 1',
  'Map-1',
  'Map_1',
  'Map.1',
  '_hidden',
  '[draft]',
  '~tilde',
  '{brace}',
  '@home',
  '10 Maps',
  '9 Maps',
  'straße',
  'strasse',
  'Øresund',
  'Oresund',
  'ørsted',
  'İstanbul',
  'istanbul',
  'Ωmega',
  'ωmega',
  'Жук',
  'жук',
  '地図',
  '東京',
  '🗺 Map',
  'Map 🗺',
  '',
  ' ',
  ' leading space',
  'a b',
  'ab',
  'a\u0000b',
];

describe('nameOrderOf', () => {
  it('orders tricky names as a stable locale sort does, equal names in reply order', () => {
    expect(orderOf(TRICKY)).toEqual(plainOrder(TRICKY));
    const reversed = [...TRICKY].reverse();
    expect(orderOf(reversed)).toEqual(plainOrder(reversed));
  });

  it('orders lists of any names as a stable locale sort does', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom(...TRICKY), fc.string(), fc.string({ unit: 'binary' })), {
          maxLength: 60,
        }),
        (names) => {
          expect(orderOf(names)).toEqual(plainOrder(names));
        },
      ),
    );
  });

  it.each([
    ['in no order', (i: number) => (i * 7919) % 5003],
    ['already in order', (i: number) => i],
    ['in reverse order', (i: number) => 5003 - i],
  ])('orders a long list %s, many names equal', (_case, pick) => {
    // Long enough to be sorted in several stretches and merged.
    const names = Array.from({ length: 5003 }, (_, i) => {
      const n = pick(i);
      return `${TRICKY[n % TRICKY.length]} ${Math.floor(n / 300)}`;
    });
    expect(orderOf(names)).toEqual(plainOrder(names));
  });

  it('gives the same order step by step as at once, yielding between steps', () => {
    const names = Array.from({ length: 20_000 }, (_, i) => `Relay ${(i * 7919) % 20_000}`);
    const lower = names.map((name) => name.toLowerCase());
    const steps = nameOrderSteps(names, lower);
    let yields = 0;
    let step = steps.next();
    while (step.done !== true) {
      yields++;
      step = steps.next();
    }
    expect(yields).toBeGreaterThan(10);
    expect(Array.from(step.value)).toEqual(plainOrder(names));
  });
});

describe('mergeSortSteps', () => {
  // A step is what an idle slice runs at least once: on a phone several times slower, a step of
  // tens of thousands of collator comparisons holds up the screen for tens of milliseconds.
  it.each([
    ['already in order', (i: number) => i],
    ['in reverse order', (i: number) => -i],
    ['in no order', (i: number) => (i * 7919) % 30_011],
    ['in order but for a few', (i: number) => (i % 5000 === 0 ? -i : i)],
  ])('compares a bounded number of items per step, a list %s included', (_case, value) => {
    const values = Array.from({ length: 30_000 }, (_, i) => value(i));
    let comparisons = 0;
    const compare = (a: number, b: number) => {
      comparisons++;
      return values[a]! - values[b]! || a - b;
    };
    const steps = mergeSortSteps(
      Int32Array.from(values, (_, at) => at),
      compare,
    );
    let most = 0;
    let step = steps.next();
    while (step.done !== true) {
      most = Math.max(most, comparisons);
      comparisons = 0;
      step = steps.next();
    }
    most = Math.max(most, comparisons);
    expect(most).toBeLessThanOrEqual(3000);
    expect(Array.from(step.value)).toEqual(values.map((_, at) => at).sort(compare));
  });

  it('sorts as a plain sort does, across stretch and merge bounds', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(fc.integer({ min: -50, max: 50 }), { maxLength: 40 }),
          fc.array(fc.integer(), { minLength: 1000, maxLength: 3000 }),
          // Long runs already in order, broken here and there.
          fc
            .tuple(fc.integer({ min: 1000, max: 5000 }), fc.array(fc.nat(), { maxLength: 20 }))
            .map(([length, breaks]) => {
              const values = Array.from({ length }, (_, i) => i);
              for (const at of breaks) values[at % length] = -(at % 97);
              return values;
            }),
        ),
        (values) => {
          // Ties broken by position, as the callers do, so the order is total.
          const compare = (a: number, b: number) => values[a]! - values[b]! || a - b;
          const positions = Int32Array.from(values, (_, at) => at);
          const sorted = runToEnd(mergeSortSteps(positions, compare));
          expect(Array.from(sorted)).toEqual(values.map((_, at) => at).sort(compare));
        },
      ),
      { numRuns: 60 },
    );
  });
});
