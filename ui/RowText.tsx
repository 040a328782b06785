import { memo } from 'react';
import { Text } from 'react-native';
import type { RowTextProps } from './RowTextProps';

/** A text of a long list's row, held to one line. The web build draws a lighter one. */
export const RowText = memo(function RowText({ style, testID, children }: RowTextProps) {
  return (
    <Text testID={testID} numberOfLines={1} style={style}>
      {children}
    </Text>
  );
});
