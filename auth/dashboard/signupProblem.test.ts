/*
 * Checks which sign-up alert comes first, which characters count as special and how password
 * length is measured. The table lays a small change over one valid set of fields, and the rows
 * with two faults pin the order of the checks. The alert texts are written out here rather than
 * imported, so a changed wording fails the tests.
 */
import {
  characterCount,
  hasSpecialCharacter,
  signupProblem,
  type SignupFields,
} from './signupProblem';

/**
 * Passes each check: the password has 11 characters, one above the minimum, with `!` as the
 * special one. A row that changes the password usually changes its confirmation too, or the
 * mismatch alert would hide the later checks.
 */
const VALID: SignupFields = {
  firstName: 'Riley',
  lastName: 'Quinn',
  email: 'riley@example.com',
  confirmEmail: 'riley@example.com',
  password: 'Trailhead!1',
  confirmPassword: 'Trailhead!1',
};

const FILL = 'Please fill in all fields.';
const LENGTH = 'Your password must be at least 10 characters!';
const PASSWORDS = 'Passwords do not match! Please try again.';
const EMAILS = 'Emails do not match! Please try again.';
const SPECIAL = 'Your password must include a special character!';

describe('signupProblem', () => {
  // In the order the form runs its checks: the first failing one is the alert.
  it.each<[string, Partial<SignupFields>, string | null]>([
    ['all fields valid', {}, null],
    ['no first name', { firstName: '' }, FILL],
    ['no last name', { lastName: '' }, FILL],
    ['no e-mail address', { email: '', confirmEmail: '' }, FILL],
    ['no password, even with a short confirmation', { password: '', confirmPassword: 'x' }, FILL],
    ['an empty name beats a short password', { firstName: '', password: 'short' }, FILL],
    [
      'nine characters beat a different confirmation',
      { password: 'Ninechar!', confirmPassword: 'other' },
      LENGTH,
    ],
    [
      'nine characters beat different e-mail addresses',
      { password: 'Ninechar!', confirmPassword: 'Ninechar!', confirmEmail: 'x@example.com' },
      LENGTH,
    ],
    [
      'exactly ten characters pass the length check',
      { password: 'Tencharac!', confirmPassword: 'Tencharac!' },
      null,
    ],
    [
      'different passwords and addresses give only the password alert',
      { confirmPassword: 'Trailhead!2', confirmEmail: 'other@example.com' },
      PASSWORDS,
    ],
    ['an empty e-mail confirmation', { confirmEmail: '' }, EMAILS],
    ['e-mail addresses differing in letter case', { confirmEmail: 'Riley@example.com' }, EMAILS],
    [
      'ten letters without punctuation',
      { password: 'Trailheads', confirmPassword: 'Trailheads' },
      SPECIAL,
    ],
    [
      'digits and capitals are no special character',
      { password: 'TRAILHEAD12', confirmPassword: 'TRAILHEAD12' },
      SPECIAL,
    ],
    [
      'a blank inside counts as a special character',
      { password: 'Trail heads', confirmPassword: 'Trail heads' },
      null,
    ],
    [
      'a letter outside ASCII is no special character',
      { password: 'Trailheadsé', confirmPassword: 'Trailheadsé' },
      SPECIAL,
    ],
  ])('%s', (_case, change, alert) => {
    expect(signupProblem({ ...VALID, ...change })).toBe(alert);
  });

  it('counts every printable ASCII punctuation character and the blank, and nothing else', () => {
    const punctuation = ' !"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~';
    expect(punctuation).toHaveLength(33);
    for (const character of punctuation) expect(hasSpecialCharacter(`abc${character}`)).toBe(true);
    const others: string[] = [];
    // Goes through codes 0 to 255, so control characters, digits, letters and accented letters are
    // covered. Wrong matches are gathered first, so a failure lists them together.
    for (let code = 0; code < 0x100; code++) {
      const character = String.fromCharCode(code);
      if (!punctuation.includes(character) && hasSpecialCharacter(character))
        others.push(character);
    }
    expect(others).toEqual([]);
  });

  it('counts a character outside the basic plane once', () => {
    expect(characterCount('😀')).toBe(1);
    // Eight letters and one emoji are 9 code points but 10 UTF-16 units. A check on `length` would
    // let this password through to the special character alert.
    expect(signupProblem({ ...VALID, password: 'Trailhea😀', confirmPassword: 'Trailhea😀' })).toBe(
      LENGTH,
    );
  });
});
