import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { StackScreenBarProps } from './StackScreenBarProps';

/** A stack screen's options: on the phone the native header draws the title and back button. */
export function stackScreenBarOptions(title: string): NativeStackNavigationOptions {
  return { title, headerTitleAlign: 'center' };
}

/** A stack screen under its bar; the phone's native header is the bar, so only the screen. */
export function StackScreenBar({ children }: StackScreenBarProps) {
  return children;
}
