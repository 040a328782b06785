/*
 * Checks, deletes and lists files through Expo, running each call inside `attempt` so that a
 * failure comes back as a failed `Result`. Callers pass plain paths: `fileUri` adds the scheme
 * just before an Expo call, and `plainPath` takes it off.
 */
import {
  deleteAsync,
  documentDirectory,
  getInfoAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';
import { attempt, type Result } from '../result';
import type { FileEntry } from './types';

function plainPath(uri: string): string {
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** The app's documents directory, without a scheme. */
export const expoDocumentDirectory = plainPath(documentDirectory ?? '');

/** Files by path through expo-file-system, with paths given without a scheme. */
export const expoFiles = {
  exists(path: string): Promise<Result<boolean>> {
    return attempt(async () => (await getInfoAsync(fileUri(path))).exists);
  },

  deleteFile(path: string): Promise<Result<void>> {
    // With `idempotent`, deleting a file that is already gone succeeds.
    return attempt(() => deleteAsync(fileUri(path), { idempotent: true }));
  },

  listFiles(directory: string): Promise<Result<FileEntry[]>> {
    return attempt(async () => {
      const base = plainPath(directory);
      const entries: FileEntry[] = [];
      for (const name of await readDirectoryAsync(fileUri(base))) {
        const info = await getInfoAsync(fileUri(`${base}/${name}`));
        // Leaves out directories, and entries that vanished after the directory was read.
        if (info.exists && !info.isDirectory) {
          entries.push({ name, path: `${base}/${name}`, size: info.size });
        }
      }
      return entries;
    });
  },
};
