import { maxPicturePixels, maxPictureSide } from '@wendlow/rules/picture_address';

import type { PickedImage } from './image_picker';
import { getContentTypeFromPath } from '../lib/image.function';

/** The quality a picture is re-encoded at before its upload. */
export const preparedQuality = 0.85;

/** The formats a prepared picture is written in, tried in order until one fits the limit. */
export type PreparedFormat = 'jpeg' | 'png';

/**
 * Whether a picked picture is prepared before its upload. A GIF goes as it is (preparing would
 * keep one frame of an animation); so does a picture the device could not measure (a browser
 * that cannot decode HEIC reports 0 x 0) and one above the service's pixel limit, which would
 * take more memory to decode than a phone has and is refused anyway.
 */
export function isPreparable(file: PickedImage): boolean {
  if (getContentTypeFromPath(file.path) === 'image/gif') return false;
  const { width, height } = file;
  if (width === undefined || height === undefined) return true;
  return width > 0 && height > 0 && width * height <= maxPicturePixels;
}

/** The size a picture is scaled to so that its long side stays within the cap; null when it fits. */
export function cappedSize(
  width: number,
  height: number,
): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (long <= maxPictureSide) return null;
  const scale = maxPictureSide / long;
  return width >= height
    ? { width: maxPictureSide, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: maxPictureSide };
}

/**
 * What a picture is written as: a PNG stays a PNG when that fits (its transparency and the sharp
 * edges of a screenshot are kept), with JPEG behind it for a photo saved as PNG; everything else
 * becomes a JPEG.
 */
export function preparedFormats(path: string): readonly PreparedFormat[] {
  return getContentTypeFromPath(path) === 'image/png' ? ['png', 'jpeg'] : ['jpeg'];
}

/** The picked file's name with the extension of what it was written as. */
export function preparedName(path: string, format: PreparedFormat): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'picture'}.${format === 'png' ? 'png' : 'jpg'}`;
}
