import type { Result } from '../result';

export interface DownloadProgress {
  bytesWritten: number;
  /** Total length announced by the server; -1 when it sent none. */
  contentLength: number;
}

export interface DownloadRequest {
  url: string;
  /** Absolute path of the file to write. */
  toFile: string;
  /** Time allowed to connect and receive the response headers. */
  connectionTimeoutMs: number;
  /** Report progress each time this many percent more have arrived (e.g. 3). */
  progressDivider?: number;
  onProgress?: (progress: DownloadProgress) => void;
  /**
   * The file's SHA-256 (hexadecimal) as its record gives it: the bytes are hashed as they are
   * written, and a file that does not match fails the download and is not kept.
   */
  sha256?: string;
  /**
   * When the transfer breaks off with its partial file kept, it is tried again after each of
   * these waits in turn (milliseconds), each time asking only for the rest; none by default.
   */
  retryDelaysMs?: readonly number[];
}

export interface DownloadResult {
  /**
   * HTTP status of the response. Only a 200 writes the file: any other reply leaves the target
   * as it was (an earlier file of that name included) and reports 0 bytes written. A transfer
   * that went on from a kept partial file and completed it reports 200, as the whole file is
   * then what a 200 would have brought.
   */
  httpStatus: number;
  /** The length of the file written. */
  bytesWritten: number;
  /** Present when the transfer went on from a partial file: the bytes kept from before. */
  resumedFrom?: number;
}

/**
 * Fetches a URL into a file, streaming, with progress reports. A transfer that breaks off keeps
 * its partial file (hidden, under its temporary name) when the host named a strong ETag and the
 * length, and the next download of the same file to the same place asks only for the rest.
 */
export interface FileDownloader {
  download(request: DownloadRequest): Promise<Result<DownloadResult>>;
}
