/**
 * Stand-ins for the native parts a phone's picture upload goes through, for the phone tests:
 * jest has no iOS or Android host. Each takes the place of one native module only, so every
 * line of JavaScript above it (the picker's, the manipulator's and the file system's own
 * wrappers, and the app's) runs as on a phone.
 *
 * - the image manipulator decodes with libvips (sharp), turning the picture upright by its
 *   orientation tag as the platforms' decoders do, and writes JPEG or PNG files without
 *   metadata into a cache folder;
 * - the file system reads those files from this machine's disk, and its upload task sends a
 *   file's bytes with this machine's HTTP client, recording what it sent;
 * - the picker hands over what the test sets with `pickedFromGallery`.
 *
 * Importing this module puts them in place: import it before anything that loads those
 * libraries.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { dirname, join } from 'path';
import { fileURLToPath, pathToFileURL } from 'url';
import sharp from 'sharp';

const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

export const cacheFolder = mkdtempSync(join(tmpdir(), 'wendlow-picker-'));
let written = 0;
/** Every picture the manipulator wrote, in order. */
export const savedPictures: { uri: string; length: number }[] = [];

type Raw = { data: Buffer; width: number; height: number; channels: 1 | 2 | 3 | 4 };

class ImageRefStandIn {
  constructor(readonly raw: Raw) {}
  get width() {
    return this.raw.width;
  }
  get height() {
    return this.raw.height;
  }
  async saveAsync(options: { format?: string; compress?: number } = {}) {
    const { data, width, height, channels } = this.raw;
    const image = sharp(data, { raw: { width, height, channels } });
    const format = options.format ?? 'jpeg';
    const bytes =
      format === 'png'
        ? await image.png().toBuffer()
        : await image.jpeg({ quality: Math.round((options.compress ?? 1) * 100) }).toBuffer();
    mkdirSync(join(cacheFolder, 'ImageManipulator'), { recursive: true });
    const path = join(
      cacheFolder,
      'ImageManipulator',
      `${++written}.${format === 'png' ? 'png' : 'jpg'}`,
    );
    writeFileSync(path, bytes);
    const uri = pathToFileURL(path).href;
    savedPictures.push({ uri, length: bytes.length });
    return { uri, width, height };
  }
  release() {}
}

class ContextStandIn {
  private size: { width?: number | null; height?: number | null } | null = null;
  constructor(private readonly source: string | ImageRefStandIn) {}
  resize(size: { width?: number | null; height?: number | null }) {
    this.size = size;
    return this;
  }
  async renderAsync() {
    const { source } = this;
    const image =
      typeof source === 'string'
        ? sharp(fileURLToPath(source)).rotate()
        : sharp(source.raw.data, { raw: source.raw });
    if (this.size !== null) {
      image.resize(this.size.width ?? undefined, this.size.height ?? undefined, { fit: 'fill' });
    }
    const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
    return new ImageRefStandIn({
      data,
      width: info.width,
      height: info.height,
      channels: info.channels,
    });
  }
  release() {}
}

/** In place of the native ExpoImageManipulator module. */
export const manipulatorModule = {
  manipulate: (source: string | ImageRefStandIn) => new ContextStandIn(source),
};

class FileStandIn {
  constructor(readonly uri: string) {}
  validatePath() {}
  get exists() {
    try {
      return statSync(fileURLToPath(this.uri)).isFile();
    } catch {
      return false;
    }
  }
  get size() {
    return statSync(fileURLToPath(this.uri)).size;
  }
  async bytes() {
    return new Uint8Array(readFileSync(fileURLToPath(this.uri)));
  }
}

export type SentUpload = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer;
};
export const sentUploads: SentUpload[] = [];

class UploadTaskStandIn {
  addListener() {
    return { remove() {} };
  }
  async start(
    url: string,
    file: FileStandIn,
    options: { httpMethod: string; headers?: Record<string, string> },
  ) {
    const body = readFileSync(fileURLToPath(file.uri));
    const headers = options.headers ?? {};
    sentUploads.push({ url, method: options.httpMethod, headers, body });
    const response = await nodeFetch(url, { method: options.httpMethod, headers, body });
    return {
      status: response.status,
      body: await response.text(),
      headers: Object.fromEntries(response.headers.entries()),
    };
  }
  cancel() {}
}

class Unused {}

/** In place of the native FileSystem module: the parts an upload uses. */
export const fileSystemModule = {
  FileSystemFile: FileStandIn,
  FileSystemDirectory: Unused,
  FileSystemUploadTask: UploadTaskStandIn,
  FileSystemDownloadTask: Unused,
  FileSystemWatcher: Unused,
  cacheDirectory: pathToFileURL(cacheFolder).href,
};

/** A file put where a phone's gallery would hand it over. */
export function galleryFile(name: string, bytes: Buffer): string {
  const path = join(cacheFolder, name);
  writeFileSync(path, bytes);
  return pathToFileURL(path).href;
}

/** In place of the native image picker module. */
export const pickerModule = { launchImageLibraryAsync: jest.fn() };

/** The gallery hands this file over on the next pick, as a phone's picker does. */
export function pickedFromGallery(name: string, bytes: Buffer, width: number, height: number) {
  pickerModule.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: galleryFile(name, bytes), width, height, type: 'image' }],
  });
}

/** A library's own file, which its package does not export by name. */
function libraryFile(library: string, file: string): string {
  return join(dirname(require.resolve(`${library}/package.json`)), file);
}

jest.doMock(libraryFile('expo-image-manipulator', 'src/NativeImageManipulatorModule.ts'), () => ({
  __esModule: true,
  default: manipulatorModule,
}));
jest.doMock(libraryFile('expo-file-system', 'src/ExpoFileSystem.ts'), () => ({
  __esModule: true,
  default: fileSystemModule,
}));
jest.doMock(libraryFile('expo-image-picker', 'src/ExponentImagePicker.ts'), () => ({
  __esModule: true,
  default: pickerModule,
}));
