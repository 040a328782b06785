import type { DocumentPicker, PickedDocument } from '../../documentPicker/types';
import { fail, ok, type Result } from '../../result';

/** What the next pick answers, set by a test. */
export type ScriptedPick =
  | { kind: 'file'; name: string; mimeType?: string; bytes: Uint8Array<ArrayBuffer> }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: string };

/** The phone's own chooser, when the simulation has one (the browser's file dialog). */
export type DocumentChooser = () => Promise<Result<PickedDocument | null>>;

/** Where Android's picker copies a picked document before the app reads it. */
const CACHE_DIRECTORY = 'file:///data/user/0/com.fieldmark.app/cache/DocumentPicker';

/**
 * The simulated document picker: picks that a test has set come first, in order; otherwise the
 * phone's own chooser opens. Each pick is reported as Android's picker reports it: a cache
 * address, the name, the size in bytes, and the media type only when there is one.
 */
export class SimDocumentPicker implements DocumentPicker {
  private readonly scripted: ScriptedPick[] = [];
  private picks = 0;

  constructor(private readonly chooser: DocumentChooser | null = null) {}

  /** Sets the answer of a coming pick; several wait in turn. */
  setNext(pick: ScriptedPick): void {
    this.scripted.push(pick);
  }

  /** Picks set but not yet used. */
  pending(): number {
    return this.scripted.length;
  }

  /** How often the picker has been opened. */
  opened(): number {
    return this.picks;
  }

  pickOne(): Promise<Result<PickedDocument | null>> {
    this.picks += 1;
    const next = this.scripted.shift();
    if (next === undefined) {
      // Called straight from the press, so a browser still counts it as the user's action.
      return this.chooser
        ? this.chooser()
        : Promise.resolve(fail('No file is offered to the simulated document picker'));
    }
    switch (next.kind) {
      case 'cancel':
        return Promise.resolve(ok(null));
      case 'fail':
        return Promise.resolve(fail(next.error));
      case 'file':
        return Promise.resolve(ok(scriptedDocument(next, this.picks)));
    }
  }
}

function scriptedDocument(
  pick: Extract<ScriptedPick, { kind: 'file' }>,
  number: number,
): PickedDocument {
  const document: PickedDocument = {
    uri: `${CACHE_DIRECTORY}/${number}/${encodeURIComponent(pick.name)}`,
    name: pick.name,
    size: pick.bytes.byteLength,
    blob: new Blob([pick.bytes], pick.mimeType ? { type: pick.mimeType } : {}),
  };
  if (pick.mimeType) document.mimeType = pick.mimeType;
  return document;
}

/** A file the browser's chooser gave, in the picker's terms. */
export function documentFromFile(file: File, number: number): PickedDocument {
  const document: PickedDocument = {
    uri: `${CACHE_DIRECTORY}/${number}/${encodeURIComponent(file.name)}`,
    name: file.name,
    size: file.size,
    blob: file,
  };
  if (file.type) document.mimeType = file.type;
  return document;
}
