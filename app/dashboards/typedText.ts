/**
 * The text an e-mail or password field keeps after a change: a text that contains white space
 * loses it at both ends; blanks inside stay.
 */
export function typedText(next: string): string {
  return /\s/.test(next) ? next.trim() : next;
}
