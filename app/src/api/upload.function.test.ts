/*
 * Drives the attach sequence with a fake screen, whose image list is plain state, and with mocks
 * for preparing, the PUT and the release of an address. A case picks a file of a stated length,
 * answers the address request itself, and then compares the outcome, the list and the calls made.
 * Deferred replies and an alive flag hold a run at a chosen wait, which is how overlapping uploads
 * and closed screens are staged. The PUT and prepare mocks get fresh defaults before each test,
 * while the release mock keeps its calls from one test to the next.
 */
import type { HttpResponse } from './http.function';
import type { PickedImage } from '../device/image_picker';
import {
  FileTooLargeError,
  attachToImageList,
  runAttachSequence,
  withFirstPlaceholderRemoved,
  withImageRemoved,
  withPlaceholderAdded,
  withoutPlaceholders,
  type ImageListAttachOptions,
  type ImageListChange,
} from './upload.function';
import { preparePicture } from '../device/prepare_picture';
import { putImageFile } from '../device/upload_transfer';
import { releaseUploadAddress } from '../device/upload_transfer_release';
import { PictureUnreadableError } from '../lib/image.function';
import { nth } from '../test_support/nth';

// The sequence imports the picker as its default, so the module is replaced even though the runs
// here hand in a pick of their own.
jest.mock('../device/image_picker', () => ({ pickImage: jest.fn() }));
// The PUT itself (from disk on phones, bytes in a browser) has tests of its own.
jest.mock('../device/upload_transfer', () => ({ putImageFile: jest.fn() }));
// Preparing has tests of its own; here it hands back what a test tells it to.
jest.mock('../device/prepare_picture', () => ({ preparePicture: jest.fn() }));
// Has to return a promise: the sequence chains .then on it when the screen is gone and awaits it
// after a failed PUT.
jest.mock('../device/upload_transfer_release', () => ({
  releaseUploadAddress: jest.fn(async () => undefined),
}));

/**
 * The length is only a claim and need not match the three bytes, so a file of 8,000,000 bytes
 * costs no memory. The path matters too, as the content type is derived from it.
 */
function picked(length: number, path = 'photo.png'): PickedImage {
  return { path, length, readBytes: jest.fn(async () => new Uint8Array([1, 2, 3])) };
}

function reply(body: unknown, status = 200): HttpResponse {
  return { status, headers: {}, body: JSON.stringify(body) };
}

/**
 * The number appears in both addresses, so an assertion can tell which upload an entry belongs to:
 * 2 gives put/2 to send to and img/2.png to list.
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
 * A promise the test settles by hand. The executor runs at once inside the constructor, so resolve
 * is assigned before it is returned, which is what the ! tells the compiler.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const put = jest.mocked(putImageFile);
const prepare = jest.mocked(preparePicture);

// mockReset drops implementations as well as calls, so the defaults are set again here: a PUT that
// succeeds and a prepare step that hands back the very file it was given.
beforeEach(() => {
  put.mockReset();
  put.mockResolvedValue({ status: 200, body: '' });
  prepare.mockReset();
  prepare.mockImplementation(async (file) => file);
});

/** A screen's image list held as state: each change replaces the list, as a setter does. */
class ImageList {
  constructor(public images: readonly string[]) {}
  /**
   * An arrow property rather than a method, because listScreen passes list.change on by itself; a
   * plain method would lose its this there.
   */
  change = (change: ImageListChange) => {
    this.images = change(this.images);
  };
}

/** A screen's image list wired to the sequence, as the composer and about-me screen do it. */
function listScreen(list: ImageList, extra: Partial<ImageListAttachOptions> = {}) {
  // Each call of the returned function is one run, so a single screen can start two over the same
  // list. The extra options are spread last and replace a default of the same name.
  return (file: PickedImage, request: () => Promise<HttpResponse>) =>
    attachToImageList(list.change, {
      pick: async () => file,
      requestUploadAddress: request,
      isAlive: () => true,
      ...extra,
    });
}

