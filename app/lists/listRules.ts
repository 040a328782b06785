import { PixelRatio } from 'react-native';

/**
 * How the app's long lists render (library files, server files, devices): a few screens of
 * cells around the visible part, in small batches, so a keystroke or a selection redraws tens
 * of rows rather than hundreds. Spread onto a FlatList.
 */
export const LONG_LIST_PROPS = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 2,
  updateCellsBatchingPeriod: 16,
  removeClippedSubviews: true,
} as const;

/** Lists up to this long are drawn whole, so only longer ones are windowed. */
export const SHORT_LIST_ROWS = 50;

/**
 * The rows drawn first, which FlatList never unmounts: all of a short list, else a screenful.
 * Pass as `initialNumToRender` after spreading `LONG_LIST_PROPS`.
 */
export function initialRows(count: number): number {
  return count <= SHORT_LIST_ROWS ? count : LONG_LIST_PROPS.initialNumToRender;
}

/** The position of one row, as FlatList's `getItemLayout` answers it. */
export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

export type GetItemLayout = (data: unknown, index: number) => RowLayout;

/**
 * A text line's height in layout units at the user's font size (text styles are given unscaled,
 * the platform scales them); rows built from such lines, each held to one line, have a height
 * known before they are drawn.
 */
export function lineHeight(base: number, fontScale: number = PixelRatio.getFontScale()): number {
  return Math.ceil(base * fontScale);
}

/**
 * `getItemLayout` for rows whose heights follow from their content: the offsets are summed once
 * per data array, so FlatList never has to measure a row to place another.
 */
export function rowLayouts<T>(data: readonly T[], heightOf: (item: T) => number): GetItemLayout {
  const offsets = new Float64Array(data.length + 1);
  for (let index = 0; index < data.length; index++) {
    offsets[index + 1] = (offsets[index] ?? 0) + heightOf(data[index] as T);
  }
  const last = data.length;
  return (_data, index) => {
    const at = Math.max(0, Math.min(index, last));
    const offset = offsets[at] ?? 0;
    return { length: (offsets[Math.min(at + 1, last)] ?? offset) - offset, offset, index };
  };
}

/** `getItemLayout` for rows that all have the same height. */
export function fixedRowLayout(height: number): GetItemLayout {
  return (_data, index) => ({ length: height, offset: height * index, index });
}

/**
 * The key of a cell by its place in the list: a new search or filter result then fills the rows
 * already drawn with other entries instead of removing every drawn row and building new ones,
 * which costs several times as much. (A list that measures its rows measures a refilled row
 * again when its height changes.)
 */
export function keyByPosition(_item: unknown, index: number): string {
  return String(index);
}

/** The key of a record with a service identity. */
export function keyById(item: { _id: string }): string {
  return item._id;
}
