import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Text } from 'react-native';
import { RecyclingList, type RecyclingListProps } from './RecyclingList';
import type { RowPlacement } from './listWindow';

// Rows 50 high under a 200 high viewport. First drawn: rows 0-3 (0 to 200); scrolled, half a
// viewport is drawn each side: at 1000, rows 18-25 (900 to 1300); at 1200, rows 22-29.
const ROW = 50;
const placement: RowPlacement = (_data, index) => ({ offset: index * ROW, length: ROW });

/** Counts each row component mounted, so refilling can be told from building anew. */
let mounts = 0;
function Row({ label }: { label: string }) {
  useEffect(() => {
    mounts++;
  }, []);
  return <Text testID={`row-${label}`}>{label}</Text>;
}
const renderItem = ({ item }: { item: string }) => <Row label={item} />;
const rowsOf = (count: number, prefix = 'r') =>
  Array.from({ length: count }, (_, n) => `${prefix}${n}`);

/** The list under test over `data`, with any other props. */
function listOf(data: readonly string[], props: Partial<RecyclingListProps<string>> = {}) {
  return (
    <RecyclingList
      testID="list"
      data={data}
      renderItem={renderItem}
      getItemLayout={placement}
      {...props}
    />
  );
}

function drawn(): string[] {
  return screen
    .queryAllByTestId(/^row-/)
    .map((node) => String(node.props.testID).replace('row-', ''));
}

function layout(height: number) {
  fireEvent(screen.getByTestId('list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
  });
}

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 300, height: 200 },
      contentSize: { width: 300, height: 100_000 },
    },
  });
}

// A phone window as high as the list, which the list goes by until its own layout comes.
beforeAll(() => {
  const window = { width: 300, height: 200, scale: 1, fontScale: 1 };
  (Dimensions as unknown as { set(dims: object): void }).set({ window, screen: window });
});

beforeEach(() => {
  mounts = 0;
});

describe('RecyclingList', () => {
  it('draws the window and refills its cells as it scrolls, in row order once at rest', () => {
    jest.useFakeTimers();
    try {
      render(listOf(rowsOf(1000)));
      layout(200);
      expect(drawn()).toEqual(rowsOf(4));
      const built = mounts;

      scrollTo(1000);
      expect([...drawn()].sort()).toEqual(rowsOf(26).slice(18).sort());
      // Four cells refilled, four added for the overscan: no row built twice.
      expect(mounts).toBe(built + 4);

      // Down by less than the window: rows 22-25 keep their cells, 26-29 refill the freed ones,
      // which stay where they are until the list comes to rest.
      scrollTo(1200);
      expect(drawn()).toEqual(['r26', 'r27', 'r28', 'r29', 'r22', 'r23', 'r24', 'r25']);
      act(() => jest.advanceTimersByTime(300));
      expect(drawn()).toEqual(rowsOf(30).slice(22));

      // Jumped to the end: the same cells again.
      scrollTo(1000 * ROW);
      act(() => jest.advanceTimersByTime(300));
      expect(drawn()).toEqual(rowsOf(1000).slice(994));
      expect(mounts).toBe(built + 4);
    } finally {
      jest.useRealTimers();
    }
  });

  it('refills the drawn cells with a new data array, and a shorter one is clamped under the scroll', () => {
    const view = render(listOf(rowsOf(1000)));
    layout(200);
    scrollTo(1000);
    const built = mounts;
    view.rerender(listOf(rowsOf(1000, 's')));
    expect([...drawn()].sort()).toEqual(rowsOf(26, 's').slice(18).sort());
    expect(mounts).toBe(built);

    // Ten rows (500 high) under a scroll offset of 1000: the last 200 are in view.
    view.rerender(listOf(rowsOf(10, 't')));
    expect([...drawn()].sort()).toEqual(rowsOf(10, 't').slice(4).sort());
  });

  it('tells the end of the list once per data array, and shows the empty part for no rows', () => {
    const onEndReached = jest.fn();
    const view = render(listOf(rowsOf(100), { onEndReached }));
    layout(200);
    scrollTo(2000);
    expect(onEndReached).not.toHaveBeenCalled();
    // 5000 long: within two viewports (400) of the end from 4400 on.
    scrollTo(4400);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    scrollTo(4600);
    scrollTo(4800);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    view.rerender(listOf(rowsOf(100, 's'), { onEndReached }));
    expect(onEndReached).toHaveBeenCalledTimes(2);

    view.rerender(
      listOf([], { onEndReached, ListEmptyComponent: <Text testID="none">None</Text> }),
    );
    expect(screen.getByTestId('none')).toBeTruthy();
    expect(drawn()).toEqual([]);
  });

  it('a new height draws again only when visible rows are missing', () => {
    render(listOf(rowsOf(1000)));
    layout(200);
    scrollTo(1000);
    // Lower (a footer came): rows 20-22 are visible, all drawn already.
    layout(150);
    expect([...drawn()].sort()).toEqual(rowsOf(26).slice(18).sort());
    // Higher: 1000 to 1400 is visible, so rows 26-27 are wanted; half of 400 is drawn each side.
    layout(400);
    expect([...drawn()].sort()).toEqual(rowsOf(32).slice(16).sort());
  });

  it('a scroll draws again only the cells that take new rows', () => {
    const drawnRows: string[] = [];
    const counted = ({ item }: { item: string }) => {
      drawnRows.push(item);
      return <Row label={item} />;
    };
    render(listOf(rowsOf(1000), { renderItem: counted }));
    layout(200);
    scrollTo(1000);
    drawnRows.length = 0;
    // From rows 18-25 to 22-29: 22-25 keep their cells as they were.
    scrollTo(1200);
    expect([...drawnRows].sort()).toEqual(rowsOf(30).slice(26).sort());
    // Back up: 18-21 take the cells of 26-29, and 22-25 are still not drawn again.
    drawnRows.length = 0;
    scrollTo(1000);
    expect([...drawnRows].sort()).toEqual(rowsOf(22).slice(18).sort());
  });

  it('scrolls as before once rows come back after an empty list', () => {
    const view = render(listOf(rowsOf(1000)));
    layout(200);
    view.rerender(listOf([], { ListEmptyComponent: <Text testID="none">None</Text> }));
    expect(drawn()).toEqual([]);
    view.rerender(listOf(rowsOf(1000, 's')));
    scrollTo(1000);
    expect([...drawn()].sort()).toEqual(rowsOf(26, 's').slice(18).sort());
  });

  it('draws a short list whole', () => {
    render(listOf(rowsOf(30), { drawnWholeUpTo: 50 }));
    layout(200);
    expect(drawn()).toEqual(rowsOf(30));
  });
});
