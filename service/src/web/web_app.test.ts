/*
 * Sends requests to a test server and checks the headers, encodings and bodies that come back, for
 * a small web build and for API routes. Each suite starts its own server in a before hook and
 * closes it afterwards; the first two also write the build to a temporary directory and remove it.
 * The case tables turn into tests while the suite body runs, before the hook has set the server,
 * so the server may be read only inside a test's callback.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  call,
  obj,
  pngBytes,
  startTestServer,
  type TestServer,
} from '../test_support.ts';

const PAGE = '<!DOCTYPE html><html><body>app page</body></html>';
/**
 * The text is 4015 bytes long, well over the 1024-byte compression threshold, and repetitive
 * enough to shrink a great deal.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`;
const HASHED_SCRIPT = '/_expo/static/js/web/index-4577ed72e6340e827f297756d54f4d49.js';
/**
 * The hash has exactly 16 hex digits, the fewest that HASHED_NAME accepts; one digit less and the
 * font would be answered with no-cache.
 */
const HASHED_FONT = '/fonts/Inter_500Medium-latin.654e3ef4fc6dbfc3.woff2';

/** A web build as the finishing step leaves it: compressed copies beside the text files. */
function writeBuild(dist: string) {
  // Some of the names start with a slash. path.join still puts them under dist, where path.resolve
  // would take them as absolute and write outside it.
  const put = (file: string, bytes: string | Buffer, compressed = false) => {
    const full = path.join(dist, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, bytes);
    if (compressed) {
      fs.writeFileSync(`${full}.br`, brotliCompressSync(bytes));
      fs.writeFileSync(`${full}.gz`, gzipSync(bytes));
    }
  };
  put('index.html', PAGE, true);
  put(HASHED_SCRIPT, SCRIPT, true);
  // The font and the icon get no compressed copies, so a request that accepts brotli has to fall
  // back to the plain file.
  put(HASHED_FONT, Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  put('shell.js', SCRIPT, true);
  put('favicon.ico', Buffer.from([0, 0, 1, 0, 1, 0]));
  put('sw.js', SCRIPT, true);
}

describe('the web build as the service sends it', () => {
  let server: TestServer;
  let dist: string;
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-build-'));
    // The build must be on disk before the server starts, because registerWebApp looks for
    // index.html once, when it is called, and serves no app if it is missing.
    writeBuild(dist);
    server = await startTestServer({ appDist: dist });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The deep link is no file and gets index.html, hence its no-cache. The requests ask for brotli
  // on purpose: cacheControlFor strips .br or .gz before testing the name, since one ending in
  // .js.br would not match HASHED_NAME and a hashed script would lose its year of caching.
  const caching: [string, string][] = [
    ['/', 'no-cache'],
    ['/post/abc', 'no-cache'],
    ['/shell.js', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    [HASHED_SCRIPT, 'public, max-age=31536000, immutable'],
    [HASHED_FONT, 'public, max-age=31536000, immutable'],
  ];
  for (const [url, rule] of caching) {
    it(`${url} is cached as "${rule}", with validators`, async () => {
      const answer = await call(server, 'GET', url, { headers: { 'accept-encoding': 'br' } });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['cache-control'], rule);
      assert.ok(answer.headers.etag, 'an ETag');
      assert.ok(answer.headers['last-modified'], 'a Last-Modified date');
    });
  }

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the function that
  // undoes it. For identity the header must be absent, which the undefined stands for.
  const encodings: [string, string | undefined, (b: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of encodings) {
    it(`sends the page and a script as ${encoding ?? 'plain bytes'} for "${accept}"`, async () => {
      for (const [url, text] of [
        ['/post/abc', PAGE],
        [HASHED_SCRIPT, SCRIPT],
      ]) {
        // The decoders need the body as raw bytes, which inject gives as rawPayload.
        const answer = await server.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': accept },
        });
        assert.equal(answer.headers['content-encoding'], encoding, url);
        // Vary is required for the plain answer as well: a shared cache that stored it without
        // Vary could hand one encoding to a client that asked for another.
        assert.match(String(answer.headers.vary), /accept-encoding/i);
        assert.equal(decode(answer.rawPayload).toString(), text, url);
      }
    });
  }

  it('answers a request with the page ETag 304, without a body', async () => {
    const first = await call(server, 'GET', '/', { headers: { 'accept-encoding': 'br' } });
    // The second request repeats the Accept-Encoding because the ETag belongs to the copy that was
    // sent; the plain page is another file and may carry another tag.
    const again = await call(server, 'GET', '/', {
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.status, 304);
    assert.equal(again.body, '');
  });

  // The three missing files end in extensions that FILE_ADDRESS knows, so sendAppPage turns them
  // down and the answer is a JSON 404. With the page sent instead, a browser would get HTML where
  // it expects a script or an image.
  const notThePage: [string, number, RegExp][] = [
    ['/favicon.ico', 200, /^image\//],
    ['/robots.txt', 404, /^application\/json; charset=utf-8$/],
    ['/icons/missing.png', 404, /^application\/json; charset=utf-8$/],
    ['/_expo/static/js/web/gone-0123456789abcdef0123.js', 404, /^application\/json/],
  ];
  for (const [url, status, type] of notThePage) {
    it(`${url} answers ${status}, never the app's page`, async () => {
      const answer = await call(server, 'GET', url);
      assert.equal(answer.status, status);
      assert.match(String(answer.headers['content-type']), type);
      assert.ok(!answer.body.includes('app page'));
    });
  }

  // setHeaders looks only at how the file name starts, so the compressed sw.js.br qualifies for
  // the header too.
  it('lets the worker script take the whole site', async () => {
    const answer = await call(server, 'GET', '/sw.js');
    assert.equal(answer.headers['service-worker-allowed'], '/');
  });
});

describe('headers that lock the page down', () => {
  let server: TestServer;
  let dist: string;
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'wendlow-build-'));
    writeBuild(dist);
    server = await startTestServer({ appDist: dist, cspRemoteSources: ['https:'] });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const fixed: [string, string][] = [
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'strict-origin-when-cross-origin'],
    ['cross-origin-opener-policy', 'same-origin'],
    ['x-frame-options', 'DENY'],
  ];
  // The list mixes a file, a deep link, an API route and an API address with no route, since the
  // onSend hook has to cover errors as well as normal answers.
  for (const url of ['/', '/post/abc', '/api/home/version', '/api/nothing']) {
    it(`${url} carries the fixed headers`, async () => {
      const answer = await call(server, 'GET', url);
      for (const [name, value] of fixed) assert.equal(answer.headers[name], value, name);
      assert.match(String(answer.headers['permissions-policy']), /camera=\(\)/);
    });
  }

  it('has a policy that allows scripts only from the origin and no framing', async () => {
    const policy = String((await call(server, 'GET', '/')).headers['content-security-policy']);
    // Splits the policy into a map from directive to sources, so "script-src 'self'" becomes
    // script-src with one entry. Comparing whole lists makes an extra source fail the test, which
    // a search for a substring would let through.
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    // Images also from the public address, which need not be the page's own origin.
    assert.deepEqual(directives.get('img-src'), [
      "'self'",
      'http://127.0.0.1:8080',
      'data:',
      'blob:',
      'https:',
    ]);
    assert.deepEqual(directives.get('connect-src'), ["'self'"]);
    assert.ok(!policy.includes('unsafe-eval'));
  });

  it('leaves remote sources out when none are set', async () => {
    // The policy is built once, when the headers are registered, so other sources need a second
    // server. It shares the build directory, and the finally block closes it even when an
    // assertion throws.
    const closed = await startTestServer({ appDist: dist, cspRemoteSources: [] });
    try {
      const policy = String((await call(closed, 'GET', '/')).headers['content-security-policy']);
      // The semicolon right after blob: is what proves the point: a remote source would be
      // appended there and break the match.
      assert.match(policy, /img-src 'self' http:\/\/127\.0\.0\.1:8080 data: blob:;/);
      assert.match(policy, /connect-src 'self';/);
    } finally {
      await closed.close();
    }
  });
});

