import type { MfaMethod } from '../api/records';

/** Backup codes are eight characters; e-mailed and authenticator codes six digits. */
export function requiredCodeLength(method: MfaMethod): number {
  return method === 'backup' ? 8 : 6;
}

/**
 * What the code field keeps of a typed or pasted text: filtered first, then cut, so "123 456"
 * from a mail or "R7K2-M9XA" from a printed list arrive whole. Backup codes lose the blanks and
 * dashes that group them and turn to capitals; other codes keep their digits only.
 */
export function normalizeCode(text: string, method: MfaMethod): string {
  if (method === 'backup') return text.replace(/[\s-]/g, '').toUpperCase().slice(0, 8);
  return text.replace(/\D/g, '').slice(0, 6);
}
