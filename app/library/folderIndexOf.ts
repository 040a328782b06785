import type { LibraryFileRow } from '../../auth/api/records';
import type { Log } from '../../platform/log/types';
import { FileListIndex } from './FileListIndex';
import { libraryRowsOf } from './libraryRowsOf';
import { companiesOf, textOf, versionChoicesOf } from './libraryFilters';

/** One folder of a catalogue, read and prepared for the file list. */
export interface FolderIndex {
  /** The folder's entries, in reply order. */
  folderFiles: LibraryFileRow[];
  index: FileListIndex;
  versionChoices: string[];
  companies: string[];
}

/**
 * Per catalogue (the `data` array of one "/getFiles" reply) and folder name, the folder once
 * prepared. The client hands out the same array while the catalogue is unchanged, so opening a
 * folder again costs a look-up instead of sorting and indexing every entry again. Held weakly:
 * a catalogue nobody holds any more is let go together with its folders.
 */
const preparedFolders = new WeakMap<readonly unknown[], Map<string, FolderIndex>>();

export function folderIndexOf(
  data: readonly unknown[],
  folderName: string,
  log: Pick<Log, 'warn'>,
): FolderIndex {
  let folders = preparedFolders.get(data);
  if (folders === undefined) {
    folders = new Map();
    preparedFolders.set(data, folders);
  }
  const known = folders.get(folderName);
  if (known !== undefined) return known;
  const folderFiles = libraryRowsOf(data, log).filter(
    (row) => textOf(row.folderName) === folderName,
  );
  const prepared: FolderIndex = {
    folderFiles,
    index: new FileListIndex(folderFiles),
    versionChoices: versionChoicesOf(folderFiles),
    companies: companiesOf(folderFiles),
  };
  folders.set(folderName, prepared);
  return prepared;
}
