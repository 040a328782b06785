import type { LibraryFileRow } from '../../auth/api/records';
import { textOf } from './libraryFilters';

const HIDDEN_FOLDER = 'ULVEXR';

/**
 * One row per folder, in order of its first kept entry. "Plugins" counts only with entries for
 * the installed version (exact text) or "All"; the device folder never shows.
 */
export function folderListOf(
  rows: readonly LibraryFileRow[],
  installedVersion: string | null,
): LibraryFileRow[] {
  const seen = new Set<string>();
  const folders: LibraryFileRow[] = [];
  for (const row of rows) {
    const folderName = textOf(row.folderName);
    if (folderName === HIDDEN_FOLDER) continue;
    if (folderName === 'Plugins') {
      const atakVersion = textOf(row.atakVersion);
      if (
        atakVersion !== 'All' &&
        (installedVersion === null || atakVersion !== installedVersion)
      ) {
        continue;
      }
    }
    if (seen.has(folderName)) continue;
    seen.add(folderName);
    folders.push(row);
  }
  return folders;
}
