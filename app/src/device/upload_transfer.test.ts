/*
 * Checks the phone's `putImageFile` against a mocked `expo-file-system`, so no file is read and
 * nothing is sent. One `upload` mock stands behind every `File` the code constructs; each test
 * sets its answer, calls the function and then looks at the returned answer or the rejection. The
 * mocks are shared, so they are cleared before each test.
 */
import { File, UploadType } from 'expo-file-system';

import type { PickedImage } from './image_picker';
import { putImageFile } from './upload_transfer';

// The platform's upload reads the file from disk natively; jest has no such host, so the
// File class records what it was asked.
jest.mock('expo-file-system', () => {
  // Jest runs this factory in place of the module, so `upload` is made inside it and hung on
  // `File` as a property, where the tests can fetch it.
  const upload = jest.fn();
  const FileMock = jest.fn().mockImplementation((uri: string) => ({ uri, upload }));
  return { File: Object.assign(FileMock, { upload }), UploadType: { BINARY_CONTENT: 0 } };
});

const upload = (File as unknown as { upload: jest.Mock }).upload;

function picked(): PickedImage {
  return {
    path: 'file:///data/user/0/app.wendlow.mobile/cache/ImagePicker/IMG_7.jpg',
    length: 4_000_000,
    readBytes: jest.fn(async () => new Uint8Array(4_000_000)),
  };
}

describe('the upload from a phone', () => {
  beforeEach(() => {
    // `upload` loses its calls and its answer, but `File` only its calls: a reset would also drop
    // the implementation that gives each instance its `upload`.
    upload.mockReset();
    jest.mocked(File).mockClear();
  });

  it('PUTs the file from disk with only its Content-Type, never reading it into JavaScript', async () => {
    const body = '{"isSuccess":true,"downloadUrl":"https://s/api/images/a#w=2&h=1"}';
    upload.mockResolvedValue({ status: 200, body, headers: {} });
    const file = picked();

    await expect(
      putImageFile('https://store.example/put/1?sig=a', file, 'image/jpeg'),
    ).resolves.toEqual({ status: 200, body });

    expect(File).toHaveBeenCalledWith(file.path);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith('https://store.example/put/1?sig=a', {
      httpMethod: 'PUT',
      uploadType: UploadType.BINARY_CONTENT,
      headers: { 'Content-Type': 'image/jpeg' },
    });
    // The picked file offers `readBytes`, so a fallback to reading the image into memory would
    // show up here.
    expect(file.readBytes).not.toHaveBeenCalled();
  });

  it.each([403, 413, 500])('hands back a refusal (%i) as its status', async (status) => {
    upload.mockResolvedValue({ status, body: 'no', headers: {} });
    await expect(putImageFile('https://s/put', picked(), 'image/png')).resolves.toEqual({
      status,
      body: 'no',
    });
  });

  it('fails when no answer came', async () => {
    upload.mockRejectedValue(new Error('The Internet connection appears to be offline.'));
    await expect(putImageFile('https://s/put', picked(), 'image/png')).rejects.toThrow();
  });

  it('stops waiting for an upload that outlasts 30 s plus its 4,000,000 bytes at 64 kB/s', async () => {
    jest.useFakeTimers();
    try {
      // A promise that never settles, so only the time limit can end the wait.
      upload.mockReturnValue(new Promise(() => undefined));
      const put = putImageFile('https://s/put', picked(), 'image/jpeg');
      let failure: unknown;
      // Attached before the clock moves, so that the rejection is handled when it comes and
      // `failure` shows exactly when.
      put.catch((error: unknown) => (failure = error));
      // 4,000,000 bytes at 64 per millisecond take 62,500 ms; with the fixed 30,000 the limit is
      // 92,500, so nothing may have failed one millisecond earlier.
      await jest.advanceTimersByTimeAsync(92_499);
      expect(failure).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(failure).toMatchObject({ name: 'NetworkError', reason: 'timeout' });
    } finally {
      jest.useRealTimers();
    }
  });
});
