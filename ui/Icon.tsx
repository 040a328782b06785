import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof FontAwesome>['name'];

/**
 * A FontAwesome glyph that screen readers skip: the control around it carries the name, and a
 * glyph read out is noise.
 */
export function Icon(props: ComponentProps<typeof FontAwesome>) {
  return (
    <FontAwesome
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
