import { libraryFileUrl, libraryWebsiteUrl } from '../../auth/api/libraryFileUrl';
import type { LibraryFileRow } from '../../auth/api/records';
import type { KeptLists } from '../../auth/api/KeptLists';
import type { ServiceClient } from '../../auth/api/ServiceClient';
import type { Phone } from '../../platform/phone/types';
import { errorText } from '../../platform/result';
import { downloadFileName } from '../../platform/fileSystem/downloadFileName';
import { expectedSha256 } from '../../platform/downloader/sha256';
import { colors } from '../../ui/theme';
import { ATAK_PACKAGE_ARGUMENT, atakDetection, installedVersionOf } from './atakDetection';
import { FileListIndex, type IdLookup } from './FileListIndex';
import { folderOpeningOf, IDLE_SLICE_MS, type FolderIndex } from './folderIndexOf';
import type { SteppedWork } from './SteppedWork';
import { ALL_CHOICE, INSTALLED_CHOICE, openingChoices, textOf } from './libraryFilters';
import {
  isCompleted,
  pickFile,
  pressSelectButton,
  selectButtonLabel,
  type DownloadState,
  type DownloadStates,
} from './selection';
import { SnapshotStore } from '../../ui/SnapshotStore';
import { hasStoragePermissions, requestStoragePermissions } from './storagePermissions';

export const DOWNLOAD_TIMEOUT_MS = 99999;
/** Waits before each new try of a transfer that broke off with its bytes kept. */
export const DOWNLOAD_RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 15000];
export const PROGRESS_DIVIDER = 3;
export const IN_PROGRESS_COLOR = '#FFA500';

export interface FilesState {
  folderName: string;
  installedVersion: string;
  folderFiles: LibraryFileRow[];
  versionChoices: string[];
  companies: string[];
  versionChoice: string;
  companyChoice: string;
  filteredFiles: LibraryFileRow[];
  searchText: string;
  shownFiles: LibraryFileRow[];
  selection: LibraryFileRow[];
  /** The `_id`s of the selection, so each row asks in constant time whether it is selected. */
  selectedIds: IdLookup;
  downloadStates: DownloadStates;
  isModalVisible: boolean;
  isDownloading: boolean;
  isCompleted: boolean;
  isFailure: boolean;
  isVersionMenuOpen: boolean;
  isCompanyMenuOpen: boolean;
  /** The last list request failed; the screen offers to ask again. */
  loadFailed: boolean;
  /** A list request is under way. */
  loading: boolean;
  /** When the files shown were read, when they are the last good list kept on the phone. */
  keptAt: number | null;
}

export type FilesPhone = Pick<
  Phone,
  'atak' | 'alerts' | 'log' | 'timers' | 'downloader' | 'fileSystem' | 'permissions' | 'urlOpener'
>;
export type FilesClient = Pick<ServiceClient, 'getFiles'>;

export interface ProgressLine {
  id: string;
  text: string;
  color: string;
}

/** What a version choice reads as, on the button and in its menu. */
export function versionChoiceLabel(choice: string, installedVersion: string): string {
  if (choice === ALL_CHOICE) return 'All Versions';
  if (choice === INSTALLED_CHOICE) {
    return installedVersion !== '' ? `Installed (${installedVersion})` : 'Installed Version';
  }
  return `ATAK ${choice}`;
}

export function companyChoiceLabel(choice: string): string {
  return choice === ALL_CHOICE ? 'All Companies' : choice;
}

/** The version line of a row in the plug-in folder; null when the entry names no version. */
export function versionLine(row: LibraryFileRow): string | null {
  const atakVersion = versionOf(row);
  if (atakVersion === null) return null;
  return `ATAK ${atakVersion.toLowerCase() === 'none' ? 'All' : atakVersion}`;
}

