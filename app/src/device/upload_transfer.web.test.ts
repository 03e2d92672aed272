/*
 * Checks the browser's `putImageFile` with `global.fetch` replaced by a mock. Each test supplies a
 * small picked file and decides how fetch answers: with a status, with a body that fails, not at
 * all, or with an error. The results show that any status resolves, while a failed or overlong
 * transfer rejects with a NetworkError whose `reason` tells the two apart.
 */
import type { PickedImage } from './image_picker';
import { putImageFile } from './upload_transfer.web';

describe('the upload from a browser', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    // The mock is shared by the tests, so the answer set by the previous one has to go before the
    // next begins.
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  it('PUTs the chosen bytes with only their Content-Type', async () => {
    fetchMock.mockResolvedValue({ status: 200, text: async () => '{"isSuccess":true}' });
    const file: PickedImage = {
      path: 'cat.webp',
      length: 3,
      readBytes: async () => new Uint8Array([1, 2, 3]),
    };

    await expect(
      putImageFile('https://store.example/put/2?sig=b', file, 'image/webp'),
    ).resolves.toEqual({ status: 200, body: '{"isSuccess":true}' });

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://store.example/put/2?sig=b');
    // The exact match on `init` means that one more header or option would fail the test; the
    // signal is only checked by its type, since it is made inside the call.
    expect(init).toEqual({
      method: 'PUT',
      headers: { 'Content-Type': 'image/webp' },
      body: new Uint8Array([1, 2, 3]),
      signal: expect.any(AbortSignal),
    });
  });

  it('hands back a refusal as its status, and a body that broke off as none', async () => {
    fetchMock.mockResolvedValue({
      status: 403,
      // The status has arrived but reading the body rejects; the result then carries an empty body
      // instead of failing.
      text: async () => {
        throw new TypeError('network error');
      },
    });
    const file: PickedImage = {
      path: 'a.png',
      length: 1,
      readBytes: async () => new Uint8Array(1),
    };
    await expect(putImageFile('https://s/put', file, 'image/png')).resolves.toEqual({
      status: 403,
      body: '',
    });
  });

  it('aborts a PUT that outlasts 30 s plus its bytes at 64 kB/s', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      fetchMock.mockImplementation(
        (_url: string, init: { signal: AbortSignal }) =>
          new Promise((_resolve, reject) => {
            signal = init.signal;
            // The mock ignores time and rejects only on abort, as a real fetch does, so the test
            // ends only if the limit really aborts the signal.
            signal.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
      const file: PickedImage = {
        path: 'big.jpg',
        length: 640_000,
        // Only 8 bytes are handed over while `length` says 640,000: the limit is worked out from
        // `length`, not from the bytes read.
        readBytes: async () => new Uint8Array(8),
      };
      const put = putImageFile('https://s/put', file, 'image/jpeg');
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens; it is awaited at the end.
      const failed = expect(put).rejects.toMatchObject({ name: 'NetworkError', reason: 'timeout' });
      // 640,000 bytes at 64 per millisecond take 10,000 ms, plus 30,000 makes 40,000. The async
      // advance also lets pending promises run, so the call gets past `readBytes` and fetch has
      // stored its signal.
      await jest.advanceTimersByTimeAsync(39_999);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(signal?.aborted).toBe(true);
      await failed;
    } finally {
      jest.useRealTimers();
    }
  });

  it('names a failed transfer as the network', async () => {
    // Fetch reports a failed connection as a TypeError; callers should see a NetworkError with the
    // reason `unreachable` instead.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const file: PickedImage = {
      path: 'a.png',
      length: 1,
      readBytes: async () => new Uint8Array(1),
    };
    await expect(putImageFile('https://s/put', file, 'image/png')).rejects.toMatchObject({
      name: 'NetworkError',
      reason: 'unreachable',
    });
  });
});
