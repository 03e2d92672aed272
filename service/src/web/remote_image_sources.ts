/**
 * Whether the page's `img-src` lets an image at this address load, given the remote sources it
 * names (CSP_REMOTE_SOURCES: scheme sources such as "https:", "*", host sources with an
 * optional scheme, a leading "*." and a path). A host source without a scheme is taken as
 * https only: an image wrongly left out costs less than an empty box and a policy violation.
 */
export function remoteImageAllowed(address: string, sources: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return sources.some((source) => sourceMatches(url, source.toLowerCase()));
}

function sourceMatches(url: URL, source: string): boolean {
  if (source === '*') return true;
  if (/^[a-z][a-z0-9+.-]*:$/.test(source)) {
    // "http:" lets https through too (the browser upgrades the match).
    return url.protocol === source || (source === 'http:' && url.protocol === 'https:');
  }
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?(\/.*)?$/.exec(source);
  if (match === null) return false;
  const [, scheme, wildcard, host = '', port, path] = match;
  const wantScheme = scheme === undefined ? 'https:' : `${scheme}:`;
  if (url.protocol !== wantScheme && !(wantScheme === 'http:' && url.protocol === 'https:')) {
    return false;
  }
  const hostname = url.hostname.toLowerCase();
  if (wildcard !== undefined ? !hostname.endsWith(`.${host}`) : hostname !== host) return false;
  if (port !== undefined && port !== '*') {
    const actual = url.port === '' ? (url.protocol === 'https:' ? '443' : '80') : url.port;
    if (actual !== port) return false;
  }
  if (path !== undefined && path !== '/') {
    return path.endsWith('/') ? url.pathname.startsWith(path) : url.pathname === path;
  }
  return true;
}
