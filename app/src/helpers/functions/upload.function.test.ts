/*
 * Drives the attach sequence from picked file to listed image: size check, placeholder, request
 * for an upload address, PUT, hand-over of the download address. The picker and the PUT are
 * mocked, so each test decides what the service and the store answer and when. Most tests watch a
 * plain array that the sequence changes in place, where the entry 'loading' marks an upload under
 * way. The outcome is a returned word such as 'uploaded', 'failed', 'cancelled' or 'gone'; only a
 * file that is too large rejects.
 */
import type { HttpResponse } from './http.function';
import type { PickedImage } from './image_picker';
import {
  FileTooLargeError,
  addPlaceholder,
  attachToImageList,
  removePlaceholder,
  runAttachSequence,
  withoutPlaceholders,
  type ImageListAttachOptions,
} from './upload.function';
import { putImageFile } from './upload_transfer';
import { nth } from '../../test_support/nth';

jest.mock('./image_picker', () => ({ pickImage: jest.fn() }));
// The PUT itself (from disk on phones, bytes in a browser) has tests of its own.
jest.mock('./upload_transfer', () => ({ putImageFile: jest.fn() }));

/**
 * The stated length is independent of the three bytes behind it, so the size limit can be tested
 * without building a 5 MB file.
 */
function picked(length: number, path = 'photo.png'): PickedImage {
  return { path, length, readBytes: jest.fn(async () => new Uint8Array([1, 2, 3])) };
}

function reply(body: unknown, status = 200): HttpResponse {
  return { status, headers: {}, body: JSON.stringify(body) };
}

/**
 * The number goes into both addresses, so a test can tell which upload an entry or a PUT belongs
 * to.
 */
function addressReply(n: number): HttpResponse {
  return reply({
    isSuccess: true,
    uploadUrl: `https://store.example/put/${n}?sig=abc`,
    downloadUrl: `https://store.example/img/${n}.png`,
  });
}

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void };
/**
 * A promise the test settles by hand, to hold a request open. The executor runs at once, so
 * resolve is already assigned when the function returns.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const put = jest.mocked(putImageFile);

// The reset also drops answers set by an earlier test, such as a rejection; 200 is then the
// default.
beforeEach(() => {
  put.mockReset();
  put.mockResolvedValue(200);
});

/** A screen's image list wired to the sequence, as the composer and about-me screen do it. */
function listScreen(images: string[], extra: Partial<ImageListAttachOptions> = {}) {
  // Every call of the returned function works on the same array, so overlapping attaches can be
  // tested.
  return (file: PickedImage, request: () => Promise<HttpResponse>) =>
    attachToImageList(images, () => undefined, {
      pick: async () => file,
      requestUploadAddress: request,
      isAlive: () => true,
      ...extra,
    });
}