describe('API answers on the wire', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('are never kept by a cache, tokens least of all', async () => {
    const member = await addMember(server);
    const signin = await call(server, 'POST', '/api/auth/signin', {
      body: { idEmail: member.userId, password: member.password },
    });
    assert.equal(signin.status, 200);
    assert.equal(signin.headers['cache-control'], 'no-store');
    const gate = await call(server, 'GET', '/api/auth/signin/token', { token: member.token });
    assert.equal(gate.headers['cache-control'], 'no-store');
  });

  it('keep the rules of a route that sets its own, as pictures do', async () => {
    // This route sets its own Cache-Control, so the no-store hook leaves it alone, while nosniff
    // is set regardless of what the route did.
    const picture = await call(server, 'GET', '/api/profile/default/7.png');
    assert.equal(picture.status, 200);
    assert.equal(picture.headers['cache-control'], 'public, max-age=86400');
    assert.equal(picture.headers['x-content-type-options'], 'nosniff');

    const member = await addMember(server);
    const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
    // The order matters: the upload request names the draft's postUid, and its answer supplies the
    // addresses for both the PUT and the later download.
    const address = obj(
      await call(server, 'POST', '/api/post/image/upload', {
        token: member.token,
        body: { postUid: draft.postUid },
      }),
    );
    // The upload address is absolute; only its path is used, as the request goes straight to the
    // test server.
    const uploaded = await call(server, 'PUT', new URL(String(address.uploadUrl)).pathname, {
      body: pngBytes(4000),
      headers: { 'content-type': 'image/png' },
    });
    assert.equal(uploaded.status, 200);
    const download = await server.app.inject({
      method: 'GET',
      url: new URL(String(address.downloadUrl)).pathname,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The picture brings a stricter policy of its own, and the security hook adds the page's
    // policy only where none is set.
    assert.equal(download.headers['content-security-policy'], "default-src 'none'");
    assert.equal(download.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(download.headers['content-encoding'], undefined, 'a picture is not compressed');
  });

  it('go compressed above 1 KB and plain below it', async () => {
    const big = await server.app.inject({
      method: 'GET',
      url: '/api/auth/signup/consent/doc',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    const plain = brotliDecompressSync(big.rawPayload);
    // Guards the premise: if the terms ever shrank to 1024 bytes or less, this answer would no
    // longer show that large ones are compressed.
    assert.ok(plain.length > 1024, `the terms are ${plain.length} bytes`);
    assert.equal(big.headers['content-encoding'], 'br');
    assert.ok(big.rawPayload.length < plain.length);
    // Parsing shows that the decoded body is complete JSON. A body without isSuccess passes; one
    // that says false fails.
    assert.equal(JSON.parse(plain.toString()).isSuccess ?? true, true);

    const small = await server.app.inject({
      method: 'GET',
      url: '/api/home/version',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The same premise from the other side: the body must be under the threshold for the missing
    // Content-Encoding to mean anything, as the client does accept brotli and gzip.
    assert.ok(small.rawPayload.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.headers['content-type'], 'application/json; charset=utf-8');
  });
});
