/**
 * Pictures as phones make them, for the tests, the journeys and the bench. Every one is made
 * here (sharp; HEIC through Debian's `heif-enc`), never taken from elsewhere.
 *
 *   const shot = await photo('phoneJpeg');
 *   shot.bytes        // the file's bytes
 *   shot.path         // the same bytes in a file (for a file chooser)
 *   shot.upright      // { width, height } once its orientation is applied
 *
 * The named pictures (`PhotoName`):
 *   phoneJpeg      4032x3024 JPEG as a phone held upright takes it: EXIF orientation 6 (so
 *                  3024x4032 upright), GPS position, camera make and model, an XMP packet;
 *                  ~3 MB. A red square marks the stored top-left corner (`redMark`): upright
 *                  it is at the top right.
 *   portraitJpeg   3024x4032 JPEG stored upright (orientation 1), with make and model.
 *   landscapeJpeg  4032x3024 JPEG stored upright, with GPS, make and model.
 *   heic           4032x3024 HEIC made by heif-enc from `landscapeJpeg`.
 *   portraitHeic   3024x4032 HEIC made by heif-enc from `portraitJpeg`.
 *   animatedGif    320x240 GIF of 4 frames.
 *   hugePng        20000x20000 PNG of one flat colour: ~1.2 MB, 400 megapixels.
 *   cmykJpeg       1200x900 JPEG in CMYK.
 *   truncatedJpeg  `landscapeJpeg` cut off at 60% of its bytes.
 *   wideGamutJpeg  1200x900 JPEG with a Display P3 ICC profile; a patch (`p3Patch`) meant as
 *                  the sRGB colour `p3Patch.srgb` is stored as P3 numbers, so a reader that
 *                  relabels the profile instead of converting it gets other colours.
 *
 * The photos are gradients, shapes and noise at several scales, so an encoder treats them as
 * photos (a JPEG at 4032x3024 is 2-4 MB, a 960-wide WebP some tens of KB). Each is made once
 * and kept in a folder under the system's temp folder, named for this file's contents, so the
 * processes of one run (and later runs of the same code) share them; `makePhotoJpeg` makes
 * others (other sizes, seeds, tags) for a bench that wants many different photos, and
 * `makeHeic` a HEIC of any JPEG.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { photoPixels, redMark } from './photo_pixels.fixture.ts';

export { redMark };

const run = promisify(execFile);

export type PhotoName =
  | 'phoneJpeg'
  | 'portraitJpeg'
  | 'landscapeJpeg'
  | 'heic'
  | 'portraitHeic'
  | 'animatedGif'
  | 'hugePng'
  | 'cmykJpeg'
  | 'truncatedJpeg'
  | 'wideGamutJpeg';

export interface Photo {
  name: PhotoName;
  bytes: Buffer;
  /** A file holding `bytes`, with the extension a phone gives it. */
  path: string;
  /** The file name a phone would give it ("IMG_0001.HEIC"). */
  fileName: string;
  /** The type a phone declares for it. */
  contentType: string;
  /** The pixels as stored. */
  stored: { width: number; height: number };
  /** The pixels once the orientation tag is applied. */
  upright: { width: number; height: number };
  /** Frames of an animation; 1 otherwise. */
  frames: number;
}

/** What the EXIF of the photos says, to look for after an upload. */
export const photoExif = {
  make: 'Wendlow Test Camera Co',
  model: 'Pocket 12 Pro',
  /** The GPS position written: a street corner. */
  latitude: 48.858167,
  longitude: 2.294444,
  /** A word of the XMP packet of `phoneJpeg`. */
  xmpMarker: 'wendlow-test-xmp',
} as const;

/** The patch of `wideGamutJpeg`: its top-left quarter, meant as this sRGB colour. */
export const p3Patch = {
  left: 0,
  top: 0,
  width: 600,
  height: 450,
  /** The colour as meant (what a converting reader shows). */
  srgb: [40, 200, 60] as const,
};

export interface PhotoOptions {
  width: number;
  height: number;
  /** Another seed makes another photo of the same kind. */
  seed?: number;
  /** The EXIF orientation tag to write (1 when absent). */
  orientation?: 1 | 3 | 6 | 8;
  /** Writes the GPS position, make and model of `photoExif`. */
  gps?: boolean;
  /** Writes make and model (implied by `gps`). */
  camera?: boolean;
  /** Writes an XMP packet naming `photoExif.xmpMarker`. */
  xmp?: boolean;
  quality?: number;
}

