import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearToastsForTests } from '../utils/my-toast';
import { resetSharedForTests } from '../utils/my-shared';
import { setLogSink } from '../utils/log';

afterEach(async () => {
  setLogSink(null);
  clearToastsForTests();
  await resetSharedForTests();
  await AsyncStorage.clear();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('expo-secure-store') as { __store: Map<string, string> }).__store.clear();
});
