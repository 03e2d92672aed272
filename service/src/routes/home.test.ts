/*
 * Checks the home feed through its HTTP route: batches of up to 10 posts, newest first, handed out
 * along a pass that the server remembers per session. Every feed request moves that pass on, so
 * reading is itself a change of state, and tests take new members where they need an untouched
 * pass. Each suite starts its own server, and posts published by one test stay visible to the
 * later tests of that suite. Time comes from the server's test clock, which the tests advance by
 * hand to space posts or to let a pass expire.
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
import { createSession } from './auth.ts';

/**
 * Fetches the next batch of this member's session and returns its uids in feed order. Calling it
 * twice gives two different batches, so a result needed later must be kept. The query is appended
 * as it stands and has to bring its own question mark.
 */
async function batch(server: TestServer, member: TestMember, query = ''): Promise<string[]> {
  const answer = await call(server, 'GET', '/api/home/posts' + query, { token: member.token });
  assert.equal(answer.status, 200);
  return arr(answer).map((post) => post.postUid as string);
}

/**
 * The rest of the member's pass, batch by batch until one comes back empty. A feed that
 * repeats or never ends fails here instead of looping: no pass of these tests is near 100.
 */
async function restOfPass(server: TestServer, member: TestMember): Promise<string[]> {
  const uids: string[] = [];
  for (let batches = 0; batches < 100; batches += 1) {
    const next = await batch(server, member);
    // The empty batch that ends the loop is used up as well, so the pass is dry when this returns.
    if (next.length === 0) return uids;
    uids.push(...next);
  }
  assert.fail(`the pass had not ended after 100 batches (${uids.length} posts)`);
}

