export interface SignupFields {
  firstName: string;
  lastName: string;
  email: string;
  confirmEmail: string;
  password: string;
  confirmPassword: string;
}

export const MIN_PASSWORD_LENGTH = 10;

/** The blank and the 32 printable ASCII punctuation characters. */
const SPECIAL_CHARACTER = /[ !-/:-@[-`{-~]/;

/** Length in characters (code points), so a character outside the basic plane counts once. */
export function characterCount(text: string): number {
  return [...text].length;
}

export function hasSpecialCharacter(text: string): boolean {
  return SPECIAL_CHARACTER.test(text);
}

/** The alert of the first sign-up check that fails, in the order the form runs them; null when all pass. */
export function signupProblem(fields: SignupFields): string | null {
  const { firstName, lastName, email, confirmEmail, password, confirmPassword } = fields;
  if (email === '' || password === '' || firstName === '' || lastName === '') {
    return 'Please fill in all fields.';
  }
  if (characterCount(password) < MIN_PASSWORD_LENGTH) {
    return 'Your password must be at least 10 characters!';
  }
  if (password !== confirmPassword) return 'Passwords do not match! Please try again.';
  if (email !== confirmEmail) return 'Emails do not match! Please try again.';
  if (!hasSpecialCharacter(password)) return 'Your password must include a special character!';
  return null;
}
