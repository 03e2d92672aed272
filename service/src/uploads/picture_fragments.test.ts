/*
 * Follows a picture's address from the upload's answer through the API's records, using one test
 * server and two members. The setup uploads five pictures, and keeps in `shaped` each address
 * exactly as the PUT returned it. The tests then compare those strings with what posts, drafts,
 * profiles, comments and activity return, so a lost or altered fragment fails the comparison. They
 * share the server's data and run in order; the last one erases a stored shape and has to stay
 * last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { thumbHashToRGBA } from 'thumbhash';
import { pictureShapeOf } from '@wendlow/rules/picture_address';
import {
  addMember,
  arr,
  call,
  obj,
  pathOf,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';
import { makePhotoJpeg } from './photos.fixture.ts';

/** Every record the app receives carries a picture's address with the shape of the picture. */
describe('the shape travels with every picture address', { timeout: 120_000 }, () => {
  let server: TestServer;
  let writer: TestMember;
  let reader: TestMember;
  /** Addresses as the PUT answered them, with their fragments. */
  const shaped = { post: '', draft: '', aboutMe: '', writerPicture: '', readerPicture: '' };
  let postUid = '';

  const get = async (member: TestMember, url: string) =>
    (await call(server, 'GET', url, { token: member.token })).json;

  // Uploads a JPEG and returns the address the server answers with. Callers pass different widths,
  // so each picture has its own shape and its own seed (400 + 300 = 700, 420 + 300 = 720), and a
  // mix-up between two addresses cannot pass unnoticed. Orientation 6 swaps the sides, so 400x300
  // should be reported as 300x400.
  async function put(uploadUrl: unknown, width: number, height: number): Promise<string> {
    const bytes = await makePhotoJpeg({ width, height, seed: width + height, orientation: 6 });
    const answer = await call(server, 'PUT', pathOf(uploadUrl), {
      body: bytes,
      headers: { 'content-type': 'image/jpeg' },
    });
    assert.equal(answer.status, 200);
    return String(obj(answer).downloadUrl);
  }

  // No call follows the PUT to save the picture, and the profile checks below still expect it: the
  // upload alone sets it.
  async function profilePicture(member: TestMember, width: number): Promise<string> {
    const address = obj(await call(server, 'GET', '/api/profile/edit/image', member));
    return put(address.uploadUrl, width, 300);
  }

  // The draft is fetched first because the request for an upload address names its `postUid`. It
  // is returned as well, since publishing needs its ids.
  async function draftImage(member: TestMember, width: number) {
    const draft = obj(await call(server, 'GET', '/api/post/draft', member));
    const address = obj(
      await call(server, 'POST', '/api/post/image/upload', {
        token: member.token,
        body: { postUid: draft.postUid },
      }),
    );
    return { draft, url: await put(address.uploadUrl, width, 480) };
  }

  before(async () => {
    server = await startTestServer();
    writer = await addMember(server);
    reader = await addMember(server);
    shaped.writerPicture = await profilePicture(writer, 400);
    shaped.readerPicture = await profilePicture(reader, 420);
    // This draft has to be published before `draftImage` runs again for the writer. The second
    // call then gets a new draft, and the draft test can expect the 660-wide picture alone.
    const { draft, url } = await draftImage(writer, 640);
    shaped.post = url;
    const published = await call(server, 'POST', '/api/post/write', {
      token: writer.token,
      body: {
        postUid: draft.postUid,
        writerUid: draft.writerUid,
        readers: 'Friends',
        postText: 'A photo',
        images: [url],
      },
    });
    assert.equal(published.status, 200);
    postUid = String(draft.postUid);
    shaped.draft = (await draftImage(writer, 660)).url;
    const aboutMe = obj(
      await call(server, 'POST', '/api/profile/aboutme/image/upload', {
        token: writer.token,
        body: {},
      }),
    );
    shaped.aboutMe = await put(aboutMe.uploadUrl, 680, 480);
    const entry = await call(server, 'POST', '/api/profile/aboutme', {
      token: writer.token,
      body: { aboutMe: { title: 'Me', content: 'Hello', images: [shaped.aboutMe] } },
    });
    assert.equal(entry.status, 200);
    // The reader's like and comment create the writer's activity entries, which carry the reader's
    // picture. The like's status is not asserted here; if it failed, the likes check below would
    // find no entry.
    await call(server, 'POST', '/api/post/like', { token: reader.token, body: { postUid } });
    const comment = await call(server, 'POST', '/api/post/cmt/write', {
      token: reader.token,
      body: { postUid, cmtText: 'Nice' },
    });
    assert.equal(comment.status, 200);
  });
  after(() => server.close());

  it('the PUT answers the address with the upright shape and a ThumbHash that decodes', () => {
    // Stored 640x480 with orientation 6: 480x640 upright.
    const shape = pictureShapeOf(shaped.post);
    assert.deepEqual([shape?.width, shape?.height], [480, 640]);
    // The hash is in the URL-safe base64 alphabet, as the pattern below requires; Node's `base64`
    // decoder accepts that alphabet too.
    const hash = Buffer.from(shape!.thumbhash!, 'base64');
    const placeholder = thumbHashToRGBA(hash);
    // Its aspect follows the picture's: portrait.
    assert.ok(placeholder.h > placeholder.w, `${placeholder.w}x${placeholder.h}`);
    assert.match(shaped.post, /#w=480&h=640&th=[A-Za-z0-9_-]+$/);
  });

  it('feed, post, draft, profile, about-me, comments and activity all carry it', async () => {
    // Compares whole strings, fragment included, with the PUT's answer. The feed, post and profile
    // are read as the other member, so the writer's picture is seen through someone else's
    // request.
    const feed = arr(await call(server, 'GET', '/api/home/posts', reader)).find(
      (post) => post.postUid === postUid,
    );
    assert.deepEqual(feed?.images, [shaped.post]);
    assert.equal(feed?.writerProfileImage, shaped.writerPicture);
    const post = obj(await call(server, 'GET', `/api/post/view?postUid=${postUid}`, reader));
    assert.deepEqual([post.images, post.writerProfileImage], [[shaped.post], shaped.writerPicture]);
    // Drafts are read with the writer's token, as the draft belongs to the writer.
    const draft = obj(await call(server, 'GET', '/api/post/draft', writer));
    assert.deepEqual(draft.images, [shaped.draft]);
    const profile = obj(await call(server, 'GET', `/api/profile?userId=${writer.userId}`, reader));
    assert.equal(profile.profileImage, shaped.writerPicture);
    const entries = profile.aboutMe as Record<string, unknown>[];
    assert.deepEqual(entries[0]?.images, [shaped.aboutMe]);
    const mine = obj(await call(server, 'GET', '/api/profile/my', reader));
    assert.equal(mine.profileImage, shaped.readerPicture);
    // Searches the serialized answer, so the place of the picture within a comment does not
    // matter. The address is serialized too, and its closing quote makes a longer or cut fragment
    // fail to match.
    const comments = JSON.stringify(await get(reader, `/api/post/cmt/all?postUid=${postUid}`));
    assert.ok(comments.includes(JSON.stringify(shaped.readerPicture)), comments);
    const likes = arr(await call(server, 'GET', '/api/activity/likes', writer));
    assert.equal(likes[0]?.likeUserProfileImage, shaped.readerPicture);
    const replies = arr(await call(server, 'GET', '/api/activity/replies', writer));
    assert.equal(replies[0]?.cmtWriterProfileImage, shaped.readerPicture);
    for (const url of Object.values(shaped)) assert.ok(pictureShapeOf(url), url);
  });

  it('a picture stored before shapes were kept has an address without a fragment', async () => {
    // A URL's pathname leaves out the fragment, so the last segment is the bare name that the
    // `images` row is found by.
    const name = new URL(shaped.post).pathname.split('/').pop()!;
    // Writes straight to the store, because an upload would record a shape. The post itself is
    // untouched, so the missing fragment below shows that it is built from the image's row when
    // the post is read.
    await server.ctx.store.run(
      'UPDATE images SET width = NULL, height = NULL, thumbhash = NULL WHERE name = ?',
      [name],
    );
    const post = obj(await call(server, 'GET', `/api/post/view?postUid=${postUid}`, reader));
    assert.deepEqual(post.images, [shaped.post.split('#')[0]]);
  });
});
