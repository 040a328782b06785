/*
 * Pins down the rules behind the file list's filter menus. Version texts are first reduced to a
 * major.minor form or recognised as universal; the menus' choices and the row filter are then
 * checked on top of those two readings. The last block ties `passesEveryEntry` to `passesFilters`,
 * so the shortcut answer and the entry-by-entry answer cannot drift apart.
 */
import {
  applyVersionFilter,
  companiesOf,
  isUniversalVersion,
  normalizeVersion,
  NOT_INSTALLED_VERSION,
  passesEveryEntry,
  passesFilters,
  UNKNOWN_VERSION,
  versionChoicesOf,
  type FilterChoices,
} from './libraryFilters';
import { libraryRow } from './testing/libraryRow';

describe('normalizeVersion', () => {
  // The version must start the text: a leading word or even one space gives null, while parts
  // after the second number are dropped.
  it.each([
    ['4.10.0.42', '4.10'],
    ['4.10', '4.10'],
    ['5.0', '5.0'],
    ['release 4.10', null],
    ['All', null],
    ['', null],
    [undefined, null],
    [' 4.10', null],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeVersion(text)).toBe(expected);
  });
});

describe('isUniversalVersion', () => {
  it.each([
    ['All', true],
    ['all', true],
    ['NONE', true],
    ['None', true],
    ['', false],
    [undefined, false],
    ['4.10', false],
    ['All versions', false],
  ])('%j is universal: %j', (text, expected) => {
    expect(isUniversalVersion(text)).toBe(expected);
  });
});

describe('choices', () => {
  // As text '4.9' sorts above '4.10' because '9' is greater than '1'. '4.10.0' and '4.10' reduce
  // to the same choice and appear once; 'All' and 'release 4.10' reduce to null and offer none.
  it('offers versions in descending text order, not numeric', () => {
    const rows = ['4.9.1', '4.10.0', '5.0', 'All', 'release 4.10', '4.10'].map((atakVersion) =>
      libraryRow({ atakVersion }),
    );
    expect(versionChoicesOf(rows)).toEqual(['5.0', '4.9', '4.10']);
  });

  it('lists distinct non-blank companies, case kept apart, ascending', () => {
    const rows = ['beta', 'Acme', '', '   ', 'acme', 'Acme'].map((companyName) =>
      libraryRow({ companyName }),
    );
    expect(companiesOf(rows)).toEqual(['acme', 'Acme', 'beta']);
  });
});

describe('applyVersionFilter', () => {
  // One row for each way a version can read: longer than the choice, plain, universal in two
  // spellings, missing, and not starting with a number.
  const plugins = [
    libraryRow({ _id: 'a', atakVersion: '4.10.0', companyName: 'Acme' }),
    libraryRow({ _id: 'b', atakVersion: '5.0', companyName: 'Beta' }),
    libraryRow({ _id: 'c', atakVersion: 'All', companyName: 'Acme' }),
    libraryRow({ _id: 'd', atakVersion: 'NONE' }),
    libraryRow({ _id: 'e', atakVersion: undefined as unknown as string }),
    libraryRow({ _id: 'f', atakVersion: 'release 4.10' }),
  ];
  const base: FilterChoices = {
    folderName: 'Plugins',
    installedVersion: '4.10',
    versionChoice: 'installed',
    companyChoice: 'all',
  };

  // Universal rows c and d pass whichever version is chosen, while e and f, which have no readable
  // version, pass only under 'all'. Company matching is case-sensitive, so 'acme' finds nothing,
  // and outside Plugins the version choice has no effect.
  it.each<[Partial<FilterChoices>, string[]]>([
    [{}, ['a', 'c', 'd']],
    [{ versionChoice: 'all' }, ['a', 'b', 'c', 'd', 'e', 'f']],
    [{ versionChoice: '5.0' }, ['b', 'c', 'd']],
    [{ versionChoice: '4.10' }, ['a', 'c', 'd']],
    [{ installedVersion: UNKNOWN_VERSION }, ['c', 'd']],
    [{ installedVersion: NOT_INSTALLED_VERSION }, ['c', 'd']],
    [{ companyChoice: 'Acme' }, ['a', 'c']],
    [{ versionChoice: 'all', companyChoice: 'acme' }, []],
    [{ folderName: 'Maps' }, ['a', 'b', 'c', 'd', 'e', 'f']],
    [{ folderName: 'Maps', companyChoice: 'Beta' }, ['b']],
  ])('with %j keeps %j', (change, expected) => {
    expect(applyVersionFilter(plugins, { ...base, ...change }).map((row) => row._id)).toEqual(
      expected,
    );
  });
});

describe('passesEveryEntry', () => {
  // Crosses seven version texts with three companies, 21 facts, so that each restricting choice
  // below has at least one entry to reject; without such an entry a false answer could not be
  // confirmed.
  const facts = ['', '4.10', '4.10.1', '5.0', 'All', 'none', 'release 4.10'].flatMap(
    (atakVersion) =>
      ['', 'Acme', 'acme'].map((company) => ({
        atakVersion,
        normalized: normalizeVersion(atakVersion),
        company,
      })),
  );

  it.each([
    ['Maps', 'installed', 'all', true],
    ['Maps', '5.0', 'all', true],
    ['Plugins', 'all', 'all', true],
    ['Plugins', 'installed', 'all', false],
    ['Plugins', '4.10', 'all', false],
    ['Maps', 'installed', 'Acme', false],
    ['Plugins', 'all', 'acme', false],
  ])('in %s, version %s and company %s: %s', (folderName, versionChoice, companyChoice, every) => {
    const choices: FilterChoices = {
      folderName,
      installedVersion: '4.10',
      versionChoice,
      companyChoice,
    };
    expect(passesEveryEntry(choices)).toBe(every);
    // Where it holds, no entry is filtered out; where not, some entry of these is.
    expect(facts.every((fact) => passesFilters(fact, choices))).toBe(every);
  });
});
