import { AccessibilityInfo, type TextInput, type View } from 'react-native';

type Focusable = (View | TextInput) & { focus?: () => void };

/**
 * Puts focus on a control: the keyboard focus where there is one (the web build), and the
 * screen reader's focus (TalkBack). Used where a sheet closes and its trigger is gone, and where
 * a section opens in place.
 */
export function moveFocus(target: View | TextInput | null): void {
  if (target === null) return;
  const node = target as Focusable;
  if (typeof node.focus === 'function') node.focus();
  if (typeof AccessibilityInfo.sendAccessibilityEvent === 'function') {
    AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  }
}
