/*
 * Drives the draft, upload and publish routes with HTTP calls to one test server, checking the
 * answers and what a later request finds stored. One member is shared by the whole suite, and a
 * draft that one test leaves behind is what getDraft returns in the next. Each test therefore
 * compares against a draft it fetched itself, not against a fresh state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  call,
  keyProblems,
  obj,
  pngBytes,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

describe('drafts and publishing', () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    server = await startTestServer();
    member = await addMember(server);
  });
  after(() => server.close());

  // Asking for the draft also creates it when the member has none, so this helper serves both as
  // setup and as a look at what is stored.
  const getDraft = async (who: TestMember = member) =>
    obj(await call(server, 'GET', '/api/post/draft', { token: who.token }));

  it('creates one draft per member and returns the same one until it is published', async () => {
    const first = await getDraft();
    assert.deepEqual(
      keyProblems(first, {
        postUid: 'string',
        writerUid: 'string',
        images: 'array',
        readers: 'string',
        postText: 'string',
      }),
      [],
    );
    assert.equal(first.writerUid, member.uid);
    assert.deepEqual(await getDraft(), first);
  });

  it('saves texts and publishes under the same postUid, leaving out "loading"', async () => {
    const draft = await getDraft();
    const address = obj(
      await call(server, 'POST', '/api/post/image/upload', {
        token: member.token,
        body: { postUid: draft.postUid },
      }),
    );
    // The upload carries no member token, and just the path of the handed-out address is used,
    // since call is given the server separately.
    const put = await call(server, 'PUT', new URL(String(address.uploadUrl)).pathname, {
      body: pngBytes(),
      headers: { 'content-type': 'image/png' },
    });
    assert.equal(put.status, 200);
    // Records carry the address with its shape; the app may send back either form.
    const shaped = obj(put).downloadUrl;
    assert.match(String(shaped), new RegExp(`^${String(address.downloadUrl)}#w=1&h=1&th=[\\w-]+$`));
    // One image is sent in its bare form with the placeholder beside it. The saved list must then
    // hold a single shaped address, which covers both cases.
    const body = {
      postUid: draft.postUid,
      writerUid: draft.writerUid,
      readers: 'Night owls',
      postText: 'Saved text',
      images: [address.downloadUrl, 'loading'],
    };
    assert.equal(
      (await call(server, 'POST', '/api/post/draft', { token: member.token, body })).status,
      200,
    );
    const saved = await getDraft();
    assert.deepEqual(
      [saved.readers, saved.postText, saved.images],
      ['Night owls', 'Saved text', [shaped]],
    );

    const published = await call(server, 'POST', '/api/post/write', {
      token: member.token,
      body: { ...body, images: [shaped], postText: 'Published text' },
    });
    assert.equal(published.status, 200);
    const post = obj(
      await call(server, 'GET', `/api/post/view?postUid=${draft.postUid}`, { token: member.token }),
    );
    assert.equal(post.postText, 'Published text');
    assert.deepEqual(post.images, [shaped]);
    // The published row no longer counts as a draft, so the lookup finds none and a new uid is
    // made.
    assert.notEqual((await getDraft()).postUid, draft.postUid);
  });

  it('refuses to publish empty texts or an image address it did not hand out', async () => {
    const draft = await getDraft();
    const base = {
      postUid: draft.postUid,
      writerUid: draft.writerUid,
      readers: 'R',
      postText: 'T',
    };
    // The last address lies under the server's own public URL, which is not enough: its name must
    // also be among the images of this very draft.
    const refusals = [
      { ...base, readers: '' },
      { ...base, postText: '' },
      { ...base, images: ['https://elsewhere.example/evil.png'] },
      { ...base, images: [`${server.ctx.config.publicUrl}/api/images/AAAAAAAAAAAAAAAAAAAAAAAA`] },
    ];
    for (const body of refusals) {
      const answer = await call(server, 'POST', '/api/post/write', { token: member.token, body });
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
    // The publish route flips the row to published before it looks at the images, so this 404 also
    // shows that a refused image undoes the whole transaction.
    assert.equal(
      (
        await call(server, 'GET', `/api/post/view?postUid=${draft.postUid}`, {
          token: member.token,
        })
      ).status,
      404,
    );
  });

  it("answers 404 to saving, publishing or deleting another member's draft, and changes nothing", async () => {
    const other = await addMember(server);
    const theirs = await getDraft(other);
    const body = {
      postUid: theirs.postUid,
      writerUid: theirs.writerUid,
      readers: 'x',
      postText: 'y',
    };
    for (const [method, url] of [
      ['POST', '/api/post/draft'],
      ['POST', '/api/post/write'],
      ['DELETE', `/api/post/draft?postUid=${theirs.postUid}`],
    ] as const) {
      // The body names the caller as writer, so the comparison with the session passes and the
      // refusal has to come from the ownership query.
      const answer = await call(server, method, url, {
        token: member.token,
        body: method === 'DELETE' ? {} : { ...body, writerUid: member.uid },
      });
      assert.equal(answer.status, 404, url);
    }
    assert.deepEqual(await getDraft(other), theirs);
  });

  it('deletes the draft; the next request makes a new one', async () => {
    const draft = await getDraft();
    const answer = await call(server, 'DELETE', `/api/post/draft?postUid=${draft.postUid}`, {
      token: member.token,
      body: {},
    });
    assert.equal(answer.status, 200);
    assert.notEqual((await getDraft()).postUid, draft.postUid);
  });
});
