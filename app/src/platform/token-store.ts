// The login token is a credential: on phones it lives in Keychain / Keystore.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { debugLog } from '../utils/log';

/** Kept with the ordinary preferences, which an uninstall removes. */
export const INSTALL_MARKER = 'installed';
const SECURE_KEYS = ['token'];

let installChecked: Promise<void> | null = null;

// iOS keeps Keychain entries across an uninstall: on the first start of an installation, a token
// found belongs to an earlier one (whose "info" is gone) and is dropped before anything reads it.
function freshInstallChecked(): Promise<void> {
  installChecked ??= (async () => {
    try {
      if ((await AsyncStorage.getItem(INSTALL_MARKER)) !== null) return;
      for (const key of SECURE_KEYS) await SecureStore.deleteItemAsync(key);
      await AsyncStorage.setItem(INSTALL_MARKER, '1');
    } catch (e) {
      debugLog('install check failed', e);
    }
  })();
  return installChecked;
}

export const tokenStore = {
  get: async (key: string): Promise<string | null> => {
    await freshInstallChecked();
    return SecureStore.getItemAsync(key);
  },
  set: async (key: string, value: string): Promise<void> => {
    await freshInstallChecked();
    return SecureStore.setItemAsync(key, value);
  },
  remove: async (key: string): Promise<void> => {
    await freshInstallChecked();
    return SecureStore.deleteItemAsync(key);
  },
};

/** Tests only: the next access checks the installation again. */
export function resetInstallCheckForTests(): void {
  installChecked = null;
}
