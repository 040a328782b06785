/*
 * Draws the controls under a paged table without holding any paging state. The parent passes the
 * current page, the rows per page and the window worked out from them; the bar turns these into
 * enabled or disabled buttons and reports presses. It names only the kind of move, so finding the
 * new page number is up to the parent.
 */
import { Icon, type IconName } from '../../ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { OptionSelector } from './OptionSelector';
import {
  ROWS_PER_PAGE_CHOICES,
  type PageMove,
  type PageWindow,
  type RowsPerPage,
} from './pageWindow';

/**
 * The value stays a number so that the selector's === comparison finds rowsPerPage; only the label
 * becomes text, as in '25' for 25.
 */
const ROW_CHOICES = ROWS_PER_PAGE_CHOICES.map((count) => ({ label: String(count), value: count }));

/**
 * Listed in the order drawn. Each move is also the React key, the end of the test id and the index
 * into canMove.
 */
const MOVES: { move: PageMove; icon: IconName; label: string }[] = [
  { move: 'first', icon: 'angle-double-left', label: 'First page' },
  { move: 'previous', icon: 'angle-left', label: 'Previous page' },
  { move: 'next', icon: 'angle-right', label: 'Next page' },
  { move: 'last', icon: 'angle-double-right', label: 'Last page' },
];

/** Under a table: "Rows per page" (10, 25, 50), the range label and the four page controls. */
export function PagingBar({
  window,
  page,
  rowsPerPage,
  onMove,
  onRowsPerPage,
}: {
  /**
   * Must be worked out from the same page and rowsPerPage as passed below, or the label and the
   * buttons would disagree.
   */
  window: PageWindow;
  /**
   * Counted from 0, so the first page is 0.
   */
  page: number;
  rowsPerPage: RowsPerPage;
  onMove: (move: PageMove) => void;
  onRowsPerPage: (rows: RowsPerPage) => void;
}) {
  // Three pages give 2. With a page count of 0 the floor keeps this at 0; at -1, "Last page" would
  // be enabled on an empty table.
  const last = Math.max(0, window.pageCount - 1);
  // With last at 2, page 1 enables all four moves and page 2 only the backward ones. If the page
  // lies past the end, say 3, "next" is off but "last" stays on and offers a way back.
  const canMove: Record<PageMove, boolean> = {
    first: page > 0,
    previous: page > 0,
    next: page < last,
    last: page !== last,
  };
  return (
    <View style={styles.bar}>
      <View style={styles.group}>
        <Text style={styles.text}>Rows per page</Text>
        <OptionSelector
          testID="rows-per-page"
          accessibilityLabel="Rows per page"
          entries={ROW_CHOICES}
          value={rowsPerPage}
          onChange={onRowsPerPage}
          compact
        />
      </View>
      <View style={styles.group}>
        <Text testID="paging-label" style={styles.text}>
          {window.label}
        </Text>
        {MOVES.map(({ move, icon, label }) => (
          <Pressable
            key={move}
            testID={`paging-${move}`}
            accessibilityRole="button"
            accessibilityLabel={label}
            aria-disabled={!canMove[move]}
            disabled={!canMove[move]}
            onPress={() => onMove(move)}
            style={styles.move}
          >
            <Icon name={icon} size={20} color={canMove[move] ? colors.accentText : colors.border} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingVertical: 8,
    columnGap: 12,
    rowGap: 8,
  },
  // A group narrower than its content (large text, small phone) wraps its own controls.
  group: {
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    columnGap: 2,
  },
  text: { color: colors.mutedText, fontSize: 14 },
  move: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
