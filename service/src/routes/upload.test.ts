/*
 * Tests image uploads end to end against a running test server. The first suite listens on a real
 * port and mostly speaks HTTP over plain sockets, because it must withhold, overrun or break off a
 * body in ways an ordinary client does not allow. It then checks the status, the files in the
 * upload folder and what the download address returns. The second suite sets a quota that two
 * pictures fill exactly, and its tests run in order: the second relies on the storage the first
 * used up.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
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
import { preparePicture } from '../uploads/picture_ingest.ts';

/**
 * Five MiB, 5 × 1024 × 1024 bytes: the largest body the tests expect to be accepted.
 */
const LIMIT = 5_242_880;

/**
 * Asks for the member's draft first, since a post image address is issued for a postUid. The
 * result carries uploadUrl for the PUT and downloadUrl for reading the image back.
 */
async function newAddress(server: TestServer, member: TestMember) {
  const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
  return obj(
    await call(server, 'POST', '/api/post/image/upload', {
      token: member.token,
      body: { postUid: draft.postUid },
    }),
  );
}

/**
 * Dot files are listed as well, so a leftover .tmp- file changes the count and can be found by
 * name.
 */
function visibleFiles(server: TestServer): string[] {
  return fs.readdirSync(server.ctx.uploadsDir);
}

interface RawAnswer {
  status: number;
  body: string;
}

/** Sends a request head (and what `body` writes) on a plain socket and reads one answer. */
function rawPut(
  port: number,
  path: string,
  headers: Record<string, string>,
  body: (socket: net.Socket) => void = () => undefined,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = Buffer.alloc(0);
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      // In latin1 each byte becomes one character, so a position found in the text is also a byte
      // offset in data.
      const text = data.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      // An answer without a Content-Length header counts as having an empty body.
      const length = Number(/content-length: (\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
      // The 4 is the length of the blank-line separator. Until the whole body has arrived, the
      // handler waits for further chunks.
      if (data.length < end + 4 + length) return;
      socket.destroy();
      // "HTTP/1.1 " is nine characters long, so characters 9 to 11 of the answer are the status
      // code.
      resolve({
        status: Number(text.slice(9, 12)),
        body: data.subarray(end + 4, end + 4 + length).toString('utf8'),
      });
    });
    socket.on('connect', () => {
      const lines = [`PUT ${path} HTTP/1.1`, 'Host: 127.0.0.1'];
      for (const [key, value] of Object.entries(headers)) lines.push(`${key}: ${value}`);
      // Only the head goes out here. With the default body callback nothing follows, so any answer
      // shows that the server did not wait for the body.
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      body(socket);
    });
  });
}

/** A PUT without Content-Length (chunked), sending `size` bytes of a PNG in 64 KiB pieces. */
function chunkedPut(port: number, path: string, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path, method: 'PUT', headers: { 'content-type': 'image/png' } },
      (response) => {
        // Discards the answer's body, which would otherwise stay unread and hold the connection.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    const bytes = pngBytes(size);
    // 5,242,880 bytes make exactly 80 pieces of 65,536; one byte more adds an 81st piece holding
    // that single byte.
    for (let at = 0; at < size; at += 65_536) request.write(bytes.subarray(at, at + 65_536));
    request.end();
  });
}

