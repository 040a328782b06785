import { View } from 'react-native';

/** The QEL sign-in and server bar shown at the top of the tab screens. */
export function QELTopBar() {
  return <View testID="qel-top-bar" />;
}
