/** WCAG 2.2 relative luminance of an sRGB colour written "#rrggbb". */
export function relativeLuminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [red, green, blue] = match.slice(1).map((pair) => {
    const channel = parseInt(pair, 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The contrast ratio of two colours, from 1 (equal) to 21 (black on white). */
export function contrastRatio(first: string, second: string): number {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** `top` drawn with `opacity` over `base`, as one "#rrggbb" colour. */
export function blend(top: string, opacity: number, base: string): string {
  const channels = (hex: string) =>
    [1, 3, 5].map((start) => parseInt(hex.trim().slice(start, start + 2), 16));
  const upper = channels(top);
  const lower = channels(base);
  return `#${lower
    .map((value, index) => Math.round((upper[index] ?? 0) * opacity + value * (1 - opacity)))
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')}`;
}

/**
 * Of the `bases`, the one `text` reads best on, once the text's own colour is laid over it with
 * `tint` opacity (0 for a plain base).
 */
export function bestBaseFor(text: string, bases: readonly [string, ...string[]], tint = 0): string {
  const ratio = (base: string) => contrastRatio(text, blend(text, tint, base));
  return bases.reduce((best, base) => (ratio(base) > ratio(best) ? base : best));
}
