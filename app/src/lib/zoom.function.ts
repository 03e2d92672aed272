export type Size = { width: number; height: number };

/**
 * Zoom limits of an image on a page, as factors of the image's own size: it opens at the scale
 * where the whole image fits the page (the smallest) and may grow to twice the scale where it
 * covers the page (the largest).
 */
export function zoomBounds(image: Size, page: Size): { min: number; max: number } {
  if (image.width <= 0 || image.height <= 0 || page.width <= 0 || page.height <= 0) {
    return { min: 1, max: 1 };
  }
  const wx = page.width / image.width;
  const hy = page.height / image.height;
  return { min: Math.min(wx, hy), max: 2 * Math.max(wx, hy) };
}

/**
 * The largest zoom of the fitted image: the image is drawn at the fitting scale, so the
 * member's zoom runs from 1 to the covering limit expressed relative to that.
 */
export function maxRelativeZoom(image: Size, page: Size): number {
  const { min, max } = zoomBounds(image, page);
  return max / min;
}

export function clampZoom(value: number, maxZoom: number): number {
  'worklet';
  return Math.min(Math.max(value, 1), maxZoom);
}

/** How far a zoomed image may be moved along one axis before its edge leaves the page's edge. */
export function panLimit(drawn: number, zoom: number, page: number): number {
  'worklet';
  return Math.max(0, (drawn * zoom - page) / 2);
}
