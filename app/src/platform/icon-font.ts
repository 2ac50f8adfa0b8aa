// Phones: the icon font is registered with the system by expo-font. Nothing waits for it, since only
// a few glyphs on later pages use it.
import * as Font from 'expo-font';

import { debugLog } from '../utils/log';

export function loadIconFont(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Font.loadAsync({ MyIcons: require('../../assets/fonts/MyIcons.ttf') }).catch((e: unknown) =>
    debugLog('icon font not loaded', e),
  );
}
