/*
 * Tests link previews against a small web site that runs inside the test process and counts its
 * requests. The preview server may read that site only because its host and port are on the allow
 * list, so other loopback ports and hosts show what is refused. Three outcomes are kept apart: a
 * preview, a 200 with 'No preview' for a page that could not be read, and a 400 for an address
 * that may not be asked. The tests of the first group share the site, its counters and the preview
 * server, so they compare counts or depend on their order. The request limit has a server of its
 * own, untouched by other previews.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  call,
  obj,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

/**
 * The description has an escaped ampersand and the image a relative address, so a correct preview
 * must decode the one and make the other absolute.
 */
const page = (title: string, filler = '') =>
  `<html><head><title>${title}</title>
<meta property="og:description" content="About &amp; more">
<meta property="og:image" content="/card.png"></head><body>${filler}</body></html>`;

/** A small site on loopback; counts the requests each path gets. */
async function startSite(): Promise<{
  origin: string;
  port: number;
  hits: Map<string, number>;
  close(): Promise<void>;
}> {
  const hits = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    // Counted before anything is answered and under the full path with its query, so redirects,
    // errors and the page that never answers count too.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const html = (body: string) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(body);
    };
    // /hops/5 leads through 4, 3, 2 and 1 to 0, which is five redirects before the page; /hops/6
    // takes six.
    const hop = /^\/hops\/(\d+)$/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      if (left === 0) return html(page('After the hops'));
      res.writeHead(302, { location: `/hops/${left - 1}` });
      return res.end();
    }
    // Serves a page whose og:image is whatever the query says, so one route covers the whole image
    // table.
    const imaged = /^\/with-image\?src=(.*)$/.exec(path);
    if (imaged) {
      const src = decodeURIComponent(imaged[1]!);
      return html(
        `<html><head><title>Pictured</title><meta property="og:image" content="${src}"></head></html>`,
      );
    }
    switch (path) {
      case '/page':
        return html(page('A test page'));
      case '/exactly-1mb': {
        // Spaces after the closing tag fill the page up to 1,048,576 bytes in all. The head is
        // measured in bytes, not characters, since the limit is about bytes.
        const head = page('Big but fits');
        return html(head + ' '.repeat(1_048_576 - Buffer.byteLength(head)));
      }
      case '/over-1mb':
        // The filler alone is already 1,048,576 bytes, so the markup around it takes the page over
        // the limit.
        return html(page('Too big', 'x'.repeat(1_048_576)));
      case '/over-1mb-streamed': {
        // No length given: the limit must hold while reading.
        res.writeHead(200, { 'content-type': 'text/html' });
        // Sixteen pieces of 65,536 bytes make exactly 1,048,576; the seventeenth goes over, and
        // twenty are written.
        const chunk = 'y'.repeat(64 * 1024);
        for (let i = 0; i < 20; i += 1) res.write(chunk);
        return res.end();
      }
      case '/json':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end('{"title":"no"}');
      case '/missing':
        res.writeHead(404, { 'content-type': 'text/html' });
        return res.end(page('Not here'));
      case '/slow':
        return; // never answers
      case '/to-metadata':
        res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' });
        return res.end();
      case '/to-localhost':
        // The next port is not on the allow list, so following this redirect must be refused
        // although the first address was allowed.
        res.writeHead(301, {
          location: `http://localhost:${(server.address() as AddressInfo).port + 1}/page`,
        });
        return res.end();
      default:
        res.writeHead(404);
        return res.end();
    }
  });
  // Port 0 lets the system pick a free one, which is why the port is read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    hits,
    close: () =>
      new Promise<void>((ok) => {
        // The /slow request is never answered, and close waits for open connections, so they are
        // cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

describe('link preview', () => {
  let site: Awaited<ReturnType<typeof startSite>>;
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    site = await startSite();
    // The allow list names host and port together. The short timeout of 500 ms keeps the test of
    // the page that never answers quick.
    server = await startTestServer({
      linkPreviewAllow: [`127.0.0.1:${site.port}`],
      linkPreviewTimeoutMs: 500,
      // The test site is plain http: the page's policy is told to load its images.
      cspRemoteSources: [site.origin],
    });
    member = await addMember(server);
  });
  after(async () => {
    await server.close();
    await site.close();
  });

  // The default token is read at each call, when the setup has already added the member. Passing
  // undefined also selects it, so this helper cannot ask anonymously.
  const preview = (url: string, token: string | undefined = member.token) =>
    call(server, 'GET', `/api/link/preview?url=${encodeURIComponent(url)}`, { token });

  // The fragment of the asked address is gone from the returned one.
  it('reads an allowed page: title, description and the image made absolute', async () => {
    const answer = await preview(`${site.origin}/page#part`);
    assert.equal(answer.status, 200);
    assert.match(String(answer.headers['content-type']), /^application\/json; charset=utf-8/);
    assert.deepEqual(obj(answer), {
      isSuccess: true,
      url: `${site.origin}/page`,
      title: 'A test page',
      description: 'About & more',
      image: `${site.origin}/card.png`,
    });
  });

  // The page policy is set when a server starts, so this needs a second one. The rest of the
  // preview stays, and the exact comparison proves that the image key is absent.
  it("leaves out an image the page's policy refuses: http under the default https:", async () => {
    const strict = await startTestServer({
      linkPreviewAllow: [`127.0.0.1:${site.port}`],
      linkPreviewTimeoutMs: 500,
      cspRemoteSources: ['https:'],
    });
    try {
      const someone = await addMember(strict);
      const answer = await call(
        strict,
        'GET',
        `/api/link/preview?url=${encodeURIComponent(`${site.origin}/page`)}`,
        { token: someone.token },
      );
      assert.deepEqual(obj(answer), {
        isSuccess: true,
        url: `${site.origin}/page`,
        title: 'A test page',
        description: 'About & more',
      });
    } finally {
      await strict.close();
    }
  });

  it('keeps an answer: the page is read once, and again after a day', async () => {
    const url = `${site.origin}/hops/0`;
    await preview(url);
    await preview(url);
    // An absolute count, so this test has to run before the redirect test, whose chain also ends
    // at /hops/0.
    assert.equal(site.hits.get('/hops/0'), 1);
    server.clock.advance(86_400_000 + 1);
    await preview(url);
    assert.equal(site.hits.get('/hops/0'), 2);
  });

  it('follows five redirects and not a sixth', async () => {
    assert.equal(obj(await preview(`${site.origin}/hops/5`)).title, 'After the hops');
    assert.deepEqual(obj(await preview(`${site.origin}/hops/6`)), {
      isSuccess: false,
      message: 'No preview',
    });
  });

  const unreadable: [string, string][] = [
    ['a page of 1 MB and one byte', '/over-1mb'],
    ['a page over 1 MB sent without a length', '/over-1mb-streamed'],
    ['a page that is not HTML', '/json'],
    ['a page answered with 404', '/missing'],
    ['a page that takes longer than the time allowed', '/slow'],
  ];
  for (const [name, path] of unreadable) {
    it(`gives no preview for ${name}`, async () => {
      const answer = await preview(`${site.origin}${path}`);
      // A page that could not be read is an ordinary answer, told apart by isSuccess; the refused
      // addresses further down get a 400.
      assert.equal(answer.status, 200);
      assert.deepEqual(obj(answer), { isSuccess: false, message: 'No preview' });
    });
  }

  // The limit includes its last byte: 1,048,576 bytes are still read.
  it('reads a page of exactly 1 MB', async () => {
    assert.equal(obj(await preview(`${site.origin}/exactly-1mb`)).title, 'Big but fits');
  });

  // The addresses are functions because the site's port is known only once the setup has run. The
  // IPv6 rows use the allowed port and are still refused, since the list names another host. The
  // two redirect rows start on an allowed page, so the address has to be checked again at each
  // hop.
  const refused: [string, (origin: string, port: number) => string][] = [
    ['loopback on a port not allowed', (_o, port) => `http://127.0.0.1:${port + 1}/page`],
    ['a name that resolves to loopback', (_o, port) => `http://localhost:${port + 1}/page`],
    ['IPv6 loopback', (_o, port) => `http://[::1]:${port}/page`],
    ['an IPv4-mapped loopback', (_o, port) => `http://[::ffff:127.0.0.1]:${port}/page`],
    ['the metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a private network', () => 'http://10.0.0.1/'],
    ['a redirect to the metadata address', (o) => `${o}/to-metadata`],
    ['a redirect to a name resolving to loopback', (o) => `${o}/to-localhost`],
    ['another scheme', () => 'ftp://example.com/'],
    ['a file', () => 'file:///etc/passwd'],
    ['no address at all', () => 'not a url'],
  ];
  for (const [name, address] of refused) {
    it(`refuses ${name} without reading it`, async () => {
      // Other tests may have read /page already, so the count is compared with its value just
      // before the request.
      const before = site.hits.get('/page') ?? 0;
      const answer = await preview(address(site.origin, site.port));
      assert.equal(answer.status, 400);
      assert.equal(obj(answer).isSuccess, false);
      assert.equal(site.hits.get('/page') ?? 0, before, 'the page behind it was not asked for');
    });
  }

  // The app loads a preview's image itself, so its address passes the page's rules too.
  const images: [string, (port: number) => string, boolean][] = [
    ['a public https address', () => 'https://93.184.216.34/card.png', true],
    ['a listed test address, on http', (port) => `http://127.0.0.1:${port}/card.png`, true],
    ['a public http address', () => 'http://93.184.216.34/card.png', false],
    ['loopback over https', () => 'https://127.0.0.1/card.png', false],
    ['a private network', () => 'https://192.168.1.20/card.png', false],
    ['the metadata service', () => 'https://169.254.169.254/latest/meta-data/', false],
    ['a name resolving to loopback', () => 'https://localhost/card.png', false],
    ['loopback in IPv4-compatible form', () => 'https://[::127.0.0.1]/card.png', false],
    ['a private address in 6to4 form', () => 'https://[2002:c0a8:101::1]/card.png', false],
    ['credentials in the address', () => 'https://me:pw@93.184.216.34/card.png', false],
    ['another scheme', () => 'ftp://93.184.216.34/card.png', false],
  ];
  for (const [name, src, kept] of images) {
    it(`${kept ? 'keeps' : 'drops'} an og:image on ${name}`, async () => {
      const answer = obj(
        await preview(`${site.origin}/with-image?src=${encodeURIComponent(src(site.port))}`),
      );
      assert.equal(answer.isSuccess, true);
      assert.equal(answer.title, 'Pictured');
      // A kept address comes back unchanged. A dropped one takes only the image away: success and
      // title are checked just above for both cases.
      assert.equal(answer.image, kept ? src(site.port) : undefined);
    });
  }

  it('answers only a signed-in member', async () => {
    assert.equal((await preview(`${site.origin}/page`, 'not-a-token')).status, 401);
  });
});

describe('link preview limit', () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    // A server of its own, so the count starts at zero.
    server = await startTestServer({ rateLimitScale: 1 });
    member = await addMember(server);
  });
  after(() => server.close());

  it('lets one member ask 120 previews in 10 minutes, then answers 429 with Retry-After', async () => {
    const ask = () =>
      call(server, 'GET', `/api/link/preview?url=${encodeURIComponent('http://10.0.0.1/')}`, {
        token: member.token,
      });
    // The address is in a private network and refused with 400, so no page has to be waited for.
    // It also shows that refused previews count: 120 of them use the allowance up, and the 121st
    // gets the 429.
    for (let i = 0; i < 120; i++) assert.equal((await ask()).status, 400);
    const over = await ask();
    assert.equal(over.status, 429);
    assert.ok(Number(over.headers['retry-after']) > 0);
    const other = await addMember(server);
    const fresh = await call(
      server,
      'GET',
      `/api/link/preview?url=${encodeURIComponent('http://10.0.0.1/')}`,
      { token: other.token },
    );
    assert.equal(fresh.status, 400, "another member's previews are counted apart");
  });
});
