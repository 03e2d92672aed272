import { parseWebAddress } from '../lib/web_address.function';

/**
 * In the browser "outside the app" is a new tab: the app's own tab keeps running. (The
 * browser's default link handler would replace the app's page instead.)
 */
export async function openOutsideApp(address: string): Promise<boolean> {
  const url = parseWebAddress(address);
  if (!url || typeof window === 'undefined') return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * The browser has no view inside the app: a new tab, as for any way out of the app, without a
 * handle on this one (`noopener`).
 */
export async function openInBrowserView(url: string): Promise<void> {
  if (!(await openOutsideApp(url))) throw new Error(`Could not launch ${url}`);
}
