import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from '../device/secure_storage';

/**
 * The session store. `accessToken` and `userUid` are secrets and go to secure storage;
 * `userId` and `email` are plain preferences and outlive the session.
 */
const keys = {
  accessToken: 'accessToken',
  userUid: 'userUid',
  userId: 'userId',
  email: 'email',
} as const;

let opened: Promise<void> | null = null;

/**
 * A write or removal is started and waited for, but its report is not looked at: a store that
 * refuses one does not turn sign-in, sign-up or sign-out into an error escaping the screen.
 */
function settle(operation: Promise<unknown>): Promise<void> {
  return operation.then(
    () => undefined,
    () => undefined,
  );
}

/** Opens the preferences store once; later calls reuse it. */
export function openPreferences(): Promise<void> {
  if (!opened) opened = AsyncStorage.getItem(keys.userId).then(() => undefined);
  return opened;
}

export async function saveAuthInfos(
  accessToken: string,
  userUid: string,
  userId: string,
  email: string,
): Promise<void> {
  await openPreferences();
  await Promise.all([
    settle(secureStorage.setItem(keys.accessToken, accessToken)),
    settle(secureStorage.setItem(keys.userUid, userUid)),
    settle(AsyncStorage.setItem(keys.userId, userId)),
    settle(AsyncStorage.setItem(keys.email, email)),
  ]);
}

export async function removeAuthInfos(): Promise<void> {
  await openPreferences();
  await Promise.all([
    settle(secureStorage.removeItem(keys.accessToken)),
    settle(secureStorage.removeItem(keys.userUid)),
  ]);
}

export async function getAccessToken(): Promise<string | undefined> {
  await openPreferences();
  return (await secureStorage.getItem(keys.accessToken)) ?? undefined;
}

export async function getUserId(): Promise<string | undefined> {
  await openPreferences();
  return (await AsyncStorage.getItem(keys.userId)) ?? undefined;
}

export async function saveAccessToken(token: string): Promise<void> {
  await openPreferences();
  await settle(secureStorage.setItem(keys.accessToken, token));
}

export async function saveUserId(userId: string): Promise<void> {
  await openPreferences();
  await settle(AsyncStorage.setItem(keys.userId, userId));
}
