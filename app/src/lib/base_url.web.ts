/**
 * The web build is served by the service it talks to, so a base address written as a path
 * ("/api") is taken relative to the page's own origin, whatever port it was started on.
 */
export function resolveBaseUrl(raw: string): string {
  if (raw.startsWith('/') && typeof window !== 'undefined' && window.location) {
    return window.location.origin + raw;
  }
  return raw;
}
