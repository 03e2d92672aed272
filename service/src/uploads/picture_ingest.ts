import os from 'node:os';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';
import {
  maxPicturePixels,
  maxPictureSide,
  notAPictureText,
  tooManyPixelsText,
} from '@wendlow/rules/picture_address';
import { HttpError } from '../http_errors.ts';
import { isAlreadyClean, isStrippable, strippedJpeg } from './already_clean.ts';
import { HeicPool, HeicRefused } from './heic_pool.ts';
import { PICTURES_BUSY, PictureLine } from './picture_line.ts';

/** The types a clean original is kept in: every browser and phone shows them. */
export type CleanType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

/** A picture as it is kept: its bytes and what its address's fragment tells. */
export interface PreparedPicture {
  bytes: Buffer;
  type: CleanType;
  /** Upright, in pixels (one frame of an animation). */
  width: number;
  height: number;
  /** ThumbHash of the picture, base64url without padding. */
  thumbhash: string;
}

export const tooManyPixels = () => new HttpError(413, tooManyPixelsText);
export const notAPicture = () => new HttpError(400, notAPictureText);

// Each picture gets two of libvips' threads; the line below bounds how many run at once.
// The operation cache only holds memory: no two uploads share an input.
sharp.concurrency(2);
sharp.cache(false);

/**
 * A picture takes about two cores at its peak, and one thread of libuv's pool all along (which
 * file reads share: 4 threads unless UV_THREADPOOL_SIZE says more, as `npm start` does): two
 * at once at most, leaving the reads of the web app and the images room.
 */
const SLOTS = Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 4)));

/** Every preparation of this process goes through this line (uploads, the seed, the command). */
export const pictureLine = new PictureLine(SLOTS, 64);

const heicPool = new HeicPool(Math.min(2, SLOTS));

/** Ends the HEIC decoding threads (the process is stopping). */
export function closePictureThreads(): Promise<void> {
  return heicPool.close();
}

/** A stuck decode ends rather than holding its slot for ever. */
const TIMEOUT_SECONDS = 120;

/**
 * Cut-short and corrupt data is refused, not drawn half grey. libjpeg tells a scan that ends
 * early only as a warning; libpng warns of harmless things (a known-bad sRGB profile) that
 * many PNGs carry, so it stops at errors.
 */
function failOnOf(meta: Metadata): 'warning' | 'error' {
  return meta.format === 'jpeg' ? 'warning' : 'error';
}

type Source = { image: Sharp; hasAlpha: boolean; format: 'jpeg' | 'png' | 'webp' | 'gif' };

/**
 * The header's promise checked before any pixel is decoded: the picture's kind and its pixels
 * (all frames of an animation together).
 */
async function readHeader(input: Buffer): Promise<Metadata> {
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw notAPicture();
  }
  const width = meta.width ?? 0;
  const height = meta.pageHeight ?? meta.height ?? 0;
  if (width < 1 || height < 1) throw notAPicture();
  // An animation keeps every frame; of a HEIF collection only the first image is taken.
  const frames = meta.format === 'gif' || meta.format === 'webp' ? Math.max(1, meta.pages ?? 1) : 1;
  if (width * height * frames > maxPicturePixels) throw tooManyPixels();
  return meta;
}

async function openSource(input: Buffer, meta: Metadata): Promise<Source> {
  const hasAlpha = meta.hasAlpha === true;
  if (meta.format === 'heif' && meta.compression === 'hevc') {
    // libvips as built for npm has no HEVC decoder: libheif in WebAssembly, on a thread.
    let decoded;
    try {
      decoded = await heicPool.decode(input, maxPicturePixels);
    } catch (error) {
      if (error instanceof HeicRefused && error.reason === 'pixels') throw tooManyPixels();
      throw notAPicture();
    }
    const { width, height, rgba } = decoded;
    const image = sharp(rgba, {
      raw: { width, height, channels: 4 },
      limitInputPixels: maxPicturePixels,
    });
    return { image: hasAlpha ? image : image.removeAlpha(), hasAlpha, format: 'jpeg' };
  }
  const animated = (meta.pages ?? 1) > 1 && (meta.format === 'gif' || meta.format === 'webp');
  const image = sharp(input, {
    failOn: failOnOf(meta),
    limitInputPixels: maxPicturePixels,
    animated,
    autoOrient: true,
  });
  switch (meta.format) {
    case 'jpeg':
      return { image, hasAlpha: false, format: 'jpeg' };
    case 'heif': // AVIF and other HEIF that libvips decodes itself
    case 'png': {
      // Many opaque pictures carry an alpha channel: only real transparency keeps PNG.
      const transparent = hasAlpha && !(await image.clone().stats()).isOpaque;
      return transparent
        ? { image, hasAlpha, format: 'png' }
        : { image: image.removeAlpha(), hasAlpha: false, format: 'jpeg' };
    }
    case 'webp':
      return { image, hasAlpha, format: 'webp' };
    case 'gif':
      return { image, hasAlpha, format: 'gif' };
    default:
      throw notAPicture();
  }
}

