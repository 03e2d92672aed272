import { parseWebAddress } from './web_address.function';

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