describe('the upload address is judged before the body is read', () => {
  let server: TestServer;
  let member: TestMember;
  let port: number;
  before(async () => {
    server = await startTestServer();
    member = await addMember(server);
    // Port 0 lets the system pick a free port, which is read back on the next line for the raw
    // sockets.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(() => server.close());

  it('answers a made-up, tampered, expired or used address with 404 before any byte is sent', async () => {
    const used = await newAddress(server, member);
    assert.equal((await rawPutAll(used.uploadUrl, pngBytes(100))).status, 200);
    const good = String((await newAddress(server, member)).uploadUrl);
    // Drops the first character after the last dot and appends an x, so ".abc" becomes ".bcx": the
    // length stays the same while the content changes.
    const tampered = good.replace(/\.([\w-]+)$/, (_m, sig: string) => `.${sig.slice(1)}x`);
    const expiring = await newAddress(server, member);
    // Moves the server's clock 600,001 ms on, one millisecond past ten minutes, without any real
    // waiting.
    server.clock.advance(10 * 60_000 + 1);
    const cases: [string, string][] = [
      ['made up', '/api/upload/abc.99999999999999.def'],
      ['tampered', pathOf(tampered)],
      ['expired', pathOf(expiring.uploadUrl)],
      ['used', pathOf(used.uploadUrl)],
    ];
    for (const [label, path] of cases) {
      // Declares a full-size body but sends none of it, so the 404 can only come from the request
      // head.
      const answer = await rawPut(port, path, {
        'content-type': 'image/png',
        'content-length': String(LIMIT),
      });
      assert.equal(answer.status, 404, label);
      assert.equal(JSON.parse(answer.body).isSuccess, false, label);
    }
  });

  it('refuses a declared size over 5,242,880 bytes or a declared non-image type before the body', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['5,242,881 bytes', { 'content-type': 'image/png', 'content-length': '5242881' }, 413],
      ['an HTML page', { 'content-type': 'text/html', 'content-length': '1000' }, 400],
      [
        'a form',
        { 'content-type': 'multipart/form-data; boundary=x', 'content-length': '10' },
        400,
      ],
    ];
    for (const [label, headers, status] of cases) {
      // Each case takes a new address, because the successful PUT at its end uses the address up.
      const address = await newAddress(server, member);
      const answer = await rawPut(port, pathOf(address.uploadUrl), headers);
      assert.equal(answer.status, status, label);
      // The address stays usable: nothing was stored under it.
      assert.equal((await rawPutAll(address.uploadUrl, pngBytes(100))).status, 200, label);
    }
  });

  it('counts the bytes of a body without Content-Length: 5,242,880 pass, 5,242,881 do not', async () => {
    const before = visibleFiles(server).length;
    const over = await newAddress(server, member);
    // No size is declared here, so the server can notice the extra byte only by counting what
    // arrives.
    assert.equal(await chunkedPut(port, pathOf(over.uploadUrl), LIMIT + 1), 413);
    assert.equal(visibleFiles(server).length, before);
    assert.equal((await call(server, 'GET', pathOf(over.downloadUrl))).status, 404);
    const fits = await newAddress(server, member);
    assert.equal(await chunkedPut(port, pathOf(fits.uploadUrl), LIMIT), 200);
    // The stored file need not equal the upload byte for byte, so both are decoded and their raw
    // pixels compared.
    const stored = await server.app.inject({ method: 'GET', url: pathOf(fits.downloadUrl) });
    // Its clean original: the pixels of all 5,242,880 bytes.
    assert.deepEqual(
      await sharp(stored.rawPayload).raw().toBuffer(),
      await sharp(pngBytes(LIMIT)).raw().toBuffer(),
    );
    // One file more than at the start: the refused upload left none and the accepted one left
    // exactly one.
    assert.equal(visibleFiles(server).length, before + 1);
  });

  it('never keeps more than 5,242,880 bytes when more follow a Content-Length', async () => {
    const address = await newAddress(server, member);
    const answer = await rawPut(
      port,
      pathOf(address.uploadUrl),
      { 'content-type': 'image/png', 'content-length': '5242880' },
      (socket) => socket.write(pngBytes(LIMIT + 1)),
    );
    // The extra byte is a broken next request: Node refuses it, and may end this one with it.
    assert.ok([200, 400].includes(answer.status), `answered ${answer.status}`);
    // The answer can arrive before the server has finished with its temporary file, so the test
    // polls instead of checking once.
    await waitFor(() => !visibleFiles(server).some((name) => name.startsWith('.tmp-')));
    // What is kept is the clean original of the first 5,242,880 bytes, or nothing.
    const stored = await server.app.inject({ method: 'GET', url: pathOf(address.downloadUrl) });
    // Either outcome is allowed, but it must be consistent: a stored image has to show the right
    // pixels, and a missing one has to go with a 400. The expected pixels come from the longer
    // buffer, so this relies on its last byte not affecting them.
    if (stored.statusCode === 200) {
      assert.deepEqual(
        await sharp(stored.rawPayload).raw().toBuffer(),
        await sharp(pngBytes(LIMIT + 1))
          .raw()
          .toBuffer(),
      );
    } else {
      assert.equal(answer.status, 400);
    }
  });

  it('stops at the first bytes of a body that is not an image and keeps nothing', async () => {
    // The previous test broke its connection off, so leftovers are waited out before the files are
    // counted.
    await waitFor(() => !visibleFiles(server).some((name) => name.startsWith('.tmp-')));
    const before = visibleFiles(server).length;
    const address = await newAddress(server, member);
    const answer = await rawPut(
      port,
      pathOf(address.uploadUrl),
      { 'content-type': 'application/octet-stream', 'content-length': String(LIMIT) },
      // Only the first 64 KiB are ever sent: the answer must not wait for the rest.
      (socket) => socket.write(Buffer.alloc(65_536, 0x41)),
    );
    assert.equal(answer.status, 400);
    assert.equal(visibleFiles(server).length, before);
  });

  it('leaves no temporary file when the sender goes away mid-body', async () => {
    const before = visibleFiles(server).length;
    const address = await newAddress(server, member);
    await new Promise<void>((resolve) => {
      // Written by hand because rawPut settles only on an answer or an error, and this sender
      // leaves without waiting for either.
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          `PUT ${pathOf(address.uploadUrl)} HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: ${LIMIT}\r\n\r\n`,
        );
        // Destroys the socket only after the 100,000 bytes have been handed over, so the break
        // falls inside the body and not before it.
        socket.write(pngBytes(100_000), () => setImmediate(() => socket.destroy()));
      });
      socket.on('close', () => resolve());
    });
    await waitFor(() => visibleFiles(server).length === before);
    assert.deepEqual(
      visibleFiles(server).filter((name) => name.startsWith('.tmp-')),
      [],
    );
  });

  // A hoisted declaration, so the tests above can call it. It reads port when called, after the
  // before hook has set it.
  function rawPutAll(url: unknown, bytes: Buffer): Promise<RawAnswer> {
    return rawPut(
      port,
      pathOf(url),
      { 'content-type': 'image/png', 'content-length': String(bytes.length) },
      (socket) => socket.write(bytes),
    );
  }
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Checks the condition before each 10 ms pause, up to 500 times, or about five seconds. The
  // assertion after the loop turns a timeout into a failed test.
  for (let i = 0; i < 500 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.ok(condition(), 'the condition never held');
}

