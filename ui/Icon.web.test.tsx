/**
 * The web build's icons against vector icons' own component (its Text, once the font is in),
 * both under react-native-web: the same glyph, size, colour, font and ARIA must give the same
 * markup, whichever icons were drawn before.
 */
import { createElement, type ComponentType, type ReactElement } from 'react';
import fontAwesomeGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
// @ts-expect-error the vendored vector icons ship no types for their inner parts.
import createIconSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';
import { Icon, type IconProps } from './Icon.web';
import { sortedMarkup } from './sortedMarkup';

// The web build's own react-native (jest.mock is hoisted above the imports).
jest.mock('react-native', () => jest.requireActual('react-native-web'));

const VendorIcon = (
  createIconSet as (glyphs: object, family: string) => ComponentType<Record<string, unknown>>
)(fontAwesomeGlyphs, 'FontAwesome');

/** What the app's icon hands vector icons on the phone, besides its own props. */
function vendorIcon(props: IconProps): ReactElement {
  return createElement(VendorIcon, { ...props, 'aria-hidden': true });
}

const cases: [string, IconProps][] = [
  ['a tab icon', { name: 'home', size: 25, color: '#c8a085' }],
  ['another glyph, same size and colour', { name: 'book', size: 25, color: '#c8a085' }],
  [
    'a row chevron with a test id',
    { name: 'chevron-right', size: 16, color: '#b0b0b0', testID: 'x' },
  ],
  ['no size or colour given', { name: 'check' }],
  ['a style of its own', { name: 'file-o', size: 22, color: '#fff', style: { marginRight: 4 } }],
  [
    'a style that asks for another font',
    { name: 'user', size: 20, style: { fontFamily: 'serif' } },
  ],
];

describe('Icon on the web', () => {
  it.each(cases)('%s draws as vector icons draw it', (_name, props) => {
    expect(sortedMarkup(createElement(Icon, props))).toBe(sortedMarkup(vendorIcon(props)));
  });

  it('draws each case right again after all the others were drawn', () => {
    for (const [, props] of cases) sortedMarkup(createElement(Icon, props));
    for (const [, props] of [...cases].reverse()) {
      expect(sortedMarkup(createElement(Icon, props))).toBe(sortedMarkup(vendorIcon(props)));
    }
  });

  it('draws the glyph FontAwesome gives the name, hidden from screen readers', () => {
    const drawn = sortedMarkup(createElement(Icon, { name: 'folder-open', size: 20 }));
    expect(drawn).toContain(`>${String.fromCodePoint(0xf07c)}<`);
    expect(drawn).toContain('aria-hidden="true"');
    expect(drawn).toContain('font-family:FontAwesome');
  });

  describe('in a page', () => {
    const page = globalThis as unknown as { document?: unknown; FontFace?: unknown };
    afterEach(() => {
      delete page.document;
      delete page.FontFace;
    });

    /** Evaluates the module afresh in a page whose font face answers `load` as given. */
    function evaluateInPage(load: () => Promise<unknown>) {
      const added: { family: string; source: string; display?: string }[] = [];
      page.document = { fonts: { add: (face: (typeof added)[number]) => added.push(face) } };
      page.FontFace = class {
        constructor(
          readonly family: string,
          readonly source: string,
          descriptors: { display?: string },
        ) {
          Object.assign(this, descriptors);
        }
        load = load;
      };
      let drawn = '';
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./Icon.web')>('./Icon.web');
        for (const [, props] of cases) drawn = sortedMarkup(createElement(fresh.Icon, props));
      });
      return { added, drawn };
    }

    it('adds the font face once, with the font file, held back until it is in', () => {
      const { added, drawn } = evaluateInPage(() => Promise.resolve());
      expect(added).toHaveLength(1);
      expect(added[0]).toMatchObject({ family: 'FontAwesome', display: 'block' });
      expect(added[0]?.source).toMatch(/^url\(".+"\)$/);
      expect(drawn).toContain('font-family:FontAwesome');
    });

    it('says so when the font cannot be fetched', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const failure = new Error('404');
      evaluateInPage(() => Promise.reject(failure));
      await Promise.resolve();
      await Promise.resolve();
      expect(warn).toHaveBeenCalledWith('The icon font could not be loaded:', failure);
      warn.mockRestore();
    });
  });
});
