/** The user agent the pages of linked sites are asked with. */
export const previewUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.3';

const maxPageChars = 500_000;
const timeoutMs = 10_000;

/**
 * Reads a linked page's HTML for its preview: the only request to a site other than the
 * service. Null for anything but an HTML page answered with 200.
 */
export async function fetchPageText(
  url: string,
  headers: Record<string, string> = { 'User-Agent': previewUserAgent, Accept: 'text/html' },
): Promise<string | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { headers, signal: abort.signal });
    const type = res.headers.get('content-type') ?? '';
    if (res.status !== 200 || !/html/i.test(type)) return null;
    const text = await res.text();
    return text.slice(0, maxPageChars);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
