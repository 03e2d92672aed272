import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import { isAllowedTarget } from './address_check.ts';

/** The user agent linked pages are asked with. */
export const PREVIEW_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.3';

export interface PageFetchLimits {
  maxBytes: number;
  maxRedirects: number;
  /** for the whole fetch: every redirect and the body */
  timeoutMs: number;
  /** "address:port" entries let through although private (a local test page) */
  allow: readonly string[];
}

export type PageFetchResult =
  | { kind: 'page'; url: string; html: string }
  /** the address, or one redirected to, is not a public http(s) address */
  | { kind: 'refused' }
  /** unreadable: not 200, not HTML, too big, too slow, too many redirects, network failure */
  | { kind: 'failed'; reason: string };

class Refused extends Error {}

/** The address a URL names, checked: only http and https, never a refused literal address. */
function target(url: URL): { host: string; port: number } {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refused('scheme');
  if (url.username || url.password) throw new Refused('credentials');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host, port };
}

/**
 * Resolves the host and checks every address it gives; the connection then goes to the
 * checked address, so a second lookup answering differently (DNS rebinding) cannot redirect it.
 */
function pinnedLookup(port: number, allow: readonly string[], refused: { hit: boolean }) {
  const lookup: LookupFunction = (hostname, options, callback) => {
    dns.lookup(hostname, { all: true, verbatim: true }, (error, addresses) => {
      if (error) return callback(error, '', 4);
      const usable = addresses.filter((a) => isAllowedTarget(a.address, port, allow));
      // One refused address refuses the host: the pick among them would be the resolver's.
      const first = usable[0];
      if (first === undefined || usable.length !== addresses.length) {
        refused.hit = true;
        return callback(new Refused('address'), '', 4);
      }
      if (options.all) return callback(null, [first]);
      callback(null, first.address, first.family);
    });
  };
  return lookup;
}

function isHtml(type: string | undefined): boolean {
  const mime = (type ?? '').split(';')[0]?.trim().toLowerCase();
  return mime === 'text/html' || mime === 'application/xhtml+xml';
}

function charsetOf(type: string | undefined): string {
  return /charset\s*=\s*"?([\w-]+)/i.exec(type ?? '')?.[1] ?? 'utf-8';
}

function decode(bytes: Buffer, type: string | undefined): string {
  try {
    return new TextDecoder(charsetOf(type)).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

type Hop =
  | { kind: 'redirect'; location: string }
  | { kind: 'body'; bytes: Buffer; type: string | undefined }
  | { kind: 'failed'; reason: string };

function requestOnce(url: URL, limits: PageFetchLimits, signal: AbortSignal): Promise<Hop> {
  const { host, port } = target(url);
  if (net.isIP(host) !== 0 && !isAllowedTarget(host, port, limits.allow)) {
    return Promise.reject(new Refused('address'));
  }
  const refused = { hit: false };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      url,
      {
        method: 'GET',
        headers: {
          'User-Agent': PREVIEW_USER_AGENT,
          Accept: 'text/html,application/xhtml+xml',
        },
        lookup: pinnedLookup(port, limits.allow, refused),
        signal,
        // No keep-alive agent: every hop resolves and checks its own address.
        agent: false,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const type = res.headers['content-type'];
        const done = (hop: Hop) => {
          res.destroy();
          resolve(hop);
        };
        if ([301, 302, 303, 307, 308].includes(status)) {
          const location = res.headers.location;
          return done(
            location ? { kind: 'redirect', location } : { kind: 'failed', reason: 'redirect' },
          );
        }
        if (status !== 200) return done({ kind: 'failed', reason: `status ${status}` });
        if (!isHtml(type)) return done({ kind: 'failed', reason: 'not html' });
        const declared = Number(res.headers['content-length'] ?? NaN);
        if (declared > limits.maxBytes) return done({ kind: 'failed', reason: 'too big' });
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limits.maxBytes) return done({ kind: 'failed', reason: 'too big' });
          chunks.push(chunk);
        });
        res.on('end', () => resolve({ kind: 'body', bytes: Buffer.concat(chunks), type }));
        res.on('error', (error) => reject(error));
        // Cut off (the time ran out) without an error of its own.
        res.on('close', () => {
          if (!res.complete) reject(new Error('closed'));
        });
      },
    );
    req.on('error', (error) => reject(refused.hit ? new Refused('address') : error));
    req.end();
  });
}

/**
 * Reads a linked page for its preview with the care a server needs when a member names the
 * address: public http(s) addresses only, checked again on every redirect, and bounded in
 * redirects, bytes and time.
 */
export async function fetchPreviewPage(
  address: string,
  limits: PageFetchLimits,
): Promise<PageFetchResult> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limits.timeoutMs);
  try {
    let url = new URL(address);
    for (let redirects = 0; ; redirects += 1) {
      const hop = await requestOnce(url, limits, abort.signal);
      if (hop.kind === 'failed') return hop;
      if (hop.kind === 'body')
        return { kind: 'page', url: url.toString(), html: decode(hop.bytes, hop.type) };
      if (redirects >= limits.maxRedirects) return { kind: 'failed', reason: 'too many redirects' };
      url = new URL(hop.location, url);
    }
  } catch (error) {
    if (error instanceof Refused) return { kind: 'refused' };
    if (error instanceof TypeError) return { kind: 'refused' };
    return { kind: 'failed', reason: abort.signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether a preview's image address may be handed to the app, whose browser or phone loads it
 * itself: https, no user name or password, and every address its host resolves to passing the
 * page's own rules (a listed "address:port" of LINK_PREVIEW_ALLOW, a test page, also on http).
 */
export async function isShareableImage(
  address: string,
  allow: readonly string[],
): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
    const { host, port } = target(url);
    const ips =
      net.isIP(host) !== 0
        ? [host]
        : (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address);
    const listed = ips.every((ip) =>
      allow.includes(net.isIP(ip) === 6 ? `[${ip}]:${port}` : `${ip}:${port}`),
    );
    if (listed) return ips.length > 0;
    return (
      url.protocol === 'https:' &&
      ips.length > 0 &&
      ips.every((ip) => isAllowedTarget(ip, port, []))
    );
  } catch {
    return false;
  }
}
