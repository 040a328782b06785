import { memo } from 'react';
import { Text } from 'react-native';
import type { RowTextProps } from './RowTextProps';

/** A plain text of a long list's row. The web build draws a lighter one. */
export const RowText = memo(function RowText({
  style,
  testID,
  numberOfLines,
  children,
}: RowTextProps) {
  return (
    <Text testID={testID} numberOfLines={numberOfLines} style={style}>
      {children}
    </Text>
  );
});
