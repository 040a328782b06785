import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What `RowBox` takes, on the phone and in the web build alike. */
export interface RowBoxProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}
