/*
 * Checks fetchPageText against a mocked fetch. A test queues fake responses in the order the
 * requests will come, then looks at the text or null it gets, and at how many requests and chunk
 * reads that took. The limits are tested from both sides: size, number of redirects and time.
 */
import { fetch } from 'expo/fetch';

import { fetchPageText } from './page_fetch';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const fetchMock = jest.mocked(fetch);

type Fake = {
  status?: number;
  headers?: Record<string, string>;
  chunks?: Uint8Array[];
};

/** A response whose body hands out `chunks` one read at a time and counts the reads. */
function response({ status = 200, headers = { 'content-type': 'text/html' }, chunks = [] }: Fake) {
  const reads = { count: 0, cancelled: false };
  const body = {
    getReader: () => ({
      read: async () => {
        // Past the last chunk the index finds undefined, which ends the body. That closing read is
        // counted too.
        const value = chunks[reads.count];
        reads.count += 1;
        return value === undefined ? { done: true, value: undefined } : { done: false, value };
      },
      cancel: async () => {
        // Cancelling through the reader or through the body sets the same flag, so the tests
        // accept either way.
        reads.cancelled = true;
      },
    }),
    cancel: async () => {
      reads.cancelled = true;
    },
  };
  // Names are lowercased here and in the lookup, so case does not matter, as with real headers.
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const res = { status, headers: { get: (k: string) => lower[k.toLowerCase()] ?? null }, body };
  return { res: res as unknown as Awaited<ReturnType<typeof fetch>>, reads };
}

const bytes = (text: string) => new TextEncoder().encode(text);

// A reset also drops queued responses that a test left unused; merely clearing the calls would let
// them answer the next test.
beforeEach(() => fetchMock.mockReset());

describe('fetchPageText on a phone', () => {
  it('reads an HTML page with the preview user agent, following no redirect by itself', async () => {
    fetchMock.mockResolvedValueOnce(response({ chunks: [bytes('<title>Hi</title>')] }).res);
    expect(await fetchPageText('https://example.com/a')).toBe('<title>Hi</title>');
    expect(fetchMock).toHaveBeenCalledWith(
      'https://example.com/a',
      expect.objectContaining({
        redirect: 'manual',
        headers: expect.objectContaining({
          'User-Agent':
            'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.3',
        }),
      }),
    );
  });

  it('reads a page of exactly 1 MB', async () => {
    // Four chunks of 262,144 bytes make 1,048,576, and 0x61 is the one-byte letter "a", so the
    // text's length equals the byte count.
    const quarter = new Uint8Array(262_144).fill(0x61);
    fetchMock.mockResolvedValueOnce(response({ chunks: [quarter, quarter, quarter, quarter] }).res);
    expect((await fetchPageText('https://example.com'))?.length).toBe(1_048_576);
  });

  it('stops reading a page past 1 MB, however big it is', async () => {
    const quarter = new Uint8Array(262_144);
    // A 300 MB page that gives no length: read chunk by chunk, dropped after the fifth.
    const { res, reads } = response({ chunks: Array.from({ length: 1200 }, () => quarter) });
    fetchMock.mockResolvedValueOnce(res);
    expect(await fetchPageText('https://example.com')).toBeNull();
    // Four chunks reach 1,048,576 bytes, which is still allowed; the fifth makes 1,310,720 and
    // ends the reading.
    expect(reads.count).toBe(5);
    expect(reads.cancelled).toBe(true);
  });

  it.each<[string, Fake]>([
    [
      'a page that says it is 300 MB',
      { headers: { 'content-type': 'text/html', 'content-length': '314572800' } },
    ],
    ['a page that is not HTML', { headers: { 'content-type': 'application/json' } }],
    ['a status other than 200', { status: 404 }],
  ])('gives nothing for %s, without reading it', async (_case, fake) => {
    // The body does hold a page, so a count of zero means it was left alone, not that it was
    // empty.
    const { res, reads } = response({ ...fake, chunks: [bytes('<title>x</title>')] });
    fetchMock.mockResolvedValueOnce(res);
    expect(await fetchPageText('https://example.com')).toBeNull();
    expect(reads.count).toBe(0);
  });

  it.each([
    'http://127.0.0.1/',
    'http://localhost:8080/',
    'http://[::1]/',
    'http://169.254.169.254/latest/meta-data/',
    'http://10.0.0.2/',
    'http://192.168.1.1/admin',
    'http://2130706433/',
    'ftp://example.com/',
    'https://user:pw@example.com/',
  ])('refuses %s without asking', async (address) => {
    expect(await fetchPageText(address)).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('checks every redirect: one to a private address is not followed', async () => {
    fetchMock.mockResolvedValueOnce(
      response({ status: 302, headers: { location: 'http://169.254.169.254/' } }).res,
    );
    expect(await fetchPageText('https://example.com')).toBeNull();
    // The single request is the one to the public address; the redirect's target is refused before
    // a second.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('follows five redirects and not a sixth', async () => {
    const hop = (n: number) => response({ status: 301, headers: { location: `/hop/${n}` } }).res;
    const page = () => response({ chunks: [bytes('<title>End</title>')] }).res;
    for (let n = 1; n <= 5; n += 1) fetchMock.mockResolvedValueOnce(hop(n));
    fetchMock.mockResolvedValueOnce(page());
    expect(await fetchPageText('https://example.com/start')).toBe('<title>End</title>');
    expect(fetchMock).toHaveBeenLastCalledWith('https://example.com/hop/5', expect.anything());

    fetchMock.mockReset();
    for (let n = 1; n <= 6; n += 1) fetchMock.mockResolvedValueOnce(hop(n));
    // Queued as the seventh answer, it would come back as text if the sixth redirect were
    // followed. The six requests are the start and five hops.
    fetchMock.mockResolvedValueOnce(page());
    expect(await fetchPageText('https://example.com/start')).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(6);
  });

  it('gives up after 5 seconds', async () => {
    jest.useFakeTimers();
    try {
      // This request never answers and fails only when its signal is aborted, so the test also
      // needs fetchPageText to pass one.
      fetchMock.mockImplementationOnce(
        (_url, init) =>
          new Promise((_ok, fail) => {
            init?.signal?.addEventListener('abort', () => fail(new Error('aborted')));
          }),
      );
      const result = fetchPageText('https://slow.example.com');
      await jest.advanceTimersByTimeAsync(4_999);
      let settled = false;
      void result.then(() => (settled = true));
      // Gives the callback above a turn to run, so a result that had already settled would show.
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
