import type { DownloadProgress } from './types';

/**
 * Passes on a progress report each time the transfer crosses another `divider` percent of its
 * length; with no divider, every report. Without a known length there is no percentage to report.
 */
export function progressReporter(
  divider: number | undefined,
  onProgress: ((progress: DownloadProgress) => void) | undefined,
): (bytesWritten: number, contentLength: number) => void {
  let lastStep = 0;
  return (bytesWritten, contentLength) => {
    if (!onProgress || contentLength <= 0) return;
    if (divider === undefined || divider <= 0) {
      onProgress({ bytesWritten, contentLength });
      return;
    }
    const step = Math.floor((bytesWritten * 100) / contentLength / divider);
    if (step <= lastStep) return;
    lastStep = step;
    onProgress({ bytesWritten, contentLength });
  };
}
