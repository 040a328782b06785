import type { ResumeData } from '../../downloader/resume';
import type { FileSystem } from '../../fileSystem/types';
import type { Result } from '../../result';

export {
  isUnfinishedName,
  leftoversToRemove,
  partialName,
  resumeName,
} from '../../fileSystem/partialFiles';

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
  /**
   * Stops the write but keeps what was written under the partial name, with `resume` beside
   * it, so that a later download can go on from there. The target stays as it was.
   */
  suspend(resume: ResumeData): Promise<void>;
}

/** A partial file that an earlier download kept to go on from. */
export interface KeptPartial {
  resume: ResumeData;
  /** The bytes it holds. */
  size: number;
  /** Its content, to hash what is already there. */
  content(): Promise<Blob>;
}

export interface OpenOptions {
  /** Goes on after the bytes of the kept partial file instead of starting it anew. */
  append?: boolean;
}

/** The simulated phone's storage: the app's file system plus streaming writes for downloads. */
export interface SimFiles extends FileSystem {
  /**
   * Starts writing the file (under its partial name), creating its directory when missing. Any
   * resume data of an earlier write goes at once: a write cut short by a crash leaves a partial
   * file without it, which the clean-up at start removes.
   */
  openForWrite(path: string, options?: OpenOptions): Promise<Result<WritableFile>>;
  /** The partial file an earlier download of `path` kept, with its resume data; else null. */
  keptPartial(path: string): Promise<Result<KeptPartial | null>>;
  /** A stored file's content, for saving it to the computer from the simulator. */
  readFile(path: string): Promise<Result<Blob>>;
  /** Told after every finished write and every removal. */
  subscribe(listener: () => void): () => void;
  /**
   * Removes what unfinished writes of an earlier run left in the download and documents
   * directories (swap files, partial files without fresh resume data); the names removed. Run
   * once at start.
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