/** The row's ATAK version when it has one to show, without making its line. */
export function versionOf(row: LibraryFileRow): string | null {
  const atakVersion = (row as { atakVersion?: unknown }).atakVersion;
  return typeof atakVersion === 'string' && atakVersion !== '' ? atakVersion : null;
}

/** A file's line in the download sheet: name, progress and "%", coloured by its status. */
export function progressLine(row: LibraryFileRow, state: DownloadState | undefined): ProgressLine {
  return {
    id: row._id,
    text: `${textOf(row.pluginName)} ${state ? String(state.progress) : ''}%`,
    color: statusColor(state),
  };
}

/** A new selection together with its set of `_id`s. */
function selectionChange(
  selection: LibraryFileRow[],
): Pick<FilesState, 'selection' | 'selectedIds'> {
  return { selection, selectedIds: new Set(selection.map((row) => row._id)) };
}

function statusColor(state: DownloadState | undefined): string {
  switch (state?.status) {
    case 'inProgress':
      return IN_PROGRESS_COLOR;
    case 'completed':
      return colors.success;
    case 'failed':
      return colors.warning;
    default:
      return colors.text;
  }
}

/**
 * One folder's file list: its own ATAK detection, the filters, search, selection and the batch
 * download into the Download directory. Created anew each time the route opens.
 */
export class FilesStore extends SnapshotStore<FilesState> {
  private index = new FileListIndex([]);
  /**
   * A long folder opened before it was sorted: the rest of its preparation, done in idle moments
   * while its first rows show, or at once by whatever needs the whole folder first.
   */
  private rest: SteppedWork<FolderIndex> | null = null;
  private started: Promise<void> | null = null;
  private nextJobId = 1;
  private batchRunning = false;
  /** The `_id`s whose download state is "completed". */
  private readonly completedIds = new Set<string>();

  constructor(
    private readonly phone: FilesPhone,
    private readonly client: FilesClient,
    folderName: string,
    private readonly kept: Pick<KeptLists, 'catalogue' | 'keepCatalogue'> | null = null,
  ) {
    super({
      folderName,
      installedVersion: '',
      folderFiles: [],
      versionChoices: [],
      companies: [],
      // The same choices the menu prepared the folder's first rows for.
      versionChoice: openingChoices(folderName, '').versionChoice,
      companyChoice: openingChoices(folderName, '').companyChoice,
      filteredFiles: [],
      searchText: '',
      shownFiles: [],
      selection: [],
      selectedIds: new Set(),
      downloadStates: {},
      isModalVisible: false,
      isDownloading: false,
      isCompleted: false,
      isFailure: false,
      isVersionMenuOpen: false,
      isCompanyMenuOpen: false,
      loadFailed: false,
      loading: false,
      keptAt: null,
    });
  }

  private get state(): FilesState {
    return this.getSnapshot();
  }

  start(): Promise<void> {
    this.started ??= this.checkVersion().then(() => this.getFiles());
    return this.started;
  }

  async checkVersion(): Promise<void> {
    const answer = await this.phone.atak.appCheck.checkATAK(ATAK_PACKAGE_ARGUMENT);
    if (!answer.ok) this.phone.log.error('ATAK check failed:', answer.error);
    this.update({
      installedVersion: installedVersionOf(atakDetection(answer.ok ? answer.value : '')),
    });
  }

  async getFiles(): Promise<void> {
    if (this.state.installedVersion === '') return;
    this.update({ loading: true });
    const outcome = await this.client.getFiles();
    if (outcome.kind === 'failed') {
      this.phone.log.error('Error fetching files:', outcome.reason);
      await this.showKept();
      return;
    }
    if (outcome.kind !== 'ok') {
      this.phone.log.log('Request failed with status:', outcome.reply.httpStatus);
      await this.showKept();
      return;
    }
    this.show(outcome.value, null);
    void this.kept?.keepCatalogue(outcome.value);
  }

