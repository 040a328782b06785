/**
 * `String(n / 10 ** decimals)` for a whole number n of at most 15 digits, built without the
 * engine's general double-to-text conversion, which dominates decoding time.
 *
 * Why the result is the same: n and 10^k are exact doubles, so the quotient is the double nearest
 * to the decimal n * 10^-k, which has at most 15 significant digits. Distinct decimals of up to
 * 15 digits never share a double, so that decimal, trailing zeros dropped, is the shortest text
 * that reads back as the quotient. Below 1e-6 the engine switches to exponent notation.
 */

const MAX_EXACT = 1e15;

/** "0".."999" and "000".."999". */
const PLAIN: string[] = [];
const PADDED: string[] = [];
for (let value = 0; value < 1000; value++) {
  PLAIN.push(String(value));
  PADDED.push(String(value).padStart(3, '0'));
}
const POWERS = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000, 10_000_000];

/** Whole number below 1e15 as text. */
function wholeText(value: number): string {
  if (value < 1000) return PLAIN[value]!;
  if (value < 1_000_000) return PLAIN[Math.floor(value / 1000)]! + PADDED[value % 1000]!;
  return String(value);
}

/** `value` (below 10^width) as exactly `width` digits. */
function paddedText(value: number, width: number): string {
  let out = '';
  let rest = width;
  let remaining = value;
  // Groups of three from the right, then the leading one or two digits.
  while (rest > 3) {
    out = PADDED[remaining % 1000]! + out;
    remaining = Math.floor(remaining / 1000);
    rest -= 3;
  }
  const head = PADDED[remaining]!;
  return head.slice(3 - rest) + out;
}

export function scaledDecimalText(whole: number, decimals: number): string {
  const power = POWERS[decimals];
  if (
    power === undefined ||
    !Number.isInteger(whole) ||
    Math.abs(whole) >= MAX_EXACT ||
    (whole !== 0 && Math.abs(whole) * 1_000_000 < power)
  ) {
    return String(whole / (power ?? 10 ** decimals));
  }
  if (whole === 0) return '0';
  const negative = whole < 0;
  const magnitude = negative ? -whole : whole;
  const integerPart = Math.floor(magnitude / power);
  let fraction = magnitude - integerPart * power;
  let text = wholeText(integerPart);
  if (fraction !== 0) {
    let width = decimals;
    while (fraction % 10 === 0) {
      fraction /= 10;
      width--;
    }
    text += '.' + paddedText(fraction, width);
  }
  return negative ? '-' + text : text;
}
