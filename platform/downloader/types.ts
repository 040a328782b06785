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
}

export interface DownloadResult {
  /** HTTP status of the response; the file holds the body whatever the status. */
  httpStatus: number;
  bytesWritten: number;
}

/** Fetches a URL into a file, streaming, with progress reports. */
export interface FileDownloader {
  download(request: DownloadRequest): Promise<Result<DownloadResult>>;
}
