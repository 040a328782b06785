import fc from 'fast-check';
import type { LibraryFileRow } from '../../auth/api/records';
import { FileListIndex } from './FileListIndex';
import { applyVersionFilter, searchAndSort, type FilterChoices } from './libraryFilters';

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

const choicesArbitrary = fc.record<FilterChoices>({
  folderName: fc.constantFrom('Plugins', 'Maps'),
  installedVersion: fc.constantFrom('4.10', 'Unknown', ''),
  versionChoice: fc.constantFrom('installed', 'all', '4.10', '5.0'),
  companyChoice: fc.constantFrom('all', 'Acme', 'acme'),
});

describe('FileListIndex', () => {
  it('filters and searches exactly as the plain rules do', () => {
    fc.assert(
      fc.property(
        fc.array(rowArbitrary, { maxLength: 30 }),
        choicesArbitrary,
        fc.constantFrom('', 'map', 'ALPHA', 'x'),
        (rows, choices, searchText) => {
          const index = new FileListIndex(rows);
          const filtered = index.filter(choices);
          expect(filtered).toEqual(applyVersionFilter(rows, choices));
          expect(index.search(filtered, searchText)).toEqual(searchAndSort(filtered, searchText));
        },
      ),
    );
  });
});
