import { LazyPart } from '../LazyPart';
import type { Result } from '../result';

export type { Sha256Hash } from './jsSha256';

/** The JavaScript SHA-256 code (./jsSha256), kept out of the first load. */
export type Sha256Code = typeof import('./jsSha256');

const code = new LazyPart<Sha256Code>('The SHA-256 code', () => import('./jsSha256'));

/**
 * The JavaScript SHA-256, loaded at its first use: only downloads, transfers and the kept
 * server lists hash. A failed load is told, and tried again at the next use.
 */
export function loadSha256(): Promise<Result<Sha256Code>> {
  return code.get();
}

/** An expected SHA-256 as given by a record: 64 hexadecimal digits, lower-cased; else null. */
export function expectedSha256(value: unknown): string | null {
  if (typeof value !== 'string' || !/^[0-9a-fA-F]{64}$/.test(value)) return null;
  return value.toLowerCase();
}

/** The failure of a download whose bytes are not the file the record names. */
export function sha256MismatchText(expected: string, actual: string): string {
  return `The downloaded file's SHA-256 is ${actual}, not ${expected} as its record says; it was not kept`;
}
