/*
 * Runs the upload route against real stores to check what holds when several PUTs, or two servers,
 * work on the same rows at once. The helpers take an upload address from the API and send bytes to
 * it, either whole or through a stream the test holds open, which keeps the address in its
 * receiving state for as long as needed. The first group overlaps requests on one server with a 3
 * MiB quota. The second starts two servers on one folder and one schema, so they can agree only
 * through what is stored there.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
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

const MiB = 1_048_576;

/**
 * The download address is handed out together with the upload address, before any byte is sent, so
 * a test can ask for the image whichever server took the PUT.
 */
interface Address {
  postUid: string;
  uploadUrl: unknown;
  downloadUrl: unknown;
}

/**
 * The draft is fetched first because the upload address is issued for its uid, and the PUT is
 * refused with 409 if that draft is gone.
 */
async function newAddress(server: TestServer, member: TestMember): Promise<Address> {
  const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
  const address = obj(
    await call(server, 'POST', '/api/post/image/upload', {
      token: member.token,
      body: { postUid: draft.postUid },
    }),
  );
  assert.equal(address.isSuccess, true);
  return {
    postUid: String(draft.postUid),
    uploadUrl: address.uploadUrl,
    downloadUrl: address.downloadUrl,
  };
}

/**
 * The declared type is image/png whatever the bytes are, so a body that is no picture still passes
 * the header check and is judged by its content.
 */
const put = (server: TestServer, url: unknown, bytes: Buffer) =>
  call(server, 'PUT', pathOf(url), { body: bytes, headers: { 'content-type': 'image/png' } });

/** A PUT whose body arrives when the test says so. */
function slowPut(server: TestServer, url: unknown) {
  // A stream payload carries no content-length. The route then asks for only 1 byte of quota up
  // front and admits the upload at the full size limit.
  const body = new PassThrough();
  const answer = server.app.inject({
    method: 'PUT',
    url: pathOf(url),
    headers: { 'content-type': 'image/png' },
    payload: body,
  });
  // The pending answer is returned inside an object, not awaited: it cannot settle before the test
  // ends the body, so waiting for it here would hang.
  return { body, answer };
}