/** A decimal angle as EXIF's degrees, minutes, seconds rationals. */
function exifAngle(value: number): string {
  const degrees = Math.floor(value);
  const minutes = Math.floor((value - degrees) * 60);
  const centiseconds = Math.round(((value - degrees) * 60 - minutes) * 60 * 100);
  return `${degrees}/1 ${minutes}/1 ${centiseconds}/100`;
}

const xmpPacket = `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator><rdf:Seq><rdf:li>${photoExif.xmpMarker}</rdf:li></rdf:Seq></dc:creator></rdf:Description>
</rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;

/** A photo-like JPEG of the given size and tags (none of the named ones: those are kept). */
export async function makePhotoJpeg(options: PhotoOptions): Promise<Buffer> {
  const { width, height, seed = 1, orientation = 1, quality = 92 } = options;
  const pixels = await photoPixels(width, height, seed);
  let image = sharp(pixels, { raw: { width, height, channels: 3 } });
  const camera = options.gps === true || options.camera === true;
  if (camera) {
    image = image.withExif({
      IFD0: { Make: photoExif.make, Model: photoExif.model },
      ...(options.gps === true
        ? {
            IFD3: {
              GPSLatitudeRef: 'N',
              GPSLatitude: exifAngle(photoExif.latitude),
              GPSLongitudeRef: 'E',
              GPSLongitude: exifAngle(photoExif.longitude),
            },
          }
        : {}),
    });
  }
  if (options.xmp === true) image = image.withXmp(xmpPacket);
  if (orientation !== 1) image = image.withMetadata({ orientation });
  return image.jpeg({ quality }).toBuffer();
}

/** A HEIC of a JPEG's pixels, made by heif-enc (quality 80); not kept. */
export async function makeHeic(jpeg: Buffer, dir = os.tmpdir()): Promise<Buffer> {
  const source = path.join(dir, `.heic-source-${process.pid}-${crypto.randomUUID()}.jpg`);
  const target = `${source}.heic`;
  fs.writeFileSync(source, jpeg);
  try {
    const encoder = fs.existsSync('/usr/bin/heif-enc') ? '/usr/bin/heif-enc' : 'heif-enc';
    await run(encoder, ['-q', '80', '-o', target, source]);
    return fs.readFileSync(target);
  } finally {
    fs.rmSync(source, { force: true });
    fs.rmSync(target, { force: true });
  }
}

async function animatedGif(): Promise<Buffer> {
  const frames = await Promise.all(
    ['#d04020', '#20a040', '#2050d0', '#e0c020'].map((colour, index) =>
      sharp(
        Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
            <rect width="320" height="240" fill="#f4efe6"/>
            <circle cx="${60 + index * 66}" cy="120" r="50" fill="${colour}"/>
          </svg>`,
        ),
      )
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    .gif({ delay: 200, loop: 0 })
    .toBuffer();
}

