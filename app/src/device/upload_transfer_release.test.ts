/*
 * Checks that `releaseUploadAddress` sends a single bare DELETE and never lets a failure reach its
 * caller. `global.fetch` is a fresh mock for each test, which answers, refuses, rejects or hangs.
 * A refusal, a lost connection and a timeout all end the same way, with a promise that resolves to
 * nothing.
 */
import { releaseUploadAddress } from './upload_transfer_release';

const address = 'https://svc.test/api/upload/jti.1767225600000.signature';
let fetchMock: jest.Mock;

beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});
// Restored after each test, even a failed one, so the fake clock of the timeout test cannot leak
// into another.
afterEach(() => jest.useRealTimers());

describe('releaseUploadAddress', () => {
  it('sends one DELETE to the address itself, with no token and no app version', async () => {
    fetchMock.mockResolvedValue({ status: 200 });
    await releaseUploadAddress(address);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(address);
    expect(init.method).toBe('DELETE');
    expect(init.headers).toBeUndefined();
  });

  // The answers are functions, so the rejected promise is created only when fetch is called; made
  // in the table, it would reject with nobody handling it.
  it.each([
    ['a refusal', () => Promise.resolve({ status: 404 })],
    ['no answer', () => Promise.reject(new TypeError('Network request failed'))],
  ])('resolves quietly after %s', async (_label, answer) => {
    fetchMock.mockImplementation(answer);
    await expect(releaseUploadAddress(address)).resolves.toBeUndefined();
  });

  it('gives up after 10 s without an answer', async () => {
    jest.useFakeTimers();
    // Settles only when the signal aborts, so the release can end only through its own timer.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    let done = false;
    const release = releaseUploadAddress(address).then(() => (done = true));
    // The limit is 10,000 ms: at 9,999 the call must still be waiting, and one millisecond more
    // aborts it. The abort error is swallowed, so `release` resolves.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await release;
    expect(done).toBe(true);
  });

  it('sends nothing to an address that is not a web address', async () => {
    // The address is checked before any timer or request is made, and the call still resolves
    // rather than throws.
    await releaseUploadAddress('file:///data/upload');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