/**
 * The encoder of a clean original. Photos become JPEG (mozjpeg at 85): what every reader
 * shows, a fraction of a phone's bytes. A picture with transparency stays PNG (lossless, shown
 * everywhere; the sized answers are WebP anyway); WebP stays WebP and GIF stays GIF, animation
 * and all.
 */
function encode(image: Sharp, format: Source['format']): Sharp {
  switch (format) {
    case 'jpeg':
      return image.jpeg({ quality: 85, mozjpeg: true });
    case 'png':
      return image.png({ compressionLevel: 6 });
    case 'webp':
      return image.webp({ quality: 85 });
    case 'gif':
      return image.gif();
  }
}

const TYPES: Record<Source['format'], CleanType> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

async function thumbHashOf(clean: Buffer, failOn: 'warning' | 'error'): Promise<string> {
  // Decodes the whole picture (at a fraction of its size for JPEG): a cut-short one fails here.
  const { data, info } = await sharp(clean, { failOn, limitInputPixels: maxPicturePixels })
    .resize(100, 100, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Buffer.from(rgbaToThumbHash(info.width, info.height, data)).toString('base64url');
}

/** A clean original as it came, when it is one that is kept in its own format. */
async function keptAsItCame(input: Buffer, meta: Metadata): Promise<PreparedPicture | null> {
  if (meta.format === 'png') {
    const transparent =
      meta.hasAlpha === true && !(await sharp(input, { failOn: 'error' }).stats()).isOpaque;
    if (!transparent) return null;
  }
  return {
    bytes: input,
    type: meta.format === 'png' ? 'image/png' : 'image/jpeg',
    width: meta.width!,
    height: meta.height!,
    thumbhash: await thumbHashOf(input, failOnOf(meta)),
  };
}

function refusalOf(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (/pixel limit/i.test(message)) return tooManyPixels();
  if (/timeout/i.test(message)) return new HttpError(503, PICTURES_BUSY);
  return notAPicture();
}

/**
 * Makes the clean original of received bytes: metadata gone (EXIF with GPS and maker notes,
 * XMP, IPTC, comments, the ICC profile once applied), the orientation turned into the pixels,
 * colours in sRGB, the long side at most `maxPictureSide`, never enlarged. Refuses (an
 * HttpError the member sees) what is too large or does not decode. Runs in the caller's slot
 * of `pictureLine`; all the work is on libvips' threads and the HEIC thread.
 */
export async function preparePicture(input: Buffer): Promise<PreparedPicture> {
  try {
    const meta = await readHeader(input);
    if (isAlreadyClean(input, meta)) {
      const kept = await keptAsItCame(input, meta);
      if (kept) return kept;
    }
    // An upright sRGB JPEG loses its metadata without losing a bit of its picture.
    const stripped = isStrippable(meta) ? strippedJpeg(input) : null;
    if (stripped) {
      const strippedMeta = await readHeader(stripped);
      if (isAlreadyClean(stripped, strippedMeta))
        return (await keptAsItCame(stripped, strippedMeta))!;
    }
    const source = await openSource(input, meta);
    const { data, info } = await encode(
      source.image
        .resize({
          width: maxPictureSide,
          height: maxPictureSide,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .toColourspace('srgb')
        .timeout({ seconds: TIMEOUT_SECONDS }),
      source.format,
    ).toBuffer({ resolveWithObject: true });
    return {
      bytes: data,
      type: TYPES[source.format],
      width: info.width,
      height: info.pageHeight ?? info.height,
      thumbhash: await thumbHashOf(data, 'error'),
    };
  } catch (error) {
    throw refusalOf(error);
  }
}