async function hugePng(): Promise<Buffer> {
  return sharp({
    create: { width: 20000, height: 20000, channels: 3, background: '#7aa0c8' },
    limitInputPixels: false,
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function cmykJpeg(): Promise<Buffer> {
  const pixels = await photoPixels(1200, 900, 5);
  return sharp(pixels, { raw: { width: 1200, height: 900, channels: 3 } })
    .toColourspace('cmyk')
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function wideGamutJpeg(): Promise<Buffer> {
  const pixels = await photoPixels(1200, 900, 6);
  for (let y = p3Patch.top; y < p3Patch.top + p3Patch.height; y += 1) {
    for (let x = p3Patch.left; x < p3Patch.left + p3Patch.width; x += 1) {
      pixels.set(p3Patch.srgb, (y * 1200 + x) * 3);
    }
  }
  // The profile is applied: the sRGB numbers become the P3 numbers of the same colours.
  return sharp(pixels, { raw: { width: 1200, height: 900, channels: 3 } })
    .withIccProfile('p3')
    .jpeg({ quality: 95 })
    .toBuffer();
}

interface Recipe {
  fileName: string;
  contentType: string;
  stored: [number, number];
  orientation?: 6;
  frames?: number;
  make: (dir: string) => Promise<Buffer>;
}

const recipes: Record<PhotoName, Recipe> = {
  phoneJpeg: {
    fileName: 'IMG_0001.JPG',
    contentType: 'image/jpeg',
    stored: [4032, 3024],
    orientation: 6,
    make: () =>
      makePhotoJpeg({ width: 4032, height: 3024, seed: 1, orientation: 6, gps: true, xmp: true }),
  },
  portraitJpeg: {
    fileName: 'IMG_0002.JPG',
    contentType: 'image/jpeg',
    stored: [3024, 4032],
    make: () => makePhotoJpeg({ width: 3024, height: 4032, seed: 2, camera: true }),
  },
  landscapeJpeg: {
    fileName: 'IMG_0003.JPG',
    contentType: 'image/jpeg',
    stored: [4032, 3024],
    make: () => makePhotoJpeg({ width: 4032, height: 3024, seed: 3, gps: true }),
  },
  heic: {
    fileName: 'IMG_0004.HEIC',
    contentType: 'image/heic',
    stored: [4032, 3024],
    make: async (dir) => makeHeic((await photo('landscapeJpeg')).bytes, dir),
  },
  portraitHeic: {
    fileName: 'IMG_0005.HEIC',
    contentType: 'image/heic',
    stored: [3024, 4032],
    make: async (dir) => makeHeic((await photo('portraitJpeg')).bytes, dir),
  },
  animatedGif: {
    fileName: 'dancing.gif',
    contentType: 'image/gif',
    stored: [320, 240],
    frames: 4,
    make: animatedGif,
  },
  hugePng: {
    fileName: 'huge.png',
    contentType: 'image/png',
    stored: [20000, 20000],
    make: hugePng,
  },
  cmykJpeg: {
    fileName: 'print.jpg',
    contentType: 'image/jpeg',
    stored: [1200, 900],
    make: cmykJpeg,
  },
  truncatedJpeg: {
    fileName: 'IMG_0006.JPG',
    contentType: 'image/jpeg',
    stored: [4032, 3024],
    make: async () => {
      const whole = (await photo('landscapeJpeg')).bytes;
      return whole.subarray(0, Math.floor(whole.length * 0.6));
    },
  },
  wideGamutJpeg: {
    fileName: 'IMG_0007.JPG',
    contentType: 'image/jpeg',
    stored: [1200, 900],
    make: wideGamutJpeg,
  },
};

/** The cache folder: named for the recipes' contents, so a change of one makes anew. */
const cacheDir = (() => {
  const hash = crypto.createHash('sha256');
  for (const file of ['./photos.fixture.ts', './photo_pixels.fixture.ts']) {
    hash.update(fs.readFileSync(fileURLToPath(new URL(file, import.meta.url))));
  }
  const version = hash.digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `wendlow-photos-${version}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
})();

const made = new Map<PhotoName, Promise<Photo>>();

async function makeOrRead(name: PhotoName): Promise<Photo> {
  const recipe = recipes[name];
  const file = path.join(cacheDir, `${name}${path.extname(recipe.fileName).toLowerCase()}`);
  let bytes: Buffer;
  if (fs.existsSync(file)) {
    bytes = fs.readFileSync(file);
  } else {
    bytes = await recipe.make(cacheDir);
    // Processes of one run may make the same picture: the one placed last wins, whole.
    const tmp = `${file}.${process.pid}-${crypto.randomUUID()}.tmp`;
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, file);
  }
  const [width, height] = recipe.stored;
  const turned = recipe.orientation === 6;
  return {
    name,
    bytes,
    path: file,
    fileName: recipe.fileName,
    contentType: recipe.contentType,
    stored: { width, height },
    upright: turned ? { width: height, height: width } : { width, height },
    frames: recipe.frames ?? 1,
  };
}

/** One of the named pictures, made on first use and kept for the run. */
export function photo(name: PhotoName): Promise<Photo> {
  let promise = made.get(name);
  if (!promise) {
    promise = makeOrRead(name);
    made.set(name, promise);
    promise.catch(() => made.delete(name));
  }
  return promise;
}

/** Every named picture, made side by side. */
export async function allPhotos(): Promise<Record<PhotoName, Photo>> {
  const names = Object.keys(recipes) as PhotoName[];
  const photos = await Promise.all(names.map((name) => photo(name)));
  return Object.fromEntries(photos.map((shot) => [shot.name, shot])) as Record<PhotoName, Photo>;
}
