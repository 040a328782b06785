/*
 * Checks the index and the partial list against slow, plain versions of the same rules:
 * `applyVersionFilter` for filtering and `plainSearch` for matching and order. Property tests feed
 * both sides random rows, choices and texts, while the fixed examples pin down order, missing
 * texts and the cut of a short list. Several checks use `toBe` rather than `toEqual`, since
 * callers rely on getting the same array or the same entries back, not just equal ones. Each test
 * builds its own index, because an index remembers earlier filters and searches.
 */
import fc from 'fast-check';
import type { LibraryFileRow } from '../../auth/api/records';
import { FileListIndex, firstRowsOf, rowFactsSteps } from './FileListIndex';
import { runToEnd } from './nameOrder';
import { applyVersionFilter, type FilterChoices } from './libraryFilters';
import { libraryRow } from './testing/libraryRow';

/**
 * The pools are small on purpose of the rules tested: equal names come up often, which exercises
 * the reply-order tie, and so do names differing only in case, empty texts and two spellings of
 * one version, `4.10` and `4.10.0`.
 */
const rowArbitrary = fc.record<LibraryFileRow>({
  _id: fc.uuid(),
  folderName: fc.constant('Plugins'),
  pluginName: fc.constantFrom('Alpha', 'alpha', 'Beta', 'map tool', 'Äpfel', ''),
  description: fc.constantFrom('', 'Offline maps', 'radio', 'MAP'),
  companyName: fc.constantFrom('', 'Acme', 'acme', ' '),
  atakVersion: fc.constantFrom('4.10', '4.10.0', '5.0', 'All', 'none', 'release 4.10', ''),
  website: fc.constant(''),
  fileURL: fc.constant(''),
  fileName: fc.constant(''),
});

/**
 * There are 2 × 3 × 4 × 3 = 72 different choices, far more than the eight filter answers an index
 * keeps, yet few enough for a choice to recur within a session.
 */
const choicesArbitrary = fc.record<FilterChoices>({
  folderName: fc.constantFrom('Plugins', 'Maps'),
  installedVersion: fc.constantFrom('4.10', 'Unknown', ''),
  versionChoice: fc.constantFrom('installed', 'all', '4.10', '5.0'),
  companyChoice: fc.constantFrom('all', 'Acme', 'acme'),
});

/** The search rule written out plainly: match name or description, then a stable name sort. */
function plainSearch(rows: readonly LibraryFileRow[], searchText: string): LibraryFileRow[] {
  // An empty needle is contained in any text, so it keeps all rows. `filter` returns a new array,
  // so the sort leaves the caller's rows alone, and JavaScript's stable sort keeps equal names in
  // reply order.
  const needle = searchText.toLowerCase();
  return rows
    .filter(
      (row) =>
        row.pluginName.toLowerCase().includes(needle) ||
        row.description.toLowerCase().includes(needle),
    )
    .sort((a, b) => a.pluginName.localeCompare(b.pluginName));
}

function choicesOf(folderName: string): FilterChoices {
  return { folderName, installedVersion: '4.10', versionChoice: 'all', companyChoice: 'all' };
}

