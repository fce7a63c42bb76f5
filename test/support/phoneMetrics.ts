import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

/**
 * `initialMetrics` for SafeAreaProvider: a 412×915 phone with a 24 pt status bar and a 16 pt
 * gesture bar, unless `insets` says otherwise.
 */
export function phoneMetrics(insets: Partial<EdgeInsets> = {}): Metrics {
  return {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, left: 0, right: 0, bottom: 16, ...insets },
  };
}
