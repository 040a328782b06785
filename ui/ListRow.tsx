import { Icon, type IconName } from './Icon';
import { StyleSheet } from 'react-native';
import { RowBox } from './RowBox';
import { RowButton } from './RowButton';
import { RowText } from './RowText';
import { colors } from './theme';
import { MIN_TOUCH } from './touchTarget';

export type { IconName } from './Icon';

export interface ListRowProps {
  testID: string;
  icon: IconName;
  label: string;
  onPress: () => void;
  /** An outward arrow in place of the chevron, for a row that leaves the app. */
  leavesApp?: boolean;
  /** A green tick before the chevron. */
  ticked?: boolean;
}

/**
 * A menu row: icon, label, and a chevron (or an outward arrow) at its right end. Drawn from the
 * row parts of long lists, which the web build makes lighter, as the home screen's first drawing
 * is most of the app's first load.
 */
export function ListRow({
  testID,
  icon,
  label,
  onPress,
  leavesApp = false,
  ticked = false,
}: ListRowProps) {
  return (
    <RowButton
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={
        [ticked ? 'Signed in' : '', leavesApp ? 'Opens in the browser' : '']
          .filter(Boolean)
          .join(', ') || undefined
      }
      onPress={onPress}
      style={styles.row}
    >
      <RowBox style={styles.icon}>
        <Icon name={icon} size={22} color={colors.accentText} />
      </RowBox>
      <RowText style={styles.label}>{label}</RowText>
      {ticked ? (
        <Icon testID={`${testID}-tick`} name="check" size={18} color={colors.success} />
      ) : null}
      <Icon
        testID={`${testID}-${leavesApp ? 'external' : 'chevron'}`}
        name={leavesApp ? 'external-link' : 'chevron-right'}
        size={16}
        color={colors.mutedText}
      />
    </RowButton>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: MIN_TOUCH,
    paddingVertical: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  icon: { width: 28, alignItems: 'center' },
  label: { flex: 1, color: colors.text, fontSize: 16 },
});
