/** What a link card shows of a page. */
export type LinkPreview = {
  url: string;
  title?: string;
  description?: string;
  image?: string;
};

/**
 * Keys are lower case because the lookup lowers the name first; an entity not listed, such as
 * "&hellip;", stays as written.
 */
const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(s: string): string {
  // A single pass: replaced text is not scanned again, so "&amp;lt;" becomes "&lt;" and not "<".
  return s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : +name.slice(1);
      // String.fromCodePoint throws above 0x10ffff, so an out-of-range reference is left as text.
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

function attr(tag: string, name: string): string | undefined {
  // Groups 2, 3 and 4 hold a double-quoted, single-quoted or bare value; at most one of them is
  // set.
  const m = new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  if (!m) return undefined;
  return decodeEntities(m[2] ?? m[3] ?? m[4] ?? '').trim();
}

/** Reads title, description and image from a page's meta tags (Open Graph first). */
export function parsePreview(html: string, pageUrl: string): LinkPreview | null {
  // Bounds the work of the patterns below on a huge page; tags past this point are not seen.
  const head = html.slice(0, 200_000);
  const meta: Record<string, string> = {};
  for (const tag of head.match(/<meta\b[^>]*>/gi) ?? []) {
    const key = (attr(tag, 'property') ?? attr(tag, 'name'))?.toLowerCase();
    const content = attr(tag, 'content');
    // The first non-empty content for a key wins over later duplicates.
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
      // Resolves a relative image such as "img/a.png" against the page; a result that is not http
      // or https is dropped.
      const abs = new URL(rawImage, pageUrl).toString();
      if (/^https?:\/\//i.test(abs)) image = abs;
    } catch {
      image = undefined;
    }
  }
  // Blank text becomes undefined, so a page with only blank fields and no image yields null.
  const clean = (s: string | undefined) => s?.replace(/\s+/g, ' ').trim() || undefined;
  const preview = { url: pageUrl, title: clean(title), description: clean(description), image };
  return preview.title || preview.description || preview.image ? preview : null;
}