// newestFirst holds just the 25 posts made in the setup. The second test adds one more, so the
// tests after it compare with a witness or an earlier batch instead.
describe('home feed batching', () => {
  let server: TestServer;
  let reader: TestMember;
  let newestFirst: string[];
  before(async () => {
    server = await startTestServer();
    reader = await addMember(server);
    const writers = [await addMember(server), await addMember(server)];
    const published: string[] = [];
    // The posts lie a second apart and alternate between two writers, so no two share a timestamp.
    // After the reversal, index 0 is "post 24" and index 24 is "post 0".
    for (let i = 0; i < 25; i += 1) {
      server.clock.advance(1000);
      published.push(await publishPost(server, writers[i % 2] as TestMember, `post ${i}`));
    }
    newestFirst = published.reverse();
  });
  after(() => server.close());

  it('hands out batches of 10, newest first, then older ones, then [] for as long as nothing is new', async () => {
    const first = await batch(server, reader);
    const second = await batch(server, reader);
    const third = await batch(server, reader);
    assert.deepEqual(first, newestFirst.slice(0, 10));
    assert.deepEqual(second, newestFirst.slice(10, 20));
    // The 25 posts split into 10, 10 and 5; a short batch is still a normal answer, and only the
    // next one is empty.
    assert.deepEqual(third, newestFirst.slice(20));
    // A pass that ran dry does not start over: the member has seen every post.
    for (let i = 0; i < 3; i++) assert.deepEqual(await batch(server, reader), []);
  });

  it('never repeats a post in consecutive batches, even when new posts arrive', async () => {
    const member = await addMember(server);
    const writer = await addMember(server);
    const first = await batch(server, member);
    server.clock.advance(1000);
    await publishPost(server, writer, 'arrives mid-pass');
    // The new post is above the point where this pass began, so the second batch is still posts 10
    // to 19 of the original list. Counting by offset from the newest would have repeated one.
    const second = await batch(server, member);
    assert.equal(second.filter((uid) => first.includes(uid)).length, 0);
    assert.deepEqual(second, newestFirst.slice(10, 20));
  });

  it('starts over from the newest post after 120 s idle (a pull-down later on), not before', async () => {
    // Two members are needed because asking at exactly 120 s is itself activity. The first probes
    // that limit, while the second stays idle one millisecond longer, to 120,001 ms.
    const [staying, leaving] = [await addMember(server), await addMember(server)];
    const first = await batch(server, staying);
    assert.deepEqual(await batch(server, leaving), first);
    server.clock.advance(120_000);
    assert.notDeepEqual(await batch(server, staying), first, 'at 120 s the pass goes on');
    server.clock.advance(1);
    assert.deepEqual(await batch(server, leaving), first, 'past 120 s it starts over');
  });

  it('gives requests of one session under way at once batches that never overlap', async () => {
    // The witness walks the same feed one request at a time and so supplies the posts that three
    // batches should cover.
    const [member, witness] = [await addMember(server), await addMember(server)];
    const batches = await Promise.all([1, 2, 3].map(() => batch(server, member)));
    const seen = batches.flat();
    const oneByOne = [];
    for (let i = 0; i < 3; i++) oneByOne.push(...(await batch(server, witness)));
    // The set is as large as the list only if no uid came twice. The next check compares sets,
    // because the order in which parallel requests are served is not fixed.
    assert.equal(new Set(seen).size, seen.length);
    assert.deepEqual(new Set(seen), new Set(oneByOne));
  });

  it('answers 40 requests of one session sent at once in turn, as if sent one by one', async () => {
    const [member, witness] = [await addMember(server), await addMember(server)];
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(server, 'GET', '/api/home/posts', { token: member.token }),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      Array.from({ length: 40 }, () => 200),
    );
    const oneByOne: string[] = [];
    // Each batch is kept as a string, so the comparison covers its exact content and inner order,
    // while sorting removes the order of the batches. Past the end of the pass both sides hold
    // "[]".
    for (let i = 0; i < 40; i++) oneByOne.push(JSON.stringify(await batch(server, witness)));
    // The same batches, whatever order the answers came back in.
    const together = answers.map((a) => JSON.stringify(arr(a).map((post) => post.postUid)));
    assert.deepEqual([...together].sort(), [...oneByOne].sort());
    // Without this, 40 empty answers on both sides would count as equal. The 26 posts published so
    // far make batches of 10, 10 and 6.
    assert.ok(oneByOne.filter((b) => b !== '[]').length >= 3, 'the pass spans batches');
  });

  it('answers a batch the feed could not read with a plain 500, then goes on', async () => {
    // This test breaks a table on purpose, so it uses a server of its own and closes it even when
    // an assertion fails.
    const local = await startTestServer();
    try {
      const [member, other] = [await addMember(local), await addMember(local)];
      await publishPost(local, member, 'one post');
      // The thread is up and has its statements before the table goes.
      assert.equal(
        arr(await call(local, 'GET', '/api/home/posts', { token: other.token })).length,
        1,
      );
      // Renaming the table makes the feed query fail while its data stays intact, so it can be put
      // back below.
      await local.ctx.store.run('ALTER TABLE hidden_writers RENAME TO hidden_writers_away');
      const broken = await call(local, 'GET', '/api/home/posts', { token: member.token });
      assert.equal(broken.status, 500);
      // The answer must not carry the table name, the database's message or a line of a stack
      // trace.
      assert.doesNotMatch(broken.body, /hidden_writers|SQLITE|no such table|at /i);
      await local.ctx.store.run('ALTER TABLE hidden_writers_away RENAME TO hidden_writers');
      // The member still gets the post, so the failed request did not move the pass beyond it.
      assert.equal(
        arr(await call(local, 'GET', '/api/home/posts', { token: member.token })).length,
        1,
      );
    } finally {
      await local.close();
    }
  });

  it('keeps one pass per session', async () => {
    const member = await addMember(server);
    // The same member with a second session: the spread keeps the uid and replaces the token.
    const other = {
      ...member,
      token: await createSession(server.ctx.store, server.ctx, member.uid),
    };
    const first = await batch(server, member);
    const second = await batch(server, member);
    assert.equal(second.filter((uid) => first.includes(uid)).length, 0);
    // The first session is already two batches down, yet the second starts at the top, so the
    // position belongs to the session and not to the member.
    assert.deepEqual(await batch(server, other), first);
  });

  it('carries every key of a post with the types the app requires', async () => {
    // A new member has the whole feed ahead, so the batch holds posts for the loop to check.
    const answer = await call(server, 'GET', '/api/home/posts', {
      token: (await addMember(server)).token,
    });
    for (const post of arr(answer)) assert.deepEqual(keyProblems(post, POST_KEYS), []);
  });
});

