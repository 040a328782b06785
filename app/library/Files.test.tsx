import type { LibraryFileRow } from '../../auth/api/records';
import { fileRowHeight } from './Files';
import { libraryRow } from './testing/libraryRow';

// Worked by hand from the row's design: a 22 dp name line, 18 dp detail lines 2 dp apart, 12 dp
// padding above and below and a 1 dp divider; each text line grows with the font scale (rounded
// up), the padding does not, and a row is never lower than its 32 dp "Info" ring.
const plugin = libraryRow({
  _id: 'p',
  folderName: 'Plugins',
  atakVersion: '4.10',
  companyName: 'Corvane',
});
const bare = libraryRow({ _id: 'b', folderName: 'Maps', companyName: '' });
// One detail line each: "ATAK All" with a blank company; a company beside a version that is no
// text; a map's company (a map shows no version line).
const allVersions = libraryRow({ _id: 'n', atakVersion: 'None', companyName: '   ' });
// A reply's fields are not checked one by one, so a number can stand where a text belongs.
const oddVersion = {
  ...libraryRow({ _id: 'o', companyName: 'Acme' }),
  atakVersion: 5,
} as unknown as LibraryFileRow;
const map = libraryRow({ _id: 'm', folderName: 'Maps', atakVersion: '4.10', companyName: 'Acme' });
const noVersion = libraryRow({ _id: 'e', atakVersion: '', companyName: '' });

describe('fileRowHeight', () => {
  it.each([
    ['a plug-in with version and company', plugin, true, 1, 22 + 2 * (18 + 2) + 25],
    ['the same at 1.3', plugin, true, 1.3, 29 + 2 * (24 + 2) + 25],
    ['the same at 2.0', plugin, true, 2, 44 + 2 * (36 + 2) + 25],
    ['a name alone, held to the ring', bare, false, 1, 32 + 25],
    ['a name alone at 2.0', bare, false, 2, 44 + 25],
    ['a plug-in for every version, blank company', allVersions, true, 1, 22 + 18 + 2 + 25],
    ['a company beside a version that is no text', oddVersion, true, 1, 22 + 18 + 2 + 25],
    ['a map with a version and a company', map, false, 1, 22 + 18 + 2 + 25],
    ['a map at 1.3', map, false, 1.3, 29 + 24 + 2 + 25],
    ['a plug-in with an empty version, no company', noVersion, true, 1, 32 + 25],
  ])('%s is the sum of its lines', (_what, row, isPlugins, scale, height) => {
    expect(fileRowHeight(row, isPlugins, scale)).toBe(height);
  });
});