describe('runAttachSequence', () => {
  describe('size limit', () => {
    // 5 x 1024 x 1024 = 5,242,880, and the limit itself still passes; the next test goes one byte
    // over.
    it('accepts exactly 5,242,880 bytes', async () => {
      const images: string[] = [];
      const request = jest.fn(async () => addressReply(1));
      await expect(listScreen(images)(picked(5_242_880), request)).resolves.toBe('uploaded');
      expect(images).toEqual(['https://store.example/img/1.png']);
    });

    it('refuses 5,242,881 bytes before any placeholder or traffic', async () => {
      const images = ['https://store.example/img/0.png'];
      const request = jest.fn(async () => addressReply(1));
      // The promise is kept so that both expectations look at the same rejection instead of
      // starting a second attach.
      const run = listScreen(images)(picked(5_242_881), request);
      await expect(run).rejects.toThrow(FileTooLargeError);
      await expect(run).rejects.toThrow('File size exceeds 5 MB');
      expect(images).toEqual(['https://store.example/img/0.png']);
      expect(request).not.toHaveBeenCalled();
      expect(put).not.toHaveBeenCalled();
    });
  });

  it('does nothing when the member cancels the picker', async () => {
    const images: string[] = [];
    const request = jest.fn(async () => addressReply(1));
    const outcome = await runAttachSequence({
      pick: async () => null,
      requestUploadAddress: request,
      placeholder: { add: () => addPlaceholder(images), remove: () => removePlaceholder(images) },
      onUploaded: (url) => images.push(url),
      isAlive: () => true,
    });
    expect(outcome).toBe('cancelled');
    expect(images).toEqual([]);
    expect(request).not.toHaveBeenCalled();
  });

  // The bytes are no real picture, so the type can only come from the name, and the upper-case
  // extension must count too.
  it('sends the picked file once to the upload address, typed by its name', async () => {
    const file = picked(10, '/gallery/IMG_1.JPG');
    await listScreen([])(file, async () => addressReply(7));
    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith('https://store.example/put/7?sig=abc', file, 'image/jpeg');
  });

  it('shows a placeholder while the upload address is awaited', async () => {
    const images: string[] = ['a'];
    const pending = deferred<HttpResponse>();
    const run = listScreen(images)(picked(10), () => pending.promise);
    // Two microtask turns let the pick settle and the placeholder appear, while the request stays
    // open.
    await Promise.resolve();
    await Promise.resolve();
    expect(images).toEqual(['a', 'loading']);
    pending.resolve(addressReply(1));
    await run;
    expect(images).toEqual(['a', 'https://store.example/img/1.png']);
  });

  it('lists two uploads in the order they finished, with no placeholder left', async () => {
    const images: string[] = [];
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const screen = listScreen(images);
    const runA = screen(picked(10), () => first.promise);
    const runB = screen(picked(10), () => second.promise);
    // A timer fires after the queued microtasks, so by now both runs are waiting for their upload
    // address.
    await new Promise((r) => setTimeout(r, 0));
    expect(images).toEqual(['loading', 'loading']);

    // The later attach finishes first. It takes away one 'loading' entry and appends its address,
    // so the list follows finishing order, not picking order.
    second.resolve(addressReply(2));
    await runB;
    expect(images).toEqual(['loading', 'https://store.example/img/2.png']);
    first.resolve(addressReply(1));
    await runA;
    expect(images).toEqual(['https://store.example/img/2.png', 'https://store.example/img/1.png']);
  });

  describe('a refused attempt leaves the list as it was', () => {
    // Each of these fails before the transfer, so no PUT may happen. The 413 row carries a
    // complete body to show that the status alone is enough to refuse.
    it.each<[string, () => Promise<HttpResponse>]>([
      ['isSuccess false', async () => reply({ isSuccess: false })],
      ['status 500', async () => reply({ isSuccess: true }, 500)],
      ['status 413 with a good body', async () => ({ ...addressReply(1), status: 413 })],
      ['an undecodable reply', async () => reply({ isSuccess: true, uploadUrl: 3 })],
      ['no answer', async () => Promise.reject(new TypeError('Network request failed'))],
      [
        'an upload address that is not a web address',
        async () => reply({ isSuccess: true, uploadUrl: 'file:///etc/x', downloadUrl: 'd' }),
      ],
    ])('%s', async (_name, request) => {
      const images = ['https://store.example/img/0.png'];
      await expect(listScreen(images)(picked(10), request)).resolves.toBe('failed');
      expect(images).toEqual(['https://store.example/img/0.png']);
      expect(put).not.toHaveBeenCalled();
    });

    it.each([
      ['another status than 200', () => put.mockResolvedValue(403)],
      ['no answer', () => put.mockRejectedValue(new Error('The request timed out'))],
    ])('PUT with %s', async (_name, arrange) => {
      // Has to run inside the test: beforeEach resets the mock first and would wipe an answer set
      // any earlier.
      arrange();
      const images = ['x'];
      await expect(listScreen(images)(picked(10), async () => addressReply(1))).resolves.toBe(
        'failed',
      );
      expect(images).toEqual(['x']);
    });
  });

  it('touches nothing of a screen that went away during the upload', async () => {
    let alive = true;
    const images: string[] = [];
    const add = jest.fn(() => addPlaceholder(images));
    const remove = jest.fn(() => removePlaceholder(images));
    const onUploaded = jest.fn();
    const pending = deferred<HttpResponse>();
    const run = runAttachSequence({
      pick: async () => picked(10),
      requestUploadAddress: () => pending.promise,
      placeholder: { add, remove },
      onUploaded,
      isAlive: () => alive,
    });
    await new Promise((r) => setTimeout(r, 0));
    // The screen goes away after its placeholder was added but before the address arrives, so the
    // run must end without a removal, a PUT or a hand-over.
    alive = false;
    pending.resolve(addressReply(1));
    await expect(run).resolves.toBe('gone');
    expect(add).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
    expect(onUploaded).not.toHaveBeenCalled();
    expect(put).not.toHaveBeenCalled();
  });

  it('hands the address over without a placeholder for the profile picture', async () => {
    const onUploaded = jest.fn();
    await runAttachSequence({
      pick: async () => picked(10, 'me.webp'),
      requestUploadAddress: async () => addressReply(9),
      placeholder: null,
      onUploaded,
      isAlive: () => true,
    });
    expect(onUploaded).toHaveBeenCalledWith('https://store.example/img/9.png');
    // The third argument of the PUT is the content type, here taken from "me.webp".
    expect(nth(put.mock.calls, 0)[2]).toBe('image/webp');
  });
});

describe('attachToImageList', () => {
  it('redraws after each change of the list and tells of the upload last', async () => {
    const images: string[] = ['a'];
    // Each redraw stores a copy; the list is changed in place, so storing the array itself would
    // show its final state in every entry.
    const seen: string[][] = [];
    const onUploaded = jest.fn(() => seen.push(['told', ...images]));
    await attachToImageList(images, () => seen.push([...images]), {
      pick: async () => picked(10),
      requestUploadAddress: async () => addressReply(3),
      onUploaded,
      isAlive: () => true,
    });
    // Finishing takes two redraws, one for removing the placeholder and one for adding the
    // address, and onUploaded already sees the complete list.
    expect(seen).toEqual([
      ['a', 'loading'],
      ['a'],
      ['a', 'https://store.example/img/3.png'],
      ['told', 'a', 'https://store.example/img/3.png'],
    ]);
    expect(onUploaded).toHaveBeenCalledWith('https://store.example/img/3.png');
  });
});

describe('placeholder list helpers', () => {
  // Placeholders are all alike, so a finishing upload takes off just one and the others still
  // running keep theirs.
  it('removes only the first placeholder entry', () => {
    const images = ['a', 'loading', 'b', 'loading'];
    removePlaceholder(images);
    expect(images).toEqual(['a', 'b', 'loading']);
  });

  it('leaves uploads under way out of what is sent', () => {
    expect(withoutPlaceholders(['loading', 'a', 'loading', 'b'])).toEqual(['a', 'b']);
  });
});
