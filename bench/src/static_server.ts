/**
 * Serves a web export (the blank baseline app) from a folder on a free loopback port, the way
 * the service serves the app: the build's `.br` / `.gz` copies by Accept-Encoding (brotli
 * first) and the same Cache-Control rule, so a byte figure compares like with like.
 */
import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { cacheControlFor } from '../../service/src/bench_surface.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** The copy to send for an Accept-Encoding header: its suffix and Content-Encoding. */
export function pickEncoding(
  accept: string | undefined,
  has: (suffix: string) => boolean,
): { suffix: string; encoding?: string } {
  const offered = new Set(
    (accept ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q=0(?:\.0*)?\s*$/.test(q))
      .map(([name]) => name!.trim().toLowerCase()),
  );
  if (offered.has('br') && has('.br')) return { suffix: '.br', encoding: 'br' };
  if (offered.has('gzip') && has('.gz')) return { suffix: '.gz', encoding: 'gzip' };
  return { suffix: '' };
}

/** Whether the folder holds compressed copies (a plain `expo export` has none). */
export function hasCompressedCopies(root: string): boolean {
  const web = join(root, '_expo/static/js/web');
  return existsSync(web) && readdirSync(web).some((name) => name.endsWith('.js.br'));
}

export async function serveFolder(
  root: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path === '/' || !extname(path) ? 'index.html' : path);
    if (!file.startsWith(root)) {
      res.writeHead(404).end();
      return;
    }
    const { suffix, encoding } = pickEncoding(req.headers['accept-encoding'], (s) =>
      existsSync(file + s),
    );
    readFile(file + suffix).then(
      (body) =>
        res
          .writeHead(200, {
            'content-type': types[extname(file)] ?? 'application/octet-stream',
            'cache-control': cacheControlFor(file),
            vary: 'Accept-Encoding',
            ...(encoding ? { 'content-encoding': encoding } : {}),
          })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
