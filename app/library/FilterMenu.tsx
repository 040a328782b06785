import { useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { colors } from '../../ui/theme';
import { menuPlacement, type Anchor } from './menuPlacement';

export interface MenuChoice {
  value: string;
  label: string;
}

export interface FilterMenuProps {
  testID: string;
  label: string;
  current: string;
  choices: MenuChoice[];
  open: boolean;
  onToggle: (open: boolean) => void;
  onChoose: (value: string) => void;
}

/**
 * A filter's label and drop-down button, and its menu: an overlay above every other view that
 * scrolls when the choices do not fit, and closes on a tap beside it or on the back action.
 */
export function FilterMenu({
  testID,
  label,
  current,
  choices,
  open,
  onToggle,
  onChoose,
}: FilterMenuProps) {
  const button = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const window = useWindowDimensions();
  const currentLabel = choices.find((choice) => choice.value === current)?.label ?? current;
  const placement = menuPlacement(anchor, window);

  const press = () => {
    if (open) {
      onToggle(false);
      return;
    }
    // The menu opens at once (centred); it moves under the button when the measure answers.
    setAnchor(null);
    button.current?.measureInWindow((x, y, width, height) => {
      if ([x, y, width, height].every(Number.isFinite)) setAnchor({ x, y, width, height });
    });
    onToggle(true);
  };

  return (
    <View style={styles.filter}>
      <Text style={styles.filterLabel}>{label}</Text>
      <Pressable
        ref={button}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label} ${currentLabel}`}
        aria-expanded={open}
        onPress={press}
        style={styles.dropButton}
      >
        <Text style={styles.dropText} numberOfLines={1}>{`${currentLabel} ▼`}</Text>
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={() => onToggle(false)}>
        <Pressable
          testID={`${testID}-backdrop`}
          accessibilityLabel="Close menu"
          style={styles.backdrop}
          onPress={() => onToggle(false)}
        />
        <View
          testID={`${testID}-menu`}
          accessibilityRole="menu"
          style={[
            styles.menu,
            {
              left: placement.left,
              width: placement.width,
              maxHeight: placement.maxHeight,
            },
            placement.top !== undefined ? { top: placement.top } : { bottom: placement.bottom },
          ]}
        >
          <ScrollView testID={`${testID}-scroll`} keyboardShouldPersistTaps="handled">
            {choices.map((choice) => {
              const selected = choice.value === current;
              return (
                <Pressable
                  key={choice.value}
                  testID={`${testID}-choice-${choice.label}`}
                  accessibilityRole="menuitem"
                  aria-selected={selected}
                  onPress={() => onChoose(choice.value)}
                  style={[styles.menuItem, selected && styles.menuItemCurrent]}
                >
                  <Text style={styles.dropText} numberOfLines={2}>
                    {choice.label}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  filter: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 6 },
  filterLabel: { minWidth: 66, color: colors.mutedText },
  dropButton: {
    flex: 1,
    minWidth: 0,
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  dropText: { color: colors.text },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  menu: {
    position: 'absolute',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 6,
    overflow: 'hidden',
    elevation: 8,
  },
  menuItem: { paddingHorizontal: 12, paddingVertical: 10 },
  menuItemCurrent: { backgroundColor: colors.accent },
});
