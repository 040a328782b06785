import type { StyleProp, TextStyle } from 'react-native';

/** What `RowText` takes, on the phone and in the web build alike. */
export interface RowTextProps {
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** As a Text's: the lines it is held to, cut with an ellipsis; no limit when left out. */
  numberOfLines?: number;
  children: string;
}
