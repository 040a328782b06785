import { View } from 'react-native';

/** An empty block that only takes a little room. */
export function EditScreenInfo() {
  return <View style={{ height: 24 }} />;
}
