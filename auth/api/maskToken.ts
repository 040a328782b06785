/**
 * The only form in which a credential may reach a log line: its first 10 characters, and never
 * more than half of it, so that a short token is not written whole.
 */
export function maskToken(token: string | null | undefined): string {
  if (!token) return String(token);
  return `${token.slice(0, Math.min(10, Math.floor(token.length / 2)))}...`;
}
