import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { generate, verifySync } from '@otplib/totp';

// otplib's default entry loads ESM-only base32/crypto packages; these two small plugins on
// node:crypto let the same TOTP code run under tsx and under Jest alike.
const nodeCrypto = {
  name: 'node-crypto',
  algorithms: ['sha1', 'sha256', 'sha512'] as const,
  hmac: (algorithm: string, key: Uint8Array, data: Uint8Array): Uint8Array =>
    new Uint8Array(createHmac(algorithm, key).update(data).digest()),
  randomBytes: (length: number): Uint8Array => new Uint8Array(randomBytes(length)),
  constantTimeEqual: (a: string | Uint8Array, b: string | Uint8Array): boolean => {
    const left = Buffer.from(a);
    const right = Buffer.from(b);
    return left.length === right.length && timingSafeEqual(left, right);
  },
};

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

const base32 = {
  name: 'rfc4648-base32',
  encode(data: Uint8Array): string {
    let bits = 0;
    let value = 0;
    let out = '';
    for (const byte of data) {
      value = (value << 8) | byte;
      bits += 8;
      while (bits >= 5) {
        out += ALPHABET[(value >>> (bits - 5)) & 31];
        bits -= 5;
      }
    }
    if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
    return out;
  },
  decode(text: string): Uint8Array {
    const clean = text.toUpperCase().replace(/[\s=]/g, '');
    let bits = 0;
    let value = 0;
    const out: number[] = [];
    for (const char of clean) {
      const index = ALPHABET.indexOf(char);
      if (index < 0) throw new Error('Secret is not base32');
      value = ((value << 5) | index) & 0xffff;
      bits += 5;
      if (bits >= 8) {
        out.push((value >>> (bits - 8)) & 255);
        bits -= 8;
      }
    }
    return new Uint8Array(out);
  },
};

const PERIOD_SECONDS = 30;

/** The authenticator code for `secret` at `nowMs`. */
export function totpCode(secret: string, nowMs: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(nowMs / 1000), crypto: nodeCrypto, base32 });
}

/**
 * The time step of `code` when it is the current code or that of one step before or after (for
 * clock drift); undefined otherwise. The caller keeps a step from being used twice.
 */
export function verifyTotp(secret: string, code: string, nowMs: number): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  // Synchronous, so that a code check and its count against the limits happen in one turn:
  // guesses sent side by side cannot all pass the check before any of them is counted.
  const result = verifySync({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: PERIOD_SECONDS,
    crypto: nodeCrypto,
    base32,
  });
  return result.valid ? result.timeStep : undefined;
}