describe('FileListIndex', () => {
  it('filters as applyVersionFilter does and searches as the plain rule does', () => {
    fc.assert(
      fc.property(
        fc.array(rowArbitrary, { maxLength: 30 }),
        choicesArbitrary,
        fc.constantFrom('', 'map', 'ALPHA', 'x'),
        (rows, choices, searchText) => {
          const index = new FileListIndex(rows);
          const filtered = index.filter(choices);
          expect(filtered).toEqual(applyVersionFilter(rows, choices));
          expect(index.search(filtered, searchText)).toEqual(plainSearch(filtered, searchText));
        },
      ),
    );
  });

  it('answers every search of a session as the plain rule does, typing on or not', () => {
    fc.assert(
      fc.property(
        fc.array(rowArbitrary, { maxLength: 30 }),
        fc.array(
          fc.tuple(choicesArbitrary, fc.constantFrom('', 'm', 'ma', 'map', 'a', 'al', 'alp', 'x')),
          { minLength: 1, maxLength: 12 },
        ),
        (rows, steps) => {
          // One index serves the whole run of steps, so remembered answers are tested too. Going
          // from `m` to `ma` narrows the last matches, going back to `m` reuses a kept answer, and
          // `x` matches nothing, so the next text must not be narrowed from its empty result.
          const index = new FileListIndex(rows);
          let filtered = index.filter(steps[0]![0]);
          for (const [choices, searchText] of steps) {
            // Now and then the filters change between keystrokes; an empty text comes back to
            // the same filtered list as well as to a new one.
            if (searchText === 'a') filtered = index.filter(choices);
            expect(index.search(filtered, searchText)).toEqual(plainSearch(filtered, searchText));
          }
        },
      ),
    );
  });

  it('filters a long session of choices as applyVersionFilter does, choices coming back or not', () => {
    fc.assert(
      fc.property(
        fc.array(rowArbitrary, { maxLength: 30 }),
        // Longer than the answers an index keeps, so some come back after being let go.
        fc.array(choicesArbitrary, { minLength: 1, maxLength: 40 }),
        (rows, session) => {
          const index = new FileListIndex(rows);
          for (const choices of session) {
            expect(index.filter(choices)).toEqual(applyVersionFilter(rows, choices));
          }
        },
      ),
    );
  });

  it('gives the same filter answer for the same choices, so a flipped-back list need not redraw', () => {
    const rows = ['Acme', 'Kestrel', 'Acme'].map((companyName, i) =>
      libraryRow({ _id: String(i), companyName, atakVersion: 'All' }),
    );
    const index = new FileListIndex(rows);
    const choices = (companyChoice: string): FilterChoices => ({
      folderName: 'Plugins',
      installedVersion: '4.10',
      versionChoice: 'installed',
      companyChoice,
    });
    // The second filter comes between the two `Acme` calls, so the identity checks below prove
    // that an answer outlives a change of choices, not just an immediate repeat.
    const acme = index.filter(choices('Acme'));
    const all = index.filter(choices('all'));
    expect(acme.map((row) => row._id)).toEqual(['0', '2']);
    expect(all.map((row) => row._id)).toEqual(['0', '1', '2']);
    expect(index.filter(choices('Acme'))).toBe(acme);
    expect(index.filter(choices('all'))).toBe(all);
    // A selection of the whole answer still reads from its flags.
    expect(['0', '1', '2'].map((id) => index.idsOf(acme).has(id))).toEqual([true, false, true]);
  });

  it('answers a text erased back to with the array it gave that text before', () => {
    const named = ['Relay', 'Radio', 'Grid', 'Range'].map((pluginName, i) =>
      libraryRow({ _id: String(i), pluginName, description: '' }),
    );
    const index = new FileListIndex(named);
    // In name order the entries are Grid, Radio, Range, Relay. All four contain `r`, Radio and
    // Range contain `ra`, and only Range contains `ran`.
    const typed = ['r', 'ra', 'ran'].map((text) => index.search(named, text));
    expect(typed.map((answer) => answer.map((row) => row._id))).toEqual([
      ['2', '1', '3', '0'],
      ['1', '3'],
      ['3'],
    ]);
    expect(index.search(named, 'ra')).toBe(typed[1]);
    expect(index.search(named, 'r')).toBe(typed[0]);
    // Another filtered list is searched afresh, not answered from the first one's texts.
    const fewer = [named[0], named[1]] as LibraryFileRow[];
    // `fewer` was not handed out by `filter`, so the index finds its entries by object identity.
    // The same objects must therefore be passed, not copies of them.
    expect(index.search(fewer, 'r').map((row) => row._id)).toEqual(['1', '0']);
  });

  it('answers the same array while the result stays the same, a new one when it changes', () => {
    const named = ['Relay', 'Radio', 'Grid'].map((pluginName, i) =>
      libraryRow({ _id: String(i), pluginName, description: '' }),
    );
    const index = new FileListIndex(named);
    const first = index.search(named, 'r');
    expect(first.map((row) => row._id)).toEqual(['2', '1', '0']);
    const narrowed = index.search(named, 're');
    expect(narrowed.map((row) => row._id)).toEqual(['0']);
    // `rel` and `rela` still match only Relay, so the previous array comes back. The comparison is
    // with the last answer alone, by the ranks it holds.
    expect(index.search(named, 'rel')).toBe(narrowed);
    expect(index.search(named, 'rela')).toBe(narrowed);
    const widened = index.search(named, '');
    expect(widened).not.toBe(narrowed);
    expect(widened).toHaveLength(3);
    // A copied list has no remembered answer and is walked again, but it yields the same ranks as
    // the search just before, so that search's array is returned.
    expect(index.search([...named], '')).toBe(widened);
  });

  // The casts stand for entries whose texts are missing at run time. The index reads those as
  // empty, so entry 4 sorts ahead of `alpha` and can still be found by its description.
  const rows = [
    libraryRow({ _id: '1', pluginName: 'Zulu', description: 'Offline MAPS pack' }),
    libraryRow({ _id: '2', pluginName: 'alpha', description: 'Radio' }),
    libraryRow({ _id: '3', pluginName: 'Mapper', description: undefined as unknown as string }),
    libraryRow({ _id: '4', pluginName: undefined as unknown as string, description: 'maps' }),
  ];

  it.each([
    ['', ['4', '2', '3', '1']],
    ['map', ['4', '3', '1']],
    ['RADIO', ['2']],
    ['nothing', []],
  ])('search %j shows %j in name order', (text, expected) => {
    const index = new FileListIndex(rows);
    expect(index.search(rows, text).map((row) => row._id)).toEqual(expected);
  });

  it('searches only within the filtered files it is given', () => {
    const index = new FileListIndex(rows);
    // Entry 4 would match `map` as well; it is absent from the answer because it is not in the
    // given list.
    const filtered = [rows[0], rows[2]] as LibraryFileRow[];
    expect(index.search(filtered, 'map').map((row) => row._id)).toEqual(['3', '1']);
  });

  // By code point the order would be B, a, a, b, Ä. The two `a` entries keep their reply
  // positions, 2 before 4.
  it('orders by locale, not by code point, keeping equal names in reply order', () => {
    const named = ['b', 'B', 'a', 'Ä', 'a'].map((pluginName, i) =>
      libraryRow({ _id: String(i), pluginName }),
    );
    const index = new FileListIndex(named);
    expect(index.search(named, '').map((row) => `${row.pluginName}${row._id}`)).toEqual([
      'a2',
      'a4',
      'Ä3',
      'b0',
      'B1',
    ]);
  });

  it('filters with the version and company choices', () => {
    // Each row tests one rule: `4.10.0` counts as the installed `4.10`, `5.0` fails on version,
    // and `All` passes on version but fails on company.
    const plugins = [
      libraryRow({ _id: 'a', atakVersion: '4.10.0', companyName: 'Acme' }),
      libraryRow({ _id: 'b', atakVersion: '5.0', companyName: 'Acme' }),
      libraryRow({ _id: 'c', atakVersion: 'All', companyName: 'Beta' }),
    ];
    const index = new FileListIndex(plugins);
    const choices: FilterChoices = {
      folderName: 'Plugins',
      installedVersion: '4.10',
      versionChoice: 'installed',
      companyChoice: 'Acme',
    };
    expect(index.filter(choices).map((row) => row._id)).toEqual(['a']);
  });

  it('answers a search by description and a selection with its remaining work half done', () => {
    // Enough entries for the remaining work to take several steps.
    const many = Array.from({ length: 5000 }, (_, i) =>
      libraryRow({
        _id: `m${i}`,
        pluginName: `Tool ${(i * 7919) % 5000}`,
        description: i % 7 === 0 ? 'Offline MAPS pack' : 'radio',
      }),
    );
    const index = new FileListIndex(many);
    // The work pauses after each 512 entries, so two steps leave most of the 5000 descriptions
    // undone.
    expect(index.remainingWork.step()).toBe(false);
    expect(index.remainingWork.step()).toBe(false);
    const filtered = index.filter(choicesOf('Maps'));
    // The search has to finish the remaining work itself before it reads any description; 715
    // entries match, each through its description.
    expect(index.search(filtered, 'maps')).toEqual(plainSearch(many, 'maps'));
    expect(index.remainingWork.finished).toBe(true);

    const other = new FileListIndex(many);
    // A fresh index, since the search above completed the first one. Here `idsOf` is what must
    // finish the `_id` ranks.
    other.remainingWork.step();
    const lookup = other.idsOf(other.filter(choicesOf('Maps')));
    expect(many.every((row) => lookup.has(row._id))).toBe(true);
    expect(lookup.has('nothing')).toBe(false);
  });
});