/** Waits until the address's bytes are being received. */
async function untilReceiving(server: TestServer, url: unknown): Promise<void> {
  // The row's key is the part of the token before its first dot, and the token is the last segment
  // of the path.
  const jti = pathOf(url).split('/').pop()!.split('.')[0];
  // Up to 500 looks with 10 ms between them give the upload about five seconds. A row that was
  // deleted or already used up never reads 2, so it ends in the failure below.
  for (let i = 0; i < 500; i += 1) {
    const used = await server.ctx.store.value('SELECT used FROM upload_tokens WHERE jti = ?', [
      jti!,
    ]);
    if (used === 2) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.fail('the upload never started');
}

/** Whether a stored picture holds the pixels of the one sent (its clean original does). */
async function samePixels(stored: Buffer, sent: Buffer): Promise<boolean> {
  // Both pictures are decoded before comparing, since the stored file is a cleaned rewrite whose
  // encoded bytes may differ from those sent.
  const [a, b] = await Promise.all([stored, sent].map((bytes) => sharp(bytes).raw().toBuffer()));
  return a!.equals(b!);
}

/**
 * Checks that an address taken by two PUTs at once stores the first one's bytes whole: the
 * second is refused while the first runs, and the image is served intact afterwards.
 */
async function oneAddressTwice(first: TestServer, second: TestServer, member: TestMember) {
  const address = await newAddress(first, member);
  const image = pngBytes(200_000);
  // Only the first 100,000 bytes are written and the stream stays open, so the first PUT cannot
  // finish and its row stays at used = 2.
  const slow = slowPut(first, address.uploadUrl);
  slow.body.write(image.subarray(0, 100_000));
  // Without this wait the second PUT could mark the address first, and the wrong one of the two
  // would be refused.
  await untilReceiving(first, address.uploadUrl);
  // This PUT passes the checks made before the body, but its update from 0 to 2 changes no row. It
  // then reads 2 and answers 409, leaving the mark of the first PUT in place.
  const other = await put(second, address.uploadUrl, pngBytes(300));
  assert.equal(other.status, 409);
  assert.deepEqual(obj(other), { isSuccess: false, message: 'This address is being used' });
  slow.body.end(image.subarray(100_000));
  assert.equal((await slow.answer).statusCode, 200);
  for (const server of [first, second]) {
    const served = await server.app.inject({ method: 'GET', url: pathOf(address.downloadUrl) });
    assert.equal(served.statusCode, 200);
    assert.ok(
      await samePixels(served.rawPayload, image),
      'the served image is the one stored first',
    );
  }
  // The finished upload set used to 1, so the answer is now 404 and no longer 409.
  assert.equal((await put(second, address.uploadUrl, pngBytes(300))).status, 404);
}

// The tests share one server, but each adds its own member. The quota is counted per owner, so no
// test uses up another's room.
describe('uploads on one server, requests at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ uploadQuotaBytes: 3 * MiB });
  });
  after(() => server.close());

  it('refuses a second PUT to an address while its bytes arrive, and keeps the first whole', async () => {
    await oneAddressTwice(server, server, await addMember(server));
  });

  it('lets an address be used again after an attempt that failed', async () => {
    const member = await addMember(server);
    const address = await newAddress(server, member);
    const refused = await put(server, address.uploadUrl, Buffer.from('not an image at all'));
    assert.equal(refused.status, 400);
    assert.equal((await put(server, address.uploadUrl, pngBytes(100))).status, 200);
  });

  // All six can pass the early quota check while nothing is recorded yet. The check repeated
  // inside the recording transaction decides: after three images the room left is smaller than a
  // fourth, so the rest get 413.
  it('keeps the quota exact when six 1 MiB uploads of 3 MiB arrive at once', async () => {
    const member = await addMember(server);
    const addresses = [];
    for (let i = 0; i < 6; i += 1) addresses.push(await newAddress(server, member));
    const answers = await Promise.all(
      addresses.map((address) => put(server, address.uploadUrl, pngBytes(MiB))),
    );
    // Which three win is not fixed, so the statuses are sorted before comparing.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 200, 200, 413, 413, 413]);
    const stored = await server.ctx.store.value<number>(
      'SELECT SUM(size) FROM images WHERE owner_uid = ?',
      [member.uid],
    );
    // The quota holds what is kept: three clean originals.
    assert.equal(stored, 3 * (await preparePicture(pngBytes(MiB))).bytes.length);
  });

  // Each position is the draft's highest plus one, read in the transaction that inserts the image.
  // An empty draft gives -1 + 1 = 0, so five uploads get 0 to 4. Reading it outside that
  // transaction could give two images the same number.
  it('numbers the images of a draft uploaded at once without a gap or a repeat', async () => {
    const member = await addMember(server);
    const first = await newAddress(server, member);
    const more = [first];
    for (let i = 0; i < 4; i += 1) {
      const address = obj(
        await call(server, 'POST', '/api/post/image/upload', {
          token: member.token,
          body: { postUid: first.postUid },
        }),
      );
      more.push({
        postUid: first.postUid,
        uploadUrl: address.uploadUrl,
        downloadUrl: address.downloadUrl,
      });
    }
    // The addresses were issued one after another; only the PUTs overlap.
    const answers = await Promise.all(
      more.map((address) => put(server, address.uploadUrl, pngBytes(1000))),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200, 200, 200, 200],
    );
    const positions = await server.ctx.store.all<{ position: number }>(
      'SELECT position FROM images WHERE ref_uid = ? ORDER BY position',
      [first.postUid],
    );
    assert.deepEqual(
      positions.map((row) => row.position),
      [0, 1, 2, 3, 4],
    );
  });
});

describe('two servers on one data folder and one database', () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startTestServer();
    // The second process: the same folder and tables, and no secret of its own given.
    b = await startTestServer({
      dataDir: a.dataDir,
      databaseSchema: a.ctx.config.databaseSchema,
      now: a.clock.now,
    });
  });
  // The second server's app closes first, while the folder and tables it borrows from the first
  // are still in use.
  after(async () => {
    await b.app.close();
    await a.close();
  });

  // The tests below depend on this: an address signed by one server must pass the signature check
  // of the other.
  it('agree on the upload secret kept in the data folder', () => {
    assert.equal(a.ctx.uploadSecret.length, 32);
    assert.ok(a.ctx.uploadSecret.equals(b.ctx.uploadSecret));
  });

  it('take an upload on one and serve and remove it on the other', async () => {
    const member = await addMember(a);
    const address = await newAddress(a, member);
    const image = pngBytes(5000);
    assert.equal((await put(b, address.uploadUrl, image)).status, 200);
    const served = await a.app.inject({ method: 'GET', url: pathOf(address.downloadUrl) });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.ok(await samePixels(served.rawPayload, image));
    const removed = await call(b, 'DELETE', '/api/post/image', {
      token: member.token,
      body: { postUid: address.postUid, imageUrl: address.downloadUrl },
    });
    assert.equal(removed.status, 200);
    // The first server has already served this image, so the 404 shows that a removal made through
    // the other one takes effect here too.
    assert.equal((await call(a, 'GET', pathOf(address.downloadUrl))).status, 404);
  });

  // The second server holds none of the first one's request state, so its 409 can come only from
  // the mark in the shared database.
  it('refuse on one an address whose bytes are arriving on the other', async () => {
    await oneAddressTwice(a, b, await addMember(a));
  });
});
