import { fetchPageText } from '../device/page_fetch';
import { parsePreview, type LinkPreview } from '../lib/preview_parse';

/** On a phone the app reads the linked page itself and takes the preview from its meta tags. */
export async function loadLinkPreview(url: string): Promise<LinkPreview | null> {
  const html = await fetchPageText(url);
  return html === null ? null : parsePreview(html, url);
}
