/*
 * Holds `FileSearch`, which builds each answer from earlier ones, to the results of
 * `visibleFiles`, which is given the whole list at every step. Scripted steps cover typing, taking
 * back and changing the filter, and a long repeatable walk mixes them. Further cases check which
 * answers are the same array as before, and what happens to a row without a file name. Apart from
 * the array checks, answers are compared by id and in order.
 */
import type { ServerFileRow } from '../../auth/api/records';
import { FileSearch } from './FileSearch';
import { visibleFiles } from './visibleFiles';

function row(_id: string, fileName: string, category: string): ServerFileRow {
  return { _id, fileName, category, fileSize: 1, createdAt: '' };
}

/**
 * "rep" is in the names of 1, 3 and 7, each in a different place or letter case, but under Maps
 * only 7 is left and "repo" then finds nothing. Going on to "repo" without a filter must bring
 * back 1 and 3, so an answer found under Maps cannot be the one narrowed.
 */
const rows = [
  row('1', 'weekly_report.pdf', 'Documents'),
  row('2', 'relay-sites.kmz', 'Maps'),
  row('3', 'Report-Summary.docx', 'Documents'),
  row('4', 'relay-notes.txt', 'Other'),
  row('5', 'basemap.mbtiles', 'Maps'),
  row('6', 'RELAY-setup.zip', 'Data Packages'),
  row('7', 'rep.txt', 'Maps'),
];

type Step = [searchText: string, categoryFilter: string | null];

const idsOf = (shown: readonly ServerFileRow[]) => shown.map((file) => file._id);

describe('FileSearch', () => {
  // Each step's answer must be what the plain definition gives for that text and filter alone,
  // whatever came before it.
  it.each<[string, Step[]]>([
    [
      'a word typed and taken back',
      ['r', 're', 'rel', 'rela', 'relay', 'rela', 'rel', 're', 'r', ''].map((t) => [t, null]),
    ],
    [
      'a longer text after a filtered one, without the filter',
      [
        ['re', 'Maps'],
        ['rel', 'Maps'],
        ['rel', null],
        ['relay', null],
      ],
    ],
    [
      'a filter changed under the same text',
      [
        ['rep', null],
        ['rep', 'Documents'],
        ['rep', 'Maps'],
        ['repo', 'Maps'],
        ['repo', null],
      ],
    ],
    [
      'a text that is not a longer form of the last one',
      [
        ['relay', null],
        ['notes', null],
        ['report', null],
        ['port', null],
        ['', 'Maps'],
        ['', null],
      ],
    ],
    ['texts in any letter case', ['REL', 'rElAy', 'relay-S', 'Report'].map((t) => [t, null])],
  ])('answers as the list filtered anew at every step: %s', (_name, steps) => {
    // One instance serves all the steps of a case. A new one per step would have no kept answers,
    // and the narrowing and reuse would go unchecked.
    const search = new FileSearch(rows);
    for (const [searchText, categoryFilter] of steps) {
      expect(idsOf(search.shown(searchText, categoryFilter))).toEqual(
        idsOf(visibleFiles(rows, searchText, categoryFilter)),
      );
    }
  });

  it('answers as the list filtered anew over a long run of mixed steps', () => {
    const many = Array.from({ length: 300 }, (_, i) =>
      row(
        String(i),
        `${['ab', 'ba', 'abc', 'cab'][i % 4]}-${i % 7}${i % 3 ? 'x' : 'Y'}`,
        'C' + (i % 3),
      ),
    );
    const texts = ['', 'a', 'ab', 'abc', 'b', 'ba', 'c', 'ca', 'cab', '-1', '1x', 'y', 'AB', 'zz'];
    const filters = [null, 'C0', 'C1', 'C2'];
    const search = new FileSearch(many);
    // A fixed sequence of steps spread over the texts and filters (a linear congruential walk).
    let seed = 7;
    // The first step, from seed 7, gives 1282168116: remainder 12 by 14 picks "AB", and 5008469
    // after the shift, remainder 1 by 4, picks "C0". The seed stays below 2^31, so `>>` never
    // turns it negative and the index is valid.
    for (let step = 0; step < 400; step++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const searchText = texts[seed % texts.length] as string;
      const categoryFilter = filters[(seed >> 8) % filters.length] as string | null;
      // The step number stands on both sides only so that a failure shows which step it was.
      expect([step, idsOf(search.shown(searchText, categoryFilter))]).toEqual([
        step,
        idsOf(visibleFiles(many, searchText, categoryFilter)),
      ]);
    }
  });

  it('answers the same array while the rows shown stay the same, and a new one when they change', () => {
    const search = new FileSearch(rows);
    const all = search.shown('', null);
    expect(all).toBe(rows);
    // Every name holds an "r" except the base map's.
    const withR = search.shown('r', null);
    expect(withR).not.toBe(all);
    expect(withR).toHaveLength(rows.length - 1);
    const rel = search.shown('rel', null);
    expect(idsOf(rel)).toEqual(['2', '4', '6']);
    // "rela" finds the same places as the answer just before it, so that answer's array is handed
    // back. Under Maps only row 2 is left, which needs a new array.
    expect(search.shown('rela', null)).toBe(rel);
    expect(search.shown('relay', null)).toBe(rel);
    expect(search.shown('relay', 'Maps')).not.toBe(rel);
    // Taken back, each text finds its own answer again.
    expect(search.shown('rel', null)).toBe(rel);
    // The answer just before this one has other rows, so the match comes from the kept answers,
    // looked up by text and filter.
    expect(search.shown('r', null)).toBe(withR);
    expect(search.shown('', null)).toBe(all);
  });

  it('keeps a row whose file name is missing out of any search without failing', () => {
    // The cast gets a missing name past the row type. With an empty search text names are not
    // looked at, so row 8 still shows by its category, first because it is first in the list.
    const broken = { ...row('8', '', 'Other'), fileName: undefined } as unknown as ServerFileRow;
    const search = new FileSearch([broken, ...rows]);
    expect(idsOf(search.shown('notes', null))).toEqual(['4']);
    expect(idsOf(search.shown('', 'Other'))).toEqual(['8', '4']);
  });
});