describe('runAttachSequence', () => {
  describe('size limit', () => {
    // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 passes, and the next case shows that one
    // byte more does not.
    it('accepts exactly 5,242,880 bytes', async () => {
      const list = new ImageList([]);
      const request = jest.fn(async () => addressReply(1));
      await expect(listScreen(list)(picked(5_242_880), request)).resolves.toBe('uploaded');
      expect(list.images).toEqual(['https://store.example/img/1.png']);
    });

    it('refuses 5,242,881 bytes without traffic, the list as it was', async () => {
      const list = new ImageList(['https://store.example/img/0.png']);
      const request = jest.fn(async () => addressReply(1));
      // The promise is kept so that both its class and its message can be checked on one run;
      // calling the screen twice would start a second attempt.
      const run = listScreen(list)(picked(5_242_881), request);
      await expect(run).rejects.toThrow(FileTooLargeError);
      await expect(run).rejects.toThrow('File size exceeds 5 MB');
      // The list did change in between: the placeholder went in before preparing and was taken out
      // again before the error was thrown.
      expect(list.images).toEqual(['https://store.example/img/0.png']);
      expect(request).not.toHaveBeenCalled();
      expect(put).not.toHaveBeenCalled();
    });
  });

  describe('the prepared picture is what is measured and sent', () => {
    it('accepts an 8 MB photo whose prepared bytes weigh 2 MB, and sends those', async () => {
      const original = picked(8_000_000, 'file:///gallery/IMG_48MP.HEIC');
      // Only this length meets the limit: the original's 8,000,000 bytes would be refused, the
      // prepared 2,000,000 pass.
      const ready = picked(2_000_000, 'file:///cache/ImageManipulator/1.jpg');
      prepare.mockResolvedValue(ready);
      const list = new ImageList([]);
      await expect(listScreen(list)(original, async () => addressReply(5))).resolves.toBe(
        'uploaded',
      );
      expect(prepare).toHaveBeenCalledWith(original);
      expect(put).toHaveBeenCalledTimes(1);
      // The type follows the prepared file's .jpg path, not the .HEIC name of the picture that was
      // picked.
      expect(put).toHaveBeenCalledWith('https://store.example/put/5?sig=abc', ready, 'image/jpeg');
      expect(list.images).toEqual(['https://store.example/img/5.png']);
    });

    it('shows the progress box while the picture is prepared', async () => {
      const list = new ImageList(['https://store.example/img/0.png']);
      let duringPrepare: string[] = [];
      prepare.mockImplementation(async (file: PickedImage) => {
        // A copy taken in the middle of preparing, since by the end of the run the placeholder has
        // been replaced by the address.
        duringPrepare = [...list.images];
        return file;
      });
      await listScreen(list)(picked(2_000_000), async () => addressReply(1));
      expect(duringPrepare).toEqual(['https://store.example/img/0.png', 'loading']);
      expect(list.images).toEqual([
        'https://store.example/img/0.png',
        'https://store.example/img/1.png',
      ]);
    });

    it('sends the picture as picked when preparing fails', async () => {
      const original = picked(3_000_000, 'photo.heic');
      // A rejection here does not end the run: the sequence falls back to the picked file, whose
      // own length is then measured and whose .heic name gives the type.
      prepare.mockRejectedValue(new Error('cannot decode'));
      const list = new ImageList([]);
      await expect(listScreen(list)(original, async () => addressReply(2))).resolves.toBe(
        'uploaded',
      );
      expect(put).toHaveBeenCalledWith(
        'https://store.example/put/2?sig=abc',
        original,
        'image/heic',
      );
    });

    it('refuses prepared bytes of 5,242,881 without traffic, its progress box gone', async () => {
      // Preparing can also make a picture larger: the pick of 4,000,000 bytes would pass, but
      // 5,242,881 is what would be sent, so the run is refused.
      prepare.mockResolvedValue(picked(5_242_881, 'big.jpg'));
      const list = new ImageList([]);
      const request = jest.fn(async () => addressReply(1));
      await expect(listScreen(list)(picked(4_000_000, 'big.png'), request)).rejects.toThrow(
        'File size exceeds 5 MB',
      );
      expect(list.images).toEqual([]);
      expect(request).not.toHaveBeenCalled();
      expect(put).not.toHaveBeenCalled();
    });
  });

  it('says nothing, not even a refusal, to a screen closed while the picture was prepared', async () => {
    let alive = true;
    prepare.mockImplementation(async () => {
      // The screen closes while the prepared picture is over the limit, so both checks would
      // apply. The alive check comes first, and the run resolves 'gone' instead of rejecting with
      // FileTooLargeError.
      alive = false;
      return picked(5_242_881, 'big.jpg');
    });
    const request = jest.fn(async () => addressReply(1));
    const outcome = runAttachSequence({
      pick: async () => picked(8_000_000, 'big.heic'),
      requestUploadAddress: request,
      placeholder: { add: jest.fn(), remove: jest.fn() },
      onUploaded: jest.fn(),
      isAlive: () => alive,
    });
    await expect(outcome).resolves.toBe('gone');
    expect(request).not.toHaveBeenCalled();
  });

  describe('the address kept after the PUT', () => {
    const shaped = 'https://store.example/img/6.png#w=4032&h=3024&th=3OcRJYB4d3h_iIeHeEh3eIhw-j3A';
    // The PUT's address replaces the first one only if it carries a readable shape and equals it
    // up to the #. A different host therefore loses whatever its fragment holds, and #x=1 loses
    // although the address matches.
    it.each([
      ['the same address with its shape', { downloadUrl: shaped }, shaped],
      [
        'another address',
        { downloadUrl: 'https://elsewhere.example/img/6.png#w=4032&h=3024' },
        'https://store.example/img/6.png',
      ],
      [
        'a fragment without the shape',
        { downloadUrl: 'https://store.example/img/6.png#x=1' },
        'https://store.example/img/6.png',
      ],
      ['no address', { isSuccess: true }, 'https://store.example/img/6.png'],
      ['a body that is not JSON', 'OK', 'https://store.example/img/6.png'],
      ['an address of another type', { downloadUrl: 6 }, 'https://store.example/img/6.png'],
    ])('when the answer gives %s', async (_name, body, kept) => {
      // A string body goes out as it stands, because stringifying 'OK' would turn it into valid
      // JSON and the unparsable case would not be reached.
      put.mockResolvedValue({
        status: 200,
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const list = new ImageList([]);
      await listScreen(list)(picked(10), async () => addressReply(6));
      expect(list.images).toEqual([kept]);
    });
  });

  it('does nothing when the member cancels the picker', async () => {
    const list = new ImageList([]);
    const request = jest.fn(async () => addressReply(1));
    // A null pick returns before the placeholder is added, so there is nothing to take back from
    // the list.
    const outcome = await runAttachSequence({
      pick: async () => null,
      requestUploadAddress: request,
      placeholder: {
        add: () => list.change(withPlaceholderAdded),
        remove: () => list.change(withFirstPlaceholderRemoved),
      },
      onUploaded: (url) => list.change((images) => [...images, url]),
      isAlive: () => true,
    });
    expect(outcome).toBe('cancelled');
    expect(list.images).toEqual([]);
    expect(request).not.toHaveBeenCalled();
  });

  it('sends the picked file once to the upload address, typed by its name', async () => {
    // The extension is in capitals on purpose: .JPG still has to give image/jpeg.
    const file = picked(10, '/gallery/IMG_1.JPG');
    await listScreen(new ImageList([]))(file, async () => addressReply(7));
    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith('https://store.example/put/7?sig=abc', file, 'image/jpeg');
  });

  it('shows a placeholder while the upload address is awaited', async () => {
    const list = new ImageList(['a']);
    const pending = deferred<HttpResponse>();
    const run = listScreen(list)(picked(10), () => pending.promise);
    // These turns of the microtask queue let the pick settle, which is when the placeholder is
    // added. The address reply is still pending, so the list is seen in the middle of the run.
    await Promise.resolve();
    await Promise.resolve();
    expect(list.images).toEqual(['a', 'loading']);
    pending.resolve(addressReply(1));
    await run;
    expect(list.images).toEqual(['a', 'https://store.example/img/1.png']);
  });

  it('lists two uploads in the order they finished, with no placeholder left', async () => {
    const list = new ImageList([]);
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const screen = listScreen(list);
    const runA = screen(picked(10), () => first.promise);
    const runB = screen(picked(10), () => second.promise);
    // A timer fires only after the queued promise steps have run, so by then both runs have added
    // their placeholder and wait for their address.
    await new Promise((r) => setTimeout(r, 0));
    expect(list.images).toEqual(['loading', 'loading']);

    // A finished run removes the first placeholder, whichever run added it, and appends its
    // address: two 'loading' entries become one, then 'loading' followed by img/2.png.
    second.resolve(addressReply(2));
    await runB;
    expect(list.images).toEqual(['loading', 'https://store.example/img/2.png']);
    // The last placeholder goes and img/1.png joins at the end, so the order is that of finishing
    // and not of picking.
    first.resolve(addressReply(1));
    await runA;
    expect(list.images).toEqual([
      'https://store.example/img/2.png',
      'https://store.example/img/1.png',
    ]);
  });

  describe('a refused attempt leaves the list as it was', () => {
    // The replies are functions so that the rejecting one is created inside the run that handles
    // it, not while the table is built. The 413 row carries a good body to show that the status is
    // judged first, and the file: address is turned down just before the PUT.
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
      const list = new ImageList(['https://store.example/img/0.png']);
      await expect(listScreen(list)(picked(10), request)).resolves.toBe('failed');
      expect(list.images).toEqual(['https://store.example/img/0.png']);
      expect(put).not.toHaveBeenCalled();
    });

    it.each([
      ['another status than 200', () => put.mockResolvedValue({ status: 403, body: '' })],
      ['no answer', () => put.mockRejectedValue(new Error('The request timed out'))],
    ])('PUT with %s', async (_name, arrange) => {
      // Arranged inside the test because beforeEach has just reset the mock; a reply set while the
      // table was built would be lost.
      arrange();
      const list = new ImageList(['x']);
      await expect(listScreen(list)(picked(10), async () => addressReply(1))).resolves.toBe(
        'failed',
      );
      expect(list.images).toEqual(['x']);
    });

    it('gives the address back when no answer came to the PUT, and only then', async () => {
      // Rejects this one PUT only. No answer leaves it unknown whether anything arrived, so the
      // sequence gives the address back before it reports the failure.
      put.mockRejectedValueOnce(new Error('The request timed out'));
      await listScreen(new ImageList([]))(picked(10), async () => addressReply(3));
      expect(releaseUploadAddress).toHaveBeenCalledWith('https://store.example/put/3?sig=abc');
      // Forgets the call just checked but keeps the implementation; a full reset would leave the
      // sequence without the promise it expects.
      jest.mocked(releaseUploadAddress).mockClear();
      put.mockResolvedValueOnce({ status: 413, body: '' });
      await listScreen(new ImageList([]))(picked(10), async () => addressReply(4));
      // A refused PUT has ended its address on the service already.
      expect(releaseUploadAddress).not.toHaveBeenCalled();
    });

    it.each([
      [413, 'The picture is too large: at most 50 megapixels'],
      [400, 'The picture cannot be read: it may be damaged or cut short'],
      [503, 'The service is busy with other pictures: try again in a moment'],
    ])("tells the service's words for a PUT refused with %p", async (status, message) => {
      // The address request succeeds here and the PUT is what refuses, so the message has to be
      // read from the PUT's answer. Telling it does not change the outcome, which stays 'failed'.
      put.mockResolvedValue({ status, body: JSON.stringify({ isSuccess: false, message }) });
      const onRefused = jest.fn();
      const list = new ImageList(['x']);
      await expect(
        listScreen(list, { onRefused })(picked(10), async () => addressReply(1)),
      ).resolves.toBe('failed');
      expect(onRefused).toHaveBeenCalledWith(message);
      expect(list.images).toEqual(['x']);
    });

    it('refuses a picture whose bytes cannot be read in so many words, its box gone', async () => {
      // Of the errors thrown while uploading, this is the one passed on to a live screen; the
      // others resolve 'failed'. The placeholder is removed before the error is thrown again.
      put.mockRejectedValue(new PictureUnreadableError());
      const list = new ImageList(['x']);
      await expect(listScreen(list)(picked(10), async () => addressReply(1))).rejects.toThrow(
        'This picture cannot be read',
      );
      expect(list.images).toEqual(['x']);
    });
  });

  it('touches nothing of a screen that went away during the upload', async () => {
    let alive = true;
    const list = new ImageList([]);
    // Wrapped in a mock that still changes the list, so calls can be counted while the list
    // behaves as on a screen.
    const add = jest.fn(() => list.change(withPlaceholderAdded));
    const remove = jest.fn(() => list.change(withFirstPlaceholderRemoved));
    const onUploaded = jest.fn();
    const pending = deferred<HttpResponse>();
    const run = runAttachSequence({
      pick: async () => picked(10),
      requestUploadAddress: () => pending.promise,
      placeholder: { add, remove },
      onUploaded,
      isAlive: () => alive,
    });
    // Lets the run get as far as waiting for its address, so that the screen closes after the
    // placeholder was added and before the reply arrives.
    await new Promise((r) => setTimeout(r, 0));
    alive = false;
    // The reply is a good one and is still read, since its upload address is needed to give it
    // back; only then does the alive check stop the run short of the PUT.
    pending.resolve(addressReply(1));
    await expect(run).resolves.toBe('gone');
    expect(add).toHaveBeenCalledTimes(1);
    // The placeholder stays in the list: taking it out would be a change to a screen that no
    // longer exists.
    expect(remove).not.toHaveBeenCalled();
    expect(onUploaded).not.toHaveBeenCalled();
    expect(put).not.toHaveBeenCalled();
    // The address it will not use is given back: it no longer holds a place in the draft.
    expect(releaseUploadAddress).toHaveBeenCalledWith('https://store.example/put/1?sig=abc');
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
    // The third argument of the PUT is the content type, taken here from the .webp name.
    expect(nth(put.mock.calls, 0)[2]).toBe('image/webp');
  });
});

