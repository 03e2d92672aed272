import type { FastifyInstance } from 'fastify';

/**
 * The page's Content-Security-Policy. Scripts come only from this origin and are never
 * evaluated from strings; styles may be inline because react-native-web writes its style
 * sheet into <style> elements at run time. `remoteSources` (CSP_REMOTE_SOURCES) are the
 * origins a link preview's image may come from. The page itself talks to its own origin only:
 * the service reads previewed pages for it, and upload addresses are on the same origin.
 */
export function contentSecurityPolicy(
  remoteSources: readonly string[],
  imageOrigin?: string,
): string {
  const remote = remoteSources.length > 0 ? ` ${remoteSources.join(' ')}` : '';
  // Download addresses are on PUBLIC_URL, which need not be the origin the page was opened at
  // (localhost against 127.0.0.1, a LAN address).
  const images = imageOrigin ? ` ${imageOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${images} data: blob:${remote}`,
    "font-src 'self'",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries: no framing, no type sniffing, no leaking addresses. */
export function registerSecurityHeaders(
  app: FastifyInstance,
  remoteSources: readonly string[],
  imageOrigin?: string,
): void {
  const policy = contentSecurityPolicy(remoteSources, imageOrigin);
  // Synchronous hooks: every answer runs them, and a promise each showed per request.
  app.addHook('onSend', (_request, reply, payload, done) => {
    // An answer with a policy of its own (an image: nothing at all) keeps it.
    if (!reply.hasHeader('Content-Security-Policy'))
      reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header(
      'Permissions-Policy',
      'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
    );
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
    done(null, payload);
  });
}

/**
 * The API's answers carry members' data and tokens: no cache keeps them, unless a route set
 * its own rule (images do).
 */
export function registerApiNoStore(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const url = request.url;
    const isApi = url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
    if (isApi && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
