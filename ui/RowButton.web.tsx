import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { StyleSheet } from 'react-native';
import { plainElement, plainStyles } from './plainElement.web';
import type { RowButtonProps } from './RowButtonProps';

/**
 * A button that a long list draws once per row, as a plain element with a click and a key
 * handler. react-native-web's Pressable adds hover, focus and press state with five listeners
 * per element, and its View layout, responder and ref hooks; mounting and refilling rows (while
 * scrolling, after a keystroke or a filter change) cost most of a frame with them. Rows show no
 * pressed state, so none of it is needed here. (As with a View, a hint is not drawn on the web.)
 */
export const RowButton = memo(function RowButton({
  onPress,
  style,
  children,
  testID,
  accessibilityLabel,
  accessibilityRole = 'button',
  'aria-checked': checked,
  'aria-selected': selected,
  // Not passed on, as react-native-web's Pressable sets its own: a "disabled" element takes no
  // clicks at all, while the store decides what a press on such a row does.
}: RowButtonProps) {
  return plainElement({
    testID,
    accessibilityLabel,
    accessibilityRole,
    'aria-checked': checked,
    'aria-selected': selected,
    focusable: true,
    onClick: (event: MouseEvent) => {
      // A button inside a row does not press the row as well.
      event.stopPropagation();
      onPress();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      onPress();
    },
    style: [plainStyles.view$raw, styles.pressable, style],
    children,
  });
});

const styles = StyleSheet.create({
  pressable: { cursor: 'pointer' },
});
