/**
 * A link card's preview read from a page's HTML: Open Graph first, then Twitter's tags, then the
 * plain title and description. Read by the service for the web app and by phones, which read
 * linked pages themselves; both hold the same limits, so a card shows the same on each.
 */
export type LinkPreview = {
  url: string;
  title?: string;
  description?: string;
  image?: string;
};

/** Only the start of a page is read: its head is where the meta tags stand. */
export const previewHeadChars = 200_000;
export const maxPreviewTitle = 300;
export const maxPreviewDescription = 1000;
/** An image address longer than this is left out rather than cut. */
export const maxPreviewImageAddress = 2048;

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : +name.slice(1);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  if (!m) return undefined;
  return decodeEntities(m[2] ?? m[3] ?? m[4] ?? '').trim();
}

/** Runs of white space made one space, cut at `max` units without leaving half a surrogate pair. */
function clean(s: string | undefined, max: number): string | undefined {
  const text = s?.replace(/\s+/g, ' ').trim();
  if (!text || text.length <= max) return text || undefined;
  const cut = /[\ud800-\udbff]$/.test(text.slice(0, max)) ? max - 1 : max;
  return text.slice(0, cut).trimEnd();
}

function imageAddress(raw: string | undefined, pageUrl: string): string | undefined {
  if (!raw) return undefined;
  try {
    const abs = new URL(raw, pageUrl).toString();
    return /^https?:\/\//i.test(abs) && abs.length <= maxPreviewImageAddress ? abs : undefined;
  } catch {
    return undefined;
  }
}

/** The preview of an HTML page, or null when it names no title, description or image. */
export function parsePreview(html: string, pageUrl: string): LinkPreview | null {
  const head = html.slice(0, previewHeadChars);
  const meta: Record<string, string> = {};
  for (const tag of head.match(/<meta\b[^>]*>/gi) ?? []) {
    const key = (attr(tag, 'property') ?? attr(tag, 'name'))?.toLowerCase();
    const content = attr(tag, 'content');
    if (key && content && !(key in meta)) meta[key] = content;
  }
  const titleTag = /<title[^>]*>([^<]*)<\/title>/i.exec(head)?.[1];
  const title = meta['og:title'] ?? meta['twitter:title'] ?? (titleTag && decodeEntities(titleTag));
  const description = meta['og:description'] ?? meta['twitter:description'] ?? meta['description'];
  const preview: LinkPreview = { url: pageUrl };
  const t = clean(title, maxPreviewTitle);
  const d = clean(description, maxPreviewDescription);
  const image = imageAddress(meta['og:image'] ?? meta['twitter:image'], pageUrl);
  if (t) preview.title = t;
  if (d) preview.description = d;
  if (image) preview.image = image;
  return t || d || image ? preview : null;
}