describe('attachToImageList', () => {
  it('hands each change of the list over in turn and tells of the upload last', async () => {
    const list = new ImageList(['a']);
    const seen: (readonly string[])[] = [];
    // Copies the list at the moment of the call, which shows whether the new address had already
    // joined it.
    const onUploaded = jest.fn(() => seen.push(['told', ...list.images]));
    await attachToImageList(
      (change) => {
        list.change(change);
        seen.push(list.images);
      },
      {
        pick: async () => picked(10),
        requestUploadAddress: async () => addressReply(3),
        onUploaded,
        isAlive: () => true,
      },
    );
    // Removing the placeholder and appending the address are two separate changes, so the list is
    // just ['a'] for a moment between them.
    expect(seen).toEqual([
      ['a', 'loading'],
      ['a'],
      ['a', 'https://store.example/img/3.png'],
      ['told', 'a', 'https://store.example/img/3.png'],
    ]);
    expect(onUploaded).toHaveBeenCalledWith('https://store.example/img/3.png');
  });

  it('never changes a list it was handed, so a held list stays as it was drawn', async () => {
    // Pushing to or splicing a frozen array throws, so a change made in place would fail the run
    // as well as the comparison below.
    const start = Object.freeze(['a']);
    const list = new ImageList(start);
    await listScreen(list)(picked(10), async () => addressReply(4));
    expect(start).toEqual(['a']);
    expect(list.images).toEqual(['a', 'https://store.example/img/4.png']);
  });
});