  private show(data: readonly unknown[], keptAt: number | null): void {
    const { folderName, installedVersion, versionChoice, companyChoice, searchText } = this.state;
    // A search typed while the list loaded needs the whole folder at once.
    const first =
      searchText === '' ? { folderName, installedVersion, versionChoice, companyChoice } : null;
    const opening = folderOpeningOf(data, folderName, this.phone.log, first);
    const loaded = { loading: false, loadFailed: keptAt !== null, keptAt };
    if (opening.kind === 'ready') {
      const { folderFiles, index, versionChoices, companies } = opening.folder;
      this.rest = null;
      this.index = index;
      this.update({ folderFiles, versionChoices, companies, ...loaded });
      this.applyFilters(versionChoice, companyChoice);
      void this.inIdleMoments(index.remainingWork, () => this.index === index);
      return;
    }
    const { rest, folderFiles, versionChoices, companies, firstRows } = opening;
    this.rest = rest;
    this.update({
      folderFiles,
      versionChoices,
      companies,
      filteredFiles: firstRows,
      shownFiles: firstRows,
      ...loaded,
    });
    void this.inIdleMoments(rest, () => this.rest === rest).then((finished) => {
      if (finished) this.showWholeList();
    });
  }

  /**
   * The whole folder in place of its first rows, sorted now where idle moments have not done it
   * yet: the list scrolled to the end of the first rows, and every search, filter and selection
   * first call this.
   */
  showWholeList(): void {
    const rest = this.rest;
    if (rest === null) return;
    this.rest = null;
    this.index = rest.finish().index;
    this.applyFilters(this.state.versionChoice, this.state.companyChoice);
  }

  /** Steps `work` in short slices between frames; false once it is no longer wanted. */
  private async inIdleMoments(work: SteppedWork<unknown>, wanted: () => boolean): Promise<boolean> {
    const { timers } = this.phone;
    while (!work.finished) {
      await new Promise<void>((resolve) => timers.setTimeout(resolve, 0));
      if (!wanted()) return false;
      const start = timers.now();
      let done = work.step();
      while (!done && timers.now() - start < IDLE_SLICE_MS && timers.inputPending?.() !== true) {
        done = work.step();
      }
    }
    return true;
  }

  /**
   * After a failed request: the folder's files from the last good list kept on the phone, with
   * the time it was read; with none kept, the list stays as it was.
   */
  private async showKept(): Promise<void> {
    const kept = this.state.keptAt === null ? await this.kept?.catalogue() : null;
    if (kept) this.show(kept.rows, kept.savedAt);
    else this.update({ loading: false, loadFailed: true });
  }

  /** Asks for the list again after a failed request; nothing while one runs or once loaded. */
  retry(): Promise<void> {
    const { loadFailed, loading } = this.state;
    if (!loadFailed || loading) return Promise.resolve();
    return this.getFiles();
  }

  private applyFilters(versionChoice: string, companyChoice: string): void {
    const filteredFiles = this.index.filter({
      folderName: this.state.folderName,
      installedVersion: this.state.installedVersion,
      versionChoice,
      companyChoice,
    });
    this.update({
      versionChoice,
      companyChoice,
      filteredFiles,
      shownFiles: this.index.search(filteredFiles, this.state.searchText),
    });
  }

  handleFilterChange(versionChoice: string): void {
    this.showWholeList();
    this.update({ isVersionMenuOpen: false });
    this.applyFilters(versionChoice, this.state.companyChoice);
    this.clearSelection();
  }

  handleCompanyFilterChange(companyChoice: string): void {
    this.showWholeList();
    this.update({ isCompanyMenuOpen: false });
    this.applyFilters(this.state.versionChoice, companyChoice);
    this.clearSelection();
  }

  setSearchText(searchText: string): void {
    this.showWholeList();
    this.update({
      searchText,
      shownFiles: this.index.search(this.state.filteredFiles, searchText),
    });
  }

