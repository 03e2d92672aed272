/*
 * Follows images through their removal over the real HTTP routes: served on for a day after an
 * edit, gone at once with a deleted post or account. The first suite uploads an image, removes it
 * in one of several ways, then moves the test server's clock and runs the housekeeping by hand.
 * The second starts a server with a small quota to see how removed images count against it. Tests
 * in a suite share one server and clock, so each adds its own member.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { housekeeping } from '../db/housekeeping.ts';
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

/**
 * Written out rather than taken from REMOVED_IMAGE_GRACE_MS, so changing the grace period makes
 * these tests fail until this value follows.
 */
const DAY_MS = 24 * 3600_000;

describe('images removed by an edit', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Runs `ask` to get an upload address, then PUTs the image there. The PUT carries no member
  // token: the signed address is enough. The result is the download address, which is on the
  // public URL, so callers pass it through `pathOf` before fetching it.
  async function uploaded(member: TestMember, ask: () => Promise<unknown>): Promise<string> {
    const address = obj((await ask()) as Parameters<typeof obj>[0]);
    const put = await call(server, 'PUT', pathOf(address.uploadUrl), {
      body: pngBytes(90),
      headers: { 'content-type': 'image/png' },
    });
    assert.equal(put.status, 200);
    return String(address.downloadUrl);
  }
  const draftOf = async (member: TestMember) =>
    obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
  // The draft is read first because the upload request must name its post. No save follows, so the
  // cases below rely on the upload alone to tie the image to the draft.
  const draftImage = async (member: TestMember) => {
    const draft = await draftOf(member);
    const url = await uploaded(member, () =>
      call(server, 'POST', '/api/post/image/upload', {
        token: member.token,
        body: { postUid: draft.postUid },
      }),
    );
    return { postUid: String(draft.postUid), url };
  };
  // The request names no entry; the image joins one only when `addEntry` lists its address.
  const aboutMeImage = (member: TestMember) =>
    uploaded(member, () =>
      call(server, 'POST', '/api/profile/aboutme/image/upload', { token: member.token, body: {} }),
    );
  const picture = (member: TestMember) =>
    uploaded(member, () => call(server, 'GET', '/api/profile/edit/image', { token: member.token }));
  // `images` is the whole list the post should keep, so passing [] is how a case drops an uploaded
  // image.
  const draftBody = (member: TestMember, postUid: string, images: string[]) => ({
    postUid,
    writerUid: member.uid,
    readers: 'All',
    postText: 'Text',
    images,
  });
  const addEntry = async (member: TestMember, images: string[]) => {
    const answer = await call(server, 'POST', '/api/profile/aboutme', {
      token: member.token,
      body: { aboutMe: { title: 'Title', content: 'Content', images } },
    });
    return String(obj(answer).aboutmeUid);
  };
  // Checking the edit itself makes a refused removal fail here, not later as a puzzling served or
  // missing image.
  const ok = (answer: { status: number }) => assert.equal(answer.status, 200);

  /** Each way an edit removes an image; resolves with the removed image's address. */
  const removals: [string, (member: TestMember) => Promise<string>][] = [
    [
      'a replaced profile picture',
      async (member) => {
        const old = await picture(member);
        // The second upload is the edit: it takes the first picture's place and so starts that
        // one's grace.
        await picture(member);
        return old;
      },
    ],
    [
      "a draft's image deleted",
      async (member) => {
        const { postUid, url } = await draftImage(member);
        const body = { postUid, imageUrl: url };
        ok(await call(server, 'DELETE', '/api/post/image', { token: member.token, body }));
        return url;
      },
    ],
    [
      'an image left out of a saved draft',
      async (member) => {
        const { postUid, url } = await draftImage(member);
        const body = draftBody(member, postUid, []);
        ok(await call(server, 'POST', '/api/post/draft', { token: member.token, body }));
        return url;
      },
    ],
    [
      'an image left out when publishing',
      async (member) => {
        const { postUid, url } = await draftImage(member);
        const body = draftBody(member, postUid, []);
        ok(await call(server, 'POST', '/api/post/write', { token: member.token, body }));
        return url;
      },
    ],
    [
      "a deleted draft's image",
      async (member) => {
        const { postUid, url } = await draftImage(member);
        const answer = await call(server, 'DELETE', `/api/post/draft?postUid=${postUid}`, {
          token: member.token,
          body: {},
        });
        ok(answer);
        return url;
      },
    ],
    [
      "an about-me entry's image deleted",
      async (member) => {
        const url = await aboutMeImage(member);
        // The image must be in an entry before the delete, or this would only cover an unattached
        // upload.
        await addEntry(member, [url]);
        const body = { imageUrl: url };
        ok(
          await call(server, 'DELETE', '/api/profile/aboutme/image', { token: member.token, body }),
        );
        return url;
      },
    ],
    [
      "a deleted about-me entry's image",
      async (member) => {
        const url = await aboutMeImage(member);
        const aboutmeUid = await addEntry(member, [url]);
        const body = { aboutmeUid };
        ok(await call(server, 'DELETE', '/api/profile/aboutme', { token: member.token, body }));
        return url;
      },
    ],
  ];

  // The last segment of a download address is the image's name, and the original file is stored
  // under that name with no extension.
  const fileOf = (url: string) => path.join(server.ctx.uploadsDir, url.split('/').pop()!);

  for (const [label, remove] of removals) {
    it(`serves ${label} for a day, then the housekeeping removes row and file`, async () => {
      const member = await addMember(server);
      const url = await remove(member);
      const served = await call(server, 'GET', pathOf(url));
      assert.deepEqual([served.status, served.headers['content-type']], [200, 'image/png']);
      // Probes both sides of the limit. For a removal at T, the clock at T + 86,399,999 gives a
      // cutoff of T - 1, so the row stays; one millisecond more gives T, and `removed_at <=
      // cutoff` takes it.
      server.clock.advance(DAY_MS - 1);
      await housekeeping(server.ctx);
      assert.equal((await call(server, 'GET', pathOf(url))).status, 200);
      server.clock.advance(1);
      await housekeeping(server.ctx);
      assert.equal((await call(server, 'GET', pathOf(url))).status, 404);
      // The 404 shows only that the address is dead; the file is removed in a separate step after
      // the row's transaction, so it is checked too.
      assert.equal(fs.existsSync(fileOf(url)), false);
    });
  }

  it('belongs to nothing any more: not listed, not attachable, not removable twice', async () => {
    const member = await addMember(server);
    const { postUid, url } = await draftImage(member);
    const body = { postUid, imageUrl: url };
    ok(await call(server, 'DELETE', '/api/post/image', { token: member.token, body }));
    assert.deepEqual((await draftOf(member)).images, []);
    // The image is still within its grace and still served, yet it no longer has a ref to the
    // draft, so the same request finds nothing to remove.
    const again = await call(server, 'DELETE', '/api/post/image', { token: member.token, body });
    assert.equal(again.status, 404);
    const save = await call(server, 'POST', '/api/post/draft', {
      token: member.token,
      body: draftBody(member, postUid, [url]),
    });
    assert.equal(save.status, 400);
    // This image is removed before any entry has held it, unlike the cases in the table above.
    const entryImage = await aboutMeImage(member);
    const imageBody = { imageUrl: entryImage };
    const dropped = await call(server, 'DELETE', '/api/profile/aboutme/image', {
      token: member.token,
      body: imageBody,
    });
    ok(dropped);
    const entry = await call(server, 'POST', '/api/profile/aboutme', {
      token: member.token,
      body: { aboutMe: { title: 'T', content: 'C', images: [entryImage] } },
    });
    assert.equal(entry.status, 400);
  });

  it("stops a deleted post's images at once", async () => {
    const member = await addMember(server);
    const { postUid, url } = await draftImage(member);
    const body = draftBody(member, postUid, [url]);
    ok(await call(server, 'POST', '/api/post/write', { token: member.token, body }));
    ok(await call(server, 'DELETE', '/api/post', { token: member.token, body: { postUid } }));
    // The clock has not moved and no housekeeping has run, so the deletion itself must have
    // removed the row and file.
    assert.equal((await call(server, 'GET', pathOf(url))).status, 404);
    assert.equal(fs.existsSync(fileOf(url)), false);
  });
});

