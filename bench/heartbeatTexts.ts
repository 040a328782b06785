/** A fixed-width decimal field of a heartbeat packet, with its sign in the first place. */
function field(value: number, width: number): string {
  const digits = String(Math.abs(Math.trunc(value)));
  return (value < 0 ? '-' : '') + digits.padStart(width - (value < 0 ? 1 : 0), '0');
}

/**
 * Distinct heartbeat packets along a moving track, as the bytes' character codes, so no
 * conversion is served from a cache.
 */
export function heartbeatTexts(count: number): string[] {
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    texts.push(
      '~\u0080ULVEX00042\u0000\u0000' +
        String(10_000_000 + i).slice(-8) +
        field(473977480 + i * 37, 10) +
        field(-1224567890 - i * 53, 11) +
        field(512345 + i * 7, 9) +
        field(-1234 + (i % 3000), 6) +
        field(550 + (i % 900), 5) +
        field((i * 13) % 36000, 6),
    );
  }
  return texts;
}
