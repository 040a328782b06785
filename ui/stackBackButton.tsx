import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * A stack screen's back button. On the phone the native header draws it, 48 dp already, so the
 * header's own is kept.
 */
export function stackBackButton(_goBack: () => void): NativeStackNavigationOptions {
  return {};
}
