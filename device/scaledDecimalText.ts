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
const POWERS = [1, 10, 100, 1000, 10_000, 100_000, 1_000_000, 10_000_000];

/** Digit groups, so a text takes one or two appends rather than one per digit. */
const PLAIN: string[] = [];
const WHOLE_POINT: string[] = [];
const NEGATIVE_WHOLE_POINT: string[] = [];
const PADDED: string[][] = [[], [], [], []];
for (let value = 0; value < 1000; value++) {
  PLAIN.push(String(value));
  WHOLE_POINT.push(`${value}.`);
  NEGATIVE_WHOLE_POINT.push(`-${value}.`);
  for (let width = 1; width <= 3; width++) {
    if (value < 10 ** width) PADDED[width]!.push(String(value).padStart(width, '0'));
  }
}

function wholeText(value: number): string {
  return value < 1000 ? PLAIN[value]! : String(value);
}

/** `value` (below 10^width, width 1 to 7) as exactly `width` digits. */
function digits(value: number, width: number): string {
  if (width <= 3) return PADDED[width]![value]!;
  if (width <= 6) {
    const high = Math.floor(value / 1000);
    return PADDED[width - 3]![high]! + PADDED[3]![value - high * 1000]!;
  }
  const high = Math.floor(value / 1_000_000);
  const rest = value - high * 1_000_000;
  const middle = Math.floor(rest / 1000);
  return PADDED[width - 6]![high]! + PADDED[3]![middle]! + PADDED[3]![rest - middle * 1000]!;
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
  if (fraction === 0) {
    return negative ? '-' + wholeText(integerPart) : wholeText(integerPart);
  }
  let width = decimals;
  while (fraction % 10 === 0) {
    fraction /= 10;
    width--;
  }
  const head =
    integerPart < 1000
      ? (negative ? NEGATIVE_WHOLE_POINT : WHOLE_POINT)[integerPart]!
      : (negative ? '-' : '') + String(integerPart) + '.';
  return head + digits(fraction, width);
}
