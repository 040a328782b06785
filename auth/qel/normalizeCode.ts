import type { MfaMethod } from '../api/records';

/** Backup codes are eight characters; e-mailed and authenticator codes six digits. */
export function requiredCodeLength(method: MfaMethod): number {
  return method === 'backup' ? 8 : 6;
}

/** What the code field keeps of a typed text: capitals for a backup code, digits otherwise. */
export function normalizeCode(text: string, method: MfaMethod): string {
  if (method === 'backup') return text.toUpperCase().slice(0, 8);
  return text.replace(/\D/g, '').slice(0, 6);
}
