import { androidDownloadDirectory, nativeDownloads } from '../downloader/androidPublicDownloads';
import { androidPermissions } from '../permissions/androidPermissions';
import { androidFiles } from './androidFiles';
import { expoDocumentDirectory, expoFiles } from './expoFileSystem';
import type { FileSystem } from './types';

/** The phone's file system: MediaStore for the public Download folder from Android 10 on. */
export const androidFileSystem: FileSystem = androidFiles({
  apiLevel: () => androidPermissions.apiLevel(),
  downloadDirectory: androidDownloadDirectory,
  documentDirectory: expoDocumentDirectory,
  publicDownloads: nativeDownloads,
  files: expoFiles,
});