describe('home feed order of one writer’s posts at one instant', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('puts the later of two posts published in the same millisecond first, a millisecond apart', async () => {
    const [reader, writer] = [await addMember(server), await addMember(server)];
    // The clock is not advanced between the two calls. If the first post is stamped t, publishing
    // has to move the second to t + 1, as it takes the writer's latest post into account.
    const earlier = await publishPost(server, writer, 'earlier');
    const later = await publishPost(server, writer, 'later');
    const posts = arr(await call(server, 'GET', '/api/home/posts', { token: reader.token }));
    assert.deepEqual(
      posts.map((post) => post.postUid),
      [later, earlier],
    );
    assert.equal(Number(posts[0]?.postTimestamp) - Number(posts[1]?.postTimestamp), 1);
  });

  it('walks posts stored with one timestamp by their uid, each once across batches', async () => {
    const [reader, writer] = [await addMember(server), await addMember(server)];
    const uids: string[] = [];
    // Fifteen posts are more than one batch, so the border between batches falls inside the group
    // of equal timestamps. A position kept as a timestamp alone would skip or repeat posts there.
    for (let i = 0; i < 15; i += 1) uids.push(await publishPost(server, writer, `tied ${i}`));
    // Publishing spaces one writer's posts a millisecond apart, so a real tie has to be written
    // straight into the table.
    await server.ctx.store.run(
      'UPDATE posts SET created_at = ? WHERE writer_uid = ? AND is_draft = 0',
      [server.clock.now(), writer.uid],
    );
    const first = await batch(server, reader);
    const second = await batch(server, reader);
    const newestFirst = [...uids].sort().reverse();
    // The feed also holds the two posts of the test before, which are filtered out here. With them
    // it has 17 posts, so two batches empty it.
    const mine = (list: string[]) => list.filter((uid) => uids.includes(uid));
    assert.deepEqual(mine([...first, ...second]), newestFirst);
    assert.deepEqual(await batch(server, reader), []);
  });
});

// These tests share one writer and a feed that keeps growing, and each takes a new member so that
// its pass starts at the top.
describe('home feed passes', () => {
  let server: TestServer;
  let writer: TestMember;
  /** Publishes `n` posts a second apart; their uids newest first. */
  async function publish(n: number, label: string): Promise<string[]> {
    const uids: string[] = [];
    for (let i = 0; i < n; i++) {
      server.clock.advance(1000);
      // Adding at the front turns publishing order into feed order, so callers can compare slices
      // directly.
      uids.unshift(await publishPost(server, writer, `${label} ${i}`));
    }
    return uids;
  }
  before(async () => {
    server = await startTestServer();
    writer = await addMember(server);
  });
  after(() => server.close());

  it('after a dry pass answers only posts published since, newest first, each once', async () => {
    const member = await addMember(server);
    const old = await publish(15, 'old');
    // This is the first test to publish on this server, so the 15 old posts are the whole feed and
    // come as 10 and 5.
    assert.deepEqual([...(await batch(server, member)), ...(await batch(server, member))], old);
    assert.deepEqual(await batch(server, member), []);
    const fresh = await publish(13, 'fresh');
    // The dry pass remembers where it began: of the 13 fresh posts it gives the newest 10 and none
    // of the old ones.
    assert.deepEqual(await batch(server, member), fresh.slice(0, 10));
    const newer = await publish(1, 'newer');
    // The rest of the 13 first, down to what the pass gave; then the one published meanwhile.
    assert.deepEqual(await batch(server, member), fresh.slice(10));
    assert.deepEqual(await batch(server, member), newer);
    assert.deepEqual(await batch(server, member), []);
  });

  it('hands out no post twice in a pass while posts keep arriving, and misses none', async () => {
    const member = await addMember(server);
    const before = (await publish(7, 'before')).length;
    const handed: string[] = [];
    let published = 0;
    for (let i = 0; i < 30; i++) {
      // Three posts arrive before batches 1, 5, 9 and so on up to 29, which makes eight rounds and
      // 24 posts. Arrivals thus hit the pass both while it is under way and after it has run dry.
      if (i % 4 === 1) published += (await publish(3, `during ${i}`)).length;
      handed.push(...(await batch(server, member)));
    }
    assert.equal(new Set(handed).size, handed.length, 'no post handed out twice');
    // A witness walks the whole feed once, with nothing arriving meanwhile.
    const witness = await addMember(server);
    const everything = await restOfPass(server, witness);
    // A lower bound, because the feed also holds what earlier tests published. It keeps the next
    // comparison from passing on a feed that is too short.
    assert.ok(everything.length >= before + published);
    assert.deepEqual(new Set(handed), new Set(everything), 'every visible post came once');
  });

  it('starts a new pass from the newest post on ?restart=1, in the middle of a pass or after it', async () => {
    const member = await addMember(server);
    // Nothing is published in this test, so the first batch stays the right answer to every later
    // restart. It relies on earlier tests having left at least 20 posts, since the last check
    // wants a full second batch.
    const newest = await batch(server, member, '?restart=1');
    // Moves the pass off the top, so that the restart below happens in the middle of one.
    await batch(server, member);
    assert.deepEqual(await batch(server, member, '?restart=1'), newest);
    await restOfPass(server, member);
    assert.deepEqual(await batch(server, member, '?restart=1'), newest);
    // Any other value is no restart: the pass goes on below the first batch.
    const next = await batch(server, member, '?restart=yes');
    assert.equal(next.filter((uid) => newest.includes(uid)).length, 0);
    assert.equal(next.length, 10);
  });

  it('gives a member with an empty feed [] and then the first post once it is published', async () => {
    // An empty feed needs a server on which nobody has published.
    const local = await startTestServer();
    try {
      const [member, author] = [await addMember(local), await addMember(local)];
      // Asking an empty feed must not leave the session finished for good: the next request still
      // finds the post published after it.
      assert.deepEqual(await batch(local, member), []);
      local.clock.advance(1000);
      const uid = await publishPost(local, author, 'first of all');
      assert.deepEqual(await batch(local, member), [uid]);
      assert.deepEqual(await batch(local, member), []);
    } finally {
      await local.close();
    }
  });
});

