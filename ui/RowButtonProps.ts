import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What `RowButton` takes, on the phone and in the web build alike. */
export interface RowButtonProps {
  testID?: string;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** A button unless it is a row that a press selects. */
  accessibilityRole?: 'button' | 'checkbox';
  'aria-checked'?: boolean;
  'aria-selected'?: boolean;
  'aria-disabled'?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
