import type { LibraryFileRow } from '../../auth/api/records';
import type { DownloadStates } from './selection';

/**
 * How far a batch of downloads has come, 0 to 100: each selected file counts alike, a finished
 * one as 100 and one not started (or failed, which starts over) as 0.
 */
export function batchPercent(selection: readonly LibraryFileRow[], states: DownloadStates): number {
  if (selection.length === 0) return 0;
  let sum = 0;
  for (const row of selection) {
    const state = states[row._id];
    if (state === undefined || state.status === 'failed') continue;
    if (state.status === 'completed') {
      sum += 100;
      continue;
    }
    const progress = Number(state.progress);
    if (Number.isFinite(progress)) sum += Math.min(100, Math.max(0, progress));
  }
  return sum / selection.length;
}
