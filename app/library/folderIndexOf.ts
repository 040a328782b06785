import type { LibraryFileRow } from '../../auth/api/records';
import type { Log } from '../../platform/log/types';
import {
  choicesKey,
  FileListIndex,
  firstRowsSteps,
  preparedRowsSteps,
  rowFactsSteps,
  type RowFacts,
} from './FileListIndex';
import { libraryRowsOf } from './libraryRowsOf';
import {
  companiesOfFacts,
  textOf,
  textOrder,
  versionChoicesOfFacts,
  type FilterChoices,
  type FilterFacts,
} from './libraryFilters';
import { SteppedWork } from './SteppedWork';

/** One folder of a catalogue, read and prepared for the file list. */
export interface FolderIndex {
  /** The folder's entries, in reply order. */
  folderFiles: LibraryFileRow[];
  index: FileListIndex;
  versionChoices: string[];
  companies: string[];
}

/** Rows a long folder opened before it was sorted shows first, while the rest is sorted. */
export const FIRST_ROWS = 100;

/** A folder being prepared, and what its first walk found once that walk is done. */
interface FolderWork {
  work: SteppedWork<FolderIndex>;
  walked: (Omit<FolderIndex, 'index'> & { facts: RowFacts }) | null;
  /**
   * Its first `FIRST_ROWS` rows by the choices they are picked for (`choicesKey`): picked in
   * idle moments, or finished by the opening that needs them.
   */
  firsts: Map<string, SteppedWork<LibraryFileRow[]>>;
}

