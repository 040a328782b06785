import { requireOptionalNativeModule } from 'expo';
import { DEFAULT_DOWNLOAD_DIRECTORY, type NativeDownloads } from './nativeDownloads';

/** The app's Kotlin module for the public Download folder, when the build has it. */
export const nativeDownloads = requireOptionalNativeModule<NativeDownloads>('FieldmarkDownloads');

/** The phone's public Download folder, as Android reports it. */
export const androidDownloadDirectory =
  nativeDownloads?.downloadDirectory ?? DEFAULT_DOWNLOAD_DIRECTORY;
