import type { ScrollView } from 'react-native';

/**
 * The scroll view's offset as it is now, where it can be read ahead of its scroll event; null
 * where it cannot. On the phone the scroll events come in order with the keys, so the last one
 * stands.
 */
export function scrollOffsetOf(_view: ScrollView | null): number | null {
  return null;
}