describe('home feed filtering', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('leaves out hidden posts, reported posts and posts of hidden writers for that member only', async () => {
    const reader = await addMember(server);
    // The bystander hides nothing and shows that the reader's choices do not reach other members.
    const bystander = await addMember(server);
    const writerA = await addMember(server);
    const writerB = await addMember(server);
    const hidden = await publishPost(server, writerA, 'hide me');
    const reported = await publishPost(server, writerA, 'report me');
    // By the same writer as the hidden and the reported post, so its presence shows that acting on
    // a post does not hide its writer.
    const kept = await publishPost(server, writerA, 'keep me');
    const byB = [
      await publishPost(server, writerB, 'b1'),
      await publishPost(server, writerB, 'b2'),
    ];
    const token = reader.token;
    assert.equal(
      (await call(server, 'POST', '/api/post/hide', { token, body: { postUid: hidden } })).status,
      200,
    );
    assert.equal(
      (
        await call(server, 'POST', '/api/post/report', {
          token,
          body: { postUid: reported, description: '' },
        })
      ).status,
      200,
    );
    assert.equal(
      (
        await call(server, 'POST', '/api/post/hide/user', {
          token,
          body: { userId: writerB.userId },
        })
      ).status,
      200,
    );
    // The five posts fit into one batch, so a single request shows everything the member may see.
    const seen = await batch(server, reader);
    assert.deepEqual(seen, [kept]);
    const other = await batch(server, bystander);
    assert.deepEqual(new Set(other), new Set([hidden, reported, kept, ...byB]));
  });
});

