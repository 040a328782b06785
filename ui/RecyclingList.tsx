import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  ScrollView,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { drawNow } from './drawNow';
import { scrollOffsetOf } from './scrollOffsetOf';
import { RecyclingCell } from './RecyclingCell';
import {
  assignSlots,
  cellOrder,
  listLength,
  listWindow,
  nearEnd,
  type ListWindow,
  type RowPlacement,
} from './listWindow';

export interface RecyclingListProps<T> {
  testID?: string;
  data: readonly T[];
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  /** Every row's place, known ahead. */
  getItemLayout: RowPlacement;
  /** Shown in place of the rows when there are none. */
  ListEmptyComponent?: ReactElement | null;
  /** Called once per data array when the end comes within `onEndReachedThreshold` viewports. */
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
  style?: StyleProp<ViewStyle>;
  /** Drawn beyond each edge of the visible part, in viewports. */
  overscan?: number;
  /** A list of up to this many rows is drawn whole. */
  drawnWholeUpTo?: number;
}

/** FlatList's own: the end is "reached" two viewports ahead of it. */
const END_THRESHOLD = 2;
const OVERSCAN = 0.5;
/** How long the window stays still before its cells are put in row order. */
const REST_MS = 200;

interface Scroll {
  top: number;
  viewport: number;
}

interface CellProps<T> {
  row: number;
  item: T;
  offset: number;
  length: number;
  renderItem: RecyclingListProps<T>['renderItem'];
  onFocusRow: (row: number | null) => void;
}

/** One cell; drawn again only when its row, entry, place or the row drawing changes. */
const Cell = memo(function Cell<T>({
  row,
  item,
  offset,
  length,
  renderItem,
  onFocusRow,
}: CellProps<T>) {
  return (
    <RecyclingCell row={row} offset={offset} length={length} onFocusRow={onFocusRow}>
      {renderItem({ item, index: row })}
    </RecyclingCell>
  );
}) as <T>(props: CellProps<T>) => ReactElement;

/** What the list asks of its pool of cells. */
interface PoolControl {
  /** Draws the window as it now stands, at once or with React's next update. */
  redraw: (now: boolean) => void;
  /** Puts the cells in row order at once, if they are not. */
  sort: () => void;
}

interface CellPoolProps<T> {
  control: RefObject<PoolControl | null>;
  /** The window to draw, which the list moves. */
  drawn: RefObject<{ window: ListWindow; of: unknown } | null>;
  /** Changes whenever the list works the window out again. */
  of: unknown;
  data: readonly T[];
  renderItem: RecyclingListProps<T>['renderItem'];
  getItemLayout: RowPlacement;
  focused: RefObject<number | null>;
  onFocusRow: (row: number | null) => void;
  onDrawn: () => void;
}

/**
 * The cells, apart from the scroll view, so moving the window draws the pool and the cells that
 * change and not the scroll view around them.
 */
const CellPool = memo(function CellPool<T>({
  control,
  drawn,
  data,
  renderItem,
  getItemLayout,
  focused,
  onFocusRow,
  onDrawn,
}: CellPoolProps<T>) {
  const [drawing, setDrawing] = useState(0);
  const [sorted, setSorted] = useState(true);
  const sortedNow = useRef(sorted);
  sortedNow.current = sorted;
  useLayoutEffect(() => {
    control.current = {
      redraw: (now) => {
        const update = () => {
          setDrawing((n) => n + 1);
          setSorted(false);
        };
        if (now) drawNow(update);
        else update();
      },
      sort: () => {
        if (!sortedNow.current) drawNow(() => setSorted(true));
      },
    };
    return () => {
      control.current = null;
    };
  }, [control]);
  useEffect(() => onDrawn());

  const count = data.length;
  const shown = drawn.current?.window ?? { first: 0, last: 0 };
  const slots = useRef<readonly (number | null)[]>([]);
  slots.current = assignSlots(slots.current, shown, count, focused.current);
  const order = useRef<readonly number[]>([]);
  order.current = cellOrder(order.current, slots.current, sorted);

  // At rest, and before a key press in the list (Tab goes by the order of the elements), the
  // cells are put in row order.
  useEffect(() => {
    if (sorted) return undefined;
    const timer = setTimeout(() => setSorted(true), REST_MS);
    return () => clearTimeout(timer);
  }, [sorted, drawing]);

  return order.current.map((slot) => {
    const row = slots.current[slot] as number;
    const place = getItemLayout(data, row);
    return (
      <Cell
        key={slot}
        row={row}
        item={data[row] as T}
        offset={place.offset}
        length={place.length}
        renderItem={renderItem}
        onFocusRow={onFocusRow}
      />
    );
  });
}) as <T>(props: CellPoolProps<T>) => ReactElement;

