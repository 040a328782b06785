import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a list hands its `CellRendererComponent`, as far as `PlacedCell` uses it. */
export interface PlacedCellProps {
  style?: StyleProp<ViewStyle>;
  /** The list's note of the focused cell, which it keeps drawn; passed on as its own cell does. */
  onFocusCapture?: (event: never) => void;
  children?: ReactNode;
}