/** A catalogue's entries by folder, and its folders prepared or being prepared. */
interface PreparedCatalogue {
  byFolder: SteppedWork<Map<string, LibraryFileRow[]>>;
  folders: Map<string, FolderWork>;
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
const STEP_ENTRIES = 1024;

function* byFolderSteps(
  data: readonly unknown[],
  log: Pick<Log, 'warn'>,
): Generator<void, Map<string, LibraryFileRow[]>> {
  const rows = libraryRowsOf(data, log);
  yield;
  // Names are compared soon after: the collator's weights are read now, between frames.
  while (!textOrder.prepareStep()) yield;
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
  found: (walked: NonNullable<FolderWork['walked']>) => void,
): Generator<void, FolderIndex, boolean | undefined> {
  while (!byFolder.step()) yield;
  const folderFiles = [...(byFolder.finish().get(folderName) ?? [])];
  const facts = yield* rowFactsSteps(folderFiles);
  const walked = { folderFiles, facts, ...choicesOf(facts.distinctFacts) };
  found(walked);
  yield;
  const prepared = yield* preparedRowsSteps(folderFiles, facts);
  const { versionChoices, companies } = walked;
  return { folderFiles, index: new FileListIndex(prepared), versionChoices, companies };
}

/**
 * The filter menus' choices of a folder, from its distinct facts in the order its entries first
 * show them: each distinct company and version is met first where the whole folder first has it,
 * so ties keep the reply order.
 */
function choicesOf(
  distinctFacts: readonly FilterFacts[],
): Pick<FolderIndex, 'versionChoices' | 'companies'> {
  return {
    versionChoices: versionChoicesOfFacts(distinctFacts),
    companies: companiesOfFacts(distinctFacts),
  };
}

function folderWorkOf(
  data: readonly unknown[],
  folderName: string,
  log: Pick<Log, 'warn'>,
): FolderWork {
  let catalogue = catalogues.get(data);
  if (catalogue === undefined) {
    catalogue = { byFolder: new SteppedWork(byFolderSteps(data, log)), folders: new Map() };
    catalogues.set(data, catalogue);
  }
  let folder = catalogue.folders.get(folderName);
  if (folder === undefined) {
    const found: Pick<FolderWork, 'walked'> = { walked: null };
    const steps = folderSteps(catalogue.byFolder, folderName, (walked) => (found.walked = walked));
    folder = Object.assign(found, { work: new SteppedWork(steps), firsts: new Map() });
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
  const folder = folderWorkOf(data, folderName, log).work.finish();
  folder.index.remainingWork.finish();
  return folder;
}

/**
 * A folder opened. Prepared (by idle moments, or now when it is short), it is handed out whole;
 * a long one's search and selection may still be under way (`index.remainingWork`, which its
 * first search or selection finishes). A long folder that idle moments have not sorted yet gets
 * only its first walk now: it is handed out as its top rows for `first` (the list's choices,
 * searching nothing) and the rest of its preparation, which the caller finishes in idle moments
 * or at once when it needs the whole folder.
 */
export function folderOpeningOf(
  data: readonly unknown[],
  folderName: string,
  log: Pick<Log, 'warn'>,
  first: FilterChoices | null,
): FolderOpening {
  const folder = folderWorkOf(data, folderName, log);
  const { work } = folder;
  while (!work.finished && folder.walked === null) work.step(true);
  const { walked } = folder;
  const long = walked !== null && walked.folderFiles.length > FIRST_ROWS;
  if (!long || (first === null && !work.finished)) {
    return { kind: 'ready', folder: folderIndexOf(data, folderName, log) };
  }
  openings++;
  // Sorted already: only the search and selection may be left, and they finish themselves.
  if (work.finished || first === null) return { kind: 'ready', folder: work.finish() };
  return {
    kind: 'first',
    folderFiles: walked.folderFiles,
    versionChoices: walked.versionChoices,
    companies: walked.companies,
    firstRows: firstRowsWork(folder, walked.facts, first).finish(),
    rest: new SteppedWork(wholeSteps(work)),
  };
}

/** The picking of a folder's first rows for `choices`, started once per choices. */
function firstRowsWork(
  folder: FolderWork,
  facts: RowFacts,
  choices: FilterChoices,
): SteppedWork<LibraryFileRow[]> {
  const key = choicesKey(choices);
  let work = folder.firsts.get(key);
  if (work === undefined) {
    work = new SteppedWork(firstRowsSteps(facts, choices, FIRST_ROWS));
    folder.firsts.set(key, work);
  }
  return work;
}

/** A folder opened, as `folderOpeningOf` hands it out. */
export type FolderOpening =
  | { kind: 'ready'; folder: FolderIndex }
  | {
      kind: 'first';
      folderFiles: LibraryFileRow[];
      versionChoices: string[];
      companies: string[];
      /** The top rows of the list for the choices asked. */
      firstRows: LibraryFileRow[];
      /** The folder prepared, its search and selection ready too. */
      rest: SteppedWork<FolderIndex>;
    };

/** A folder's preparation, then its index's remaining work. */
function* wholeSteps(
  work: SteppedWork<FolderIndex>,
): Generator<void, FolderIndex, boolean | undefined> {
  let waiting: boolean | undefined = false;
  while (!work.step(waiting === true)) waiting = yield;
  const folder = work.finish();
  while (!folder.index.remainingWork.step(waiting === true)) waiting = yield;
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
  /** Whether input waits to be handled; a slice stops for it after its first step. */
  inputPending?(): boolean;
}

/** How long one idle slice works before the screen gets its turn again. */
export const IDLE_SLICE_MS = 4;
/** How long preparation keeps still after a folder is opened, while that folder is drawn. */
export const AFTER_OPENING_MS = 1000;

/**
 * Prepares the named folders of a catalogue in short slices between the screen's frames, so a
 * folder opened afterwards is ready; one opened sooner finishes its own preparation at once.
 * What an opening needs comes first: every folder is walked and its first rows picked for the
 * choices it opens with (`firstOf`), then the folders are sorted and indexed one by one. The
 * folder `preferred` names (one about to open) goes first in each, from the next slice on.
 * Stops early once `wanted` answers false (a newer catalogue arrived).
 */
export async function prepareFolderIndexes(
  data: readonly unknown[],
  folderNames: readonly string[],
  log: Pick<Log, 'warn'>,
  idle: IdleMoments,
  wanted: () => boolean = () => true,
  firstOf: (folderName: string) => FilterChoices | null = () => null,
  preferred: () => string | null = () => null,
): Promise<void> {
  const folders = folderNames.map((name) => ({ name, folder: folderWorkOf(data, name, log) }));
  const inTurn = () => {
    const first = preferred();
    const ahead = folders.filter(({ name }) => name === first);
    return ahead.length === 0
      ? folders
      : [...ahead, ...folders.filter(({ name }) => name !== first)];
  };
  // Walked, then its first rows picked.
  const openingStep = (name: string, folder: FolderWork): (() => boolean) | null => {
    const { walked, work } = folder;
    if (work.finished) return null;
    if (walked === null) return () => work.step() || folder.walked !== null;
    const first = firstOf(name);
    if (first === null || walked.folderFiles.length <= FIRST_ROWS) return null;
    const picking = firstRowsWork(folder, walked.facts, first);
    return picking.finished ? null : () => picking.step();
  };
  // Sorted and indexed, then its search and selection made ready.
  const restStep = ({ work }: FolderWork): (() => boolean) | null => {
    if (!work.finished) return () => work.step();
    const { remainingWork } = work.finish().index;
    return remainingWork.finished ? null : () => remainingWork.step();
  };
  const nextStep = () => {
    const turn = inTurn();
    for (const { name, folder } of turn) {
      const step = openingStep(name, folder);
      if (step !== null) return step;
    }
    for (const { folder } of turn) {
      const step = restStep(folder);
      if (step !== null) return step;
    }
    return null;
  };
  await inSlices(nextStep, idle, wanted);
}

/**
 * Takes the steps `nextStep` hands out in idle slices until it has none left (the step it hands
 * out is asked for again at each slice); false when stopped as not wanted. A step answers
 * whether its stage is done.
 */
async function inSlices(
  nextStep: () => (() => boolean) | null,
  idle: IdleMoments,
  wanted: () => boolean,
): Promise<boolean> {
  for (;;) {
    const seen = openings;
    await idle.pause();
    // A folder opened meanwhile: its own drawing comes first.
    if (openings !== seen) await idle.wait(AFTER_OPENING_MS);
    if (!wanted()) return false;
    const step = nextStep();
    if (step === null) return true;
    const start = idle.now();
    let done = step();
    while (!done && idle.now() - start < IDLE_SLICE_MS && idle.inputPending?.() !== true) {
      done = step();
    }
  }
}
