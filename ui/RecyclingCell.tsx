import { StyleSheet, View } from 'react-native';
import type { RecyclingCellProps } from './RecyclingCellProps';

/** One cell of a recycling list, placed at its row's offset over the list's full length. */
export function RecyclingCell({ row, offset, length, onFocusRow, children }: RecyclingCellProps) {
  const focusNote = {
    onFocusCapture: () => onFocusRow(row),
    onBlurCapture: () => onFocusRow(null),
  };
  return (
    <View style={[styles.cell, { top: offset, height: length }]} {...(focusNote as object)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { position: 'absolute', left: 0, right: 0 },
});
