/** Characters counted by what a person sees, so a character outside the BMP counts once. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

export const SHORT_PASSWORD = 'Your password must be at least 10 characters!';
export const GROUP_PASSWORD_RULES =
  'Password Requirements: 15 chars: 1 upper, 1 lower, 1 num, 1 special.';
export const MISSING_SPECIAL = 'Your password must include a special character!';

/** The 29 special characters a group member's password may use. */
export const GROUP_SPECIALS = '-_!@#$%^&*(){}[]+=~|:;<>,./?`';

/** The 33 characters of which a service administrator's new password needs one. */
export const ACCOUNT_SPECIALS = ' `"\'\\!@#$%^&*()_+-=[]{};:|,.<>/?~';

/**
 * The alert text for a group member's temporary password, or null when it passes: at least 10
 * characters, then at least 15 of ASCII letters, digits and the group specials, with each kind.
 */
export function groupPasswordProblem(password: string): string | null {
  if (characterCount(password) < 10) return SHORT_PASSWORD;
  const chars = Array.from(password);
  const isSpecial = (c: string) => GROUP_SPECIALS.includes(c);
  const passes =
    chars.length >= 15 &&
    chars.every((c) => /^[A-Za-z0-9]$/.test(c) || isSpecial(c)) &&
    chars.some((c) => /^[a-z]$/.test(c)) &&
    chars.some((c) => /^[A-Z]$/.test(c)) &&
    chars.some((c) => /^[0-9]$/.test(c)) &&
    chars.some(isSpecial);
  return passes ? null : GROUP_PASSWORD_RULES;
}

/**
 * The alert text for a password set by the service administrator, or null when it passes: at
 * least 10 characters, one of them from the account specials; any other character is allowed.
 */
export function accountPasswordProblem(password: string): string | null {
  if (characterCount(password) < 10) return SHORT_PASSWORD;
  return Array.from(password).some((c) => ACCOUNT_SPECIALS.includes(c)) ? null : MISSING_SPECIAL;
}
