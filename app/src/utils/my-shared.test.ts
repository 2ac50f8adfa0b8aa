import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { MyShared, resetSharedForTests } from './my-shared';

describe('MyShared', () => {
  it('gives absent for a key never written, not an empty text', async () => {
    expect(await new MyShared().getShared('token')).toBeUndefined();
    expect(await new MyShared().getShared('info')).toBeUndefined();
  });

  it('keeps the token in the secure store and info without its token', async () => {
    const shared = new MyShared();
    await shared.setShared('token', 'secret-1');
    await shared.setShared('info', '{"_id":"m1","token":"secret-1","balance":12.0}');
    expect(await new MyShared().getShared('info')).toBe('{"_id":"m1","balance":12.0}');
    await resetSharedForTests(); // a restart: read back from the device
    expect(await SecureStore.getItemAsync('token')).toBe('secret-1');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await new MyShared().getShared('token')).toBe('secret-1');
    expect(await new MyShared().getShared('info')).toBe('{"_id":"m1","balance":12.0}');
  });

  it('removes a key written with an absent value, and clears both keys', async () => {
    const shared = new MyShared();
    await shared.setShared('token', 't');
    await shared.setShared('info', '{}');
    await shared.setShared('token', undefined);
    expect(await shared.getShared('token')).toBeUndefined();
    expect(await shared.getShared('info')).toBe('{}');
    await shared.clearShard();
    expect(await shared.getShared('info')).toBeUndefined();
    await resetSharedForTests();
    expect(await AsyncStorage.getItem('info')).toBeNull();
  });

  it('ends two writes to one key with the later one, on the device too', async () => {
    const shared = new MyShared();
    void shared.setShared('info', '{"n":1}');
    void shared.setShared('info', '{"n":2}');
    expect(await shared.getShared('info')).toBe('{"n":2}');
    await resetSharedForTests();
    expect(await AsyncStorage.getItem('info')).toBe('{"n":2}');
  });

  it('refuses a value that is not a text', async () => {
    await expect(new MyShared().setShared('info', 5 as unknown as string)).rejects.toThrow(
      TypeError,
    );
  });
});
