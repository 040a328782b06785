/** The only form in which a credential may reach a log line: its first 10 characters. */
export function maskToken(token: string | null | undefined): string {
  if (!token) return String(token);
  return `${token.slice(0, 10)}...`;
}