describe('image list helpers', () => {
  it.each<[string, (l: readonly string[]) => string[], string[], string[]]>([
    ['adds a placeholder at the end', withPlaceholderAdded, ['a'], ['a', 'loading']],
    [
      'removes only the first placeholder entry',
      withFirstPlaceholderRemoved,
      ['a', 'loading', 'b', 'loading'],
      ['a', 'b', 'loading'],
    ],
    ['keeps a list without placeholder', withFirstPlaceholderRemoved, ['a', 'b'], ['a', 'b']],
    ['removes one deleted image', (l) => withImageRemoved(l, 'b'), ['a', 'b', 'c'], ['a', 'c']],
    [
      'removes only the first copy of a deleted image',
      (l) => withImageRemoved(l, 'b'),
      ['b', 'a', 'b'],
      ['a', 'b'],
    ],
    ['keeps the list when the image is not in it', (l) => withImageRemoved(l, 'z'), ['a'], ['a']],
  ])('%s', (_name, change, before, after) => {
    // Freezes a copy and leaves the table's own array alone, so the last expectation compares with
    // values the helper was not handed.
    const given = Object.freeze([...before]);
    const next = change(given);
    expect(next).toEqual(after);
    // A new array is due even when nothing was removed, as in the rows where the list stays equal.
    expect(next).not.toBe(given);
    expect(given).toEqual(before);
  });

  // Unlike the removal after an upload, which takes one placeholder, this drops both of them and
  // keeps the order of the rest.
  it('leaves uploads under way out of what is sent', () => {
    expect(withoutPlaceholders(['loading', 'a', 'loading', 'b'])).toEqual(['a', 'b']);
  });
});
