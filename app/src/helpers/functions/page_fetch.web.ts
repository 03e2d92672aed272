import { fetchPageText as fetchWithHeaders } from './page_fetch';

export { previewUserAgent } from './page_fetch';

/*
 * A browser neither lets a page set the user agent nor, mostly, read other sites: a custom
 * header would only add a preflight that fails. The plain request is tried; a refusal yields null.
 */
export function fetchPageText(url: string): Promise<string | null> {
  return fetchWithHeaders(url, { Accept: 'text/html' });
}
