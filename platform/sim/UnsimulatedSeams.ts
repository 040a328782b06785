/*
 * Refuses downloads and file operations on the simulated phone by resolving to a failed Result, so
 * callers meet an ordinary error rather than a thrown one. Arguments are ignored and nothing is
 * stored.
 */
import { fail, type Result } from '../result';
import type { DownloadRequest, DownloadResult, FileDownloader } from '../downloader/types';
import type { AppendableFile, FileEntry, FileSystem } from '../fileSystem/types';

/**
 * Shared ending of the messages, as in "Downloads are not available on the simulated phone yet".
 */
const NOT_SIMULATED = 'not available on the simulated phone yet';

/** Seams whose simulation has not been built: every call fails plainly. */
export class UnsimulatedDownloader implements FileDownloader {
  async download(_request: DownloadRequest): Promise<Result<DownloadResult>> {
    return fail(`Downloads are ${NOT_SIMULATED}`);
  }
}

export class UnsimulatedFileSystem implements FileSystem {
  /**
   * The two directories stay readable, so building a path works even though using it then fails.
   */
  readonly downloadDirectory = '/storage/emulated/0/Download';
  readonly documentDirectory = '/data/user/0/com.fieldmark.app/files';

  async exists(_path: string): Promise<Result<boolean>> {
    return fail(`The file system is ${NOT_SIMULATED}`);
  }

  async deleteFile(_path: string): Promise<Result<void>> {
    return fail(`The file system is ${NOT_SIMULATED}`);
  }

  async listFiles(_directory: string): Promise<Result<FileEntry[]>> {
    return fail(`The file system is ${NOT_SIMULATED}`);
  }

  async openAppendable(_path: string): Promise<Result<AppendableFile>> {
    return fail(`The file system is ${NOT_SIMULATED}`);
  }
}