describe('the quota and removed images', () => {
  let server: TestServer;
  const MiB = 1_048_576;
  before(async () => {
    server = await startTestServer({ uploadQuotaBytes: 3 * MiB });
  });
  after(() => server.close());

  // Gives 'refused' when no upload address is issued, which is where the quota shows, before any
  // bytes are sent; otherwise the status of the PUT.
  const putPicture = async (member: TestMember, bytes: number) => {
    const address = obj(
      await call(server, 'GET', '/api/profile/edit/image', { token: member.token }),
    );
    if (address.isSuccess !== true) return 'refused';
    const put = await call(server, 'PUT', pathOf(address.uploadUrl), {
      body: pngBytes(bytes),
      headers: { 'content-type': 'image/png' },
    });
    return put.status;
  };

  it('lets a member replace pictures past the quota, up to a second quota of removed ones', async () => {
    const member = await addMember(server);
    // Each 1 MiB picture replaces the one before: one is kept, the others wait out their day.
    const answers = [];
    for (let i = 0; i < 7; i += 1) answers.push(await putPicture(member, MiB));
    // After six uploads one picture is kept and five are removed: 6 MiB, twice the 3 MiB quota.
    // The seventh finds no room left.
    assert.deepEqual(answers, [200, 200, 200, 200, 200, 200, 'refused']);
    server.clock.advance(24 * 3600_000);
    await housekeeping(server.ctx);
    assert.equal(await putPicture(member, MiB), 200);
  });

  it('removes the removed images of a deleted account with the rest, at once', async () => {
    const member = await addMember(server);
    // Uploaded by hand because `putPicture` does not return the download address, which is needed
    // after the account is gone.
    const old = obj(await call(server, 'GET', '/api/profile/edit/image', { token: member.token }));
    await call(server, 'PUT', pathOf(old.uploadUrl), {
      body: pngBytes(90),
      headers: { 'content-type': 'image/png' },
    });
    assert.equal(await putPicture(member, 90), 200);
    ok(await call(server, 'DELETE', '/api/auth', { token: member.token, body: {} }));
    // The checks wait for the departure work to settle; looking straight after the DELETE's answer
    // could be too early.
    await server.ctx.departures.settled();
    assert.equal((await call(server, 'GET', pathOf(old.downloadUrl))).status, 404);
    const name = String(old.downloadUrl).split('/').pop()!;
    assert.equal(fs.existsSync(path.join(server.ctx.uploadsDir, name)), false);
  });

  function ok(answer: { status: number }) {
    assert.equal(answer.status, 200);
  }
});
