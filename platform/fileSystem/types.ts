import type { Result } from '../result';

export interface FileEntry {
  name: string;
  path: string;
  size: number;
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
}
