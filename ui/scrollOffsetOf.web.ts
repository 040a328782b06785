import type { ScrollView } from 'react-native';

/**
 * The scroll view's offset as it is now. A browser fires a scroll event only in the next frame,
 * so a key that moved focus out of view and scrolled to it is not yet told when the next key
 * comes.
 */
export function scrollOffsetOf(view: ScrollView | null): number | null {
  const node = view?.getScrollableNode() as { scrollTop?: unknown } | null | undefined;
  return typeof node?.scrollTop === 'number' ? node.scrollTop : null;
}
