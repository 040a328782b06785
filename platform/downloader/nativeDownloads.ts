/** Android 10 (API 29) and later reach the public Download folder only through MediaStore. */
export const MEDIA_STORE_API_LEVEL = 29;

/** Where Android keeps the public Download folder when the module does not say. */
export const DEFAULT_DOWNLOAD_DIRECTORY = '/storage/emulated/0/Download';

export interface NativeDownloadOptions {
  /** Echoed in the progress events of this download. */
  id: number;
  url: string;
  /** MediaStore: the entry's name in Download. By path: the absolute path of the file. */
  target: string;
  connectionTimeoutMs: number;
  /** The file's SHA-256 (hexadecimal), checked as it is written; "" for none. */
  sha256: string;
}

export interface NativeDownloadResult {
  httpStatus: number;
  bytesWritten: number;
  /** The content:// URI of the MediaStore entry, or the file's path. */
  location: string;
  /** The bytes kept from an earlier try that this one went on from; 0 when it started anew. */
  resumedFrom?: number;
}

/**
 * The error code of a download that broke off with its partial file and resume data kept: the
 * next download of the same target asks only for the rest.
 */
export const KEPT_TO_RESUME = 'ERR_DOWNLOAD_KEPT';

export interface NativeDownloadProgressEvent {
  id: number;
  bytesWritten: number;
  /** -1 when the server sent no length. */
  contentLength: number;
}

export interface NativeMediaStoreEntry {
  name: string;
  size: number;
  uri: string;
}

export interface NativeSubscription {
  remove(): void;
}

/**
 * Call shape of the app's Kotlin module "FieldmarkDownloads": streams a URL into the public
 * Download folder, through MediaStore (Android 10+) or by path (Android 9 and below), and
 * lists or removes the MediaStore entries the app wrote there.
 */
export interface NativeDownloads {
  readonly downloadDirectory?: string;
  downloadToMediaStore(options: NativeDownloadOptions): Promise<NativeDownloadResult>;
  downloadToFile(options: NativeDownloadOptions): Promise<NativeDownloadResult>;
  /** Answers how many entries of that name were removed. */
  removeFromMediaStore(name: string): Promise<number>;
  listMediaStore(): Promise<NativeMediaStoreEntry[]>;
  /**
   * Removes what broken-off downloads left (pending MediaStore entries, partial files) without
   * fresh resume data, or kept over a day ago; answers how many. Run once at start.
   */
  removeLeftovers?(): Promise<number>;
  /**
   * Creates (or empties) a text file written in appends and answers its handle: a visible
   * MediaStore entry in Download (`viaMediaStore`, `target` its name) or a file by path.
   */
  openAppendable(target: string, viaMediaStore: boolean): Promise<number>;
  /** Appends UTF-8 text and syncs it to storage before answering. */
  appendText(handle: number, text: string): Promise<void>;
  closeAppendable(handle: number): Promise<void>;
  addListener(
    event: 'onDownloadProgress',
    listener: (event: NativeDownloadProgressEvent) => void,
  ): NativeSubscription;
}

function withoutTrailingSlash(path: string): string {
  return path.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

/** Where a path lies: outside the public Download folder, directly in it, or below it. */
export type DownloadPlace =
  { in: 'elsewhere' } | { in: 'download'; name: string } | { in: 'subfolder' };

/**
 * Places `path` against the public Download folder. Only plain names directly in the folder
 * are Download entries; ".." or a sub-path below it is refused rather than followed.
 */
export function placeOf(downloadDirectory: string, path: string): DownloadPlace {
  const directory = withoutTrailingSlash(downloadDirectory);
  const plain = path.replace(/^file:\/\//, '');
  if (!plain.startsWith(`${directory}/`)) return { in: 'elsewhere' };
  const name = plain.slice(directory.length + 1);
  if (name === '' || name === '.' || name === '..' || name.includes('/'))
    return { in: 'subfolder' };
  return { in: 'download', name };
}

/** Whether `path` names the public Download folder itself. */
export function isPublicDownloadDirectory(downloadDirectory: string, path: string): boolean {
  return withoutTrailingSlash(path) === withoutTrailingSlash(downloadDirectory);
}