describe('feed images', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  /** Publishes a post with `count` uploaded images; returns its uid and their addresses. */
  async function postWithImages(member: TestMember, count: number) {
    const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
    const images: string[] = [];
    // Uploads run in turn, so the returned list has the same order as the one sent for publishing,
    // which the tests compare with the feed.
    for (let i = 0; i < count; i++) {
      const address = obj(
        await call(server, 'POST', '/api/post/image/upload', {
          token: member.token,
          body: { postUid: draft.postUid },
        }),
      );
      const put = await call(server, 'PUT', new URL(String(address.uploadUrl)).pathname, {
        body: pngBytes(64 + i),
        headers: { 'content-type': 'image/png' },
      });
      assert.equal(put.status, 200);
      // The address as records carry it: with the picture's shape.
      images.push(String(obj(put).downloadUrl));
    }
    const written = obj(
      await call(server, 'POST', '/api/post/write', {
        token: member.token,
        body: {
          postUid: draft.postUid,
          writerUid: draft.writerUid,
          readers: 'Friends',
          postText: `with ${count} images`,
          images,
        },
      }),
    );
    return { postUid: String(written.postUid), images };
  }

  it('gives every post of a batch its own images, in order', async () => {
    const member = await addMember(server);
    const two = await postWithImages(member, 2);
    // The post without images stands between two that have some, so images assigned to the wrong
    // post, or a missing list, would show up here.
    const none = await postWithImages(member, 0);
    const three = await postWithImages(member, 3);
    const answer = await call(server, 'GET', '/api/home/posts', { token: member.token });
    const byUid = new Map(arr(answer).map((post) => [post.postUid, post.images]));
    assert.deepEqual(byUid.get(two.postUid), two.images);
    assert.deepEqual(byUid.get(none.postUid), []);
    assert.deepEqual(byUid.get(three.postUid), three.images);
  });

  it('answers every field of a post as the app reads it, the same in the feed and the post', async () => {
    const writer = await addMember(server);
    const reader = await addMember(server);
    // Written directly in its stored form, which the feed must turn into a full address. The
    // reader keeps no picture and stands for the default one.
    await server.ctx.store.run('UPDATE members SET profile_image = ? WHERE uid = ?', [
      'img:abcdefghijklmnop0123',
      writer.uid,
    ]);
    const pictured = await postWithImages(writer, 2);
    // Quotes, a backslash, line breaks, a control character, an emoji, a line separator and markup
    // must all come back unchanged, which catches faulty JSON escaping as well as HTML escaping.
    const trickyText = 'He said "hi" \\ back\n\ttab \u0001 😀 \u2028 <b>&amp;</b>';
    const tricky = await publishPost(server, reader, trickyText);
    await call(server, 'POST', '/api/post/like', {
      token: reader.token,
      body: { postUid: pictured.postUid },
    });
    await call(server, 'POST', '/api/post/cmt/write', {
      token: reader.token,
      body: { postUid: tricky, cmtText: 'a comment' },
    });
    // Three hours are 10,800,000 ms, which both posts must report as "3h".
    server.clock.advance(3 * 3600_000);
    const feed = arr(await call(server, 'GET', '/api/home/posts', { token: reader.token }));
    const byUid = new Map(feed.map((post) => [post.postUid, post]));
    const base = server.ctx.config.publicUrl;
    // All values are as the reader sees them: the like is the reader's own, so isLiked is true for
    // the pictured post, and the comment counts on the other one.
    const expected = {
      [pictured.postUid]: {
        postUid: pictured.postUid,
        writerId: writer.userId,
        writerProfileImage: `${base}/api/images/abcdefghijklmnop0123`,
        timePast: '3h',
        readers: 'Friends',
        postText: 'with 2 images',
        images: pictured.images,
        likeCount: 1,
        cmtCount: 0,
        isLiked: true,
      },
      [tricky]: {
        postUid: tricky,
        writerId: reader.userId,
        writerProfileImage: `${base}/api/profile/default/7.png`,
        timePast: '3h',
        readers: 'Friends',
        postText: trickyText,
        images: [],
        likeCount: 0,
        cmtCount: 1,
        isLiked: false,
      },
    };
    for (const [postUid, fields] of Object.entries(expected)) {
      const post = byUid.get(postUid);
      assert.ok(post, `${postUid} is in the feed`);
      // The exact timestamp is not predicted here, just its type; the comparison with the single
      // post view below includes it again.
      const { postTimestamp, ...rest } = post;
      assert.ok(Number.isSafeInteger(postTimestamp));
      assert.deepEqual(rest, fields);
      const view = await call(
        server,
        'GET',
        `/api/post/view?postUid=${encodeURIComponent(postUid)}`,
        { token: reader.token },
      );
      // The clock has not moved since the feed was read, so even the relative time must be equal.
      assert.deepEqual(obj(view), post);
    }
  });
});
