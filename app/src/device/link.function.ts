import * as Linking from 'expo-linking';

import { openInBrowserView, openOutsideApp } from './external_link.function';

/**
 * The address a link run opens: bare domains get "https://". Only http and https addresses are
 * let through; anything else (or white space inside) is refused with "Could not launch ...".
 */
export function launchableUrl(address: string): string {
  const url = /^https?:\/\//.test(address) ? address : `https://${address}`;
  if (!/^https?:\/\/[^\s/?#]/i.test(url) || /[\s\u0000-\u001f\u007f]/.test(url)) {
    throw new Error(`Could not launch ${url}`);
  }
  return url;
}

/** Opens a member's link in the browser view inside the app (on the web, a new tab). */
export async function launchUrl(address: string): Promise<void> {
  const url = launchableUrl(address);
  if (!(await Linking.canOpenURL(url))) throw new Error(`Could not launch ${url}`);
  await openInBrowserView(url);
}

/**
 * Opens a link the platform's default way (the system browser), http and https only; on the
 * web a new tab, so the app's own tab stays as it was.
 */
export async function openExternally(address: string): Promise<void> {
  const url = launchableUrl(address);
  if (!(await openOutsideApp(url))) throw new Error(`Could not launch ${url}`);
}
