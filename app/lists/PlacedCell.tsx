import { View } from 'react-native';
import type { PlacedCellProps } from './PlacedCellProps';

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
