import { launchableUrl } from '../device/link.function';
import type { LinkPreview } from '@wendlow/rules/link_preview';
import { loadLinkPreview } from './preview_source';

export type { LinkPreview } from '@wendlow/rules/link_preview';

/** Previews are kept for a day, so a list scrolling past the same link asks once. */
export const previewCacheMs = 86_400_000;

const cache = new Map<string, { at: number; preview: LinkPreview | null }>();
const pending = new Map<string, Promise<LinkPreview | null>>();

export function clearLinkPreviewCache(): void {
  cache.clear();
  pending.clear();
}

/**
 * The preview of a link in a member's text, or null when the address is no web address or the
 * page cannot be read. Phones read the page themselves; the web app asks the service.
 */
export async function fetchLinkPreview(
  address: string,
  now = Date.now(),
): Promise<LinkPreview | null> {
  let url: string;
  try {
    url = launchableUrl(address);
  } catch {
    return null;
  }
  const hit = cache.get(url);
  if (hit && now - hit.at < previewCacheMs) return hit.preview;
  const running = pending.get(url);
  if (running) return running;
  const task = (async () => {
    let preview: LinkPreview | null = null;
    try {
      preview = await loadLinkPreview(url);
    } catch {
      preview = null;
    }
    cache.set(url, { at: now, preview });
    pending.delete(url);
    return preview;
  })();
  pending.set(url, task);
  return task;
}
