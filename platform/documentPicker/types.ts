import type { Result } from '../result';

export interface PickedDocument {
  uri: string;
  name: string;
  /** Media type reported by the picker, when it reports one. */
  mimeType?: string;
  size?: number;
  /** The content itself, where the platform hands it over in memory (a browser's File). */
  blob?: Blob;
}

/** System document picker for one file of any type. */
export interface DocumentPicker {
  /** Resolves to null when the user cancels; a failure is an error, never null. */
  pickOne(): Promise<Result<PickedDocument | null>>;
}
