/*
 * Routes each file operation either to MediaStore or to plain paths and turns the module's
 * rejections into failed results. The route depends on where the path lies and on the API level:
 * only names directly in Download, from level 29 on, are MediaStore entries. Listing and checking
 * share one helper that reads all entries, while deletes go to the module by name. Appends use the
 * module on both routes and give back an object that holds the open handle until it is closed.
 */
import {
  isPublicDownloadDirectory,
  MEDIA_STORE_API_LEVEL,
  placeOf,
  type NativeDownloads,
} from '../downloader/nativeDownloads';
import { nativeErrorText } from '../nativeErrorText';
import { fail, ok, type Result } from '../result';
import type { AppendableFile, FileEntry, FileSystem } from './types';

/** File operations by path (expo-file-system on the phone). */
export type PathFiles = Pick<FileSystem, 'exists' | 'deleteFile' | 'listFiles'>;

/**
 * What the file system is built from; the tests pass fakes for the module and the path operations.
 */
export interface AndroidFilesParts {
  /**
   * A function rather than a value: it is asked during an operation, not when the file system is
   * built.
   */
  apiLevel(): number;
  downloadDirectory: string;
  documentDirectory: string;
  /** The app's Kotlin module for the public Download folder; null when not in the build. */
  publicDownloads: NativeDownloads | null;
  files: PathFiles;
}

/**
 * Returned where the module is needed but null; going by path instead would bypass MediaStore.
 */
const MISSING = 'FieldmarkDownloads native module is not in this build';

/**
 * The file system on Android. From Android 10 on, the public Download folder is MediaStore's:
 * its files are the app's own MediaStore entries there. Everything else goes by path.
 */
export function androidFiles(parts: AndroidFilesParts): FileSystem {
  const viaMediaStore = () => parts.apiLevel() >= MEDIA_STORE_API_LEVEL;

  // Gives the entries paths under the Download folder, so that callers can pass them back to the
  // other operations, which find the name in them again.
  async function entries(native: NativeDownloads): Promise<Result<FileEntry[]>> {
    try {
      const listed = await native.listMediaStore();
      // Without this, a folder given as "/x/Download/" would yield "/x/Download//a.zip", whose
      // name part "/a.zip" placeOf would take for a subfolder.
      const directory = parts.downloadDirectory.replace(/\/+$/, '');
      return ok(
        listed.map((entry) => ({
          name: entry.name,
          path: `${directory}/${entry.name}`,
          size: entry.size,
        })),
      );
    } catch (error) {
      return fail(nativeErrorText(error, 'Cannot list the Download folder'));
    }
  }

  return {
    downloadDirectory: parts.downloadDirectory,
    documentDirectory: parts.documentDirectory,

    async exists(path) {
      const place = placeOf(parts.downloadDirectory, path);
      // A path below Download also goes by path here; only openAppendable refuses it.
      if (place.in !== 'download' || !viaMediaStore()) return parts.files.exists(path);
      if (!parts.publicDownloads) return fail(MISSING);
      const listed = await entries(parts.publicDownloads);
      // A failed listing is passed on as it is, since it does not show whether the file exists.
      return listed.ok ? ok(listed.value.some((entry) => entry.name === place.name)) : listed;
    },

    async deleteFile(path) {
      const place = placeOf(parts.downloadDirectory, path);
      if (place.in !== 'download' || !viaMediaStore()) return parts.files.deleteFile(path);
      if (!parts.publicDownloads) return fail(MISSING);
      try {
        // Like a delete by path, removing a name that is not there is no failure.
        await parts.publicDownloads.removeFromMediaStore(place.name);
        return ok(undefined);
      } catch (error) {
        return fail(nativeErrorText(error, `Cannot remove ${place.name}`));
      }
    },

    async openAppendable(path) {
      const native = parts.publicDownloads;
      // Comes before the place is looked at, because appends by path need the module too.
      if (!native) return fail(MISSING);
      const place = placeOf(parts.downloadDirectory, path);
      if (place.in === 'subfolder') return fail(`Not a file name in Download: ${path}`);
      const mediaStore = place.in === 'download' && viaMediaStore();
      // MediaStore takes the bare name, such as "rec.csv"; by path the module gets the path as
      // given.
      const target = place.in === 'download' && mediaStore ? place.name : path;
      let handle: number;
      try {
        handle = await native.openAppendable(target, mediaStore);
      } catch (error) {
        return fail(nativeErrorText(error, `Cannot create ${path}`));
      }
      return ok(nativeAppendable(native, handle, path));
    },

    async listFiles(directory) {
      // Only the Download folder itself is listed from MediaStore; a folder below it goes by path.
      if (!isPublicDownloadDirectory(parts.downloadDirectory, directory) || !viaMediaStore()) {
        return parts.files.listFiles(directory);
      }
      if (!parts.publicDownloads) return fail(MISSING);
      return entries(parts.publicDownloads);
    },
  };
}

/** A file the module writes in appends, each synced before it answers. */
function nativeAppendable(native: NativeDownloads, handle: number, path: string): AppendableFile {
  // Shared by both methods, so that the handle is not used for new calls once a close has begun.
  let closed = false;
  return {
    async append(text) {
      if (closed) return fail('The file is closed');
      try {
        await native.appendText(handle, text);
        return ok(undefined);
      } catch (error) {
        return fail(nativeErrorText(error, `Cannot write ${path}`));
      }
    },
    async close() {
      // A second close succeeds without reaching the module again, even when the first one failed.
      if (closed) return ok(undefined);
      // Set before the wait, so an append or another close arriving meanwhile already finds the
      // file closed.
      closed = true;
      try {
        await native.closeAppendable(handle);
        return ok(undefined);
      } catch (error) {
        return fail(nativeErrorText(error, `Cannot close ${path}`));
      }
    },
  };
}
