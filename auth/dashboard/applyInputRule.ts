/**
 * The rule of the sign-in and sign-up text fields: a typed text that contains a blank loses the
 * blanks at its start and end (blanks inside stay); a text without a blank goes in as typed.
 */
export function applyInputRule(text: string): string {
  return text.includes(' ') ? text.replace(/^ +| +$/g, '') : text;
}
