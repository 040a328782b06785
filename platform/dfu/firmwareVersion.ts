// Version numbers as init commands carry them; apart from the init packet code, which the app's
// firmware check does not need.

const VERSION_TEXT = /^(\d{1,2})\.(\d{1,2})\.(\d{1,2})$/;

/**
 * The number a ULVEX version text stands for in an init command: "04.04.00" is 40400, so that
 * versions compare as numbers. A bare number stands for itself; anything else has none.
 */
export function firmwareVersionNumber(text: string): number | null {
  const trimmed = text.trim();
  const parts = VERSION_TEXT.exec(trimmed);
  if (parts) return Number(parts[1]) * 10_000 + Number(parts[2]) * 100 + Number(parts[3]);
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}

/** The version text of an init command's number, as the device reports it: "04.04.00". */
export function firmwareVersionText(version: number): string {
  const two = (value: number) => String(value % 100).padStart(2, '0');
  return `${two(Math.floor(version / 10_000))}.${two(Math.floor(version / 100))}.${two(version)}`;
}
