/*
 * Checks the profile routes over HTTP: reading profiles, paging through written and liked posts,
 * editing names and intros, and keeping about-me entries. The first block shares one server and
 * two members among its tests, so profile changes and clock steps carry over from one test to the
 * next. The second block has a server with 52 posts, made only to test page sizes. Limits are
 * written as tables of input and expected status, and a loop turns each row into a test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  arr,
  call,
  keyProblems,
  obj,
  pngBytes,
  POST_KEYS,
  publishPost,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

/**
 * The kind of value expected under each key of a profile; keyProblems compares an answer with this
 * map, and an empty list means that everything fits.
 */
const PROFILE_KEYS = {
  userUid: 'string',
  name: 'string',
  userId: 'string',
  intro: 'string',
  country: 'string',
  language: 'string',
  gender: 'int',
  birth: 'string',
  profileImage: 'string?',
  tag: 'array',
  aboutMe: 'array',
} as const;

describe('profiles', () => {
  let server: TestServer;
  let member: TestMember;
  let other: TestMember;
  before(async () => {
    server = await startTestServer();
    member = await addMember(server, { userId: 'kim_22' });
    other = await addMember(server);
  });
  after(() => server.close());

  it('returns the own profile and another member’s, with every key', async () => {
    const mine = obj(await call(server, 'GET', '/api/profile/my', { token: member.token }));
    assert.deepEqual(keyProblems(mine, PROFILE_KEYS), []);
    assert.equal(mine.profileImage, 'http://127.0.0.1:8080/api/profile/default/7.png');
    const theirs = await call(server, 'GET', '/api/profile?userId=kim_22', { token: other.token });
    assert.equal(theirs.status, 200);
    assert.equal(obj(theirs).userId, 'kim_22');
    assert.deepEqual(keyProblems(obj(theirs), PROFILE_KEYS), []);
    assert.equal(
      (await call(server, 'GET', '/api/profile?userId=nobody', { token: other.token })).status,
      404,
    );
  });

  it('pages a writer’s posts by postTimestamp, newest first, with no repeats', async () => {
    const uids: string[] = [];
    for (let i = 0; i < 13; i += 1) {
      // Publishing a second apart gives the 13 posts distinct times, so their order is certain and
      // a page boundary cannot fall between equal times.
      server.clock.advance(1000);
      uids.push(await publishPost(server, member, `p${i}`));
    }
    const newest = [...uids].reverse();
    // A page holds posts strictly older than start, so one past the current time is needed to
    // include the post published just now.
    const start = server.clock.now() + 1;
    const first = arr(
      await call(server, 'GET', `/api/profile/posts?writerId=kim_22&start=${start}&limit=10`, {
        token: other.token,
      }),
    );
    assert.deepEqual(
      first.map((p) => p.postUid),
      newest.slice(0, 10),
    );
    for (const post of first) assert.deepEqual(keyProblems(post, POST_KEYS), []);
    // The time of the last post seen is the start of the next page. The first page runs from p12
    // down to p3, so starting at p3's time gives p2, p1 and p0, without p3 again.
    const last = first.at(-1)?.postTimestamp as number;
    const second = arr(
      await call(server, 'GET', `/api/profile/posts?writerId=kim_22&start=${last}&limit=10`, {
        token: other.token,
      }),
    );
    assert.deepEqual(
      second.map((p) => p.postUid),
      newest.slice(10),
    );
    const mine = arr(
      await call(server, 'GET', `/api/profile/my/posts?start=${start}&limit=10`, {
        token: member.token,
      }),
    );
    assert.deepEqual(
      mine.map((p) => p.postUid),
      newest.slice(0, 10),
    );
    const bad = await call(server, 'GET', '/api/profile/my/posts?start=abc&limit=10', {
      token: member.token,
    });
    assert.equal(bad.status, 400);
  });

  it('lists liked posts by the time of the like with likeTimestamp', async () => {
    const writer = await addMember(server);
    const a = await publishPost(server, writer, 'a');
    const b = await publishPost(server, writer, 'b');
    // The post published second is liked first, so the expected order a, b can come only from the
    // time of the like; newest post first would put b ahead.
    await call(server, 'POST', '/api/post/like', { token: other.token, body: { postUid: b } });
    server.clock.advance(1000);
    await call(server, 'POST', '/api/post/like', { token: other.token, body: { postUid: a } });
    const likes = arr(
      await call(server, 'GET', `/api/profile/my/likes?start=${server.clock.now() + 1}&limit=10`, {
        token: other.token,
      }),
    );
    assert.deepEqual(
      likes.map((p) => p.postUid),
      [a, b],
    );
    assert.ok(likes.every((p) => Number.isInteger(p.likeTimestamp) && p.isLiked === true));
    // Paging here goes by likeTimestamp, not postTimestamp: starting at the time a was liked
    // leaves only b, which was liked a second earlier.
    const older = arr(
      await call(server, 'GET', `/api/profile/my/likes?start=${likes[0]?.likeTimestamp}&limit=10`, {
        token: other.token,
      }),
    );
    assert.deepEqual(
      older.map((p) => p.postUid),
      [b],
    );
  });

  it('adds and deletes own about-me entries only', async () => {
    const added = await call(server, 'POST', '/api/profile/aboutme', {
      token: member.token,
      body: { aboutMe: { title: 'Hello', content: 'About me', images: [] } },
    });
    assert.equal(added.status, 200);
    const entries = obj(await call(server, 'GET', '/api/profile/my', { token: member.token }))
      .aboutMe as Record<string, unknown>[];
    // Found by its title, because the uid needed for deleting is read from the profile and not
    // from the answer to the add.
    const entry = entries.find((e) => e.title === 'Hello');
    assert.deepEqual(
      keyProblems(entry ?? {}, {
        title: 'string',
        content: 'string',
        aboutmeUid: 'string',
        images: 'array',
      }),
      [],
    );
    const body = { aboutmeUid: entry?.aboutmeUid };
    // The other member has to try first: once the owner has deleted the entry, a 404 would say
    // nothing about ownership.
    assert.equal(
      (await call(server, 'DELETE', '/api/profile/aboutme', { token: other.token, body })).status,
      404,
    );
    assert.equal(
      (await call(server, 'DELETE', '/api/profile/aboutme', { token: member.token, body })).status,
      200,
    );
    const after = obj(await call(server, 'GET', '/api/profile/my', { token: member.token }))
      .aboutMe as unknown[];
    assert.equal(after.length, entries.length - 1);
  });

  // The 262,144 letters of the third row are 256 KiB by themselves, so the JSON around them takes
  // the body over the limit and it is refused for its size with 413. The 200,000 letters of the
  // second stay below it, and the empty title is refused for its value with 400.
  const entries: [string, { title: string; content: string }, number][] = [
    ['a title of 10,000 characters', { title: 't'.repeat(10_000), content: 'c' }, 200],
    ['a content of 200,000 characters', { title: 't', content: 'c'.repeat(200_000) }, 200],
    ['a body over 256 KiB', { title: 't', content: 'c'.repeat(262_144) }, 413],
    ['an empty title', { title: '', content: 'c' }, 400],
  ];
  // The loop runs while tests are being registered, before the before hook has set member, so
  // member may be read only inside the test function.
  for (const [name, aboutMe, status] of entries) {
    it(`about-me entry with ${name} answers ${status}`, async () => {
      const answer = await call(server, 'POST', '/api/profile/aboutme', {
        token: member.token,
        body: { aboutMe: { ...aboutMe, images: [] } },
      });
      assert.equal(answer.status, status);
      if (status !== 200) assert.equal(typeof obj(answer).message, 'string');
    });
  }

  it('adds an about-me entry with 31 images', async () => {
    const images: string[] = [];
    for (let i = 0; i < 31; i += 1) {
      const address = obj(
        await call(server, 'POST', '/api/profile/aboutme/image/upload', {
          token: member.token,
          body: {},
        }),
      );
      // Only the path of the upload address is used, since the call goes to the test server
      // whatever host the address names. The PUT carries no member token.
      const put = await call(server, 'PUT', new URL(String(address.uploadUrl)).pathname, {
        body: pngBytes(),
        headers: { 'content-type': 'image/png' },
      });
      assert.equal(put.status, 200);
      images.push(String(address.downloadUrl));
    }
    const answer = await call(server, 'POST', '/api/profile/aboutme', {
      token: member.token,
      body: { aboutMe: { title: 'Gallery', content: 'All of them', images } },
    });
    assert.equal(answer.status, 200);
    const profile = obj(await call(server, 'GET', '/api/profile/my', { token: member.token }));
    const entry = (profile.aboutMe as { title: string; images: string[] }[]).find(
      (e) => e.title === 'Gallery',
    );
    assert.equal(entry?.images.length, 31);
  });

  // A name may have 40 characters as a reader sees them: each family emoji is five code points and
  // eight UTF-16 units, so 40 of them are 320 units and still pass. Names refuse line breaks,
  // including U+2028 and U+2029, while an intro may have them. Half of a surrogate pair is refused
  // in both.
  const edits: [string, Record<string, string>, number][] = [
    ['/api/profile/edit/name', { name: 'x'.repeat(40) }, 200],
    ['/api/profile/edit/name', { name: '👩‍👩‍👧'.repeat(40) }, 200],
    ['/api/profile/edit/name', { name: 'x'.repeat(41) }, 400],
    ['/api/profile/edit/name', { name: 'two\nlines' }, 400],
    ['/api/profile/edit/name', { name: 'two\u2028lines' }, 400],
    ['/api/profile/edit/name', { name: 'two\u2029paragraphs' }, 400],
    ['/api/profile/edit/name', { name: 'half \ud83d a pair' }, 400],
    ['/api/profile/edit/intro', { intro: 'a lone \ude00 half' }, 400],
    ['/api/profile/edit/intro', { intro: 'y'.repeat(200) }, 200],
    ['/api/profile/edit/intro', { intro: 'y'.repeat(201) }, 400],
    ['/api/profile/edit/intro', { intro: 'para one\n\npara two' }, 200],
  ];
  for (const [url, body, status] of edits) {
    it(`${url} with ${JSON.stringify(body).slice(0, 40)} answers ${status}`, async () => {
      const answer = await call(server, 'POST', url, { token: member.token, body });
      assert.equal(answer.status, status);
      const profile = obj(await call(server, 'GET', '/api/profile/my', { token: member.token }));
      // Each body has a single key, which is also the profile's key for that value, so one check
      // serves both routes. A refused value must not appear in the profile; this works because no
      // row repeats a value that an earlier row stored.
      const [key, value] = Object.entries(body)[0] as [string, string];
      if (status === 200) assert.equal(profile[key], value);
      else assert.notEqual(profile[key], value);
    });
  }
});

