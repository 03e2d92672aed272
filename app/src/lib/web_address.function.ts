/**
 * Only web addresses leave the app: any other scheme (javascript:, intent:, file:) could start
 * something on the device. Checked by pattern, since the phones' URL class does not validate.
 */
const webAddress = /^https?:\/\/[^\s/?#@]+(?:[/?#][^\s]*)?$/i;

export function parseWebAddress(address: string): string | null {
  const trimmed = address.trim();
  return webAddress.test(trimmed) ? trimmed : null;
}
