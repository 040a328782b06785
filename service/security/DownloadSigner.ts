import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type SignatureCheck = 'valid' | 'expired' | 'invalid';

/**
 * Signs short-lived download addresses: HMAC-SHA256 over the file id and the expiry time, so an
 * address works without a credential but cannot be pointed at another file or kept for long.
 */
export class DownloadSigner {
  private readonly key: Buffer;

  /** `key`: the signing key; a fresh random one when none is configured. */
  constructor(key?: string) {
    this.key = key === undefined || key === '' ? randomBytes(32) : Buffer.from(key, 'utf8');
  }

  sign(fileId: string, expiresAt: number): string {
    return createHmac('sha256', this.key).update(`${fileId}\n${expiresAt}`).digest('base64url');
  }

  /** Checks the signature first, so an expired address tells nothing about forged ones. */
  check(
    fileId: string,
    expires: string | undefined,
    signature: string | undefined,
    now: number,
  ): SignatureCheck {
    if (expires === undefined || signature === undefined || !/^\d{1,16}$/.test(expires)) {
      return 'invalid';
    }
    const expected = Buffer.from(this.sign(fileId, Number(expires)), 'utf8');
    const given = Buffer.from(signature, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return 'invalid';
    }
    return Number(expires) <= now ? 'expired' : 'valid';
  }
}
