import { accountOf, type KeptLists } from '../../auth/api/KeptLists';
import { refusalMessage } from '../../auth/api/outcomes';
import type { QelUserRecord, ServerFileRow } from '../../auth/api/records';
import type { ServiceClient, UploadFilePart } from '../../auth/api/ServiceClient';
import type { PickedDocument } from '../../platform/documentPicker/types';
import { PERMISSIONS } from '../../platform/permissions/types';
import type { Phone } from '../../platform/phone/types';
import { downloadFileName } from '../../platform/fileSystem/downloadFileName';
import { expectedSha256 } from '../../platform/downloader/sha256';
import { SnapshotStore } from '../../ui/SnapshotStore';
import { FileSearch } from './FileSearch';

/** Progress reports at every 5 percent of a file. */
export const PROGRESS_DIVIDER = 5;
/** Time allowed to reach the download host and get its first answer. */
export const DOWNLOAD_CONNECTION_TIMEOUT_MS = 60_000;
/** Waits before each new try of a transfer that broke off with its bytes kept. */
export const DOWNLOAD_RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 15000];
export const DEFAULT_UPLOAD_CATEGORY = 'Other';

export interface ServerFilesState {
  files: ServerFileRow[];
  categories: string[];
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  /**
   * When the files shown were read, while a reload has failed and they are the last good list
   * (from this run or kept on the phone); null otherwise.
   */
  keptAt: number | null;
  searchText: string;
  /** null: all categories. */
  categoryFilter: string | null;
  /**
   * The rows that the search text and the category filter let through, in the reply's order;
   * the same array while what they let through stays the same.
   */
  visibleFiles: readonly ServerFileRow[];
  /** Files downloading now, by `_id`, with their progress from 0 to 100. */
  downloads: Record<string, number>;
  isUploadSheetOpen: boolean;
  uploading: boolean;
  pickedFile: PickedDocument | null;
  uploadCategory: string;
  description: string;
  isFilterMenuOpen: boolean;
  isUploadCategoryMenuOpen: boolean;
}

/** What the store reads of the QEL session: QELAuthProvider serves. */
export interface ServerFilesSession {
  readonly state: {
    isLoggedIn: boolean;
    token: string | null;
    serverId: string | null;
    /** A sign-in or server switch is under way: its token and server may not match yet. */
    loading: boolean;
    /** The signed-in user's record: the account whose lists are kept. */
    userData?: QelUserRecord | null;
  };
  subscribe(listener: () => void): () => void;
}

export type ServerFilesPhone = Pick<
  Phone,
  'alerts' | 'log' | 'downloader' | 'fileSystem' | 'permissions' | 'documentPicker'
>;
export type ServerFilesClient = Pick<
  ServiceClient,
  | 'listServerFiles'
  | 'serverFileCategories'
  | 'uploadServerFile'
  | 'serverFileDownloadUrl'
  | 'deleteServerFile'
>;

/** The file part of an upload: the picked bytes where the picker holds them, else its address. */
export function uploadPart(file: PickedDocument): UploadFilePart {
  const type = file.mimeType || 'application/octet-stream';
  const part: UploadFilePart = {
    name: file.name,
    body: file.blob ?? { uri: file.uri, name: file.name, type },
  };
  if (file.mimeType) part.mimeType = file.mimeType;
  return part;
}

type DownloadOutcome = { ok: true } | { ok: false; reason: string };

/**
 * The server file manager's state and operations: the list of the session's server with its
 * search and category filter, downloads into the Download directory, the upload sheet and
 * deletion. Follows the QEL session and reloads on every change of sign-in, server or token.
 */
export class ServerFilesStore extends SnapshotStore<ServerFilesState> {
  private search = new FileSearch([]);
  private lastSessionKey: string | null = null;
  private stopFollowing: (() => void) | null = null;
  /** The server and time of the files in the state, as last read from the service. */
  private read: { serverId: string; at: number } | null = null;

