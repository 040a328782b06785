import type { ComponentType, KeyboardEvent, MouseEvent } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import type { RowButtonProps } from './RowButtonProps';

/** The browser events react-native-web hands a View through to its element. */
type WebViewProps = ViewProps & {
  focusable?: boolean;
  onClick?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
};
const WebView = View as unknown as ComponentType<WebViewProps>;

/**
 * A button that a long list draws once per row, as a plain element with a click and a key
 * handler. react-native-web's Pressable adds hover, focus and press state with five listeners
 * per element, which made mounting rows (while scrolling or after a filter change) the largest
 * cost of a frame; rows show no pressed state, so none of it is needed here.
 */
export function RowButton({
  onPress,
  style,
  children,
  accessibilityRole = 'button',
  // As with react-native-web's Pressable, which sets its own: a "disabled" element takes no
  // clicks at all, while the store decides what a press on such a row does (its hint says why).
  'aria-disabled': _disabled,
  ...rest
}: RowButtonProps) {
  return (
    <WebView
      {...rest}
      accessibilityRole={accessibilityRole}
      focusable
      onClick={(event) => {
        // A button inside a row does not press the row as well.
        event.stopPropagation();
        onPress();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        event.stopPropagation();
        onPress();
      }}
      style={[styles.pressable, style]}
    >
      {children}
    </WebView>
  );
}

const styles = StyleSheet.create({
  pressable: { cursor: 'pointer' },
});
