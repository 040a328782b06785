import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import { ICON_GLYPHS, type IconProps } from './iconGlyphs';

export { ICON_GLYPHS, type IconName, type IconProps } from './iconGlyphs';

const FontAwesome = createIconSet(ICON_GLYPHS, 'FontAwesome', font);

/**
 * A FontAwesome glyph that screen readers skip: the control around it carries the name, and a
 * glyph read out is noise.
 */
export function Icon(props: IconProps) {
  return (
    <FontAwesome
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
