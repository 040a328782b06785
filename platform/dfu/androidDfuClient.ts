/*
 * Joins the Android native module to the shared DFU binding and gives that binding a reader that
 * turns a file path into raw bytes.
 */
import { requireOptionalNativeModule } from 'expo';
import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';
import { attempt } from '../result';
import { bindDfuClient, type NativeDfu } from './nativeDfuBinding';
import type { DfuClient } from './types';

/** Secure DFU on Android, through the app's own Kotlin module over Nordic's DFU library. */
export function androidDfuClient(): DfuClient {
  return bindDfuClient(requireOptionalNativeModule<NativeDfu>('FieldmarkDfu'), (path) =>
    attempt(async () => {
      // A bare path gets the file scheme; one that already has it passes unchanged.
      const uri = path.startsWith('file://') ? path : `file://${path}`;
      // The file arrives as Base64 text, and atob yields one character per byte, with codes 0 to
      // 255.
      const text = atob(await readAsStringAsync(uri, { encoding: EncodingType.Base64 }));
      return Uint8Array.from(text, (character) => character.charCodeAt(0));
    }),
  );
}
