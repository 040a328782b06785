/*
 * Renders Icon and checks that every name in ICON_GLYPHS gives the character FontAwesome's own
 * glyph map has for it, and that accessibility queries skip the icon.
 */
import { act, render, screen } from '@testing-library/react-native';
import fontAwesomeGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import { Icon, ICON_GLYPHS, type IconName } from './Icon';

/**
 * Read from the map itself, so a name added there gets its own case.
 */
const names = Object.keys(ICON_GLYPHS) as IconName[];

describe('Icon', () => {
  it.each(names)('draws "%s" as the glyph FontAwesome gives that name', async (name) => {
    const expected = (fontAwesomeGlyphs as Record<string, number>)[name];
    // A name FontAwesome lacks stops here, before fromCodePoint would throw on undefined.
    expect(expected).toBeDefined();
    render(<Icon name={name} size={20} color="#fff" testID="icon" />);
    // The glyph is drawn once the font is in.
    await act(async () => undefined);
    // Without this option the query would throw, as the icon is hidden.
    const text = screen.getByTestId('icon', { includeHiddenElements: true });
    expect([text.props.children].flat()[0]).toBe(String.fromCodePoint(expected!));
    expect(text.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontFamily: 'FontAwesome' })]),
    );
  });

  it('is skipped by screen readers', async () => {
    render(<Icon name="home" size={20} color="#fff" testID="icon" />);
    await act(async () => undefined);
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.getByTestId('icon', { includeHiddenElements: true })).toBeTruthy();
  });
});
