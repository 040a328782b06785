import { Text, type TextProps } from 'react-native';

/** A screen's or a sheet's title, announced as a heading. */
export function Heading(props: TextProps) {
  return <Text accessibilityRole="header" {...props} />;
}
