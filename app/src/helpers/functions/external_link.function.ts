import * as Linking from 'expo-linking';

/** Only web addresses leave the app: any other scheme could start something on the device. */
export function parseWebAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname) return null;
  return url.toString();
}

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
