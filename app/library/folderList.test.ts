/*
 * Checks which rows `folderListOf` picks to stand for folders, and in what order, using rows that
 * differ only in folder name and version text.
 */
import { folderListOf } from './folderList';
import { libraryRow } from './testing/libraryRow';

const names = (rows: { folderName: string }[]) => rows.map((row) => row.folderName);

describe('folderListOf', () => {
  it('keeps the first entry of each folder in reply order', () => {
    const rows = ['Maps', 'ATAK', 'Maps', 'ATAK', 'Maps'].map((folderName) =>
      libraryRow({ folderName }),
    );
    const folders = folderListOf(rows, '4.10');
    expect(names(folders)).toEqual(['Maps', 'ATAK']);
    // Identity, not equality: the folder is represented by the very row from the reply, not by a
    // copy.
    expect(folders[0]).toBe(rows[0]);
  });

  // Matching is by exact text, so 'all' and '4.10.0' both fail against '4.10'; with no installed
  // version only 'All' keeps the folder.
  it.each<[string, string | null, boolean]>([
    ['4.10', '4.10', true],
    ['All', '4.10', true],
    ['All', null, true],
    ['None', '4.10', false],
    ['all', '4.10', false],
    ['4.10.0', '4.10', false],
    ['4.10', null, false],
  ])('a Plugins entry for %j with ATAK %j keeps the folder: %j', (atakVersion, installed, kept) => {
    const rows = [libraryRow({ folderName: 'Plugins', atakVersion })];
    expect(names(folderListOf(rows, installed))).toEqual(kept ? ['Plugins'] : []);
  });

  // The 'None' entry is skipped before its folder is marked as seen, so Plugins takes its place
  // from the later 'All' entry, after Maps.
  it('never lists the device folder and keeps Plugins at its first kept entry', () => {
    const rows = [
      libraryRow({ folderName: 'ULVEXR', atakVersion: 'All' }),
      libraryRow({ folderName: 'Plugins', atakVersion: 'None' }),
      libraryRow({ folderName: 'Maps' }),
      libraryRow({ folderName: 'Plugins', atakVersion: 'All' }),
    ];
    expect(names(folderListOf(rows, '4.10'))).toEqual(['Maps', 'Plugins']);
  });
});
