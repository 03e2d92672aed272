/*
 * Checks the limit of 50 images per draft at three points: when an upload address is handed out,
 * when a draft is saved and when a post is published. A place is taken as soon as an address is
 * given, so the tests count stored images and open addresses together. The address itself refuses
 * with status 200 and a message, whereas saving and publishing answer 400. Tests add their own
 * member, so each starts from a fresh draft on the shared server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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

const MESSAGE = 'A post can have at most 50 images';

describe('at most 50 images in a draft, from the upload on', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Returns the raw answer, because a refusal here also has status 200 and callers must look at
  // `isSuccess` or the message.
  const askAddress = (member: TestMember, postUid: unknown) =>
    call(server, 'POST', '/api/post/image/upload', { token: member.token, body: { postUid } });

  // Brings a member's draft to `count` stored images, one upload after another, and returns their
  // addresses in upload order. With 0 it just fetches the draft.
  async function draftWith(member: TestMember, count: number) {
    const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
    const images: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const address = obj(await askAddress(member, draft.postUid));
      // No session token is sent: the address alone admits the upload.
      const put = await call(server, 'PUT', pathOf(address.uploadUrl), {
        body: pngBytes(80),
        headers: { 'content-type': 'image/png' },
      });
      assert.equal(put.status, 200);
      images.push(String(address.downloadUrl));
    }
    return { postUid: String(draft.postUid), images };
  }

  it('hands out no 51st address: 200, isSuccess false and the message; one frees a place', async () => {
    const member = await addMember(server);
    const draft = await draftWith(member, 50);
    const refused = await askAddress(member, draft.postUid);
    assert.equal(refused.status, 200);
    assert.deepEqual(obj(refused), { isSuccess: false, message: MESSAGE });
    // Removing one of the 50 leaves 49, so the next request fits again.
    const removed = await call(server, 'DELETE', '/api/post/image', {
      token: member.token,
      body: { postUid: draft.postUid, imageUrl: draft.images[0] },
    });
    assert.equal(removed.status, 200);
    assert.equal(obj(await askAddress(member, draft.postUid)).isSuccess, true);
  });

  it('counts addresses handed out and not used yet, until they expire', async () => {
    const member = await addMember(server);
    const draft = await draftWith(member, 48);
    // 48 stored and 2 open addresses make 50, which is why the next request is refused although
    // two images are still to come.
    const pending = [
      await askAddress(member, draft.postUid),
      await askAddress(member, draft.postUid),
    ];
    assert.deepEqual(
      pending.map((answer) => obj(answer).isSuccess),
      [true, true],
    );
    assert.equal(obj(await askAddress(member, draft.postUid)).message, MESSAGE);
    // One millisecond past the ten minutes an address lives. Both open ones lapse and the count
    // falls back to 48.
    server.clock.advance(10 * 60_000 + 1);
    assert.equal(obj(await askAddress(member, draft.postUid)).isSuccess, true);
  });

  it('gives the place of a failed, refused or released address back at once: the 50th fits', async () => {
    const member = await addMember(server);
    const draft = await draftWith(member, 46);
    // 46 stored plus these four open addresses fill the 50 places. Three of them end in different
    // ways below, and `kept` stays open throughout.
    const failed = obj(await askAddress(member, draft.postUid));
    const refused = obj(await askAddress(member, draft.postUid));
    const released = obj(await askAddress(member, draft.postUid));
    const kept = obj(await askAddress(member, draft.postUid));
    assert.equal(obj(await askAddress(member, draft.postUid)).message, MESSAGE);
    // Bytes that are no image, a declared type that is none, and the app giving one back.
    const answers = [
      await call(server, 'PUT', pathOf(failed.uploadUrl), {
        body: Buffer.from('not an image at all'),
        headers: { 'content-type': 'image/png' },
      }),
      await call(server, 'PUT', pathOf(refused.uploadUrl), {
        body: 'hello',
        headers: { 'content-type': 'text/html' },
      }),
      await call(server, 'DELETE', pathOf(released.uploadUrl)),
    ];
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [400, 400, 200],
    );
    assert.equal(obj(answers[2]!).isSuccess, true);
    // Each is ended: a PUT or a second release finds no address.
    for (const address of [failed, refused, released]) {
      // The bytes are a valid image this time, so the 404 is about the ended address and not the
      // content.
      const again = await call(server, 'PUT', pathOf(address.uploadUrl), {
        body: pngBytes(80),
        headers: { 'content-type': 'image/png' },
      });
      assert.equal(again.status, 404);
      assert.equal((await call(server, 'DELETE', pathOf(address.uploadUrl))).status, 404);
    }
    const more = [kept];
    // 46 stored and `kept` make 47, so exactly three places came back. A fourth request is refused
    // again, which shows that no place was returned twice.
    for (let i = 0; i < 3; i += 1) more.push(obj(await askAddress(member, draft.postUid)));
    assert.equal(obj(await askAddress(member, draft.postUid)).message, MESSAGE);
    for (const address of more) {
      const put = await call(server, 'PUT', pathOf(address.uploadUrl), {
        body: pngBytes(80),
        headers: { 'content-type': 'image/png' },
      });
      assert.equal(put.status, 200);
    }
    const stored = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
    // 46 uploads at the start and the four in `more`: an address handed out within the limit can
    // also be used up to the limit.
    assert.equal((stored.images as string[]).length, 50);
  });

  it('refuses to release a used, forged or expired address', async () => {
    const member = await addMember(server);
    const draft = await draftWith(member, 0);
    const used = obj(await askAddress(member, draft.postUid));
    await call(server, 'PUT', pathOf(used.uploadUrl), {
      body: pngBytes(80),
      headers: { 'content-type': 'image/png' },
    });
    const expiring = obj(await askAddress(member, draft.postUid));
    // Swaps the last character for a different one, "A" to "B" and anything else to "A", so the
    // address keeps its length but is sure to differ.
    const forged = String(expiring.uploadUrl).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    const paths = [pathOf(used.uploadUrl), pathOf(forged), '/api/upload/abc.1.def'];
    for (const path of paths) {
      // `expiring` has not lapsed yet, so the forged copy is refused for its changed character and
      // not for its age.
      assert.equal((await call(server, 'DELETE', path)).status, 404, path);
    }
    server.clock.advance(10 * 60_000 + 1);
    assert.equal((await call(server, 'DELETE', pathOf(expiring.uploadUrl))).status, 404);
    // The used address's image stays.
    const stored = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
    // The draft writes the picture's shape after its address.
    const bare = (url: unknown) => String(url).split('#')[0];
    // Comparing the whole list also shows that the refused releases added and removed nothing.
    assert.deepEqual((stored.images as unknown[]).map(bare), [bare(used.downloadUrl)]);
  });

  it('gives out exactly 50 addresses to 60 requests sent at once', async () => {
    const member = await addMember(server);
    const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
    // The 60 requests start without waiting for one another. If counting and reserving were
    // separate steps, several could read 49 and each take the last place.
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => askAddress(member, draft.postUid)),
    );
    const given = answers.filter((answer) => obj(answer).isSuccess === true);
    assert.equal(given.length, 50);
    // 50 given and 10 refused account for all 60, so none failed in some other way.
    assert.equal(answers.filter((answer) => obj(answer).message === MESSAGE).length, 10);
  });
});

describe('saving and publishing refuse more than 50 images', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Both endpoints take the same body, so one test covers saving and publishing.
  const cases: [string, string][] = [
    ['save', '/api/post/draft'],
    ['publish', '/api/post/write'],
  ];
  for (const [label, url] of cases) {
    it(`${label}: 51 addresses answer 400 and change nothing`, async () => {
      const member = await addMember(server);
      const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
      // The index makes the 51 addresses distinct, so dropping duplicates could not bring the list
      // back within the limit.
      const images = Array.from(
        { length: 51 },
        (_, i) => `http://127.0.0.1:8080/api/images/${'a'.repeat(23)}${String(i).padStart(1, '0')}`,
      );
      const answer = await call(server, 'POST', url, {
        token: member.token,
        body: {
          postUid: draft.postUid,
          writerUid: member.uid,
          readers: 'All',
          postText: 'Hi',
          images,
        },
      });
      assert.equal(answer.status, 400);
      // The unchanged `postUid` shows that the draft was not used up by publishing, and the empty
      // text that "Hi" was not saved alongside the refused images.
      const after = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
      assert.equal(after.postUid, draft.postUid);
      assert.equal(after.postText, '');
    });
  }
});
