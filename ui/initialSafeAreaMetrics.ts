import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and insets as known at start. Given to the safe area provider, it lets the
 * first frame draw the app rather than an empty provider that waits to be told them.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
