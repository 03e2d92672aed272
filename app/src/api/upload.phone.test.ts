/**
 * A picture picked on a phone, prepared and uploaded the way a phone does it, to a reference
 * service: the platform files of iOS or Android, the real picker, manipulator and file-system
 * wrappers, the app's sequence and service client, real HTTP.
 *
 * Stood in for, because jest has no native host: the picker's, the manipulator's and the file
 * system's native modules (test_support/native_pictures: libvips decodes and encodes, this
 * machine's disk and HTTP client carry the files), and the native HTTP module under `fetch`.
 */
// First: the native modules' stand-ins take their places before the libraries load.
import {
  cacheFolder,
  pickedFromGallery,
  pickerModule,
  savedPictures,
  sentUploads,
} from '../test_support/native_pictures';
import exifr from 'exifr';
import { rmSync } from 'fs';
import sharp from 'sharp';

import { loadEnvironment } from '../device/environment';
import { startReferenceService, type Service } from '../test_support/reference_service';
import { saveAccessToken } from '../state/auth.function';
import { authenticatedHttpGET, pureHttpPOST, resetBaseUrlForTests } from './http.function';
import { parseObject, readString } from '../lib/json.function';
import { runAttachSequence } from './upload.function';

const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
const picker = pickerModule;

let service: Service;
jest.setTimeout(300_000);

beforeAll(async () => {
  service = await startReferenceService();
  // The environment a build embeds, pointed at the service of this file.
  loadEnvironment({ API_BASE_URL: service.apiUrl });
  resetBaseUrlForTests();
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    writable: true,
    configurable: true,
  });
  const signIn = await pureHttpPOST('/auth/signin', { idEmail: 'demo', password: 'wendlow123' });
  await saveAccessToken(readString(parseObject(signIn.body), 'accessToken'));
});

afterAll(async () => {
  await service?.stop();
  rmSync(cacheFolder, { recursive: true, force: true });
});

/**
 * A 48-megapixel camera photo: stored sideways with orientation 6 (upright it is portrait),
 * with the place and the camera in its EXIF; smooth, so it compresses as photos do.
 */
async function cameraPhoto(): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width: 252,
      height: 189,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  return sharp(grain)
    .resize(8064, 6048, { kernel: 'cubic' })
    .jpeg({ quality: 97 })
    .withExif({
      IFD0: { Make: 'Phonemaker', Model: 'Pocket 48' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 51/1 24/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '2/1 21/1 3/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A 12-megapixel picture of pure grain: every pixel differs, so even prepared it is large. */
function grainPicture(): Promise<Buffer> {
  return sharp({
    create: {
      width: 4096,
      height: 3072,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 80 },
    },
  })
    .jpeg({ quality: 100 })
    .toBuffer();
}

function attach(onUploaded: (address: string) => void) {
  return runAttachSequence({
    requestUploadAddress: () => authenticatedHttpGET('/profile/edit/image'),
    placeholder: null,
    onUploaded,
    isAlive: () => true,
  });
}

describe('a 48-megapixel photo picked on a phone', () => {
  beforeEach(() => {
    sentUploads.length = 0;
    savedPictures.length = 0;
    picker.launchImageLibraryAsync.mockClear();
  });

  it('is sent upright, at most 4096 px, without its place or camera, and stored', async () => {
    const photo = await cameraPhoto();
    expect(photo.length).toBeGreaterThan(5_242_880);
    pickedFromGallery('IMG_0048.JPG', photo, 8064, 6048);
    const addresses: string[] = [];

    await expect(attach((address) => addresses.push(address))).resolves.toBe('uploaded');

    // The picker was asked for the picture without its metadata.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchImageLibraryAsync.mock.calls[0][0]).not.toHaveProperty('exif', true);

    expect(sentUploads).toHaveLength(1);
    const [sent] = sentUploads;
    expect(sent?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\//);
    expect(sent?.method).toBe('PUT');
    expect(sent?.headers).toEqual({ 'Content-Type': 'image/jpeg' });
    const bytes = sent?.body ?? Buffer.alloc(0);
    expect(bytes.length).toBeLessThanOrEqual(5_242_880);
    const shape = await sharp(bytes).metadata();
    expect([shape.format, shape.width, shape.height]).toEqual(['jpeg', 3072, 4096]);
    expect(shape.orientation ?? 1).toBe(1);
    expect(shape.exif).toBeUndefined();
    expect(await exifr.parse(bytes, { gps: true, tiff: true })).toBeUndefined();

    // What the service keeps is that picture, upright and without the place.
    expect(addresses).toHaveLength(1);
    const served = await nodeFetch(String(addresses[0]).split('#')[0] ?? '');
    expect(served.status).toBe(200);
    const stored = Buffer.from(await served.arrayBuffer());
    const storedShape = await sharp(stored).metadata();
    expect(Math.max(storedShape.width ?? 0, storedShape.height ?? 0)).toBeLessThanOrEqual(4096);
    expect(storedShape.height ?? 0).toBeGreaterThan(storedShape.width ?? 0);
    expect(await exifr.gps(stored).catch(() => undefined)).toBeUndefined();
  });

  it('that stays over 5 MB when prepared is refused before anything is sent', async () => {
    pickedFromGallery('IMG_0049.JPG', await grainPicture(), 4096, 3072);
    await expect(attach(jest.fn())).rejects.toThrow('File size exceeds 5 MB');
    // It was prepared, and what preparing made is what was measured.
    expect(savedPictures).toHaveLength(1);
    expect(savedPictures[0]?.length).toBeGreaterThan(5_242_880);
    expect(sentUploads).toEqual([]);
  });
});
