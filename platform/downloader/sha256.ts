import { sha256 } from '@noble/hashes/sha2';

/** A SHA-256 taken piece by piece as the bytes go by. */
export interface Sha256Hash {
  update(bytes: Uint8Array): void;
  /** The digest as lower-case hexadecimal text; the hash takes nothing more after it. */
  hex(): string;
}

/** SHA-256 in JavaScript, for where no native one is at hand (the browser's is not incremental). */
export function jsSha256(): Sha256Hash {
  const hash = sha256.create();
  return {
    update: (bytes) => {
      hash.update(bytes);
    },
    hex: () => {
      let text = '';
      for (const byte of hash.digest()) text += byte.toString(16).padStart(2, '0');
      return text;
    },
  };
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