describe('the page size of profile post lists', () => {
  let server: TestServer;
  let writer: TestMember;
  before(async () => {
    server = await startTestServer();
    writer = await addMember(server, { userId: 'many_posts' });
    // With 52 posts there are more than the largest page allows, so a page of 50 is cut by its
    // limit and not by running out of posts.
    for (let i = 0; i < 52; i += 1) {
      server.clock.advance(1000);
      await publishPost(server, writer, `post ${i}`);
    }
  });
  after(() => server.close());

  // Without a limit a page has 10 posts, and 1 and 50 are the ends of the accepted range. A limit
  // outside it is refused, not trimmed to the nearest allowed size.
  const sizes: [string, string, number | 'refused'][] = [
    ['no limit', '', 10],
    ['1', '&limit=1', 1],
    ['50', '&limit=50', 50],
    ['51', '&limit=51', 'refused'],
    ['0', '&limit=0', 'refused'],
  ];
  for (const [name, query, expected] of sizes) {
    it(`answers a page of ${name}: ${expected}`, async () => {
      // The second path ends in a question mark so that the same "&limit=" text can follow either
      // one. Neither sends start, so a page must also work without it.
      for (const path of ['/api/profile/posts?writerId=many_posts', '/api/profile/my/posts?']) {
        const answer = await call(server, 'GET', `${path}${query}`, { token: writer.token });
        if (expected === 'refused') {
          assert.equal(answer.status, 400, path);
          assert.equal(obj(answer).message, 'Invalid page');
        } else {
          assert.equal(arr(answer).length, expected, path);
        }
      }
    });
  }
});
