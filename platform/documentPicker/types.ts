import type { Result } from '../result';

export interface PickedDocument {
  uri: string;
  name: string;
  /** Media type reported by the picker, when it reports one. */
  mimeType?: string;
  size?: number;
}

/** System document picker for one file of any type. */
export interface DocumentPicker {
  /** Resolves to null when the user cancels. */
  pickOne(): Promise<Result<PickedDocument | null>>;
}