  constructor(
    private readonly phone: ServerFilesPhone,
    private readonly client: ServerFilesClient,
    private readonly session: ServerFilesSession,
    private readonly kept: Pick<KeptLists, 'serverFiles' | 'keepServerFiles'> | null = null,
    private readonly now: () => number = () => Date.now(),
  ) {
    super({
      files: [],
      categories: [],
      loading: true,
      refreshing: false,
      error: null,
      keptAt: null,
      searchText: '',
      categoryFilter: null,
      visibleFiles: [],
      downloads: {},
      isUploadSheetOpen: false,
      uploading: false,
      pickedFile: null,
      uploadCategory: DEFAULT_UPLOAD_CATEGORY,
      description: '',
      isFilterMenuOpen: false,
      isUploadCategoryMenuOpen: false,
    });
  }

  private get state(): ServerFilesState {
    return this.getSnapshot();
  }

  /** Starts following the session; loads at once when it is signed in with a server. */
  start(): void {
    if (this.stopFollowing) return;
    this.stopFollowing = this.session.subscribe(() => this.sessionChanged());
    this.sessionChanged();
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  private sessionChanged(): void {
    const { isLoggedIn, serverId, token, loading } = this.session.state;
    // A switch stores its new token before the new server is known; wait until both are.
    if (loading) return;
    const key = JSON.stringify([isLoggedIn, serverId, token]);
    if (key === this.lastSessionKey) return;
    this.lastSessionKey = key;
    // What was read for an account that signed out is not its last good list any more.
    if (!isLoggedIn) this.read = null;
    if (isLoggedIn && serverId) {
      void this.fetchFiles();
      void this.fetchCategories();
    }
  }

  /** Whether a reply for a request sent with `sent` still belongs to the session shown now. */
  private isCurrent(sent: { serverId: string | null; token: string | null }): boolean {
    const now = this.session.state;
    return now.serverId === sent.serverId && now.token === sent.token;
  }

  /** The list of the session's server. A reply for a server or token left meanwhile is dropped. */
  async fetchFiles(): Promise<void> {
    const { serverId, token } = this.session.state;
    if (!serverId || !token) {
      this.update({ loading: false, refreshing: false });
      return;
    }
    const outcome = await this.client.listServerFiles(serverId);
    if (!this.isCurrent({ serverId, token })) {
      this.phone.log.log('Dropped the file list of a server that is no longer selected');
      // Nothing else will end the busy states when the session has no server now.
      const now = this.session.state;
      if (!now.serverId || !now.token) this.update({ loading: false, refreshing: false });
      return;
    }
    if (outcome.kind === 'ok') {
      this.search = new FileSearch(outcome.value);
      this.read = { serverId, at: this.now() };
      this.update({
        files: outcome.value,
        error: null,
        keptAt: null,
        visibleFiles: this.visibleNow(this.state),
      });
      const account = accountOf(this.session.state.userData);
      if (account !== null) void this.kept?.keepServerFiles(account, serverId, outcome.value);
    } else if (outcome.kind === 'refused') {
      this.update({ error: refusalMessage(outcome) || 'Failed to fetch files' });
      await this.showKept(serverId, token);
    } else {
      this.phone.log.error('Error fetching files:', outcome.reason);
      this.update({ error: 'Failed to fetch files. Please try again.' });
      await this.showKept(serverId, token);
    }
    this.update({ loading: false, refreshing: false });
  }

  /**
   * After a failed reload: the last good list of the server stays on screen with the time it was
   * read, from this run or, failing that, kept on the phone; with none, the error view shows.
   */
  private async showKept(serverId: string, token: string): Promise<void> {
    if (this.read?.serverId === serverId) {
      this.update({ keptAt: this.read.at });
      return;
    }
    const account = accountOf(this.session.state.userData);
    const kept = account === null ? null : await this.kept?.serverFiles(account, serverId);
    if (!this.isCurrent({ serverId, token })) return;
    if (!kept) {
      this.update({ keptAt: null });
      return;
    }
    this.search = new FileSearch(kept.rows);
    this.read = { serverId, at: kept.savedAt };
    this.update({
      files: kept.rows,
      keptAt: kept.savedAt,
      visibleFiles: this.visibleNow(this.state),
    });
  }

  async fetchCategories(): Promise<void> {
    const { serverId, token } = this.session.state;
    if (!token) return;
    const outcome = await this.client.serverFileCategories();
    if (!this.isCurrent({ serverId, token })) return;
    if (outcome.kind === 'ok') this.update({ categories: outcome.value });
    else if (outcome.kind === 'failed') {
      this.phone.log.error('Error fetching categories:', outcome.reason);
    }
  }

  /** Pull-to-refresh: the list alone, with the refreshing flag until its reply. */
  refresh(): Promise<void> {
    this.update({ refreshing: true });
    return this.fetchFiles();
  }

  retry(): Promise<void> {
    return this.fetchFiles();
  }

  private visibleNow({
    searchText,
    categoryFilter,
  }: Pick<ServerFilesState, 'searchText' | 'categoryFilter'>): readonly ServerFileRow[] {
    return this.search.shown(searchText, categoryFilter);
  }

  /** The text and the rows it lets through change together, in one snapshot. */
  setSearchText(searchText: string): void {
    const { categoryFilter } = this.state;
    this.update({ searchText, visibleFiles: this.visibleNow({ searchText, categoryFilter }) });
  }

  /** Chooses a category, or all with null, and closes the menu. */
  setCategoryFilter(categoryFilter: string | null): void {
    const { searchText } = this.state;
    this.update({
      categoryFilter,
      isFilterMenuOpen: false,
      visibleFiles: this.visibleNow({ searchText, categoryFilter }),
    });
  }

  setFilterMenuOpen(isFilterMenuOpen: boolean): void {
    this.update({ isFilterMenuOpen });
  }

  /** Whether the empty body should say that the filter, not the server, is empty. */
  isFiltered(): boolean {
    return this.state.searchText !== '' || this.state.categoryFilter !== null;
  }

  // Downloads.

  /** Below API 33 the app must hold WRITE_EXTERNAL_STORAGE; from 33 on nothing is asked. */
  async requestStoragePermission(): Promise<boolean> {
    if (this.phone.permissions.apiLevel() >= 33) return true;
    const answer = await this.phone.permissions.request(PERMISSIONS.WRITE_EXTERNAL_STORAGE, {
      title: 'Storage Permission',
      message: 'This app needs access to storage to download files.',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
    if (!answer.ok) {
      this.phone.log.error('Permission error:', answer.error);
      return false;
    }
    return answer.value === 'granted';
  }

  private setProgress(id: string, progress: number | null): void {
    const downloads = { ...this.state.downloads };
    if (progress === null) delete downloads[id];
    else downloads[id] = progress;
    this.update({ downloads });
  }

  async downloadFile(row: ServerFileRow): Promise<void> {
    // A file that downloads shows its progress instead of its button; a second start is ignored.
    if (row._id in this.state.downloads) return;
    if (!(await this.requestStoragePermission())) {
      this.phone.alerts.alert(
        'Permission Denied',
        'Storage permission is required to download files.',
      );
      return;
    }
    if (row._id in this.state.downloads) return;
    this.setProgress(row._id, 0);
    try {
      const outcome = await this.transfer(row);
      if (outcome.ok) {
        this.phone.alerts.alert('Download Complete', `${row.fileName} saved to Downloads folder`);
      } else {
        this.phone.log.error('Download error:', outcome.reason);
        this.phone.alerts.alert('Download Failed', 'Failed to download file. Please try again.');
      }
    } finally {
      this.setProgress(row._id, null);
    }
  }

  private async transfer(row: ServerFileRow): Promise<DownloadOutcome> {
    const address = await this.client.serverFileDownloadUrl(row._id);
    if (address.kind !== 'ok') {
      return {
        ok: false,
        reason:
          address.kind === 'refused'
            ? refusalMessage(address) || 'Failed to get download URL'
            : address.reason,
      };
    }
    const name = downloadFileName(typeof row.fileName === 'string' ? row.fileName : '');
    if (name === null) return { ok: false, reason: `No file name to save "${row.fileName}" under` };
    const toFile = `${this.phone.fileSystem.downloadDirectory}/${name}`;
    // The record's hash, checked as the file is written; a file that does not match is not kept.
    const sha256 = expectedSha256(row.sha256);
    const result = await this.phone.downloader.download({
      url: address.value,
      toFile,
      connectionTimeoutMs: DOWNLOAD_CONNECTION_TIMEOUT_MS,
      progressDivider: PROGRESS_DIVIDER,
      retryDelaysMs: DOWNLOAD_RETRY_DELAYS_MS,
      ...(sha256 === null ? {} : { sha256 }),
      onProgress: ({ bytesWritten, contentLength }) => {
        if (row._id in this.state.downloads) {
          this.setProgress(row._id, (bytesWritten / contentLength) * 100);
        }
      },
    });
    if (!result.ok) return { ok: false, reason: result.error };
    // A refusal writes nothing: an earlier file of the same name stays as it was.
    if (result.value.httpStatus !== 200) {
      return { ok: false, reason: `Download failed: HTTP ${result.value.httpStatus}` };
    }
    return { ok: true };
  }

  // Upload.

  openUploadSheet(): void {
    this.update({ isUploadSheetOpen: true });
  }

  /** Closing keeps the picked file, category and description for the next opening. */
  closeUploadSheet(): void {
    this.update({ isUploadSheetOpen: false, isUploadCategoryMenuOpen: false });
  }

  setUploadCategoryMenuOpen(isUploadCategoryMenuOpen: boolean): void {
    this.update({ isUploadCategoryMenuOpen });
  }

  setUploadCategory(uploadCategory: string): void {
    this.update({ uploadCategory, isUploadCategoryMenuOpen: false });
  }

  setDescription(description: string): void {
    this.update({ description });
  }

  /** Opens the picker; must run straight from the press, as a browser only opens it then. */
  async pickFile(): Promise<void> {
    const picked = await this.phone.documentPicker.pickOne();
    if (!picked.ok) {
      this.phone.log.error('Document picker error:', picked.error);
      this.phone.alerts.alert('Error', 'Failed to select file');
      return;
    }
    if (picked.value === null) return;
    this.update({ pickedFile: picked.value });
  }

  /** Whether "Upload File" can be pressed. */
  canUpload(): boolean {
    return this.state.pickedFile !== null && !this.state.uploading;
  }

  async uploadFile(): Promise<void> {
    const { pickedFile, uploadCategory, description, uploading } = this.state;
    if (uploading) return;
    if (pickedFile === null) {
      this.phone.alerts.alert('Error', 'Please select a file');
      return;
    }
    this.update({ uploading: true });
    try {
      const outcome = await this.client.uploadServerFile({
        file: uploadPart(pickedFile),
        category: uploadCategory,
        description,
        serverId: this.session.state.serverId ?? '',
      });
      if (outcome.kind === 'ok') {
        this.phone.alerts.alert('Success', 'File uploaded successfully');
        this.update({
          isUploadSheetOpen: false,
          isUploadCategoryMenuOpen: false,
          pickedFile: null,
          uploadCategory: DEFAULT_UPLOAD_CATEGORY,
          description: '',
        });
        void this.fetchFiles();
      } else if (outcome.kind === 'refused') {
        this.phone.alerts.alert(
          'Upload Failed',
          refusalMessage(outcome) || 'Failed to upload file',
        );
      } else {
        this.phone.log.error('Upload error:', outcome.reason);
        this.phone.alerts.alert('Upload Failed', 'Failed to upload file. Please try again.');
      }
    } finally {
      this.update({ uploading: false });
    }
  }

  // Delete.

  /** Asks first; only "Delete" sends the request. */
  deleteFile(row: ServerFileRow): void {
    this.phone.alerts.alert('Delete File', `Are you sure you want to delete "${row.fileName}"?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void this.confirmDelete(row) },
    ]);
  }

  async confirmDelete(row: ServerFileRow): Promise<void> {
    const outcome = await this.client.deleteServerFile(row._id);
    if (outcome.kind === 'ok') {
      this.phone.alerts.alert('Success', 'File deleted successfully');
      void this.fetchFiles();
    } else if (outcome.kind === 'refused') {
      this.phone.alerts.alert('Error', refusalMessage(outcome) || 'Failed to delete file');
    } else {
      this.phone.log.error('Delete error:', outcome.reason);
      this.phone.alerts.alert('Error', 'Failed to delete file');
    }
  }
}
