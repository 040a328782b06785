/*
 * Gives an end-to-end test its hold on the phone's simulated document picker. A file, a cancel or
 * a failure goes to the picker's setNext as an object tagged by kind, while the remaining controls
 * report the picker's own state back.
 */
import type { WebSimPhone } from './WebSimPhone';

export interface OfferedFile {
  name: string;
  mimeType?: string;
  /** The content as text (UTF-8) ... */
  text?: string;
  /** ... or as base64, for any bytes. */
  base64?: string;
}

function bytesOf(file: OfferedFile): Uint8Array<ArrayBuffer> {
  // When both fields are set, base64 wins. atob gives one character per byte, so "AP8=" becomes
  // the bytes 0 and 255; malformed base64 throws here, before the picker is given anything.
  if (file.base64 !== undefined) {
    const binary = atob(file.base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  return new TextEncoder().encode(file.text ?? '');
}

/** `fieldmarkSim.picker`: what the document picker answers next, for end-to-end tests. */
export function pickerControls(phone: WebSimPhone) {
  return {
    offerFile: (file: OfferedFile) => {
      const pick: {
        kind: 'file';
        name: string;
        bytes: Uint8Array<ArrayBuffer>;
        mimeType?: string;
      } = { kind: 'file', name: file.name, bytes: bytesOf(file) };
      if (file.mimeType) pick.mimeType = file.mimeType;
      phone.documentPicker.setNext(pick);
    },
    cancelNext: () => phone.documentPicker.setNext({ kind: 'cancel' }),
    failNext: (error: string) => phone.documentPicker.setNext({ kind: 'fail', error }),
    pending: () => phone.documentPicker.pending(),
    opened: () => phone.documentPicker.opened(),
  };
}
