/*
 * Checks the folder server in two layers: the choice of encoding as a pure function, and then real
 * answers from a server on a loopback port. The second group shares one temporary folder and one
 * server, set up before its tests and removed after them. Requests go through rawGet, so
 * compressed bodies can be compared byte for byte with freshly compressed ones.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { pickEncoding, serveFolder } from './static_server.js';

/** A GET's status, headers and body as they come over the wire, not decoded. */
const rawGet = (url: string, headers: Record<string, string>) =>
  new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
    // node:http hands over the body as sent, where fetch would decompress it and hide which copy
    // was served.
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    })
      .on('error', fail)
      .end();
  });

describe('pickEncoding', () => {
  const both = () => true;
  // Stands for a folder with a .gz copy and no .br, so an offered brotli has to fall through to
  // gzip.
  const gzipOnly = (suffix: string) => suffix === '.gz';
  const cases: [string, string | undefined, (s: string) => boolean, string | undefined][] = [
    ['brotli first when offered', 'gzip, deflate, br', both, 'br'],
    ['gzip when brotli is not offered', 'gzip, deflate', both, 'gzip'],
    ['gzip when there is no brotli copy', 'br, gzip', gzipOnly, 'gzip'],
    ['the plain file when nothing is offered', undefined, both, undefined],
    ['not brotli refused with q=0', 'br;q=0, gzip', both, 'gzip'],
    ['case and spaces do not matter', ' GZIP ', both, 'gzip'],
  ];
  for (const [what, accept, has, expected] of cases) {
    it(what, () => assert.equal(pickEncoding(accept, has).encoding, expected));
  }
});

describe('serveFolder', () => {
  let root: string;
  let server: Awaited<ReturnType<typeof serveFolder>>;
  const script = Buffer.from('console.log("blank");'.repeat(200));
  const hashed = '/_expo/static/js/web/index-0123456789abcdef0123.js';
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'static-server-'));
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(root, hashed), script);
    // The copies lie beside the original under its full name plus a suffix, which is how
    // serveFolder looks them up. index.html gets none, and a later test relies on that.
    writeFileSync(join(root, `${hashed}.br`), brotliCompressSync(script));
    writeFileSync(join(root, `${hashed}.gz`), gzipSync(script));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>blank</title>');
    server = await serveFolder(root);
  });
  after(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('sends the copy the browser accepts, marked as such and cached for a year', async () => {
    // With `identity` neither suffix is chosen, so the header is absent and reads as undefined,
    // yet Vary is still expected: the plain answer also depends on Accept-Encoding.
    for (const [accept, encoding, body] of [
      ['gzip, deflate, br', 'br', brotliCompressSync(script)],
      ['gzip', 'gzip', gzipSync(script)],
      ['identity', undefined, script],
    ] as const) {
      const answer = await rawGet(`${server.url}${hashed}`, { 'accept-encoding': accept });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.equal(answer.headers['vary'], 'Accept-Encoding');
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.deepEqual(answer.body, body, accept);
    }
  });

  it('answers the page for an address without a file, revalidated each time', async () => {
    // `/post/abc` has no extension, so index.html is served. Brotli is accepted here, but without
    // an index.html.br the plain page goes out.
    const answer = await rawGet(`${server.url}/post/abc`, { 'accept-encoding': 'br' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], undefined, 'a page too small to compress');
    assert.equal(answer.headers['cache-control'], 'no-cache');
    assert.match(answer.body.toString(), /<title>blank<\/title>/);
  });

  it('answers 404 for a missing file and for a file beside the folder', async () => {
    // The .js extension keeps this from falling back to the page; the failed read gives the 404.
    assert.equal((await rawGet(`${server.url}/missing.js`, {})).status, 404);
    const beside = `${root}-beside.js`;
    writeFileSync(beside, 'secret');
    try {
      const name = beside.split('/').pop()!;
      // The encoded slash keeps `..%2f` from being resolved as a parent step while the URL is
      // parsed. Once decoded, the path is `/../name`, which normalize turns into `/name`, so the
      // lookup stays in the folder and finds nothing.
      const answer = await rawGet(`${server.url}/..%2f${name}`, {});
      assert.equal(answer.status, 404);
      assert.doesNotMatch(answer.body.toString(), /secret/);
    } finally {
      // This file lies outside root, so the cleanup in after() would not remove it.
      rmSync(beside, { force: true });
    }
  });
});
