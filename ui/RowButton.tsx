import { Pressable } from 'react-native';
import type { RowButtonProps } from './RowButtonProps';

/**
 * A button that a long list draws once per row (the row itself, or a small button inside it).
 * On the phone it is a Pressable; the web build has a lighter one of its own.
 */
export function RowButton(props: RowButtonProps) {
  const { accessibilityRole = 'button', ...rest } = props;
  return <Pressable accessibilityRole={accessibilityRole} {...rest} />;
}
