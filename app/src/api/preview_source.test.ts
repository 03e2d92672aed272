import { URL as PhoneURL } from 'whatwg-url-minimum';

import { fetchPageText } from '../device/page_fetch';
import { isShownPreviewImage, loadLinkPreview } from './preview_source';

jest.mock('../device/page_fetch', () => ({ fetchPageText: jest.fn() }));
const pageMock = jest.mocked(fetchPageText);

const pageWith = (image: string, title = '<title>Card</title>') =>
  `<html><head>${title}<meta property="og:image" content="${image}"></head></html>`;

// The image addresses of a preview, as a page may write them, and whether a phone loads them.
const images: [string, boolean][] = [
  ['https://cdn.example.com/card.jpg', true],
  ['https://93.184.216.34/card.jpg', true],
  ['https://[2606:4700::1111]/card.jpg', true],
  ['http://cdn.example.com/card.jpg', false],
  ['https://user:secret@cdn.example.com/card.jpg', false],
  ['https://localhost/card.jpg', false],
  ['https://LOCALHOST./card.jpg', false],
  ['https://intranet/card.jpg', false],
  ['https://printer.local/card.jpg', false],
  ['https://metadata.google.internal/computeMetadata/v1/', false],
  ['https://127.0.0.1/card.jpg', false],
  ['https://2130706433/card.jpg', false],
  ['https://0x7f.1/card.jpg', false],
  ['https://10.0.0.5/card.jpg', false],
  ['https://192.168.1.1/card.jpg', false],
  ['https://169.254.169.254/latest/meta-data/', false],
  ['https://[::1]/card.jpg', false],
  ['https://[::ffff:127.0.0.1]/card.jpg', false],
  ['https://[::ffff:169.254.169.254]/card.jpg', false],
  ['https://[::127.0.0.1]/card.jpg', false],
  ['https://[64:ff9b::10.0.0.1]/card.jpg', false],
  ['https://[2002:c0a8:101::]/card.jpg', false],
  ['https://[fd00:ec2::254]/card.jpg', false],
  ['https://[fe80::1]/card.jpg', false],
  ['data:image/png;base64,iVBORw0KGgo=', false],
];

beforeEach(() => pageMock.mockReset());

describe("a preview's image on a phone", () => {
  // Phones parse addresses with the runtime's own URL class, not the one the tests run on.
  describe.each([
    ['the test runtime', globalThis.URL],
    ["a phone's runtime", PhoneURL as unknown as typeof URL],
  ])('read with the URL class of %s', (_where, Url) => {
    const original = globalThis.URL;
    beforeEach(() => {
      globalThis.URL = Url;
    });
    afterEach(() => {
      globalThis.URL = original;
    });

    it.each(images)('%s is shown: %s', (address, shown) => {
      expect(isShownPreviewImage(address)).toBe(shown);
    });

    it.each(images)('a page pointing at %s keeps its image: %s', async (address, shown) => {
      pageMock.mockResolvedValue(pageWith(address));
      const preview = await loadLinkPreview('https://news.example.com/story');
      expect(preview).toEqual(
        shown
          ? { url: 'https://news.example.com/story', title: 'Card', image: address }
          : { url: 'https://news.example.com/story', title: 'Card' },
      );
    });
  });

  it('resolves a relative image against the page, then checks it like any other', async () => {
    pageMock.mockResolvedValue(pageWith('//10.0.0.5/card.jpg'));
    expect(await loadLinkPreview('https://news.example.com/story')).toEqual({
      url: 'https://news.example.com/story',
      title: 'Card',
    });
    pageMock.mockResolvedValue(pageWith('/card.jpg'));
    expect((await loadLinkPreview('https://news.example.com/story'))?.image).toBe(
      'https://news.example.com/card.jpg',
    );
  });

  it('shows no card for a page whose only content was a refused image', async () => {
    pageMock.mockResolvedValue(pageWith('https://127.0.0.1/card.jpg', ''));
    expect(await loadLinkPreview('https://news.example.com/story')).toBeNull();
  });

  it('shows no card when the page cannot be read', async () => {
    pageMock.mockResolvedValue(null);
    expect(await loadLinkPreview('https://news.example.com/story')).toBeNull();
  });
});
