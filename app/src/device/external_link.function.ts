import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { parseWebAddress } from '../lib/web_address.function';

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

/** Opens a checked web address in the browser view inside the app. */
export async function openInBrowserView(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
