/*
 * Wires androidDownloader to the real parts and exports the one instance for the phone. Its id
 * counter is therefore shared by all transfers made through it.
 */
import { androidPermissions } from '../permissions/androidPermissions';
import { SystemTimers } from '../timers/SystemTimers';
import { androidDownloader } from './androidDownloader';
import { androidDownloadDirectory, nativeDownloads } from './androidPublicDownloads';
import { expoFileDownloader } from './expoFileDownloader';
import type { FileDownloader } from './types';

/** The downloader on the phone: MediaStore or by path for Download, expo-file-system elsewhere. */
export const androidFileDownloader: FileDownloader = androidDownloader({
  // Passed as a function, so the level is asked for at each public transfer, not on import.
  apiLevel: () => androidPermissions.apiLevel(),
  downloadDirectory: androidDownloadDirectory,
  publicDownloads: nativeDownloads,
  privateDownloader: expoFileDownloader,
  timers: new SystemTimers(),
});
