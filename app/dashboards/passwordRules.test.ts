/*
 * Checks the two password rules, each of which returns an alert text or null for a pass. Tables
 * cover the length limits and the required kinds; then each rule is tried with its own specials
 * and with the rest of Latin-1, against lists written independently of the constants under test.
 */
import {
  ACCOUNT_SPECIALS,
  accountPasswordProblem,
  GROUP_PASSWORD_RULES,
  GROUP_SPECIALS,
  groupPasswordProblem,
  MISSING_SPECIAL,
  SHORT_PASSWORD,
} from './passwordRules';

// The specials as the rules spell them out, kept apart from the code's own lists.
/** A group member's specials: - _ ! @ # $ % ^ & * ( ) { } [ ] + = ~ | : ; < > , . / ? and `. */
const GROUP_SPECIAL_LIST = [...'-_!@#$%^&*(){}[]+=~|:;<>,./?', '`'];
/** A new account password's specials: the blank and every printable ASCII punctuation mark. */
const ACCOUNT_SPECIAL_LIST = [
  ' ',
  ...Array.from({ length: 0x7f - 0x21 }, (_, i) => String.fromCharCode(0x21 + i)).filter(
    (c) => !/[0-9A-Za-z]/.test(c),
  ),
];

/** Every character from U+0000 to U+00FF. */
function latin1Characters(): string[] {
  return Array.from({ length: 0x100 }, (_, code) => String.fromCharCode(code));
}

describe('groupPasswordProblem', () => {
  // The length check comes first, so a short password gets SHORT_PASSWORD whatever else it lacks.
  // Length counts code points: 'Ab1-Ab1-😀' is 9 although its UTF-16 length is 10, and with two
  // emoji it is 10, which moves on to the 15-character rule. The rows with a quotation mark,
  // apostrophe or backslash already hold "-", so they fail for the forbidden character alone.
  it.each<[string, string, string | null]>([
    ['9 characters with every kind', 'Ab1-Ab1-A', SHORT_PASSWORD],
    ['12 characters with every kind', 'Ab1-Ab1-Ab1-', GROUP_PASSWORD_RULES],
    ['14 characters with every kind', 'Abcdefg-123456', GROUP_PASSWORD_RULES],
    ['15 characters with every kind', 'Abcdefg-1234567', null],
    ['15 with a blank in the middle', 'Abcdefg -123456', GROUP_PASSWORD_RULES],
    ['no upper-case letter', 'abcdefg-1234567', GROUP_PASSWORD_RULES],
    ['no lower-case letter', 'ABCDEFG-1234567', GROUP_PASSWORD_RULES],
    ['no digit', 'Abcdefg-hijklmn', GROUP_PASSWORD_RULES],
    ['no special', 'Abcdefgh1234567', GROUP_PASSWORD_RULES],
    ['a quotation mark', 'Abcdefg-123456"', GROUP_PASSWORD_RULES],
    ['an apostrophe', "Abcdefg-123456'", GROUP_PASSWORD_RULES],
    ['a backslash', 'Abcdefg-123456\\', GROUP_PASSWORD_RULES],
    ['a letter outside A to Z', 'Äbcdefg-1234567', GROUP_PASSWORD_RULES],
    ['the grave accent as its special', 'Abcdefg`1234567', null],
    ['10 characters, two of them outside the BMP', 'Ab1-Ab1-😀😀', GROUP_PASSWORD_RULES],
    ['9 characters, one outside the BMP', 'Ab1-Ab1-😀', SHORT_PASSWORD],
    ['empty', '', SHORT_PASSWORD],
  ])('%s', (_case, password, problem) => {
    expect(groupPasswordProblem(password)).toBe(problem);
  });

  it('accepts each of the 29 specials as the special character, and no other character', () => {
    expect(GROUP_SPECIAL_LIST).toHaveLength(29);
    // Sorting ignores order but keeps repeats, so a character missing or doubled in one list
    // fails.
    expect(Array.from(GROUP_SPECIALS).sort()).toEqual([...GROUP_SPECIAL_LIST].sort());
    for (const special of GROUP_SPECIAL_LIST) {
      // The stem has 14 characters with upper case, lower case and digits but no special, so the
      // added one both reaches 15 and supplies the missing kind. Pairing it with the result names
      // the character in a failure.
      expect([special, groupPasswordProblem(`Abcdefg1234567${special}`)]).toEqual([special, null]);
    }
    const alsoAccepted = latin1Characters()
      .filter((c) => !GROUP_SPECIAL_LIST.includes(c))
      .filter((c) => groupPasswordProblem(`Abcdefg1234567${c}`) === null);
    expect(alsoAccepted).toEqual([]);
  });
});

describe('accountPasswordProblem', () => {
  // This rule asks only for 10 characters and one special; letters outside ASCII are allowed but
  // do not count as special.
  it.each<[string, string, string | null]>([
    ['9 characters with a special', 'abc!defgh', SHORT_PASSWORD],
    ['10 letters and digits', 'abcdefgh12', MISSING_SPECIAL],
    ['10 with one blank inside', 'abcde fgh1', null],
    ['a quotation mark', 'abcdefghi"', null],
    ['a backslash', 'abcdefghi\\', null],
    ['letters outside A to Z and a special', 'Äöüßéèêëî!', null],
    ['letters outside A to Z, no special', 'Äöüßéèêëîï', MISSING_SPECIAL],
  ])('%s', (_case, password, problem) => {
    expect(accountPasswordProblem(password)).toBe(problem);
  });

  it('accepts each of the 33 specials, and no other character', () => {
    // The codes 0x21 to 0x7E are 94 characters; less 62 letters and digits that leaves 32, and the
    // blank makes 33.
    expect(ACCOUNT_SPECIAL_LIST).toHaveLength(33);
    expect(Array.from(ACCOUNT_SPECIALS).sort()).toEqual([...ACCOUNT_SPECIAL_LIST].sort());
    for (const special of ACCOUNT_SPECIAL_LIST) {
      expect([special, accountPasswordProblem(`abcdefghi${special}`)]).toEqual([special, null]);
    }
    // Nine letters plus one character meet the length, so null here could only mean that the
    // character counted as a special.
    const alsoAccepted = latin1Characters()
      .filter((c) => !ACCOUNT_SPECIAL_LIST.includes(c))
      .filter((c) => accountPasswordProblem(`abcdefghi${c}`) === null);
    expect(alsoAccepted).toEqual([]);
  });
});
