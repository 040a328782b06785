/*
 * Runs `batchPercent` over a fixed selection of four rows with varying download states, so each
 * finished file is worth 25 points, and checks the empty selection separately.
 */
import type { LibraryFileRow } from '../../auth/api/records';
import { batchPercent } from './batchPercent';
import type { DownloadStates } from './selection';

const row = (_id: string): LibraryFileRow => ({
  _id,
  folderName: 'Plugins',
  pluginName: _id,
  description: '',
  companyName: '',
  atakVersion: 'All',
  website: '',
  fileURL: '',
  fileName: `${_id}.apk`,
});

/**
 * States are looked up by `_id`, so the keys in the cases below must be among these four; a row
 * without a state adds 0 but still counts in the divisor.
 */
const FOUR = ['a', 'b', 'c', 'd'].map(row);

describe('batchPercent', () => {
  it.each<[string, DownloadStates, number]>([
    ['nothing started', {}, 0],
    ['one of four done', { a: { status: 'completed', progress: 100 } }, 25],
    [
      'progress given as text, as the download reports it',
      { a: { status: 'inProgress', progress: '50.00' }, b: { status: 'inProgress', progress: 30 } },
      20,
    ],
    [
      'a failed file counts as not done',
      { a: { status: 'failed', progress: 0 }, b: { status: 'completed', progress: 100 } },
      25,
    ],
    [
      'all done',
      Object.fromEntries(FOUR.map((file) => [file._id, { status: 'completed', progress: 100 }])),
      100,
    ],
    ['unreadable progress counts as 0', { a: { status: 'inProgress', progress: 'x' } }, 0],
    ['progress past 100 is held at 100', { a: { status: 'inProgress', progress: 250 } }, 25],
  ])('%s', (_name, states, expected) => {
    // Compared with a tolerance because the result is a division: text '50.00' and number 30 give
    // (50 + 30) / 4 = 20.
    expect(batchPercent(FOUR, states)).toBeCloseTo(expected, 10);
  });

  it('is 0 for an empty selection', () => {
    expect(batchPercent([], {})).toBe(0);
  });
});
