import { useWindowDimensions } from 'react-native';

/** The user's font scale (Android's font size setting, 1 to 2.0); text sizes grow by it. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}

/** Android scales every text itself; only the web build has work to do here. */
export function followBrowserFontSize(): void {}
