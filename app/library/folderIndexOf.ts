import type { LibraryFileRow } from '../../auth/api/records';
import type { Log } from '../../platform/log/types';
import { FileListIndex, preparedRowsSteps } from './FileListIndex';
import { libraryRowsOf } from './libraryRowsOf';
import { companiesOfFacts, textOf, versionChoicesOfFacts } from './libraryFilters';
import { SteppedWork } from './SteppedWork';

/** One folder of a catalogue, read and prepared for the file list. */
export interface FolderIndex {
  /** The folder's entries, in reply order. */
  folderFiles: LibraryFileRow[];
  index: FileListIndex;
  versionChoices: string[];
  companies: string[];
}

/** A catalogue's entries by folder, and its folders prepared or being prepared. */
interface PreparedCatalogue {
  byFolder: SteppedWork<Map<string, LibraryFileRow[]>>;
  folders: Map<string, SteppedWork<FolderIndex>>;
}

/**
 * Per catalogue (the `data` array of one "/getFiles" reply), its folders once prepared. The
 * client hands out the same array while the catalogue is unchanged, so opening a folder again
 * costs a look-up instead of sorting and indexing every entry again. Held weakly: a catalogue
 * nobody holds any more is let go together with its folders.
 */
const catalogues = new WeakMap<readonly unknown[], PreparedCatalogue>();

/** Folders opened so far; an opening has the screen to itself for a while. */
let openings = 0;

/** Entries sorted into folders between two steps. */
const STEP_ENTRIES = 4096;

function* byFolderSteps(
  data: readonly unknown[],
  log: Pick<Log, 'warn'>,
): Generator<void, Map<string, LibraryFileRow[]>> {
  const rows = libraryRowsOf(data, log);
  yield;
  const byFolder = new Map<string, LibraryFileRow[]>();
  for (let at = 0; at < rows.length; at++) {
    const row = rows[at] as LibraryFileRow;
    const folderName = textOf(row.folderName);
    let folder = byFolder.get(folderName);
    if (folder === undefined) {
      folder = [];
      byFolder.set(folderName, folder);
    }
    folder.push(row);
    if (at % STEP_ENTRIES === STEP_ENTRIES - 1) yield;
  }
  return byFolder;
}

function* folderSteps(
  byFolder: SteppedWork<Map<string, LibraryFileRow[]>>,
  folderName: string,
): Generator<void, FolderIndex> {
  while (!byFolder.step()) yield;
  const folderFiles = [...(byFolder.finish().get(folderName) ?? [])];
  const prepared = yield* preparedRowsSteps(folderFiles);
  return {
    folderFiles,
    index: new FileListIndex(prepared),
    versionChoices: versionChoicesOfFacts(prepared.facts),
    companies: companiesOfFacts(prepared.facts),
  };
}

function folderWorkOf(
  data: readonly unknown[],
  folderName: string,
  log: Pick<Log, 'warn'>,
): SteppedWork<FolderIndex> {
  let catalogue = catalogues.get(data);
  if (catalogue === undefined) {
    catalogue = { byFolder: new SteppedWork(byFolderSteps(data, log)), folders: new Map() };
    catalogues.set(data, catalogue);
  }
  let folder = catalogue.folders.get(folderName);
  if (folder === undefined) {
    folder = new SteppedWork(folderSteps(catalogue.byFolder, folderName));
    catalogue.folders.set(folderName, folder);
  }
  return folder;
}

/**
 * A folder of a catalogue, prepared now unless idle moments already did it; its search and
 * selection are ready too, so the first keystroke or "Select All" finds nothing left to do.
 */
export function folderIndexOf(
  data: readonly unknown[],
  folderName: string,
  log: Pick<Log, 'warn'>,
): FolderIndex {
  openings++;
  const folder = folderWorkOf(data, folderName, log).finish();
  folder.index.remainingWork.finish();
  return folder;
}

/** Where idle moments come from. */
export interface IdleMoments {
  /** Settles once the screen has had its turn (its frame drawn, its input handled). */
  pause(): Promise<void>;
  /** Settles after `ms` milliseconds. */
  wait(ms: number): Promise<void>;
  /** Milliseconds on a running clock. */
  now(): number;
}

/** How long one idle slice works before the screen gets its turn again. */
export const IDLE_SLICE_MS = 4;
/** How long preparation keeps still after a folder is opened, while that folder is drawn. */
export const AFTER_OPENING_MS = 1000;

/**
 * Prepares the named folders of a catalogue in short slices between the screen's frames, so a
 * folder opened afterwards is ready; one opened sooner finishes its own preparation at once.
 * Stops early once `wanted` answers false (a newer catalogue arrived).
 */
export async function prepareFolderIndexes(
  data: readonly unknown[],
  folderNames: readonly string[],
  log: Pick<Log, 'warn'>,
  idle: IdleMoments,
  wanted: () => boolean = () => true,
): Promise<void> {
  for (const folderName of folderNames) {
    const folder = folderWorkOf(data, folderName, log);
    if (!(await inSlices(folder, idle, wanted))) return;
    if (!(await inSlices(folder.finish().index.remainingWork, idle, wanted))) return;
  }
}

/** Steps `work` in idle slices to its end; false when it stopped because it is not wanted. */
async function inSlices(
  work: SteppedWork<unknown>,
  idle: IdleMoments,
  wanted: () => boolean,
): Promise<boolean> {
  while (!work.finished) {
    const seen = openings;
    await idle.pause();
    // A folder opened meanwhile: its own drawing comes first.
    if (openings !== seen) await idle.wait(AFTER_OPENING_MS);
    if (!wanted()) return false;
    const start = idle.now();
    let done = work.step();
    while (!done && idle.now() - start < IDLE_SLICE_MS) done = work.step();
  }
  return true;
}
