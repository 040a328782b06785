import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import { memo } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { ICON_GLYPHS, type IconProps } from './iconGlyphs';
import { plainElement, plainStyles } from './plainElement.web';

export { ICON_GLYPHS, type IconName, type IconProps } from './iconGlyphs';

const FAMILY = 'FontAwesome';

/**
 * The font face, added to the page when this module is first evaluated (at start), and fetched
 * at once, so that it is in by the first frame: the glyphs draw in their first render, with no
 * font observer polling for the font and no second render of every icon (as expo-font's loader
 * has). Until it is in, the browser holds the glyphs back.
 */
function addFontFace(): void {
  // Nothing to add it to when drawn outside a page (server rendering, Node).
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  // The web build hands an imported font file over as its URL path.
  const face = new FontFace(FAMILY, `url(${JSON.stringify(String(font))})`, { display: 'block' });
  document.fonts.add(face);
  face.load().catch((error: unknown) => {
    console.warn('The icon font could not be loaded:', error);
  });
}

addFontFace();

/** What vector icons put after the caller's style: the font, upright and regular. */
const GLYPH_FONT: TextStyle = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

/** One style object per size and colour, so the plain element resolves each pair once. */
const sizeColorStyles = new Map<string, TextStyle>();
const MAX_SIZE_COLOR_STYLES = 200;

function sizeColorStyle(size: number, color: string | undefined): TextStyle {
  const key = `${size}|${color ?? ''}`;
  let style = sizeColorStyles.get(key);
  if (style === undefined) {
    style = { fontSize: size, color };
    if (sizeColorStyles.size >= MAX_SIZE_COLOR_STYLES) sizeColorStyles.clear();
    sizeColorStyles.set(key, style);
  }
  return style;
}

/**
 * A FontAwesome glyph that screen readers skip: the control around it carries the name, and a
 * glyph read out is noise. In the web build it is the element vector icons' Text draws, without
 * the two components around it.
 */
export const Icon = memo(function Icon({ name, size = 12, color, style, testID }: IconProps) {
  return plainElement({
    dir: 'auto',
    testID,
    'aria-hidden': true,
    style: [
      plainStyles.text$raw,
      styles.notSelectable,
      sizeColorStyle(size, color),
      style,
      GLYPH_FONT,
    ],
    children: String.fromCodePoint(ICON_GLYPHS[name]),
  });
});

const styles = StyleSheet.create({ notSelectable: { userSelect: 'none' } });
