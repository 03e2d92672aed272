import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { maxPicturePixels, servedWidth } from '@wendlow/rules/picture_address';
import type { ImageFiles } from './image_files.ts';
import { variantName, variantStep, type VariantFormat } from './variant_names.ts';
import { WorkQueue } from './work_queue.ts';

export { QueueFull } from './work_queue.ts';

export const variantTypes: Record<VariantFormat, string> = {
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/** What sizing a picture depends on, read from its header. */
export interface Shape {
  /** Upright, as drawn. */
  width: number;
  animated: boolean;
  alpha: boolean;
}

/** A sized picture ready to send: its stored file, or the bytes just made. */
export interface SizedPicture {
  /** The file it is (or will be) kept under: what its ETag names. */
  fileName: string;
  contentType: string;
  size: number;
  body: Readable | Buffer;
}

/** A stored file that cannot be decoded, or one larger than a picture may be. */
export class PictureNotSizable extends Error {}

/** Whether an Accept header names `type` itself with a weight above 0. */
export function acceptsType(accept: string | undefined, type: string): boolean {
  if (!accept) return false;
  for (const entry of accept.toLowerCase().split(',')) {
    const [range, ...params] = entry.split(';').map((part) => part.trim());
    if (range !== type) continue;
    const q = params.find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/** WebP for whoever takes it; otherwise what keeps the picture whole: motion, then alpha. */
function formatFor(shape: Shape, accept: string | undefined): VariantFormat {
  if (acceptsType(accept, 'image/webp')) return 'webp';
  if (shape.animated) return 'gif';
  return shape.alpha ? 'png' : 'jpeg';
}

export async function shapeOf(input: Buffer): Promise<Shape> {
  try {
    const meta = await sharp(input).metadata();
    return {
      width: meta.autoOrient.width,
      animated: (meta.pages ?? 1) > 1,
      alpha: meta.hasAlpha,
    };
  } catch (error) {
    throw new PictureNotSizable((error as Error).message);
  }
}

/**
 * Encodes on libvips' threads (sharp's pipeline runs off the event loop). Older stored files
 * may still be raw: the orientation tag is applied and no metadata is written (sharp keeps
 * none unless asked), colours go to sRGB.
 */
export async function encodePicture(
  input: Buffer,
  width: number,
  shape: Shape,
  format: VariantFormat,
): Promise<Buffer> {
  let image = sharp(input, {
    animated: shape.animated,
    limitInputPixels: maxPicturePixels,
    // An older file cut short is still drawn as far as it goes.
    failOn: 'none',
  });
  if (!shape.animated) image = image.autoOrient();
  image = image.resize({ width, withoutEnlargement: true });
  switch (format) {
    case 'webp':
      return image.webp({ quality: 78, effort: 4 }).toBuffer();
    case 'jpeg':
      return image.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
    case 'png':
      return image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
    case 'gif':
      return image.gif().toBuffer();
  }
}

export interface PictureSizesOptions {
  /** Encodes at once (each uses libvips' threads). */
  running?: number;
  /** Encodes kept waiting beyond those; more are refused with QueueFull. */
  waiting?: number;
  warn?: (message: string) => void;
}

const SHAPES_KEPT = 2000;

/**
 * Sized copies of the stored pictures, made on the first request for a width and format and
 * kept beside the original (see variant_names.ts), so later requests read a file. Requests
 * for a copy being made wait on that job; copies are made a few at a time, with a short queue.
 * Several processes may make the same copy at once: each writes its own temporary file and
 * renames it into place, so the file is always a whole one.
 */
export class PictureSizes {
  /** Called after each encode with the copy's file name and the milliseconds it took. */
  onEncode: ((fileName: string, ms: number) => void) | null = null;
  private readonly queue: WorkQueue;
  private readonly making = new Map<string, Promise<Buffer | null>>();
  /** Shapes by name, size and time of the file: an original cleaned in place is read again. */
  private readonly shapes = new Map<string, Shape>();
  private readonly warn: (message: string) => void;

  constructor(
    private readonly files: ImageFiles,
    options: PictureSizesOptions = {},
  ) {
    this.queue = new WorkQueue(options.running ?? 2, options.waiting ?? 64);
    this.warn = options.warn ?? ((message) => console.error(`[warn] ${message}`));
  }

  /**
   * Picture `name` at the served width for `wanted`, in the format `accept` takes; null when
   * the original is gone. Throws PictureNotSizable or QueueFull.
   */
  async sized(
    name: string,
    wanted: number,
    accept: string | undefined,
  ): Promise<SizedPicture | null> {
    const original = await this.files.stat(name);
    const shape = original && (await this.shape(name, original));
    if (!original || !shape) return null;
    const format = formatFor(shape, accept);
    const width = servedWidth(wanted, shape.width);
    const fileName = variantName(name, variantStep(width), format);
    const contentType = variantTypes[format];
    const pending = this.making.get(fileName);
    const kept = pending ? null : await this.files.openSized(fileName);
    // A copy older than its original was made before the original was cleaned in place.
    if (kept && kept.mtimeMs >= original.mtimeMs) {
      return { fileName, contentType, size: kept.size, body: kept.stream };
    }
    kept?.stream.destroy();
    // Looked up again: another request may have started the job while the file was looked for.
    const job = this.making.get(fileName) ?? this.make(name, fileName, width, shape, format);
    const bytes = await job;
    return bytes ? { fileName, contentType, size: bytes.length, body: bytes } : null;
  }

  private async shape(
    name: string,
    stat: { size: number; mtimeMs: number },
  ): Promise<Shape | null> {
    const key = `${name}:${stat.size}:${stat.mtimeMs}`;
    const known = this.shapes.get(key);
    if (known) return known;
    const input = await this.files.read(name);
    if (!input) return null;
    const shape = await shapeOf(input);
    if (this.shapes.size >= SHAPES_KEPT) this.shapes.clear();
    this.shapes.set(key, shape);
    return shape;
  }

  private make(
    name: string,
    fileName: string,
    width: number,
    shape: Shape,
    format: VariantFormat,
  ): Promise<Buffer | null> {
    const job = this.queue
      .run(async () => {
        // Read in the job, not before: waiting jobs hold no picture in memory.
        const input = await this.files.read(name);
        if (!input) return null;
        const started = performance.now();
        let bytes: Buffer;
        try {
          bytes = await encodePicture(input, width, shape, format);
        } catch (error) {
          throw new PictureNotSizable((error as Error).message);
        }
        this.onEncode?.(fileName, performance.now() - started);
        await this.keep(name, fileName, bytes);
        return bytes;
      })
      .finally(() => this.making.delete(fileName));
    this.making.set(fileName, job);
    return job;
  }

  /** Stores a copy within the disk's room; without room it is served but not kept. */
  private async keep(name: string, fileName: string, bytes: Buffer): Promise<void> {
    const release = this.files.admit(bytes.length);
    if (!release) return;
    try {
      await this.files.write(fileName, bytes);
      // A removal of the picture that ran meanwhile may have passed this copy by.
      if (!(await this.files.exists(name))) await this.files.remove([fileName]);
    } catch (error) {
      this.warn(`could not keep a sized picture: ${(error as Error).message}`);
    } finally {
      release();
    }
  }
}
