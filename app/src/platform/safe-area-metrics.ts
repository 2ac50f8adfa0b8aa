// Phones: the safe-area provider reads the insets from the system as it starts.
import type { Metrics } from 'react-native-safe-area-context';

/** The window's safe-area metrics known before the first render; none on phones. */
export function startMetrics(): Metrics | null {
  return null;
}