  /** One filter menu at a time: opening one closes the other. */
  setVersionMenuOpen(isVersionMenuOpen: boolean): void {
    this.update(
      isVersionMenuOpen ? { isVersionMenuOpen, isCompanyMenuOpen: false } : { isVersionMenuOpen },
    );
  }

  setCompanyMenuOpen(isCompanyMenuOpen: boolean): void {
    this.update(
      isCompanyMenuOpen ? { isCompanyMenuOpen, isVersionMenuOpen: false } : { isCompanyMenuOpen },
    );
  }

  /** An empty selection stays the same snapshot value, so the rows need not redraw. */
  private clearSelection(): void {
    if (this.state.selection.length > 0) this.update(selectionChange([]));
  }

  pickFile(row: LibraryFileRow): void {
    this.update(selectionChange(pickFile(this.state.selection, row)));
  }

  /** A row press; a downloaded file ignores it. */
  handlePressRow(row: LibraryFileRow): void {
    if (isCompleted(this.state.downloadStates, row)) return;
    this.pickFile(row);
  }

  handlePressSelectButton(): void {
    this.showWholeList();
    const { selection, filteredFiles, downloadStates } = this.state;
    // With nothing downloaded yet every filtered file is taken, with no look-up per file.
    const next =
      selection.length === 0 && this.completedIds.size === 0
        ? [...filteredFiles]
        : pressSelectButton(selection, filteredFiles, downloadStates);
    // Every filtered file selected: membership comes from the index, with no set to build.
    if (next.length > 0 && next.length === filteredFiles.length) {
      this.update({ selection: next, selectedIds: this.index.idsOf(filteredFiles) });
    } else {
      this.update(selectionChange(next));
    }
  }

  selectButtonLabel(): string {
    return selectButtonLabel(this.state.selection, this.state.downloadStates);
  }

  handleInfo(row: LibraryFileRow): void {
    this.phone.alerts.alert(textOf(row.pluginName), textOf(row.description), [
      { text: 'Visit Website', style: 'cancel', onPress: () => void this.openWebsite(row) },
      { text: 'OK' },
    ]);
  }

  private async openWebsite(row: LibraryFileRow): Promise<void> {
    const website = textOf(row.website);
    const url = libraryWebsiteUrl({ website });
    if (url === null) {
      this.phone.log.warn('Not opening the website, not a web address:', website);
      return;
    }
    const opened = await this.phone.urlOpener.openUrl(url);
    if (!opened.ok) this.phone.log.error('Could not open the website:', opened.error);
  }

  /** Opens the sheet, or closes it, clearing the selection and the batch's outcome. */
  toggleModal(): void {
    if (!this.state.isModalVisible) {
      this.update({ isModalVisible: true });
      return;
    }
    this.update({
      isModalVisible: false,
      ...selectionChange([]),
      isCompleted: false,
      isFailure: false,
    });
  }

  sheetTitle(): string {
    const { isDownloading, isFailure } = this.state;
    if (isDownloading) return ' Downloading...';
    if (isFailure) return ' Download Failure!';
    if (this.state.isCompleted) return ' Download Completed!';
    return ' Confirm Download';
  }

  /** "Download now" shows until a selected file has completed. */
  showsDownloadNow(): boolean {
    // Nothing completed yet (the usual case): no need to walk a selection of a whole folder.
    if (this.completedIds.size === 0) return true;
    return !this.state.selection.some((row) => this.completedIds.has(row._id));
  }

  progressLines(): ProgressLine[] {
    const { selection, downloadStates } = this.state;
    return selection.map((row) => progressLine(row, downloadStates[row._id]));
  }

  footerText(): string {
    return `${this.state.selection.length} files selected`;
  }

  /** The batch: permissions, then each selected file in turn, one transfer at a time. */
  async downloadSelectedFiles(): Promise<void> {
    // Taken before the first await, so a second press in the same moment starts nothing.
    if (this.batchRunning) return;
    this.batchRunning = true;
    try {
      await this.runBatch();
    } finally {
      this.batchRunning = false;
    }
  }

