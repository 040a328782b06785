/*
 * Checks the picking rules on three rows, of which only `b` can count as downloaded. Single picks
 * are chained to show order and removal, while the select button is tested for its label and its
 * effect separately.
 */
import { pickFile, pressSelectButton, selectButtonLabel, type DownloadStates } from './selection';
import { libraryRow } from './testing/libraryRow';

const a = libraryRow({ _id: 'a' });
const b = libraryRow({ _id: 'b' });
const c = libraryRow({ _id: 'c' });
const done: DownloadStates = { b: { status: 'completed', progress: 100 } };

describe('selection', () => {
  it('appends in pick order and removes by id', () => {
    const picked = pickFile(pickFile(pickFile([], b), a), c);
    expect(picked.map((row) => row._id)).toEqual(['b', 'a', 'c']);
    // The spread makes a new object with the same `_id`, so this passes only while rows are
    // matched by id, not by reference.
    expect(pickFile(picked, { ...a }).map((row) => row._id)).toEqual(['b', 'c']);
  });

  it.each<[string, string[], DownloadStates, string]>([
    ['empty', [], {}, 'Select All'],
    ['one pending', ['a'], {}, 'Deselect All'],
    ['only completed', ['b'], done, 'Select All'],
    [
      'completed and failed',
      ['b', 'c'],
      { ...done, c: { status: 'failed', progress: 0 } },
      'Deselect All',
    ],
  ])('label with %s selection is %s', (_name, ids, states, expected) => {
    const rows = [a, b, c].filter((row) => ids.includes(row._id));
    expect(selectButtonLabel(rows, states)).toBe(expected);
  });

  it('selects every filtered file not completed, in filtered order, when nothing is selected', () => {
    // `b` is completed and drops out; `c` before `a` follows the filtered list.
    expect(pressSelectButton([], [c, b, a], done).map((row) => row._id)).toEqual(['c', 'a']);
  });

  it('clears a non-empty selection, even one of completed files', () => {
    expect(pressSelectButton([b], [a, b, c], done)).toEqual([]);
  });
});
