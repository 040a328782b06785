import fc from 'fast-check';
import { textOrderOf } from './textOrderOf';

/**
 * Texts where a plain comparison and the collator part ways, or nearly: letter case alone, case
 * against a later letter, accents precomposed and combining, digits read one by one, every kind
 * of ASCII punctuation and symbol, spaces (leading, doubled, trailing), control characters,
 * letters beyond Latin, letters some locales join ("ch", "aa", "ll"), a dotless and a dotted i,
 * full-width letters, ligatures, emoji (surrogate pairs), prefixes of each other, and empty.
 */
const HARD = [
  '',
  ' ',
  '  ',
  'a',
  'A',
  'b',
  'B',
  'ab',
  'Ab',
  'aB',
  'AB',
  'aa',
  'Aa',
  'ab ',
  'a b',
  'a  b',
  ' ab',
  'abc',
  'Abc',
  'abd',
  'ABD',
  'Map 1',
  'Map 2',
  'Map 10',
  'map 1',
  'Map-1',
  'Map_1',
  'Map.1',
  'Map,1',
  'Map1',
  'Map 1a',
  'Map 1A',
  '9 Maps',
  '10 Maps',
  '_hidden',
  '-dash',
  '[draft]',
  '(draft)',
  '{brace}',
  '~tilde',
  '@home',
  '#tag',
  '$cost',
  '%pc',
  '&and',
  '*star',
  '+plus',
  '<less',
  '=eq',
  '>more',
  '|bar',
  '^hat',
  '`tick',
  "'quote",
  '"dq',
  '!bang',
  '?q',
  ':colon',
  ';semi',
  '/slash',
  '\\back',
  'café',
  'cafe',
  'Cafe',
  'cafe\u0301',
  'cafe\u0301s',
  'cafes',
  'cafez',
  'éclair',
  'eclair',
  'Äpfel',
  'apfel',
  'Apfel',
  'Ápfel',
  'straße',
  'strasse',
  'Straße',
  'Øresund',
  'Oresund',
  'ørsted',
  'æble',
  'aeble',
  'ﬁle',
  'file',
  'Ａtlas',
  'Atlas',
  'İstanbul',
  'Istanbul',
  'istanbul',
  'ıstanbul',
  'chata',
  'cizí',
  'hrad',
  'czar',
  'Aachen',
  'Abend',
  'llama',
  'luz',
  'lz',
  'l\u00b7l',
  'yacht',
  'iglu',
  'jura',
  'Ωmega',
  'ωmega',
  'Жук',
  'жук',
  '地図',
  '東京',
  'ไทย',
  'مرحبا',
  '🗺 Map',
  'Map 🗺',
  'Map \ud83d',
  'a\u0000b',
  'ab\u0000',
  'a\tb',
  'a\nb',
  'a\u007fb',
  'a\u00a0b',
  'a\u200bb',
];

const sign = (value: number) => Math.sign(value);

