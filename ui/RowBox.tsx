import { View } from 'react-native';
import type { RowBoxProps } from './RowBoxProps';

/**
 * A box inside a long list's row that needs no layout events, touch handling or ref. On the
 * phone it is a View; the web build draws a lighter one.
 */
export function RowBox({ style, testID, children }: RowBoxProps) {
  return (
    <View testID={testID} style={style}>
      {children}
    </View>
  );
}
