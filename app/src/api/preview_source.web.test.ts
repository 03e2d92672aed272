/*
 * Queues one canned reply per case behind the mocked service client and checks what the browser's
 * loadLinkPreview makes of its status and JSON body.
 */
import { authenticatedHttpGET } from './http.function';
import { loadLinkPreview } from './preview_source.web';

jest.mock('./http.function', () => ({
  authenticatedHttpGET: jest.fn(),
  // Encodes for real, because the first case compares the whole request path: the page's own ? and
  // = must travel as %3F and %3D inside the single url parameter.
  q: (v: string) => encodeURIComponent(v),
}));
const get = jest.mocked(authenticatedHttpGET);

const answer = (status: number, body: unknown) => ({
  status,
  headers: {},
  body: JSON.stringify(body),
});

beforeEach(() => get.mockReset());

describe('link previews in the web app', () => {
  it('asks the service for the page and shows what it read', async () => {
    get.mockResolvedValueOnce(
      answer(200, {
        isSuccess: true,
        url: 'https://example.com/a?b=1',
        title: 'A page',
        description: 'About it',
        image: 'https://example.com/card.png',
      }),
    );
    expect(await loadLinkPreview('https://example.com/a?b=1')).toEqual({
      url: 'https://example.com/a?b=1',
      title: 'A page',
      description: 'About it',
      image: 'https://example.com/card.png',
    });
    expect(get).toHaveBeenCalledWith('/link/preview?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1');
  });

  it('drops an image that is no web address', async () => {
    get.mockResolvedValueOnce(
      answer(200, { isSuccess: true, url: 'https://e.com', title: 'T', image: 'javascript:x' }),
    );
    expect(await loadLinkPreview('https://e.com')).toEqual({ url: 'https://e.com', title: 'T' });
  });

  it.each([
    ['no preview for the page', answer(200, { isSuccess: false, message: 'No preview' })],
    ['a refused address', answer(400, { isSuccess: false, message: 'Address not allowed' })],
  ])('shows nothing for %s', async (_case, reply) => {
    // The first row ends at isSuccess false, the second at its status of 400, before the body is
    // looked at.
    get.mockResolvedValueOnce(reply);
    expect(await loadLinkPreview('http://10.0.0.1/')).toBeNull();
  });
});
