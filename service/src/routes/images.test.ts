/*
 * Takes pictures through their whole life over HTTP: an upload address is asked for, bytes are PUT
 * to it, and the result is read back from the download address, the profile or the uploads folder.
 * The upload tests share one server and one member, and files of earlier tests stay behind, so a
 * test compares the number of stored files with a count it took itself. Default pictures are
 * checked by file name alone. The last group starts a server for each case, because proxy trust is
 * set when a server starts.
 */
import type { TrustProxy } from '../auth/trust_proxy.ts';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  addMember,
  call,
  obj,
  pathOf,
  pngBytes,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';
import { photo } from '../uploads/photos.fixture.ts';

/** The path of an absolute address this service handed out. */

async function draftUpload(server: TestServer, member: TestMember) {
  // An upload address for a post is issued for a draft the member owns, so the draft is fetched
  // first and its postUid sent along. Both are returned, because removing an image later needs the
  // draft as well as the address.
  const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
  const address = obj(
    await call(server, 'POST', '/api/post/image/upload', {
      token: member.token,
      body: { postUid: draft.postUid },
    }),
  );
  return { draft, address };
}

/**
 * The address is absolute, but the test server is called by path, so the host is cut off. The type
 * stays image/png unless a test says otherwise, even for JPEG or plain text, so the outcome has to
 * come from the bytes.
 */
function put(server: TestServer, uploadUrl: unknown, bytes: Buffer, type = 'image/png') {
  return call(server, 'PUT', pathOf(uploadUrl), { body: bytes, headers: { 'content-type': type } });
}

/**
 * Counts whatever lies in the folder, so a refused upload that left a partial file behind would
 * show up as well.
 */
function storedFiles(server: TestServer): string[] {
  return fs.readdirSync(server.ctx.uploadsDir);
}