  private async runBatch(): Promise<void> {
    try {
      await requestStoragePermissions(this.phone);
      if (!(await hasStoragePermissions(this.phone))) {
        this.phone.alerts.alert(
          'Permission Denied',
          'Please allow storage permission to download files.',
        );
        return;
      }
    } catch (error) {
      this.phone.log.error('An error occurred requesting permissions:', errorText(error));
      this.phone.alerts.alert('Error', 'An unexpected error occurred.');
      this.update({ isDownloading: false });
      return;
    }
    this.update({ isDownloading: true });
    const batch = [...this.state.selection];
    // Let the sheet show its new title before the first transfer starts.
    await new Promise<void>((resolve) => this.phone.timers.setTimeout(resolve, 0));
    let current: LibraryFileRow | null = null;
    try {
      for (const row of batch) {
        current = row;
        await this.downloadFileAndUpdateStatus(row);
      }
      current = null;
      this.update({ isCompleted: true });
    } catch (error) {
      this.phone.log.error('An error occurred inside the download loop:', errorText(error));
      // The file that was running when the loop broke must not stay "in progress".
      if (current !== null && this.state.downloadStates[current._id]?.status === 'inProgress') {
        this.setDownloadState(current._id, { status: 'failed', progress: 0 });
      }
      this.update({ isFailure: true, isCompleted: false });
    } finally {
      this.update({ isDownloading: false });
    }
  }

  private setDownloadState(id: string, state: DownloadState): void {
    if (state.status === 'completed') this.completedIds.add(id);
    else this.completedIds.delete(id);
    this.update({ downloadStates: { ...this.state.downloadStates, [id]: state } });
  }

  /** One file into the Download directory; only an HTTP 200 reply counts as downloaded. */
  async downloadFileAndUpdateStatus(row: LibraryFileRow): Promise<void> {
    const fromUrl = libraryFileUrl({ fileURL: textOf(row.fileURL) });
    const name = downloadFileName(textOf(row.fileName));
    const jobId = this.nextJobId++;
    this.setDownloadState(row._id, { status: 'inProgress', progress: 0 });
    if (name === null) {
      this.markFailed(row, `No file name to save "${textOf(row.fileName)}" under`);
      return;
    }
    const toFile = `${this.phone.fileSystem.downloadDirectory}/${name}`;
    // A row may name its file's hash; one that does is checked as it is written.
    const sha256 = expectedSha256(row.sha256);
    const result = await this.phone.downloader.download({
      url: fromUrl,
      toFile,
      connectionTimeoutMs: DOWNLOAD_TIMEOUT_MS,
      progressDivider: PROGRESS_DIVIDER,
      retryDelaysMs: DOWNLOAD_RETRY_DELAYS_MS,
      ...(sha256 === null ? {} : { sha256 }),
      onProgress: ({ bytesWritten, contentLength }) => {
        const progress = ((bytesWritten / contentLength) * 100).toFixed(2);
        this.setDownloadState(row._id, { status: 'inProgress', progress });
      },
    });
    if (result.ok && result.value.httpStatus === 200) {
      this.phone.log.log(
        'Successfully Downloaded File',
        jobId,
        result.value.httpStatus,
        result.value.bytesWritten,
      );
      this.setDownloadState(row._id, { status: 'completed', progress: 100 });
      return;
    }
    // An error reply writes nothing: an earlier file of the same name stays as it was.
    this.markFailed(row, result.ok ? `HTTP status ${result.value.httpStatus}` : result.error);
  }

  private markFailed(row: LibraryFileRow, error: string): void {
    this.setDownloadState(row._id, { status: 'failed', progress: 0 });
    this.phone.log.error('Download Failed:', error);
    this.update({ isFailure: true });
  }
}
