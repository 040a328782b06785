import {
  deleteAsync,
  documentDirectory,
  getInfoAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';
import { attempt, type Result } from '../result';
import type { FileEntry, FileSystem } from './types';

const PUBLIC_DOWNLOAD_DIRECTORY = '/storage/emulated/0/Download';

function plainPath(uri: string): string {
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** The phone's file system through expo-file-system, with paths given without a scheme. */
export const androidFileSystem: FileSystem = {
  downloadDirectory: PUBLIC_DOWNLOAD_DIRECTORY,
  documentDirectory: plainPath(documentDirectory ?? ''),

  exists(path: string): Promise<Result<boolean>> {
    return attempt(async () => (await getInfoAsync(fileUri(path))).exists);
  },

  deleteFile(path: string): Promise<Result<void>> {
    return attempt(() => deleteAsync(fileUri(path), { idempotent: true }));
  },

  listFiles(directory: string): Promise<Result<FileEntry[]>> {
    return attempt(async () => {
      const base = plainPath(directory);
      const entries: FileEntry[] = [];
      for (const name of await readDirectoryAsync(fileUri(base))) {
        const info = await getInfoAsync(fileUri(`${base}/${name}`));
        if (info.exists && !info.isDirectory) {
          entries.push({ name, path: `${base}/${name}`, size: info.size });
        }
      }
      return entries;
    });
  },
};