/**
 * A list of rows placed ahead that owns its window: a scroll view as long as all the rows, and a
 * pool of cells, each keyed by its place in the pool, placed at the offsets of the rows they
 * show. A row scrolling into view refills a cell whose row left, so scrolling, a search or a
 * filter redraws mounted cells instead of building and removing rows, and no two cells share a
 * key. While it scrolls, cells keep their places among the others; at rest, and before a key
 * press in the list, they are put in row order, the order of reading, Tab and screen readers. The
 * focused row's cell stays drawn when it scrolls out of the window, so focus stays on its row.
 */
export function RecyclingList<T>({
  testID,
  data,
  renderItem,
  getItemLayout,
  ListEmptyComponent = null,
  onEndReached,
  onEndReachedThreshold = END_THRESHOLD,
  style,
  overscan = OVERSCAN,
  drawnWholeUpTo = 0,
}: RecyclingListProps<T>) {
  // Before the list's own layout, the window's height stands for it, so rows show at once.
  const { height: windowHeight } = useWindowDimensions();
  const count = data.length;
  const latest = useRef<Scroll>({ top: 0, viewport: 0 });

  const windowOf = useCallback(
    (at: Scroll, overscanned: boolean): ListWindow =>
      count <= drawnWholeUpTo
        ? { first: 0, last: count }
        : listWindow({
            count,
            placement: getItemLayout,
            scrollTop: at.top,
            viewport: at.viewport > 0 ? at.viewport : windowHeight,
            overscan: overscanned && at.viewport > 0 ? overscan * at.viewport : 0,
          }),
    [count, getItemLayout, windowHeight, overscan, drawnWholeUpTo],
  );
  // The drawn window, worked out again for new rows or new row places.
  const drawn = useRef<{ window: ListWindow; of: typeof windowOf } | null>(null);
  if (drawn.current === null || drawn.current.of !== windowOf) {
    drawn.current = { window: windowOf(latest.current, true), of: windowOf };
  }
  const pool = useRef<PoolControl | null>(null);

  // A scroll draws again only when the window moves, and in the frame that shows the scroll. A
  // new height (the footer coming or going) draws again only when the visible rows are not all
  // drawn yet. Only the pool of cells is drawn again, not the scroll view around it.
  const moveTo = useCallback(
    (next: Scroll, scrolled: boolean) => {
      latest.current = next;
      const have = drawn.current?.window;
      const wanted = windowOf(next, true);
      const needed = scrolled ? wanted : windowOf(next, false);
      const covered =
        have !== undefined &&
        (scrolled
          ? have.first === wanted.first && have.last === wanted.last
          : have.first <= needed.first && have.last >= needed.last);
      if (covered) {
        endCheck.current(next);
        return;
      }
      drawn.current = { window: wanted, of: windowOf };
      pool.current?.redraw(scrolled);
    },
    [windowOf],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      moveTo({ top: event.nativeEvent.contentOffset.y, viewport: latest.current.viewport }, true),
    [moveTo],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) =>
      moveTo({ top: latest.current.top, viewport: event.nativeEvent.layout.height }, false),
    [moveTo],
  );

  // The end of the list, told once per data array.
  const endSentFor = useRef<readonly T[] | null>(null);
  const endCheck = useRef((_at: Scroll) => {});
  endCheck.current = (at: Scroll) => {
    if (onEndReached === undefined || endSentFor.current === data || at.viewport <= 0) return;
    if (nearEnd(count, getItemLayout, at.top, at.viewport, onEndReachedThreshold)) {
      endSentFor.current = data;
      onEndReached();
    }
  };
  const onDrawn = useCallback(() => endCheck.current(latest.current), []);

  const focused = useRef<number | null>(null);
  const onFocusRow = useCallback((row: number | null) => {
    focused.current = row;
  }, []);

  const scrollView = useRef<ScrollView>(null);
  const onKeyDownCapture = useCallback(() => {
    // The last key may have scrolled a row into view whose scroll event has not come yet: the
    // window goes by the offset as it is now, so this key finds the rows beside focus drawn.
    const top = scrollOffsetOf(scrollView.current);
    if (top !== null && top !== latest.current.top) {
      moveTo({ top, viewport: latest.current.viewport }, true);
    }
    pool.current?.sort();
  }, [moveTo]);

  const contentStyle = useMemo(
    () => ({ height: listLength(count, getItemLayout) }),
    [count, getItemLayout],
  );
  return (
    <ScrollView
      ref={scrollView}
      testID={testID}
      style={style}
      contentContainerStyle={count > 0 ? contentStyle : undefined}
      onScroll={onScroll}
      onLayout={onLayout}
      // Every scroll event: the window follows the scroll position without a frame's lag.
      scrollEventThrottle={1}
      {...({ onKeyDownCapture } as object)}
    >
      {count === 0 ? (
        ListEmptyComponent
      ) : (
        <CellPool
          control={pool}
          drawn={drawn}
          of={windowOf}
          data={data}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          focused={focused}
          onFocusRow={onFocusRow}
          onDrawn={onDrawn}
        />
      )}
    </ScrollView>
  );
}
