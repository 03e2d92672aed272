/**
 * The form of the service's picture addresses, read by the app and written by the service.
 *
 *   <PUBLIC_URL>/api/images/<name>#w=4032&h=3024&th=<ThumbHash, base64url without padding>
 *
 * The fragment is never sent to a server, so the address stays the plain string that `images`
 * lists, older records and other services hold. It says three things before the picture loads: its width and height
 * (upright, in pixels) and a placeholder to draw meanwhile; and that the address takes a width:
 * `?w=N` (before the fragment) serves the nearest size of `pictureWidths` that is not smaller
 * than N, or the picture's own width when N reaches it (never upscaled), in WebP or JPEG as
 * the reader's Accept allows; the address without `?w=` serves the clean original. An address without `w` and `h` in its fragment
 * (another service's, a link preview's, a picture not yet prepared) is drawn as it is.
 */

/** The widths a picture is served at, besides the clean original. */
export const pictureWidths = [120, 240, 480, 720, 960, 1280, 1920, 2560] as const;

/** The long side of a clean original: enough for the gallery's zoom. */
export const maxPictureSide = 4096;

/** More pixels than this (all frames of an animation together) are refused. */
export const maxPicturePixels = 50_000_000;

export const tooManyPixelsText = 'The picture is too large: at most 50 megapixels';

export const notAPictureText = 'The picture cannot be read: it may be damaged or cut short';

export type PictureShape = {
  width: number;
  height: number;
  /** ThumbHash, standard base64 (as image components take it), or null when none came */
  thumbhash: string | null;
};

function splitFragment(address: string): [string, string] {
  const at = address.indexOf('#');
  return at < 0 ? [address, ''] : [address.slice(0, at), address.slice(at + 1)];
}

function base64UrlToBase64(text: string): string {
  const plain = text.replace(/-/g, '+').replace(/_/g, '/');
  return plain + '='.repeat((4 - (plain.length % 4)) % 4);
}

const SIDE = /^[1-9][0-9]{0,5}$/;
const HASH = /^[A-Za-z0-9_-]{4,200}$/;

/** The shape an address's fragment tells, or null for an address that tells none. */
export function pictureShapeOf(address: string): PictureShape | null {
  const fragment = splitFragment(address)[1];
  if (fragment === '') return null;
  const fields = new Map<string, string>();
  for (const pair of fragment.split('&')) {
    const eq = pair.indexOf('=');
    if (eq > 0) fields.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  const w = fields.get('w');
  const h = fields.get('h');
  if (w === undefined || h === undefined || !SIDE.test(w) || !SIDE.test(h)) return null;
  const th = fields.get('th');
  return {
    width: Number(w),
    height: Number(h),
    thumbhash: th !== undefined && HASH.test(th) ? base64UrlToBase64(th) : null,
  };
}

/** The fragment the service writes after a prepared picture's address (with its "#"). */
export function pictureFragment(width: number, height: number, thumbhashBase64Url: string): string {
  return `#w=${width}&h=${height}&th=${thumbhashBase64Url}`;
}

/** The served width for a wanted one: the smallest of `pictureWidths` not below it, at most the picture's own. */
export function servedWidth(wanted: number, pictureWidth: number): number {
  const step = pictureWidths.find((width) => width >= wanted) ?? Number.POSITIVE_INFINITY;
  return Math.min(step, pictureWidth);
}

/**
 * The address to load for a picture drawn `drawnWidth` points wide on a screen of `pixelRatio`:
 * with `?w=` for an address that takes a width (its fragment dropped: it is no request's part),
 * the address itself otherwise. `drawnWidth` of Infinity asks for the clean original.
 */
export function sizedPictureAddress(
  address: string,
  drawnWidth: number,
  pixelRatio: number,
): string {
  const shape = pictureShapeOf(address);
  if (shape === null) return address;
  const base = splitFragment(address)[0];
  const wanted = Math.ceil(drawnWidth * Math.max(1, pixelRatio));
  if (!Number.isFinite(wanted)) return base;
  // Asked even at the picture's own width, so that the format follows the reader's Accept.
  const width = servedWidth(wanted, shape.width);
  return `${base}${base.includes('?') ? '&' : '?'}w=${width}`;
}