describe('image uploads', () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    server = await startTestServer();
    member = await addMember(server);
  });
  after(() => server.close());

  it('stores a PNG sent to the upload address and serves it with its type and nosniff', async () => {
    const { address } = await draftUpload(server, member);
    assert.equal(address.isSuccess, true);
    // On the address the request came to (the test client's default Host).
    assert.match(String(address.uploadUrl), /^http:\/\/localhost:80\/api\/upload\//);
    // An address that has been issued but not yet used has no picture behind it.
    assert.equal((await call(server, 'GET', pathOf(address.downloadUrl))).status, 404);
    const bytes = pngBytes(1000);
    // Sent under a neutral type on purpose: the image/png seen on the download below is found from
    // the content, not copied from this header.
    const answer = await put(server, address.uploadUrl, bytes, 'application/octet-stream');
    assert.equal(answer.status, 200);
    // Injected directly to get at the raw payload, which is compared byte for byte below.
    const download = await server.app.inject({ method: 'GET', url: pathOf(address.downloadUrl) });
    assert.equal(download.statusCode, 200);
    assert.equal(download.headers['content-type'], 'image/png');
    assert.equal(download.headers['x-content-type-options'], 'nosniff');
    // A plain PNG (header, data, end) is already a clean original: kept as it came.
    assert.deepEqual(download.rawPayload, bytes);
  });

  it('accepts exactly 5,242,880 bytes and refuses 5,242,881 with 413, keeping nothing', async () => {
    const before = storedFiles(server).length;
    const big = await draftUpload(server, member);
    // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, and this is one more. The refusal does not
    // use the address up: the same one takes the fitting file a few lines down.
    const refused = await put(server, big.address.uploadUrl, pngBytes(5_242_881));
    assert.equal(refused.status, 413);
    assert.equal(storedFiles(server).length, before);
    assert.equal((await call(server, 'GET', pathOf(big.address.downloadUrl))).status, 404);
    const fits = await put(server, big.address.uploadUrl, pngBytes(5_242_880));
    assert.equal(fits.status, 200);
    assert.equal(storedFiles(server).length, before + 1);
  });

  // A small picture of one colour, encoded by sharp, so that each format is tested with a complete
  // file that really decodes.
  const small = (format: 'jpeg' | 'gif' | 'webp') =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#3070b0' } })
      .toFormat(format)
      .toBuffer();
  const cutShort = 'The picture cannot be read: it may be damaged or cut short';
  // Each row holds a label, a maker of the bytes, the expected status and the expected message,
  // null where the message is not checked. The makers are functions, so pictures are encoded
  // inside the test that needs them and not while the group is being declared. Files that start
  // like a picture but do not decode get the message about damage.
  const magic: [string, () => Promise<Buffer>, number, string | null][] = [
    ['JPEG', () => small('jpeg'), 200, null],
    ['GIF', () => small('gif'), 200, null],
    ['WebP', () => small('webp'), 200, null],
    ['HEIC', async () => (await photo('heic')).bytes, 200, null],
    [
      'JPEG’s first bytes alone',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
      400,
      cutShort,
    ],
    ['GIF’s signature and garbage', async () => Buffer.from('GIF89a....'), 400, cutShort],
    [
      'HEIC’s box and nothing else',
      async () =>
        Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(8)]),
      400,
      cutShort,
    ],
    ['text claiming to be a PNG', async () => Buffer.from('hello, I am not an image'), 400, null],
    ['SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 400, null],
    ['nothing', async () => Buffer.alloc(0), 400, null],
  ];
  for (const [label, bytes, status, message] of magic) {
    it(`answers ${status} for ${label}`, async () => {
      const before = storedFiles(server).length;
      const { address } = await draftUpload(server, member);
      const answer = await put(server, address.uploadUrl, await bytes());
      assert.equal(answer.status, status);
      if (message) assert.equal(obj(answer).message, message);
      // An accepted picture adds exactly one file and a refused one adds none.
      assert.equal(storedFiles(server).length, before + (status === 200 ? 1 : 0));
    });
  }

  it('refuses a reused, expired or tampered address', async () => {
    const used = await draftUpload(server, member);
    assert.equal((await put(server, used.address.uploadUrl, pngBytes())).status, 200);
    // One address takes one picture; the second PUT finds it gone, although its time has not run
    // out.
    assert.equal((await put(server, used.address.uploadUrl, pngBytes())).status, 404);

    const late = await draftUpload(server, member);
    // 600,001 ms, one past ten minutes.
    server.clock.advance(10 * 60_000 + 1);
    assert.equal((await put(server, late.address.uploadUrl, pngBytes())).status, 404);

    const forged = await draftUpload(server, member);
    const url = String(forged.address.uploadUrl);
    // The address carries its expiry as a number between two dots. This moves it one hour later
    // and leaves the rest as it was, so what follows no longer belongs to the number.
    const tampered = url.replace(/\/upload\/([^.]+)\.(\d+)\./, (_m, jti: string, exp: string) => {
      return `/upload/${jti}.${Number(exp) + 3_600_000}.`;
    });
    // replace returns the text unchanged when the pattern does not match, so this tells a changed
    // address format apart from a forged address being accepted.
    assert.notEqual(tampered, url);
    assert.equal((await put(server, tampered, pngBytes())).status, 404);
    // The refused forgery leaves the genuine address usable.
    assert.equal((await put(server, url, pngBytes())).status, 200);
  });

  it('binds an upload to its member: another member cannot attach it to their post', async () => {
    const other = await addMember(server);
    const mine = await draftUpload(server, member);
    assert.equal((await put(server, mine.address.uploadUrl, pngBytes())).status, 200);
    // The other member writes to a draft of their own, so the foreign picture is the one thing
    // wrong with the request.
    const theirs = obj(await call(server, 'GET', '/api/post/draft', { token: other.token }));
    const answer = await call(server, 'POST', '/api/post/write', {
      token: other.token,
      body: {
        postUid: theirs.postUid,
        writerUid: theirs.writerUid,
        readers: 'All',
        postText: 'stolen',
        images: [mine.address.downloadUrl],
      },
    });
    assert.equal(answer.status, 400);
    // The other way round: asking for an upload address on someone else's draft answers 404, the
    // same as for a draft that does not exist.
    const refused = await call(server, 'POST', '/api/post/image/upload', {
      token: other.token,
      body: { postUid: mine.draft.postUid },
    });
    assert.equal(refused.status, 404);
  });

  it('removes an attached image on request; its address then answers 404', async () => {
    const { draft, address } = await draftUpload(server, member);
    await put(server, address.uploadUrl, pngBytes());
    const stranger = await addMember(server);
    const body = { postUid: draft.postUid, imageUrl: address.downloadUrl };
    // The stranger goes first with the very body the owner sends next. The owner's 200 then shows
    // that the refused attempt removed nothing.
    assert.equal(
      (await call(server, 'DELETE', '/api/post/image', { token: stranger.token, body })).status,
      404,
    );
    assert.equal(
      (await call(server, 'DELETE', '/api/post/image', { token: member.token, body })).status,
      200,
    );
    assert.equal((await call(server, 'GET', pathOf(address.downloadUrl))).status, 404);
  });

  it('makes an uploaded profile picture the member picture and drops the previous one', async () => {
    const first = obj(
      await call(server, 'GET', '/api/profile/edit/image', { token: member.token }),
    );
    // The answer to the PUT gives the download address with a fragment added that holds width,
    // height and a th value. None of this was known when the address was issued, and the profile
    // must return this longer form.
    const firstShaped = obj(await put(server, first.uploadUrl, pngBytes())).downloadUrl;
    assert.match(String(firstShaped), /#w=1&h=1&th=[\w-]+$/);
    assert.equal(
      obj(await call(server, 'GET', '/api/profile/my', { token: member.token })).profileImage,
      firstShaped,
    );
    const second = obj(
      await call(server, 'GET', '/api/profile/edit/image', { token: member.token }),
    );
    const secondShaped = obj(await put(server, second.uploadUrl, pngBytes())).downloadUrl;
    // Both uploads send the same bytes, so their fragments must be equal. The expected value is
    // the second address followed by the part of the first shaped address that comes after its own
    // download address.
    assert.equal(
      secondShaped,
      `${String(second.downloadUrl)}${String(firstShaped).slice(String(first.downloadUrl).length)}`,
    );
    assert.equal(
      obj(await call(server, 'GET', '/api/profile/my', { token: member.token })).profileImage,
      secondShaped,
    );
    // The replaced picture is no longer served. The address without its fragment is enough here,
    // since a fragment is not part of what a request asks for.
    assert.equal((await call(server, 'GET', pathOf(first.downloadUrl))).status, 404);
  });

  it('attaches about-me images to the new entry and removes them on request', async () => {
    const one = obj(
      await call(server, 'POST', '/api/profile/aboutme/image/upload', {
        token: member.token,
        body: {},
      }),
    );
    const two = obj(
      await call(server, 'POST', '/api/profile/aboutme/image/upload', {
        token: member.token,
        body: {},
      }),
    );
    // The two pictures part ways here: the second is removed before the entry exists, the first
    // goes into the entry.
    const oneShaped = obj(await put(server, one.uploadUrl, pngBytes())).downloadUrl;
    const twoShaped = obj(await put(server, two.uploadUrl, pngBytes())).downloadUrl;
    // The app sends back the address as it received it, fragment and all.
    const removed = await call(server, 'DELETE', '/api/profile/aboutme/image', {
      token: member.token,
      body: { imageUrl: twoShaped },
    });
    assert.equal(removed.status, 200);
    // The list holds the address without its fragment and the word 'loading', which is no address.
    // The stored entry must contain the full shaped address and drop the word.
    const added = await call(server, 'POST', '/api/profile/aboutme', {
      token: member.token,
      body: { aboutMe: { title: 'Pics', content: 'Look', images: [one.downloadUrl, 'loading'] } },
    });
    assert.equal(added.status, 200);
    const profile = obj(await call(server, 'GET', '/api/profile/my', { token: member.token }));
    const entry = (profile.aboutMe as Record<string, unknown>[]).find((e) => e.title === 'Pics');
    assert.deepEqual(entry?.images, [oneShaped]);
    assert.match(
      String(oneShaped),
      /^http:\/\/127\.0\.0\.1:8080\/api\/images\/[\w-]+#w=1&h=1&th=[\w-]+$/,
    );
  });
});

