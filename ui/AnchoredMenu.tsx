import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Backdrop } from './Backdrop';
import { menuPlacement, type Anchor } from './menuPlacement';
import { colors } from './theme';
import { MIN_TOUCH } from './touchTarget';
import { Dialog } from './Dialog';

export interface MenuEntry {
  key: string;
  label: string;
  testID: string;
  selected: boolean;
  onPress: () => void;
}

/** The button a menu opens from: a ref for it and where it was last measured on screen. */
export function useMenuAnchor() {
  const ref = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  /** Measures the button; the menu shows centred until the answer comes. */
  const measure = useCallback(() => {
    setAnchor(null);
    ref.current?.measureInWindow((x, y, width, height) => {
      if ([x, y, width, height].every(Number.isFinite)) setAnchor({ x, y, width, height });
    });
  }, []);
  return { ref, anchor, measure };
}

/**
 * A menu of choices above every other view, under (or above) its button and inside the window:
 * it scrolls when its entries do not fit and closes on a tap beside it or on the back action.
 * One entry is the current choice, so screen readers get a group of radio buttons.
 */
export function AnchoredMenu({
  label,
  testID,
  backdropTestID = `${testID}-backdrop`,
  scrollTestID,
  open,
  anchor,
  entries,
  onClose,
}: {
  /** What the choice is about, e.g. "Version:"; the menu's accessible name. */
  label: string;
  testID: string;
  backdropTestID?: string;
  scrollTestID?: string;
  open: boolean;
  anchor: Anchor | null;
  entries: MenuEntry[];
  onClose: () => void;
}) {
  const window = useWindowDimensions();
  // A closed menu is not drawn at all: a modal turned invisible first draws its content once
  // more, hidden, and takes it away in a later task, so a choice would cost two redraws.
  if (!open) return null;
  const placement = menuPlacement(anchor, window);
  return (
    <Dialog visible transparent animationType="none" onRequestClose={onClose} label={label}>
      <View
        testID={testID}
        accessibilityRole="radiogroup"
        accessibilityLabel={label}
        style={[
          styles.menu,
          { left: placement.left, width: placement.width, maxHeight: placement.maxHeight },
          placement.top !== undefined ? { top: placement.top } : { bottom: placement.bottom },
        ]}
      >
        <ScrollView testID={scrollTestID} keyboardShouldPersistTaps="handled">
          {entries.map((entry) => (
            <Pressable
              key={entry.key}
              testID={entry.testID}
              accessibilityRole="radio"
              aria-checked={entry.selected}
              onPress={entry.onPress}
              style={[styles.item, entry.selected && styles.itemCurrent]}
            >
              <Text style={styles.text}>{entry.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      <Backdrop testID={backdropTestID} onPress={onClose} style={styles.backdrop} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.35)' },
  menu: {
    position: 'absolute',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
    elevation: 8,
  },
  item: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  itemCurrent: { backgroundColor: colors.accent },
  text: { color: colors.text },
});
