import * as Linking from 'expo-linking';

import { parseWebAddress } from './web_address.function';

/** Opens a web address in an application outside this one; false when it was not opened. */
export async function openOutsideApp(address: string): Promise<boolean> {
  const url = parseWebAddress(address);
  if (!url) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
