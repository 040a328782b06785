/**
 * The web build's plain elements against react-native-web's own element maker: the same props
 * must give the same markup, whichever combination was drawn before.
 */

import { StyleSheet } from 'react-native';
import { plainElement, plainStyles, unstable_createElement } from './plainElement.web';
import { sortedMarkup } from './sortedMarkup';

// The web build's own react-native (jest.mock is hoisted above the imports).
jest.mock('react-native', () => jest.requireActual('react-native-web'));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 8, borderBottomWidth: 1 },
  selected: { backgroundColor: '#123456' },
  name: { color: '#eeeeee', fontSize: 16, lineHeight: 22 },
});
/**
 * Held in constants because the cache key numbers style objects by identity: an equal literal
 * written inside each case would get a new number and never reach an entry already resolved.
 */
const height67 = { height: 67 };
const height91 = { height: 91 };

type Props = Parameters<typeof plainElement>[0];

/**
 * Several cases share a cache key on purpose. If the first box's styles are numbered 1, 2 and 3,
 * its key is "|||1|2|3"; the other row and the unselected box give the same, as test ids are not
 * in the key and `false` is skipped, while the selected box adds a fourth number. The two
 * checkboxes share a key too, differing only in values added at each drawing.
 */
const cases: [string, Props][] = [
  ['a box', { style: [plainStyles.view$raw, styles.row, height67], testID: 'file-row-a' }],
  [
    'the same box, another row',
    { style: [plainStyles.view$raw, styles.row, height67], testID: 'b' },
  ],
  ['the box selected', { style: [plainStyles.view$raw, styles.row, height67, styles.selected] }],
  ['the box, not selected', { style: [plainStyles.view$raw, styles.row, height67, false] }],
  ['another height', { style: [plainStyles.view$raw, styles.row, height91] }],
  [
    'a line of text',
    {
      dir: 'auto',
      style: [plainStyles.text$raw, plainStyles.textOneLine, styles.name],
      children: 'Atlas Route 7',
    },
  ],
  [
    'a checked checkbox',
    {
      accessibilityRole: 'checkbox',
      focusable: true,
      'aria-checked': true,
      testID: 'file-row-7',
      style: [plainStyles.view$raw],
      children: 'Seven',
    },
  ],
  [
    'the checkbox unchecked',
    {
      accessibilityRole: 'checkbox',
      focusable: true,
      'aria-checked': false,
      testID: 'file-row-8',
      style: [plainStyles.view$raw],
      children: 'Eight',
    },
  ],
  [
    'a labelled button',
    {
      accessibilityRole: 'button',
      focusable: true,
      accessibilityLabel: 'Info, Atlas Route 7',
      testID: 'file-info-7',
      style: [plainStyles.view$raw],
    },
  ],
  ['a selected option', { focusable: true, 'aria-selected': true, style: [plainStyles.view$raw] }],
];

describe('plainElement', () => {
  // Both sides go through `sortedMarkup` because `plainElement` adds a row's own values after the
  // resolved props, so its attributes may come in another order.
  it.each(cases)('%s draws as react-native-web draws it', (_name, props) => {
    expect(sortedMarkup(plainElement(props))).toBe(
      sortedMarkup(unstable_createElement('div', props)),
    );
  });

  it('draws each case right again after all the others were drawn', () => {
    // Fills the cache with every combination, so the loop below compares elements built from
    // stored entries. Going backwards also changes which case was drawn just before each one.
    for (const [, props] of cases) plainElement(props);
    for (const [, props] of [...cases].reverse()) {
      expect(sortedMarkup(plainElement(props))).toBe(
        sortedMarkup(unstable_createElement('div', props)),
      );
    }
  });

  it('keeps a row its own test id, label and state when another row shares its styles', () => {
    // One array for both rows, with equal role and focusability, so the second drawing reuses what
    // the first resolved. A row's own value kept in that entry would show up in the second markup.
    const style = [plainStyles.view$raw, styles.row];
    const first = sortedMarkup(
      plainElement({
        style,
        accessibilityRole: 'checkbox',
        focusable: true,
        testID: 'one',
        'aria-checked': true,
      }),
    );
    const second = sortedMarkup(
      plainElement({
        style,
        accessibilityRole: 'checkbox',
        focusable: true,
        testID: 'two',
        'aria-checked': false,
      }),
    );
    expect(first).toContain('data-testid="one"');
    expect(first).toContain('aria-checked="true"');
    expect(second).toContain('data-testid="two"');
    expect(second).toContain('aria-checked="false"');
    // Searches the whole markup, not just the test id, so a label or child text containing these
    // letters would fail it as well.
    expect(second).not.toContain('one');
  });

  // Static markup leaves event handlers out, so the comparisons above cannot notice a lost one;
  // this test calls the handler from the element's props instead.
  it('passes its handlers on', () => {
    const onClick = jest.fn();
    const element = plainElement({ style: [plainStyles.view$raw], focusable: true, onClick });
    (element.props as { onClick: () => void }).onClick();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
