import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';

import type { PickedImage } from './image_picker';
import { preparePicture } from './prepare_picture';

// The platform decodes and encodes natively; jest has no such host, so the manipulator keeps
// what it was asked and hands back pictures of the sizes a phone would.
jest.mock('expo-image-manipulator', () => {
  // These records live inside the factory because Jest hoists `jest.mock` above the imports, where
  // the file's own constants are not yet set; `__test` hands them out.
  const saves: { format: string; compress: number; width: number; height: number }[] = [];
  const resizes: { width: number; height: number }[] = [];
  const released: string[] = [];
  const state = { source: { width: 0, height: 0 }, fail: false, releaseFails: false };
  const release = (name: string) => {
    // The name is recorded before the throw, so a failing release still shows that it was tried.
    released.push(name);
    if (state.releaseFails) throw new Error('Shared object already released');
  };
  const ref = (width: number, height: number, name: string) => ({
    width,
    height,
    release: () => release(name),
    saveAsync: jest.fn(async (options: { format: string; compress: number }) => {
      // The save is recorded before its address is built, so the first file is numbered 1 and the
      // second 2.
      saves.push({ ...options, width, height });
      return {
        uri: `file:///cache/ImageManipulator/${saves.length}.${options.format}`,
        width,
        height,
      };
    }),
  });
  const manipulate = jest.fn((source: unknown) => ({
    release: () => release('context'),
    resize(size: { width: number; height: number }) {
      resizes.push(size);
      // Resizing returns a context of its own whose render takes the asked size, so a capped
      // picture releases four objects rather than two.
      return {
        release: () => release('context'),
        renderAsync: async () => ref(size.width, size.height, 'sized'),
      };
    },
    renderAsync: async () => {
      // The failure comes from rendering, not from `manipulate`, so the context already exists and
      // has to be released.
      if (state.fail) throw new Error(`Could not load the image: ${String(source)}`);
      return ref(state.source.width, state.source.height, 'loaded');
    },
  }));
  return {
    ImageManipulator: { manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    __test: { saves, resizes, released, state },
  };
});
jest.mock('expo-file-system', () => {
  const lengths: number[] = [];
  const FileMock = jest.fn().mockImplementation((uri: string) => ({
    uri,
    // Each read takes one length off the queue, and 1000 once it is empty. It works because
    // `preparePicture` reads `size` once per written file.
    get size() {
      return lengths.shift() ?? 1000;
    },
    bytes: async () => new Uint8Array(3),
  }));
  return { File: Object.assign(FileMock, { lengths }) };
});

type Recorded = {
  saves: { format: string; compress: number; width: number; height: number }[];
  resizes: { width: number; height: number }[];
  released: string[];
  state: { source: { width: number; height: number }; fail: boolean; releaseFails: boolean };
};
const recorded = (jest.requireMock('expo-image-manipulator') as { __test: Recorded }).__test;
const lengths = (File as unknown as { lengths: number[] }).lengths;

function picked(path: string, width: number, height: number, length = 3_100_000): PickedImage {
  return { path, length, readBytes: async () => new Uint8Array(4), width, height };
}

beforeEach(() => {
  // Setting the length to 0 keeps the same array the mock writes to; a new array would leave the
  // tests reading a stale one. `state.source` is not reset, so a test that gets as far as decoding
  // sets its own.
  recorded.saves.length = 0;
  recorded.resizes.length = 0;
  recorded.released.length = 0;
  recorded.state.fail = false;
  recorded.state.releaseFails = false;
  lengths.length = 0;
  jest.mocked(ImageManipulator.manipulate).mockClear();
});

describe('preparing a picture on a phone', () => {
  // The fourth column is the expected resize, null for none. For 8064 x 6048 the scale is 4096 /
  // 8064, which makes the height 3072; for 3000 x 12000 it is 4096 / 12000, which makes the width
  // 1024.
  it.each([
    ['a 12-megapixel photo keeps its size', 4032, 3024, null, [4032, 3024]],
    [
      'a 48-megapixel photo is capped at 4096',
      8064,
      6048,
      { width: 4096, height: 3072 },
      [4096, 3072],
    ],
    [
      'a tall panorama is capped on its long side',
      3000,
      12000,
      { width: 1024, height: 4096 },
      [1024, 4096],
    ],
    ['a picture of exactly 4096 keeps its size', 4096, 2000, null, [4096, 2000]],
  ])('%s, written as a JPEG at 0.85', async (_name, width, height, resized, written) => {
    recorded.state.source = { width, height };
    lengths.push(2_000_000);
    const file = picked('file:///gallery/IMG_0001.HEIC', width, height, 8_000_000);

    const prepared = await preparePicture(file);

    // Only the first call is given the path; a capped picture makes a second one with the decoded
    // image.
    expect(ImageManipulator.manipulate).toHaveBeenNthCalledWith(1, file.path);
    expect(recorded.resizes).toEqual(resized === null ? [] : [resized]);
    expect(recorded.saves).toEqual([
      { format: 'jpeg', compress: 0.85, width: written[0], height: written[1] },
    ]);
    expect(prepared).toMatchObject({
      path: 'file:///cache/ImageManipulator/1.jpeg',
      length: 2_000_000,
      width: written[0],
      height: written[1],
    });
    // Each context and decoded picture is let go, or a few uploads would hold a phone's memory.
    expect(recorded.released).toEqual(
      resized === null ? ['context', 'loaded'] : ['context', 'loaded', 'context', 'sized'],
    );
  });

  it('writes a PNG as a PNG, and as a JPEG when the PNG would be over 5 MB', async () => {
    recorded.state.source = { width: 3000, height: 3000 };
    // 5,242,881 is one byte over 5 x 1024 x 1024, so the PNG is passed over and the second length
    // goes to the JPEG.
    lengths.push(5_242_881, 1_400_000);
    const prepared = await preparePicture(picked('file:///gallery/scan.png', 3000, 3000));
    expect(recorded.saves.map((save) => save.format)).toEqual(['png', 'jpeg']);
    expect(prepared).toMatchObject({
      path: 'file:///cache/ImageManipulator/2.jpeg',
      length: 1_400_000,
    });
  });

  it('keeps the PNG when it fits', async () => {
    recorded.state.source = { width: 1170, height: 2532 };
    // Exactly 5 MB still counts as fitting, so no JPEG is tried.
    lengths.push(5_242_880);
    const prepared = await preparePicture(picked('file:///gallery/screen.PNG', 1170, 2532));
    expect(recorded.saves.map((save) => save.format)).toEqual(['png']);
    expect(prepared.length).toBe(5_242_880);
  });

  it.each([
    ['an animated GIF', picked('file:///gallery/dance.gif', 480, 480)],
    ['a picture over 50 megapixels', picked('file:///gallery/huge.png', 20000, 20000)],
    ['a picture the gallery could not measure', picked('file:///gallery/odd.jpg', 0, 0)],
  ])('sends %s as it was picked, without decoding it', async (_name, file) => {
    // `toBe` asks for the very object that was passed in, not an equal copy.
    await expect(preparePicture(file)).resolves.toBe(file);
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('keeps the prepared picture when letting go of the decoded ones fails', async () => {
    recorded.state.source = { width: 4032, height: 3024 };
    recorded.state.releaseFails = true;
    lengths.push(2_000_000);
    const prepared = await preparePicture(picked('file:///gallery/IMG_5.jpg', 4032, 3024));
    expect(prepared).toMatchObject({ path: 'file:///cache/ImageManipulator/1.jpeg' });
    // Both names appear although the first release throws, since each object is released in a try
    // of its own.
    expect(recorded.released).toEqual(['context', 'loaded']);
  });

  it('sends a picture the phone cannot decode as it was picked', async () => {
    recorded.state.fail = true;
    const file = picked('file:///gallery/IMG_2.HEIC', 4032, 3024, 2_500_000);
    await expect(preparePicture(file)).resolves.toBe(file);
    expect(recorded.saves).toEqual([]);
    expect(recorded.released).toEqual(['context']);
  });
});
