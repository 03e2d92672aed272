/*
 * Runs the session store against a mocked secure store: sessions are written through the store's
 * own functions, then read back either through its getters or straight from the two underlying
 * stores. The direct reads show which store holds a key and what a removal leaves behind. The last
 * group makes single secure-store calls fail, to show that writes and removals still resolve.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  getAccessToken,
  getUserId,
  removeAuthInfos,
  saveAccessToken,
  saveAuthInfos,
  saveUserId,
} from './auth.function';

// Both stores outlive a single test, so they are emptied first; otherwise a read that expects
// nothing could find an earlier session. `__reset` is not in the library's types, hence the cast
// through `unknown`.
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
});

describe('session store', () => {
  it('on a fresh installation every read yields absent', async () => {
    expect(await getAccessToken()).toBeUndefined();
    expect(await getUserId()).toBeUndefined();
  });

  it('saveAuthInfos then at once getAccessToken yields the new token', async () => {
    await saveAuthInfos('old', 'u0', 'id0', 'e0');
    await saveAuthInfos('new', 'u1', 'id1', 'e1');
    expect(await getAccessToken()).toBe('new');
    expect(await getUserId()).toBe('id1');
  });

  it('removeAuthInfos removes token and uid; ID and e-mail stay', async () => {
    await saveAuthInfos('tok', 'uid', 'me', 'me@example.com');
    await removeAuthInfos();
    expect(await getAccessToken()).toBeUndefined();
    // The secure store itself reports a missing key as null; the getters above turn that into
    // undefined with `??`.
    expect(await SecureStore.getItemAsync('userUid')).toBeNull();
    expect(await getUserId()).toBe('me');
    expect(await AsyncStorage.getItem('email')).toBe('me@example.com');
  });

  it('keeps the secrets out of the plain preferences', async () => {
    await saveAuthInfos('tok', 'uid', 'me', 'me@example.com');
    await saveAccessToken('tok2');
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(plain.map(([, v]) => v)).not.toEqual(expect.arrayContaining(['tok', 'tok2', 'uid']));
    expect(await SecureStore.getItemAsync('accessToken')).toBe('tok2');
  });

  it('saveAccessToken and saveUserId write their key alone', async () => {
    await saveAuthInfos('tok', 'uid', 'me', 'me@example.com');
    await saveAccessToken('t2');
    await saveUserId('newId');
    expect(await getAccessToken()).toBe('t2');
    expect(await getUserId()).toBe('newId');
    expect(await SecureStore.getItemAsync('userUid')).toBe('uid');
    expect(await AsyncStorage.getItem('email')).toBe('me@example.com');
  });

  it('a removal without a session leaves an empty store', async () => {
    await removeAuthInfos();
    expect(await getAccessToken()).toBeUndefined();
  });

  describe('a write the store refuses is not looked at', () => {
    // Rejects just the next call of the mocked function; later calls go back to its usual
    // behaviour.
    const refuse = (fn: unknown) =>
      (fn as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('keychain locked')));

    it('saveAuthInfos completes and the other keys are written', async () => {
      refuse(SecureStore.setItemAsync);
      await expect(saveAuthInfos('tok', 'uid', 'me', 'me@example.com')).resolves.toBeUndefined();
      expect(await getUserId()).toBe('me');
      expect(await AsyncStorage.getItem('email')).toBe('me@example.com');
    });

    it('saveAccessToken completes', async () => {
      refuse(SecureStore.setItemAsync);
      await expect(saveAccessToken('tok')).resolves.toBeUndefined();
    });

    it('removeAuthInfos completes and still removes the other key', async () => {
      await saveAuthInfos('tok', 'uid', 'me', 'me@example.com');
      refuse(SecureStore.deleteItemAsync);
      await expect(removeAuthInfos()).resolves.toBeUndefined();
      // Two deletes run and one is refused, so exactly one secret is left. Counting avoids
      // depending on which delete was refused, and the filter accepts both undefined from
      // `getAccessToken` and null from the direct read.
      const left = [await getAccessToken(), await SecureStore.getItemAsync('userUid')];
      expect(left.filter((v) => v === undefined || v === null)).toHaveLength(1);
    });
  });
});
