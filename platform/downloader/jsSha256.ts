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

/** The SHA-256 of `bytes` taken whole, as its 32 bytes. */
export function sha256Of(bytes: Uint8Array): Uint8Array {
  return sha256(bytes);
}
