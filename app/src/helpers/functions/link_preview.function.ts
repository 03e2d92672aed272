/*
 * Turns a link into a small preview by fetching the page and picking title, description and image
 * out of its HTML with regular expressions. Two maps keyed by the normalized address stand in
 * front of the fetch: one holds finished results, the other requests still running.
 */
import { launchableUrl } from './link.function';
import { fetchPageText } from './page_fetch';

export type LinkPreview = {
  url: string;
  title?: string;
  description?: string;
  image?: string;
};

/** Previews are kept for a day, so a list scrolling past the same link asks once. */
export const previewCacheMs = 86_400_000;

/**
 * A null preview is stored as well, so a page that gave nothing is not asked again until the entry
 * expires.
 */
const cache = new Map<string, { at: number; preview: LinkPreview | null }>();
const pending = new Map<string, Promise<LinkPreview | null>>();

export function clearLinkPreviewCache(): void {
  cache.clear();
  pending.clear();
}

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(s: string): string {
  // Handles hex, decimal and named forms: "&#x27;" and "&#39;" both give code 39, an apostrophe.
  // An unknown name stays as written.
  return s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : +name.slice(1);
      // String.fromCodePoint throws above 0x10ffff, so such a number is left as text.
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

function attr(tag: string, name: string): string | undefined {
  // Groups 2, 3 and 4 hold a double-quoted, single-quoted or bare value; only one of them matches.
  const m = new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  if (!m) return undefined;
  return decodeEntities(m[2] ?? m[3] ?? m[4] ?? '').trim();
}

/** Reads title, description and image from a page's meta tags (Open Graph first). */
export function parsePreview(html: string, pageUrl: string): LinkPreview | null {
  const head = html.slice(0, 200_000);
  const meta: Record<string, string> = {};
  for (const tag of head.match(/<meta\b[^>]*>/gi) ?? []) {
    const key = (attr(tag, 'property') ?? attr(tag, 'name'))?.toLowerCase();
    const content = attr(tag, 'content');
    // The first non-empty tag for a key wins; later duplicates are ignored.
    if (key && content && !(key in meta)) meta[key] = content;
  }
  const titleTag = /<title[^>]*>([^<]*)<\/title>/i.exec(head)?.[1];
  const title = meta['og:title'] ?? meta['twitter:title'] ?? (titleTag && decodeEntities(titleTag));
  const description =
    meta['og:description'] ?? meta['twitter:description'] ?? meta['description'] ?? undefined;
  const rawImage = meta['og:image'] ?? meta['twitter:image'];
  let image: string | undefined;
  if (rawImage) {
    try {
      // A relative "/a.png" is resolved against the page's address; results other than http or
      // https are dropped.
      const abs = new URL(rawImage, pageUrl).toString();
      if (/^https?:\/\//i.test(abs)) image = abs;
    } catch {
      image = undefined;
    }
  }
  // Whitespace runs become one space, and text left empty becomes undefined, so it does not count
  // as content below.
  const clean = (s: string | undefined) => s?.replace(/\s+/g, ' ').trim() || undefined;
  const preview = { url: pageUrl, title: clean(title), description: clean(description), image };
  return preview.title || preview.description || preview.image ? preview : null;
}

/**
 * The preview of a link in a member's text, or null when the address is no web address or the
 * page cannot be read (in a browser, most pages of other sites refuse to be read).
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
      const html = await fetchPageText(url);
      preview = html === null ? null : parsePreview(html, url);
    } catch {
      preview = null;
    }
    cache.set(url, { at: now, preview });
    // Runs only after the await above, hence after the task has been entered in the map below.
    pending.delete(url);
    return preview;
  })();
  pending.set(url, task);
  return task;
}
