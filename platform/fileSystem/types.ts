import type { Result } from '../result';

export interface FileEntry {
  name: string;
  path: string;
  size: number;
}

/**
 * A text file written as it goes: what an `append` resolved for is on storage, so a crash
 * loses only what was not yet appended. Appends must not overlap; each waits for the last.
 */
export interface AppendableFile {
  append(text: string): Promise<Result<void>>;
  /** Ends the write; the file keeps everything appended. */
  close(): Promise<Result<void>>;
}

/** The phone's file system as far as the app uses it. */
export interface FileSystem {
  /** The phone's public Download directory. */
  readonly downloadDirectory: string;
  /** The app's own documents directory. */
  readonly documentDirectory: string;
  exists(path: string): Promise<Result<boolean>>;
  deleteFile(path: string): Promise<Result<void>>;
  listFiles(directory: string): Promise<Result<FileEntry[]>>;
  /** Creates (or empties) the file at `path` for writing in appends, in UTF-8. */
  openAppendable(path: string): Promise<Result<AppendableFile>>;
}
