import { applyInputRule } from './applyInputRule';

describe('applyInputRule', () => {
  it.each([
    ['a text without blanks stays as typed', 'casey@example.com', 'casey@example.com'],
    ['a blank in front and behind go', ' casey@example.com ', 'casey@example.com'],
    ['several leading and trailing blanks go', '   code  ', 'code'],
    ['blanks inside stay', ' two words here ', 'two words here'],
    ['a trailing blank goes while typing', 'ninechars ', 'ninechars'],
    ['a text of blanks only becomes empty', '   ', ''],
    // Only blanks count: other white space is not trimmed, and alone it does not start the rule.
    ['a tab alone is no blank', '\tpass\t', '\tpass\t'],
    ['with a blank, only the blanks at the ends go', ' \tpass\t ', '\tpass\t'],
    ['the empty text stays empty', '', ''],
  ])('%s', (_case, typed, kept) => {
    expect(applyInputRule(typed)).toBe(kept);
  });
});
