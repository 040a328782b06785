import type { LibraryFileRow } from '../../auth/api/records';
import type { Log } from '../../platform/log/types';

/** Per reply, its rows once read: the hub and each folder read the same reply. */
const readReplies = new WeakMap<readonly unknown[], readonly LibraryFileRow[]>();

/**
 * The entries of a "/getFiles" `data` array that can be read as rows: a `null`, a number, a text
 * or an array among them is dropped, with one log line for the whole reply, so one bad entry does
 * not cost the user the rest of the library. The same reply read again answers the same rows,
 * without another walk or another log line.
 */
export function libraryRowsOf(
  data: readonly unknown[],
  log: Pick<Log, 'warn'>,
): readonly LibraryFileRow[] {
  const known = readReplies.get(data);
  if (known !== undefined) return known;
  const rows = data.filter(
    (entry): entry is LibraryFileRow =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  const skipped = data.length - rows.length;
  if (skipped > 0) log.warn(`Skipped ${skipped} library entries that are not objects`);
  readReplies.set(data, rows);
  return rows;
}
