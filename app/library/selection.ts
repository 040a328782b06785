import type { LibraryFileRow } from '../../auth/api/records';

export type DownloadStatus = 'inProgress' | 'completed' | 'failed';

export interface DownloadState {
  status: DownloadStatus;
  /** 0 at the start, "12.34" style text while running, 100 when done, 0 after a failure. */
  progress: number | string;
}

export type DownloadStates = Readonly<Record<string, DownloadState>>;

export function isCompleted(states: DownloadStates, row: LibraryFileRow): boolean {
  return states[row._id]?.status === 'completed';
}

/** Removes the entry when one with its `_id` is selected, else appends it. */
export function pickFile(
  selection: readonly LibraryFileRow[],
  row: LibraryFileRow,
): LibraryFileRow[] {
  return selection.some((picked) => picked._id === row._id)
    ? selection.filter((picked) => picked._id !== row._id)
    : [...selection, row];
}

/** "Deselect All" while the selection holds a file not yet downloaded, else "Select All". */
export function selectButtonLabel(
  selection: readonly LibraryFileRow[],
  states: DownloadStates,
): 'Deselect All' | 'Select All' {
  return selection.some((row) => !isCompleted(states, row)) ? 'Deselect All' : 'Select All';
}

/** The select button: a non-empty selection is cleared, else every filtered file not completed. */
export function pressSelectButton(
  selection: readonly LibraryFileRow[],
  filtered: readonly LibraryFileRow[],
  states: DownloadStates,
): LibraryFileRow[] {
  if (selection.length > 0) return [];
  return filtered.filter((row) => !isCompleted(states, row));
}
