import type { FileSystem } from '../../fileSystem/types';
import type { Result } from '../../result';

/** A file being written chunk by chunk. */
export interface WritableFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Commits what was written. */
  close(): Promise<void>;
  /** Gives the write up without committing what was written so far. */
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
