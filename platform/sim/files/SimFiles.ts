import type { FileSystem } from '../../fileSystem/types';
import type { Result } from '../../result';

/**
 * A file being written chunk by chunk. The bytes go to a partial file beside the target, which
 * only `close` renames into place: a write that never finishes leaves the target untouched.
 */
export interface WritableFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Commits what was written: the partial file replaces the target. */
  close(): Promise<void>;
  /** Gives the write up: the partial file is removed and the target stays as it was. */
  abort(): Promise<void>;
}

/** The simulated phone's storage: the app's file system plus streaming writes for downloads. */
export interface SimFiles extends FileSystem {
  /** Creates or truncates the file, creating its directory when missing. */
  openForWrite(path: string): Promise<Result<WritableFile>>;
  /** A stored file's content, for saving it to the computer from the simulator. */
  readFile(path: string): Promise<Result<Blob>>;
  /** Told after every finished write and every removal. */
  subscribe(listener: () => void): () => void;
  /**
   * Removes what unfinished writes of an earlier run left in the download and documents
   * directories (partial files, swap files); the names removed. Run once at start.
   */
  removeLeftovers(): Promise<Result<string[]>>;
}

export const SIM_DOWNLOAD_DIRECTORY = '/storage/emulated/0/Download';
export const SIM_DOCUMENT_DIRECTORY = '/data/user/0/com.fieldmark.app/files';

/**
 * The segments of an absolute phone path. Paths stay inside the simulated storage: "." and ".."
 * segments are refused rather than resolved.
 */
export function pathSegments(path: string): Result<string[]> {
  if (!path.startsWith('/')) return { ok: false, error: `Not an absolute path: ${path}` };
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..' || segment.includes('\\'))) {
    return { ok: false, error: `Path leaves the phone's storage: ${path}` };
  }
  return { ok: true, value: segments };
}

/** Prefix of a file still being written; a leading dot keeps it out of file managers too. */
export const PARTIAL_PREFIX = '.partial-';
/** The suffix of the swap file Chromium keeps beside a file open for writing. */
export const SWAP_SUFFIX = '.crswap';

/** The name a file is written under until it is complete. */
export function partialName(name: string): string {
  return `${PARTIAL_PREFIX}${name}`;
}

/** Whether a directory entry is the remains of a write rather than a file of its own. */
export function isUnfinishedName(name: string): boolean {
  return name.startsWith(PARTIAL_PREFIX) || name.endsWith(SWAP_SUFFIX);
}
