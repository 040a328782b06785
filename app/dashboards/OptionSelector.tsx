/*
 * Shows the chosen entry as a button and offers the others in a dialog. The choice itself belongs
 * to the parent: value comes in, a pick goes out through onChange, and only the open flag is kept
 * here. Picking an option closes the list and reports it; pressing the backdrop or a close request
 * from the platform closes it without reporting anything.
 */
import { Icon } from '../../ui/Icon';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Backdrop } from '../../ui/Backdrop';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { Dialog } from '../../ui/Dialog';

/**
 * Values must be unique even as text, because String(value) is the React key: 1 and '1' would
 * clash. Labels should differ too, as they end the option's test id.
 */
export interface OptionEntry<V extends string | number> {
  label: string;
  value: V;
}

export interface OptionSelectorProps<V extends string | number> {
  /**
   * The stem of the ids for the value, hint, options and backdrop, so two selectors on one screen
   * need different ones.
   */
  testID: string;
  /** Read out for the closed selector, e.g. "Role". */
  accessibilityLabel: string;
  entries: readonly OptionEntry<V>[];
  /**
   * Compared with ===, so the number 10 does not match an entry holding '10'. The shown label
   * changes only when the parent passes a new value.
   */
  value: V;
  /**
   * Called for every pick, even of the entry already chosen: pressing 10 while 10 is shown still
   * reports 10.
   */
  onChange: (value: V) => void;
  /**
   * Tightens the padding only; the field keeps its MIN_TOUCH height.
   */
  compact?: boolean;
  /** Shown, dimmed, while no entry has the value. */
  hint?: string;
}

/**
 * A drop-down selector: shows the entry of the current value (blank when no entry has it) and
 * opens a list of the entries.
 */
export function OptionSelector<V extends string | number>({
  testID,
  accessibilityLabel,
  entries,
  value,
  onChange,
  compact = false,
  hint = '',
}: OptionSelectorProps<V>) {
  const [open, setOpen] = useState(false);
  // With entries 10, 25 and 50, the value 25 finds its entry, while 30 finds none and leaves this
  // undefined, which brings up the hint in both the field and its spoken name.
  const current = entries.find((entry) => entry.value === value);
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // The name holds the shown text, so a voice command that says what is seen finds it.
        accessibilityLabel={`${accessibilityLabel}: ${current?.label ?? hint}`}
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={[styles.field, compact && styles.compact]}
      >
        {current ? (
          <Text testID={`${testID}-value`} style={styles.value}>
            {current.label}
          </Text>
        ) : (
          <Text testID={`${testID}-hint`} style={[styles.value, styles.hint]}>
            {hint}
          </Text>
        )}
        <Icon name="caret-down" size={16} color={colors.accentText} />
      </Pressable>
      <Dialog
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        label={accessibilityLabel}
      >
        <View style={styles.backdrop} pointerEvents="box-none">
          <View
            style={styles.list}
            accessibilityRole="radiogroup"
            accessibilityLabel={accessibilityLabel}
          >
            <ScrollView>
              {entries.map((entry) => (
                <Pressable
                  key={String(entry.value)}
                  testID={`${testID}-option-${entry.label}`}
                  accessibilityRole="radio"
                  accessibilityLabel={entry.label}
                  aria-checked={entry.value === value}
                  onPress={() => {
                    // Closing is queued before the parent is told, so the list goes away even if
                    // onChange throws.
                    setOpen(false);
                    onChange(entry.value);
                  }}
                  style={[styles.option, entry.value === value && styles.selected]}
                >
                  <Text style={styles.optionText}>{entry.label}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
        <Backdrop
          testID={`${testID}-backdrop`}
          onPress={() => setOpen(false)}
          style={styles.tint}
        />
      </Dialog>
    </>
  );
}

/**
 * The backdrop style only centres the list, and its view takes no touches itself (box-none); the
 * dimming comes from tint. The list stops at 80% of the height, and longer lists scroll inside it.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    minHeight: MIN_TOUCH,
  },
  compact: { paddingVertical: 6, paddingHorizontal: 8, minWidth: 64 },
  value: { color: colors.text, fontSize: 16, flexShrink: 1, marginRight: 8 },
  hint: { color: colors.mutedText },
  tint: { backgroundColor: 'rgba(0,0,0,0.6)' },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 32,
  },
  list: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.accent,
    maxHeight: '80%',
    paddingVertical: 4,
  },
  option: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  selected: { backgroundColor: colors.border },
  optionText: { color: colors.text, fontSize: 16 },
});
