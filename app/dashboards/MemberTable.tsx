/*
 * Draws a header and one line per account, and leaves the decisions to its callbacks: what the
 * second column says and which buttons a row gets. A press hands the row back to the parent, which
 * does the editing or deleting. The table keeps no state and neither sorts, filters nor pages, so
 * the caller passes exactly the rows to show, in order.
 */
import { Icon } from '../../ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { UserListRow } from '../../auth/api/records';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';

/**
 * A false flag leaves the button out altogether instead of disabling it, so there is nothing to
 * press or to read out.
 */
export interface RowButtons {
  edit: boolean;
  delete: boolean;
}

/**
 * A dashboards' table of accounts: the name cell (first name, last name, the role in bold with
 * its edit button), a second column and an untitled column with the delete button.
 */
export function MemberTable({
  rows,
  secondTitle,
  secondCell,
  buttonsOf,
  onEdit,
  onDelete,
}: {
  /**
   * Each row's _id is its React key and part of its test ids, so it must be unique within the
   * list.
   */
  rows: readonly UserListRow[];
  secondTitle: string;
  secondCell: (row: UserListRow) => string;
  /**
   * Runs for every row on every render, so it should be quick and change nothing.
   */
  buttonsOf: (row: UserListRow) => RowButtons;
  /**
   * Gets the whole row, so the parent needs no lookup by id to learn the current role.
   */
  onEdit: (row: UserListRow) => void;
  onDelete: (row: UserListRow) => void;
}) {
  return (
    <View testID="member-table" style={styles.table}>
      <View style={[styles.row, styles.header]}>
        <Text style={[styles.name, styles.title]}>Name</Text>
        <Text style={[styles.second, styles.title]}>{secondTitle}</Text>
        <View style={styles.action} />
      </View>
      {rows.map((row) => {
        const buttons = buttonsOf(row);
        // The name read out with the buttons, which would otherwise sound alike in every row.
        // "Ann" and "Lee" give "Ann Lee"; a last name alone gives "Lee" without a stray space,
        // because filter drops empty parts; with neither name the e-mail is used, and without that
        // an empty string.
        const who = [row.firstName, row.lastName].filter(Boolean).join(' ') || row.email || '';
        return (
          <View key={row._id} testID={`member-row-${row._id}`} style={styles.row}>
            <View style={styles.name}>
              <Text style={styles.text}>{row.firstName ?? ''}</Text>
              <Text style={styles.text}>{row.lastName ?? ''}</Text>
              <View style={styles.roleLine}>
                <Text testID={`member-role-${row._id}`} style={[styles.text, styles.role]}>
                  {row.groupRole ?? ''}
                </Text>
                {buttons.edit ? (
                  <Pressable
                    testID={`edit-${row._id}`}
                    accessibilityRole="button"
                    accessibilityLabel={`Edit role, ${who}`}
                    onPress={() => onEdit(row)}
                    style={styles.icon}
                  >
                    <Icon name="pencil" size={16} color={colors.accentText} />
                  </Pressable>
                ) : null}
              </View>
            </View>
            <Text testID={`member-second-${row._id}`} style={[styles.second, styles.text]}>
              {secondCell(row)}
            </Text>
            <View style={styles.action}>
              {buttons.delete ? (
                <Pressable
                  testID={`delete-${row._id}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Delete, ${who}`}
                  onPress={() => onDelete(row)}
                  style={styles.icon}
                >
                  <Icon name="trash" size={18} color={colors.warning} />
                </Pressable>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The header and the rows share the name, second and action styles, so the titles stay above their
 * columns. The action column has a fixed width, kept even when a row has no delete button; the
 * other two share the rest at about 3 to 2.
 */
const styles = StyleSheet.create({
  table: { borderTopWidth: 1, borderColor: colors.border },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: colors.border,
    paddingVertical: 8,
  },
  header: { paddingVertical: 10 },
  title: { color: colors.mutedText, fontSize: 14, fontWeight: '600' },
  name: { flex: 3, paddingRight: 8 },
  second: { flex: 2, paddingRight: 8 },
  action: { width: MIN_TOUCH, alignItems: 'center' },
  text: { color: colors.text, fontSize: 15 },
  roleLine: { flexDirection: 'row', alignItems: 'center' },
  role: { fontWeight: '700' },
  // 48 dp to press; the negative margins keep the rows as high as their text.
  icon: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginVertical: -8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
