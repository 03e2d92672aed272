import { parsePreview, type LinkPreview } from '@wendlow/rules/link_preview';

import { fetchPageText } from '../device/page_fetch';
import { isRefusedHost } from '../lib/refused_host';

/**
 * Whether a phone may load a preview's image: https only, no credentials, and a host that is
 * no literal address or name of this device or its network. A phone cannot see what a name
 * resolves to, so a public name pointing at a private address still gets through.
 */
export function isShownPreviewImage(address: string): boolean {
  try {
    const url = new URL(address);
    return (
      url.protocol === 'https:' &&
      url.username === '' &&
      url.password === '' &&
      !isRefusedHost(url.hostname)
    );
  } catch {
    return false;
  }
}

/** On a phone the app reads the linked page itself and takes the preview from its meta tags. */
export async function loadLinkPreview(url: string): Promise<LinkPreview | null> {
  const html = await fetchPageText(url);
  const preview = html === null ? null : parsePreview(html, url);
  if (preview?.image === undefined || isShownPreviewImage(preview.image)) return preview;
  const { image: _refused, ...rest } = preview;
  // A page whose only content was its image has nothing left to show.
  return rest.title !== undefined || rest.description !== undefined ? rest : null;
}
