import { sha256 } from '@noble/hashes/sha2';
import type { Sha256Hash } from './sha256';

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
