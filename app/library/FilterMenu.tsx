import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AnchoredMenu, useMenuAnchor } from '../../ui/AnchoredMenu';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';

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
  const { ref, anchor, measure } = useMenuAnchor();
  const currentLabel = choices.find((choice) => choice.value === current)?.label ?? current;

  const press = () => {
    if (open) {
      onToggle(false);
      return;
    }
    // The menu opens at once (centred); it moves under the button when the measure answers.
    measure();
    onToggle(true);
  };

  return (
    <View style={styles.filter}>
      <Text style={styles.filterLabel}>{label}</Text>
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label} ${currentLabel}`}
        aria-expanded={open}
        onPress={press}
        style={styles.dropButton}
      >
        <Text style={styles.dropText}>{`${currentLabel} ▼`}</Text>
      </Pressable>
      <AnchoredMenu
        label={label.replace(/:$/, '')}
        testID={`${testID}-menu`}
        backdropTestID={`${testID}-backdrop`}
        scrollTestID={`${testID}-scroll`}
        open={open}
        anchor={anchor}
        onClose={() => onToggle(false)}
        entries={choices.map((choice) => ({
          key: choice.value,
          label: choice.label,
          testID: `${testID}-choice-${choice.label}`,
          selected: choice.value === current,
          onPress: () => onChoose(choice.value),
        }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Where label and button do not fit side by side (large text), the button goes under the
  // label rather than breaking its words.
  filter: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
  },
  filterLabel: { minWidth: 66, color: colors.mutedText },
  dropButton: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minWidth: 0,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  dropText: { flexShrink: 1, color: colors.text },
});
