/*
 * Feeds mixed reply arrays to the row reader and checks that plain objects survive in reply order,
 * with one warning that counts everything dropped.
 */
import { CapturingLog } from '../../platform/sim/CapturingLog';
import { libraryRowsOf } from './libraryRowsOf';
import { libraryRow } from './testing/libraryRow';

describe('libraryRowsOf', () => {
  const a = libraryRow({ _id: 'a' });
  const b = libraryRow({ _id: 'b' });

  it.each<[string, unknown[], string[], string[]]>([
    ['all objects', [a, b], ['a', 'b'], []],
    ['a null', [a, null, b], ['a', 'b'], ['Skipped 1 library entries that are not objects']],
    [
      'texts, numbers, booleans and arrays',
      ['x', a, 7, true, [b], b, undefined],
      ['a', 'b'],
      ['Skipped 5 library entries that are not objects'],
    ],
    ['nothing readable', [null, null], [], ['Skipped 2 library entries that are not objects']],
    ['an empty list', [], [], []],
  ])('%s', (_name, data, ids, lines) => {
    // Each case passes an array of its own, so rows remembered for an earlier reply cannot swallow
    // the expected warning.
    const log = new CapturingLog();
    expect(libraryRowsOf(data, log).map((row) => row._id)).toEqual(ids);
    expect(log.texts()).toEqual(lines);
  });
});