describe('default pictures', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The numbers run from 1 to 49, each with a single spelling. 07 is refused for its leading zero,
  // and 1e1 because it is not all digits, although Number would read it as 10.
  const cases: [string, number][] = [
    ['1.png', 200],
    ['10.png', 200],
    ['49.png', 200],
    ['0.png', 404],
    ['07.png', 404],
    ['50.png', 404],
    ['490.png', 404],
    ['1e1.png', 404],
    ['7.jpg', 404],
  ];
  for (const [file, status] of cases) {
    it(`/profile/default/${file} answers ${status}`, async () => {
      const answer = await server.app.inject({
        method: 'GET',
        url: `/api/profile/default/${file}`,
      });
      assert.equal(answer.statusCode, status);
      if (status === 200) {
        assert.equal(answer.headers['content-type'], 'image/png');
        // Bytes 1 to 3 of a PNG file's signature are the letters PNG.
        assert.deepEqual(answer.rawPayload.subarray(1, 4), Buffer.from('PNG'));
      }
    });
  }
});

describe('upload addresses follow the address the app used', () => {
  const ask = async (server: TestServer, token: string, headers: Record<string, string>) =>
    obj(await call(server, 'GET', '/api/profile/edit/image', { token, headers }));

  // Each row holds a name, the proxy trust, the headers of the request and the pattern the upload
  // address must match. The same kind of forwarded headers is ignored without proxy trust and
  // decides both scheme and host with it. A host that cannot be read falls back to the configured
  // public address.
  const cases: [string, TrustProxy, Record<string, string>, RegExp][] = [
    ['localhost', false, { host: 'localhost:5173' }, /^http:\/\/localhost:5173\/api\/upload\//],
    ['the loopback address', false, { host: '127.0.0.1:9001' }, /^http:\/\/127\.0\.0\.1:9001\//],
    ['a LAN address', false, { host: '192.168.1.20:8080' }, /^http:\/\/192\.168\.1\.20:8080\//],
    ['an IPv6 address', false, { host: '[::1]:8080' }, /^http:\/\/\[::1\]:8080\//],
    [
      'a forwarded host, proxy not trusted',
      false,
      { host: 'localhost:5173', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      /^http:\/\/localhost:5173\//,
    ],
    [
      'a forwarded host behind a trusted proxy',
      1,
      { host: '127.0.0.1:9', 'x-forwarded-host': 'wendlow.example', 'x-forwarded-proto': 'https' },
      /^https:\/\/wendlow\.example\/api\/upload\//,
    ],
    ['a malformed host', false, { host: 'a b/c' }, /^http:\/\/127\.0\.0\.1:8080\/api\/upload\//],
  ];
  for (const [name, trustProxy, headers, expected] of cases) {
    it(`${name}: ${String(expected)}`, async () => {
      const server = await startTestServer({ trustProxy });
      // The server is closed even when a check fails; left open, it could keep the test process
      // from ending.
      try {
        const member = await addMember(server);
        const address = await ask(server, member.token, headers);
        assert.match(String(address.uploadUrl), expected);
        // The download address stays on the public address: drafts and entries refer to it.
        assert.match(String(address.downloadUrl), /^http:\/\/127\.0\.0\.1:8080\/api\/images\//);
        // Sent by path alone, so the upload works whichever host the address named.
        const put = await call(server, 'PUT', pathOf(address.uploadUrl), {
          body: pngBytes(),
          headers: { 'content-type': 'image/png' },
        });
        assert.equal(put.status, 200);
      } finally {
        await server.close();
      }
    });
  }
});
