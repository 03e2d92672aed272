/*
 * Checks the browser's `preparePicture` with a fake `document` and `createImageBitmap` put on the
 * global object. Each canvas it creates adds one record to `drawn`, holding its size, whether it
 * was filled, and the type and quality it was encoded with. Tests set `source` for the decoded
 * size and queue blob sizes in `lengths`, one for each encoding. The switches `decodable` and
 * `writesWebOnly` make decoding or encoding fail.
 */
import type { PickedImage } from './image_picker';
import { preparePicture } from './prepare_picture.web';

// The browser's decoder and canvas stand in: a picture of a given size, and canvases that
// record what was drawn and hand back blobs of the lengths a test sets.
type Drawn = { width: number; height: number; filled: boolean; type?: string; quality?: number };
const drawn: Drawn[] = [];
const lengths: number[] = [];
let decodable = true;
let source = { width: 0, height: 0 };
/**
 * The type this browser cannot write: asked for it, the canvas hands back a PNG blob, as real
 * browsers do.
 */
let writesWebOnly: string | null = null;
const closed = jest.fn();

function fakeCanvas() {
  const record: Drawn = { width: 0, height: 0, filled: false };
  drawn.push(record);
  return {
    set width(w: number) {
      record.width = w;
    },
    set height(h: number) {
      record.height = h;
    },
    getContext: () => ({
      // Only the white background for a JPEG calls `fillRect`, so `filled` tells whether
      // transparency was painted over.
      fillRect: () => (record.filled = true),
      drawImage: jest.fn(),
    }),
    toBlob: (done: (blob: Blob | null) => void, type: string, quality: number) => {
      record.type = type;
      record.quality = quality;
      const written = writesWebOnly === type ? 'image/png' : type;
      done(new Blob([new Uint8Array(lengths.shift() ?? 10)], { type: written }));
    },
  };
}

beforeAll(() => {
  // `preparePicture` looks these globals up when it runs, so setting them after the import is
  // early enough.
  Object.assign(globalThis, {
    document: { createElement: () => fakeCanvas() },
    createImageBitmap: jest.fn(async (_blob: Blob, options: { imageOrientation: string }) => {
      if (!decodable) throw new DOMException('The source image could not be decoded.');
      // A mismatch here rejects the decode, which `preparePicture` answers with the picked file;
      // the test then fails on its own expectations.
      expect(options.imageOrientation).toBe('from-image');
      return { ...source, close: closed };
    }),
  });
});

beforeEach(() => {
  drawn.length = 0;
  lengths.length = 0;
  decodable = true;
  writesWebOnly = null;
  // `mockClear` drops the recorded calls but keeps the implementation, which `beforeAll` installs
  // only once.
  closed.mockClear();
  jest.mocked(createImageBitmap).mockClear();
});

function picked(path: string, width: number, height: number, length = 3_100_000): PickedImage {
  return { path, length, readBytes: async () => new Uint8Array(8), width, height };
}

describe('preparing a picture in a browser', () => {
  it.each([
    ['a 12-megapixel photo keeps its size', 4032, 3024, [4032, 3024]],
    ['a 48-megapixel photo is capped at 4096', 8064, 6048, [4096, 3072]],
    ['a portrait photo is capped on its long side', 6048, 8064, [3072, 4096]],
  ])('%s and becomes a JPEG at 0.85', async (_name, width, height, [w, h]) => {
    source = { width, height };
    lengths.push(2_000_000);
    const prepared = await preparePicture(picked('IMG_0001.jpeg', width, height, 8_000_000));
    // A single record means one canvas and one encoding: a JPEG that fits ends the loop.
    expect(drawn).toEqual([
      { width: w, height: h, filled: true, type: 'image/jpeg', quality: 0.85 },
    ]);
    expect(prepared).toMatchObject({
      path: 'IMG_0001.jpg',
      length: 2_000_000,
      width: w,
      height: h,
    });
    // The bytes come from the encoded blob, not from the picked file, whose reader gives 8.
    expect((await prepared.readBytes()).length).toBe(2_000_000);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('keeps a PNG that fits as a PNG, transparency and all', async () => {
    source = { width: 1170, height: 2532 };
    lengths.push(900_000);
    const prepared = await preparePicture(picked('screen.png', 1170, 2532));
    // The quality is passed for a PNG too; what matters here is that the canvas was not filled.
    expect(drawn).toEqual([
      { width: 1170, height: 2532, filled: false, type: 'image/png', quality: 0.85 },
    ]);
    expect(prepared).toMatchObject({ path: 'screen.png', length: 900_000 });
  });

  it('writes a PNG over 5 MB as a JPEG on white', async () => {
    source = { width: 4000, height: 3000 };
    lengths.push(5_242_881, 1_500_000);
    const prepared = await preparePicture(picked('photo.png', 4000, 3000));
    // Each format gets a fresh canvas, so the white fill for the JPEG never touches the PNG
    // attempt.
    expect(drawn.map((d) => [d.type, d.filled])).toEqual([
      ['image/png', false],
      ['image/jpeg', true],
    ]);
    expect(prepared).toMatchObject({ path: 'photo.jpg', length: 1_500_000 });
  });

  it('hands back the over-large JPEG, for the size check to refuse', async () => {
    source = { width: 4096, height: 4096 };
    // A WebP is written only as a JPEG, so no format is left after this one and the last result is
    // returned although it is a byte over.
    lengths.push(5_242_881);
    const prepared = await preparePicture(picked('noise.webp', 4096, 4096));
    expect(prepared).toMatchObject({ path: 'noise.jpg', length: 5_242_881 });
  });

  it.each([
    ['an animated GIF', picked('dance.GIF', 480, 480)],
    ['a HEIC this browser could not load (measured 0 x 0)', picked('IMG_3.HEIC', 0, 0)],
    ['a picture over 50 megapixels', picked('huge.png', 20000, 20000)],
  ])('sends %s as it was picked, without decoding it', async (_name, file) => {
    // All three are turned away by `isPreparable` from the path or the measured size: 20000 x
    // 20000 is 400 million pixels.
    await expect(preparePicture(file)).resolves.toBe(file);
    expect(createImageBitmap).not.toHaveBeenCalled();
  });

  it('sends a picture the decoder refuses as it was picked', async () => {
    decodable = false;
    const file = picked('IMG_4.heic', 4032, 3024);
    await expect(preparePicture(file)).resolves.toBe(file);
    // The decode fails before any canvas is made, and there is no bitmap to close.
    expect(drawn).toEqual([]);
  });

  it('sends the picked file when the browser cannot write the format', async () => {
    source = { width: 800, height: 600 };
    writesWebOnly = 'image/jpeg';
    const file = picked('a.jpg', 800, 600);
    await expect(preparePicture(file)).resolves.toBe(file);
    // The JPEG attempt yields null and no other format follows, so the picked file is returned,
    // but the decoded bitmap is still closed in `finally`.
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
