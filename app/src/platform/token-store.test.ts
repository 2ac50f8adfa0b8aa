import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { MyShared, resetSharedForTests } from '../utils/my-shared';
import { INSTALL_MARKER, resetInstallCheckForTests } from './token-store';

beforeEach(() => resetInstallCheckForTests());

describe('the token on a phone', () => {
  it('is dropped at the first start of an installation, before it can be read', async () => {
    // What an earlier installation left in the Keychain; its preferences went with it.
    await SecureStore.setItemAsync('token', 'old-install');
    expect(await new MyShared().getShared('token')).toBeUndefined();
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AsyncStorage.getItem(INSTALL_MARKER)).not.toBeNull();
  });

  it('is kept across later starts of the same installation', async () => {
    await new MyShared().setShared('token', 'tok-1');
    await resetSharedForTests();
    resetInstallCheckForTests(); // the app starts again
    expect(await new MyShared().getShared('token')).toBe('tok-1');
  });

  it('is still read when the installation cannot be checked', async () => {
    await AsyncStorage.setItem(INSTALL_MARKER, '1');
    await SecureStore.setItemAsync('token', 'tok-2');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    expect(await new MyShared().getShared('token')).toBe('tok-2');
  });
});
