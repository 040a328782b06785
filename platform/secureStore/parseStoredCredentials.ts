import type { StoredCredentials } from './types';

/** Reads a stored sign-in entry; anything but a user name and password text pair is an error. */
export function parseStoredCredentials(text: string): StoredCredentials {
  const value: unknown = JSON.parse(text);
  if (value !== null && typeof value === 'object') {
    const { username, password } = value as Record<string, unknown>;
    if (typeof username === 'string' && typeof password === 'string') return { username, password };
  }
  throw new Error('The stored sign-in entry is not a user name and password');
}
