import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface PlacedCellProps {
  style?: StyleProp<ViewStyle>;
  /** The list's note of the focused cell, which it keeps drawn; passed on as its own cell does. */
  onFocusCapture?: (event: never) => void;
  children?: ReactNode;
}

/**
 * The cell of a list whose rows are all placed ahead (`getItemLayout`), as its
 * `CellRendererComponent`: it does not report its layout back. The list would only store what
 * `getItemLayout` already says, after measuring every new row (in a browser, a resize observer
 * and a forced layout per row), which cost more than drawing the row itself.
 */
export function PlacedCell({ style, onFocusCapture, children }: PlacedCellProps) {
  return (
    <View style={style} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}
