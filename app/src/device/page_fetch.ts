import { fetch } from 'expo/fetch';

import { decodeBody } from '../lib/charset';
import { isRefusedHost } from '../lib/refused_host';

/** The user agent the pages of linked sites are asked with. */
export const previewUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.3';

const maxPageBytes = 1_048_576;
const maxRedirects = 5;
const timeoutMs = 5_000;

function checkedUrl(address: string, base?: string): URL | null {
  try {
    const url = new URL(address, base);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.username || url.password || isRefusedHost(url.hostname)) return null;
    return url;
  } catch {
    return null;
  }
}

/** The body's bytes, read as a stream and given up past `limit`: a huge page is never held. */
async function readAtMost(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
): Promise<Uint8Array | null> {
  if (body === null) return null;
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Reads a linked page's HTML for its preview: the phone's only request to a site other than
 * the service. Null for anything but an HTML page answered with 200 within 5 redirects, 1 MB
 * and 5 s, and for any address on this device or its network (every redirect checked again).
 */
export async function fetchPageText(address: string): Promise<string | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    let url = checkedUrl(address);
    for (let hop = 0; url !== null; hop += 1) {
      const res = await fetch(url.toString(), {
        headers: { 'User-Agent': previewUserAgent, Accept: 'text/html' },
        redirect: 'manual',
        signal: abort.signal,
      });
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && location !== null) {
        await res.body?.cancel().catch(() => undefined);
        if (hop >= maxRedirects) return null;
        url = checkedUrl(location, url.toString());
        continue;
      }
      const type = res.headers.get('content-type') ?? '';
      const declared = Number(res.headers.get('content-length') ?? NaN);
      if (res.status !== 200 || !/html/i.test(type) || declared > maxPageBytes) {
        await res.body?.cancel().catch(() => undefined);
        return null;
      }
      const bytes = await readAtMost(res.body, maxPageBytes);
      return bytes === null ? null : decodeBody(bytes, type);
    }
    return null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
