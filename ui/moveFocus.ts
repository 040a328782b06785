import { AccessibilityInfo, type View } from 'react-native';

type Focusable = View & { focus?: () => void };

/**
 * Puts focus on a control: the keyboard focus where there is one (the web build), and the
 * screen reader's focus (TalkBack). Used where a sheet closes and its trigger is gone.
 */
export function moveFocus(target: View | null): void {
  if (target === null) return;
  const node = target as Focusable;
  if (typeof node.focus === 'function') node.focus();
  if (typeof AccessibilityInfo.sendAccessibilityEvent === 'function') {
    AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  }
}
