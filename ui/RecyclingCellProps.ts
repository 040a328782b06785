import type { ReactNode } from 'react';

/** What `RecyclingCell` takes, on the phone and in the web build alike. */
export interface RecyclingCellProps {
  /** The row's index, handed back on focus. */
  row: number;
  offset: number;
  length: number;
  /** Told the cell's row when focus enters it, and `null` when focus leaves it. */
  onFocusRow: (row: number | null) => void;
  children?: ReactNode;
}
