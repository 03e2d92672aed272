import { clearLinkPreviewCache, fetchLinkPreview, previewCacheMs } from './link_preview.function';
import { fetchPageText } from '../device/page_fetch';

jest.mock('../device/page_fetch', () => ({ fetchPageText: jest.fn() }));
const fetchMock = jest.mocked(fetchPageText);

const page = `<html><head><title>Plain &amp; title</title>
<meta property="og:title" content="Open &quot;Graph&quot; title">
<meta name="description" content="  A   description  ">
<meta property="og:image" content="/img/card.png"></head><body></body></html>`;

beforeEach(() => {
  clearLinkPreviewCache();
  fetchMock.mockReset();
});

describe('fetchLinkPreview', () => {
  it('asks for the address with "https://" in front and keeps the answer for a day', async () => {
    fetchMock.mockResolvedValue(page);
    const t0 = 1_000_000;
    const first = await fetchLinkPreview('example.com', t0);
    expect(first?.title).toBe('Open "Graph" title');
    expect(fetchMock).toHaveBeenCalledWith('https://example.com');
    await fetchLinkPreview('example.com', t0 + previewCacheMs - 1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await fetchLinkPreview('example.com', t0 + previewCacheMs);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('shares one request between cards asking at the same time', async () => {
    fetchMock.mockResolvedValue(page);
    await Promise.all([fetchLinkPreview('x.com'), fetchLinkPreview('x.com')]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('is null when the page cannot be read, and for an address that is no web address', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await fetchLinkPreview('blocked.com')).toBeNull();
    expect(await fetchLinkPreview('https://')).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
