import { parseDecimal } from './parseDecimal';

/**
 * A number text shown with exactly `decimals` decimals: "NaN" when the text is not a number,
 * rounding on the exact double with ties away from zero, a minus kept when a negative value
 * rounds to zero, none for negative zero.
 */
export function formatFixed(text: string, decimals: number): string {
  const value = parseDecimal(text);
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return String(value);
  // toFixed rounds the exact double, ties to the larger magnitude, and keeps "-" for -0.001.
  if (Math.abs(value) < 1e21) return value.toFixed(decimals);
  // toFixed switches to exponent notation here; such doubles are whole numbers.
  const whole = BigInt(value).toString();
  return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
}
