import { errorText } from './result';

/**
 * The fault's own text from a native module. Expo wraps a failure thrown inside a native
 * function as "... → Caused by: <text>"; callers show or log only the text.
 */
export function nativeErrorText(error: unknown, fallback: string): string {
  const text = errorText(error);
  const marker = '→ Caused by: ';
  const at = text.lastIndexOf(marker);
  return (at >= 0 ? text.slice(at + marker.length) : text).trim() || fallback;
}
