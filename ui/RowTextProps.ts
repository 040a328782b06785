import type { StyleProp, TextStyle } from 'react-native';

/** What `RowText` takes, on the phone and in the web build alike. */
export interface RowTextProps {
  style?: StyleProp<TextStyle>;
  testID?: string;
  children: string;
}
