/**
 * Reads decimal text the way device fields are meant: optional sign, digits with an optional
 * decimal point, optional exponent, surrounded by optional white space; empty text is 0 and
 * anything else is NaN. `Number()` is not used on raw text because it also takes hexadecimal,
 * binary, octal and "Infinity".
 */

const TAB = 0x09;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const NO_BREAK_SPACE = 0xa0;
const PLUS = 0x2b;
const MINUS = 0x2d;
const POINT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

/** Integers of up to 15 digits are exact in a double, so they can be summed digit by digit. */
const EXACT_DIGITS = 15;

function isBlank(code: number): boolean {
  return (code >= TAB && code <= CARRIAGE_RETURN) || code === SPACE || code === NO_BREAK_SPACE;
}

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

interface CodeSource {
  readonly length: number;
  [index: number]: number | undefined;
}

/** Parses the character codes in [start, end) of `codes`; `end` is clipped to the length. */
export function parseDecimalCodes(codes: CodeSource, start: number, end: number): number {
  // Fast path: an optional sign and up to 15 digits filling the field, the form well-behaved
  // devices send; anything else (blanks, point, exponent, junk) takes the general path.
  const stop = end < codes.length ? end : codes.length;
  let at = start;
  let negative = false;
  if (at < stop) {
    const signCode = codes[at]!;
    if (signCode === MINUS) {
      negative = true;
      at++;
    } else if (signCode === PLUS) {
      at++;
    }
  }
  const digitsFrom = at;
  let whole = 0;
  for (; at < stop; at++) {
    const digit = codes[at]! - DIGIT_0;
    // Written so that NaN (a missing code) also leaves the loop.
    if (!(digit >= 0 && digit <= 9)) break;
    whole = whole * 10 + digit;
  }
  if (at === stop && at > digitsFrom && at - digitsFrom <= EXACT_DIGITS) {
    return negative ? -whole : whole;
  }
  return parseGeneral(codes, start, stop);
}

function parseGeneral(codes: CodeSource, start: number, end: number): number {
  let last = end;
  let first = start;
  while (first < last && isBlank(codes[first] ?? 0)) first++;
  while (last > first && isBlank(codes[last - 1] ?? 0)) last--;
  if (first >= last) return 0;

  let index = first;
  const signCode = codes[index] ?? 0;
  if (signCode === PLUS || signCode === MINUS) index++;

  let digits = 0;
  while (index < last && isDigit(codes[index] ?? 0)) {
    digits++;
    index++;
  }

  // Check the whole grammar, then let the engine convert the validated text.
  let mantissaDigits = digits;
  if (index < last && codes[index] === POINT) {
    index++;
    while (index < last && isDigit(codes[index] ?? 0)) {
      mantissaDigits++;
      index++;
    }
  }
  if (mantissaDigits === 0) return NaN;
  if (index < last && (codes[index] === LOWER_E || codes[index] === UPPER_E)) {
    index++;
    if (index < last && (codes[index] === PLUS || codes[index] === MINUS)) index++;
    let exponentDigits = 0;
    while (index < last && isDigit(codes[index] ?? 0)) {
      exponentDigits++;
      index++;
    }
    if (exponentDigits === 0) return NaN;
  }
  if (index !== last) return NaN;

  let text = '';
  for (let at = first; at < last; at++) text += String.fromCharCode(codes[at] ?? 0);
  return Number(text);
}

/** Parses a text by the same rule. */
export function parseDecimal(text: string): number {
  const codes: number[] = new Array(text.length);
  for (let at = 0; at < text.length; at++) codes[at] = text.charCodeAt(at);
  return parseDecimalCodes(codes, 0, codes.length);
}