describe('firstRowsOf', () => {
  // Names whose locale order differs from their code-point order, and equal names.
  const trickyRow = fc.record<LibraryFileRow>({
    _id: fc.uuid(),
    folderName: fc.constant('Plugins'),
    pluginName: fc.constantFrom(
      'Alpha',
      'alpha',
      'Äpfel',
      'apfel',
      'éclair',
      'Eclair',
      'zeta',
      'Zeta',
      '-dash',
      '_under',
      'grid 10',
      'grid 9',
      'ß',
      '',
    ),
    description: fc.constant(''),
    companyName: fc.constantFrom('', 'Acme', 'acme'),
    atakVersion: fc.constantFrom('4.10', '5.0', 'All', ''),
    website: fc.constant(''),
    fileURL: fc.constant(''),
    fileName: fc.constant(''),
  });

  it('answers the head of the filtered list in name order, equal names in reply order', () => {
    fc.assert(
      fc.property(
        fc
          .array(trickyRow, { maxLength: 60 })
          .chain((rows) => fc.tuple(fc.constant(rows), fc.nat({ max: rows.length + 2 }))),
        choicesArbitrary,
        ([rows, wanted], choices) => {
          const facts = runToEnd(rowFactsSteps(rows));
          const expected = plainSearch(applyVersionFilter(rows, choices), '').slice(0, wanted);
          expect(firstRowsOf(facts, choices, wanted)).toEqual(expected);
          // The very entries, so a list that shows them first keeps its rows when it fills up.
          const index = new FileListIndex(rows);
          // Facts and index both copy the array but keep the row objects, which is why entries
          // worked out separately can be compared by identity.
          const whole = index.search(index.filter(choices), '');
          firstRowsOf(facts, choices, wanted).forEach((row, at) => expect(row).toBe(whole[at]));
        },
      ),
      { numRuns: 300 },
    );
  });

  // In the first case the two places hold `b` and the first `a`; the second `a` pushes `b` out,
  // and the third, equal but later, is turned away. In the second, Eclair precedes éclair because
  // the collator weighs an accent above case, and Zeta falls off the end.
  it.each([
    ['equal names across the cut', ['b', 'a', 'a', 'a'], 2, ['1', '2']],
    ['accents and case by the locale', ['Zeta', 'éclair', 'Eclair', 'apfel'], 3, ['3', '2', '1']],
    ['nothing wanted', ['b', 'a'], 0, []],
    ['more wanted than there are', ['b', 'a'], 5, ['1', '0']],
  ])('%s', (_case, names, wanted, ids) => {
    const rows = names.map((pluginName, at) => libraryRow({ _id: String(at), pluginName }));
    const facts = runToEnd(rowFactsSteps(rows));
    const first = firstRowsOf(facts, choicesOf('Plugins'), wanted);
    expect(first.map((row) => row._id)).toEqual(ids);
  });
});
