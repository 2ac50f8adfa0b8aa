// The browser's modal is a dialog of its own around the content; readers need its name on it.
import { Platform } from 'react-native';

/**
 * Props that name a `Modal` in the browser while it is shown (phones take the name from the content).
 * A hidden or covered modal is no dialog there, and a name without a role is not allowed.
 */
export function modalLabel(label: string, shown: boolean): object {
  return Platform.OS === 'web' && shown ? { 'aria-label': label } : {};
}
