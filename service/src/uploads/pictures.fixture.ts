import sharp from 'sharp';
import { newImageName } from './store.ts';
import type { TestServer } from '../test_support.ts';

/** A small deterministic generator: the same fixture every run. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

/**
 * Pixels that compress like a photo's: gradients, a coarse texture and fine grain (a flat
 * colour would make every byte figure meaningless).
 */
function photoPixels(width: number, height: number, seed: number): Buffer {
  const random = randomFrom(seed);
  const raw = Buffer.alloc(width * height * 3);
  const cells = 64;
  const cellsHigh = Math.ceil((cells * height) / width);
  const coarse = Float32Array.from({ length: cells * cellsHigh * 3 }, () => random() * 80 - 40);
  const clamp = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);
  for (let y = 0; y < height; y += 1) {
    const cy = Math.min(cellsHigh - 1, Math.floor((y / height) * cellsHigh));
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      const cell = (cy * cells + Math.min(cells - 1, Math.floor((x / width) * cells))) * 3;
      const grain = (random() - 0.5) * 24;
      raw[at] = clamp((180 * x) / width + 40 * Math.sin(y / 90) + coarse[cell]! + grain);
      raw[at + 1] = clamp((150 * y) / height + 30 * Math.cos(x / 130) + coarse[cell + 1]! + grain);
      raw[at + 2] = clamp(120 + 60 * Math.sin((x + y) / 200) + coarse[cell + 2]! + grain);
    }
  }
  return raw;
}

export interface PhotoOptions {
  width?: number;
  height?: number;
  /** An EXIF orientation tag, as a phone writes it for a photo taken sideways. */
  orientation?: number;
  /** Camera make and model, and the position where it was taken. */
  cameraExif?: boolean;
  seed?: number;
}

/** A photo-like JPEG; 4032x3024 (a 12-megapixel phone photo) unless told otherwise. */
export async function photoJpeg(options: PhotoOptions = {}): Promise<Buffer> {
  const { width = 4032, height = 3024, seed = 1 } = options;
  let image = sharp(photoPixels(width, height, seed), { raw: { width, height, channels: 3 } })
    .blur(0.8)
    .withMetadata(options.orientation ? { orientation: options.orientation } : {});
  if (options.cameraExif) {
    image = image.withExifMerge({
      IFD0: { Make: 'Phonemaker', Model: 'Phone 12 Pro' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 51/1 30/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '2/1 17/1 40/1',
      },
    });
  }
  return image.jpeg({ quality: 90 }).toBuffer();
}

/** A PNG with a transparent half. */
export async function alphaPng(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 4);
  const pixels = photoPixels(width, height, 3);
  for (let i = 0; i < width * height; i += 1) {
    pixels.copy(raw, i * 4, i * 3, i * 3 + 3);
    raw[i * 4 + 3] = i % width < width / 2 ? 255 : 0;
  }
  return sharp(raw, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

/** An animated GIF of `frames` frames, each a different colour. */
export async function animatedGif(width: number, height: number, frames: number): Promise<Buffer> {
  const pages = await Promise.all(
    Array.from({ length: frames }, (_, k) =>
      sharp({
        create: {
          width,
          height,
          channels: 4,
          background: { r: (60 * k) % 256, g: 120, b: 200 - ((40 * k) % 200), alpha: 1 },
        },
      })
        .png()
        .toBuffer(),
    ),
  );
  return sharp(pages, { join: { animated: true } })
    .gif({ delay: 100, loop: 0 })
    .toBuffer();
}

/**
 * Stores a picture as an upload would have, bytes as given (an older data folder holds files
 * as they were sent), with its row; returns its name.
 */
export async function storePicture(
  server: TestServer,
  ownerUid: string,
  bytes: Buffer,
  contentType: string,
): Promise<string> {
  const name = newImageName();
  await server.ctx.imageFiles.write(name, bytes);
  await server.ctx.store.run(
    `INSERT INTO images (name, owner_uid, purpose, ref_uid, position, content_type, size, created_at)
     VALUES (?, ?, 'post', NULL, 0, ?, ?, ?)`,
    [name, ownerUid, contentType, bytes.length, server.clock.now()],
  );
  return name;
}
