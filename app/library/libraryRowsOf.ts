import type { LibraryFileRow } from '../../auth/api/records';
import type { Log } from '../../platform/log/types';

/**
 * The entries of a "/getFiles" `data` array that can be read as rows: a `null`, a number, a text
 * or an array among them is dropped, with one log line for the whole reply, so one bad entry does
 * not cost the user the rest of the library.
 */
export function libraryRowsOf(data: readonly unknown[], log: Pick<Log, 'warn'>): LibraryFileRow[] {
  const rows = data.filter(
    (entry): entry is LibraryFileRow =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  const skipped = data.length - rows.length;
  if (skipped > 0) log.warn(`Skipped ${skipped} library entries that are not objects`);
  return rows;
}