/** Every ordered pair of `texts` compared by both; answers the pairs that disagree. */
function disagreements(collator: Intl.Collator, texts: readonly string[]): string[] {
  const order = textOrderOf(collator);
  const wrong: string[] = [];
  for (const a of texts) {
    for (const b of texts) {
      if (sign(order.compare(a, b)) !== sign(collator.compare(a, b))) {
        wrong.push(`${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
      }
    }
  }
  return wrong;
}

/** Texts mostly of printable ASCII, with now and then a character from the hard cases. */
const mostlyPlain = fc.string({
  unit: fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...'aAbBcCzZ 09-_.,!~$()[]\'"') },
    { weight: 4, arbitrary: fc.string({ minLength: 1, maxLength: 1 }) },
    { weight: 1, arbitrary: fc.constantFrom(...[...HARD.join('')].filter((c) => c > '~')) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  ),
  maxLength: 8,
});

/** Two texts that often share a beginning, as names in one folder do. */
const pairs = fc
  .tuple(mostlyPlain, mostlyPlain, mostlyPlain)
  .map(([common, a, b]) => [common + a, common + b] as const);

const COLLATORS: [string, Intl.Collator][] = [
  ['the default locale', new Intl.Collator()],
  ['English', new Intl.Collator('en')],
  ['German phone book', new Intl.Collator('de-u-co-phonebk')],
  ['Czech (ch after h)', new Intl.Collator('cs')],
  ['Danish (aa after z)', new Intl.Collator('da')],
  ['Lithuanian (y by i)', new Intl.Collator('lt')],
  ['Turkish (dotted and dotless i)', new Intl.Collator('tr')],
  ['Swedish', new Intl.Collator('sv')],
  ['Thai (punctuation shifted)', new Intl.Collator('th')],
  ['traditional Spanish (ll, ch)', new Intl.Collator('es-u-co-trad')],
  ['Hungarian', new Intl.Collator('hu')],
  ['Japanese', new Intl.Collator('ja')],
  ['numeric digits', new Intl.Collator('en', { numeric: true })],
  ['punctuation ignored', new Intl.Collator('en', { ignorePunctuation: true })],
  ['letters only', new Intl.Collator('en', { sensitivity: 'base' })],
  ['upper case first', new Intl.Collator('en', { caseFirst: 'upper' })],
];

describe('textOrderOf', () => {
  it.each(COLLATORS)('answers as the collator does over the hard cases: %s', (_name, collator) => {
    expect(disagreements(collator, HARD)).toEqual([]);
  });

  it.each(COLLATORS)('answers as the collator does over random texts: %s', (_name, collator) => {
    const order = textOrderOf(collator);
    fc.assert(
      fc.property(pairs, ([a, b]) => {
        expect(sign(order.compare(a, b))).toBe(sign(collator.compare(a, b)));
      }),
      { numRuns: 400 },
    );
  });

  it.each(COLLATORS)(
    'puts a text whose lead weighs more after the other, as the collator does: %s',
    (_name, collator) => {
      const order = textOrderOf(collator);
      const texts = [
        ...HARD,
        'a\u030a',
        'a\u030ab',
        'ab\u030a',
        'z',
        'za\u0301',
        'c\u030ch',
        'ch',
        'cz',
      ];
      const check = (a: string, b: string) => {
        const [x, y] = [order.leadWeight(a), order.leadWeight(b)];
        if (x > 0 && y > 0 && x !== y)
          expect([a, b, sign(collator.compare(a, b))]).toEqual([a, b, sign(x - y)]);
      };
      for (const a of texts) for (const b of texts) check(a, b);
      fc.assert(
        fc.property(pairs, ([a, b]) => check(a, b)),
        { numRuns: 400 },
      );
    },
  );

  it('weighs the lead only where the next character cannot join the first', () => {
    const { leadWeight } = textOrderOf(new Intl.Collator('en'));
    expect(leadWeight('b')).toBeGreaterThan(leadWeight('a'));
    expect(leadWeight('B')).toBe(leadWeight('b'));
    expect(leadWeight('ab\u030a')).toBe(leadWeight('a'));
    expect(leadWeight('ab')).toBeGreaterThan(0);
    // A mark after the first letter may make another letter of it ("å" after "z" in Swedish).
    expect(['', 'a\u030a', 'é', '\u00e5', 'a\u00e5', '🗺'].map(leadWeight)).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    expect(textOrderOf(new Intl.Collator('cs')).leadWeight('b')).toBe(0);
  });

  it('sorts long lists of names exactly as the collator does', () => {
    const collator = new Intl.Collator();
    const order = textOrderOf(collator);
    fc.assert(
      fc.property(
        fc.array(fc.oneof(mostlyPlain, fc.constantFrom(...HARD)), { maxLength: 200 }),
        (texts) => {
          // Positions break ties, so both sorts are of a total order.
          const positions = texts.map((_, at) => at);
          const by = (compare: (a: string, b: string) => number) =>
            [...positions].sort((a, b) => compare(texts[a]!, texts[b]!) || a - b);
          expect(by(order.compare)).toEqual(by(collator.compare));
        },
      ),
      { numRuns: 100 },
    );
  });

  it.each([
    ['English', new Intl.Collator('en'), true],
    ['German', new Intl.Collator('de'), true],
    // Its own order of letters is read off the collator, not assumed.
    ['Lithuanian', new Intl.Collator('lt'), true],
    ['Czech', new Intl.Collator('cs'), false],
    ['Danish', new Intl.Collator('da'), false],
    ['numeric digits', new Intl.Collator('en', { numeric: true }), false],
    ['punctuation ignored', new Intl.Collator('en', { ignorePunctuation: true }), false],
  ])(
    'compares plain texts without the collator only where it holds: %s',
    (_name, collator, plain) => {
      expect(textOrderOf(collator).plainAscii()).toBe(plain);
    },
  );

  it.each([
    ['English', 'en', true],
    ['Czech', 'cs', false],
  ])('works its weights out step by step ahead of use: %s', (_name, locale, plain) => {
    const collator = new Intl.Collator(locale);
    const order = textOrderOf(collator);
    let steps = 1;
    while (!order.prepareStep()) steps++;
    // Steps short enough for an idle moment: the check of every pair is spread over many.
    expect(steps).toBeGreaterThan(10);
    expect(order.prepareStep()).toBe(true);
    expect(order.plainAscii()).toBe(plain);
    expect(disagreements(collator, HARD)).toEqual([]);
  });

  it('tells plain texts apart from the rest', () => {
    const order = textOrderOf(new Intl.Collator('en'));
    expect(['', ' ', 'Map 10', '~!@#$%^&*()_+`-=[]\\{}|;\':",./<>?'].map(order.isPlain)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(['café', 'a\tb', 'a\u007f', 'a\u0000', '🗺', 'Ａ'].some(order.isPlain)).toBe(false);
    // With no shortcut, nothing is plain, so every comparison goes to the collator.
    expect(textOrderOf(new Intl.Collator('cs')).isPlain('abc')).toBe(false);
  });

  it('compares two plain texts by weight as the collator does, letter case deciding last', () => {
    const collator = new Intl.Collator('en');
    const { comparePlain } = textOrderOf(collator);
    const plain = HARD.filter((text) => /^[\x20-\x7e]*$/.test(text));
    for (const a of plain) {
      for (const b of plain)
        expect([a, b, sign(comparePlain(a, b))]).toEqual([a, b, sign(collator.compare(a, b))]);
    }
  });
});
