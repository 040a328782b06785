/*
 * Asks Android for one file and reduces the answer to a PickedDocument, or to null when nothing
 * was chosen, all inside attempt so that the caller gets a Result.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';
import { attempt, type Result } from '../result';
import type { DocumentPicker, PickedDocument } from './types';

/** The system document picker on Android: expo-document-picker, one file of any type. */
export const expoDocumentPicker: DocumentPicker = {
  pickOne(): Promise<Result<PickedDocument | null>> {
    return attempt(async () => {
      const picked = await ExpoDocumentPicker.getDocumentAsync({
        type: '*/*',
        multiple: false,
        copyToCacheDirectory: true,
      });
      const asset = picked.canceled ? undefined : picked.assets[0];
      if (!asset) return null;
      const document: PickedDocument = { uri: asset.uri, name: asset.name };
      // Absent details leave their keys out. A size of 0 is kept, an empty media type is not.
      if (asset.mimeType) document.mimeType = asset.mimeType;
      if (asset.size !== undefined) document.size = asset.size;
      return document;
    });
  },
};