describe('the upload quota of a member', () => {
  let server: TestServer;
  let member: TestMember;
  const MiB = 1_048_576;
  // Kept a little larger than sent: an address for what is left takes it.
  const big = pngBytes(2 * MiB);
  const rest = pngBytes(2 * MiB - 1);
  before(async () => {
    // The quota counts what is kept: the clean originals, whose sizes are learnt here.
    const kept = async (bytes: Buffer) => (await preparePicture(bytes)).bytes.length;
    // The quota is the exact sum of both kept sizes, so storing big and then rest leaves no byte
    // over.
    server = await startTestServer({ uploadQuotaBytes: (await kept(big)) + (await kept(rest)) });
    member = await addMember(server);
  });
  after(() => server.close());

  const put = (url: unknown, bytes: Buffer) =>
    call(server, 'PUT', pathOf(url), { body: bytes, headers: { 'content-type': 'image/png' } });

  it('refuses an upload past the quota with 413 and a message, and takes one that fits exactly', async () => {
    const first = await newAddress(server, member);
    assert.equal((await put(first.uploadUrl, big)).status, 200);
    const over = await newAddress(server, member);
    // After big, only the room for rest remains, about 2 MiB, so a 3 MiB picture cannot fit.
    const refused = await put(over.uploadUrl, pngBytes(3 * MiB));
    assert.equal(refused.status, 413);
    assert.equal(obj(refused).isSuccess, false);
    assert.match(String(obj(refused).message), /storage/i);
    assert.equal((await call(server, 'GET', pathOf(over.downloadUrl))).status, 404);
    // Uses the refused address again: a 413 for the quota must not use it up. This upload also
    // fills the quota completely, which the next test needs.
    assert.equal((await put(over.uploadUrl, rest)).status, 200);
  });

  it('hands out no address while the quota is used up, in every place, until an image goes', async () => {
    const requests: [string, 'GET' | 'POST', unknown][] = [
      ['/api/profile/aboutme/image/upload', 'POST', {}],
      ['/api/profile/edit/image', 'GET', undefined],
    ];
    const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
    requests.push(['/api/post/image/upload', 'POST', { postUid: draft.postUid }]);
    for (const [url, method, body] of requests) {
      const answer = await call(server, method, url, { token: member.token, body });
      assert.equal(answer.status, 200, url);
      // A full quota is reported here as status 200 with isSuccess false, unlike the 413 given to
      // the upload itself.
      assert.equal(obj(answer).isSuccess, false, url);
      assert.match(String(obj(answer).message), /storage/i, url);
    }
    // Reads the draft again for its current image list, then deletes one of those images to free
    // storage.
    const draftNow = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
    const images = draftNow.images as string[];
    const removed = await call(server, 'DELETE', '/api/post/image', {
      token: member.token,
      body: { postUid: draftNow.postUid, imageUrl: images[0] },
    });
    assert.equal(removed.status, 200);
    assert.equal((await newAddress(server, member)).isSuccess, true);
  });
});
