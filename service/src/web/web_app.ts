import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** A file whose name carries its content's hash: the build gives a new name to new content. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+x)?\.\w+$/;

/** Addresses of files, never of the app's routes: a miss answers 404, not the page. */
const FILE_ADDRESS =
  /\.(?:js|mjs|css|map|json|ico|png|jpe?g|gif|webp|svg|woff2?|ttf|txt|xml|webmanifest)$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a browser may keep a file of the build without asking again. */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : 'no-cache';
}

/**
 * Serves the exported web app: the compressed copies the build wrote (by Accept-Encoding),
 * hashed files cached for a year, everything else revalidated by ETag / Last-Modified.
 * Returns whether there is an app to serve.
 */
export async function registerWebApp(app: FastifyInstance, appDist: string): Promise<boolean> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDist,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(file));
      // The worker script may be scoped to the whole site only from the site's root.
      if (path.basename(file).startsWith('sw.js')) reply.header('Service-Worker-Allowed', '/');
    },
  });
  return true;
}

/**
 * A GET for an address that is no file and not the API: the app's page, which routes on the
 * client (deep links such as /post/<uid>). Returns false when the address is not for the page.
 */
export function sendAppPage(request: FastifyRequest, reply: FastifyReply): boolean {
  const pathname = request.url.split('?')[0] ?? '';
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (FILE_ADDRESS.test(pathname)) return false;
  void reply.type('text/html; charset=utf-8').sendFile('index.html');
  return true;
}
