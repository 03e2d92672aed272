import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';
import { housekeeping } from '../db/housekeeping.ts';
import { wrongCounts } from '../db/kept_counts.fixture.ts';
import { openStore } from '../db/open_store.ts';
import type { Store } from '../db/sql.ts';
import {
  addMember,
  arr,
  call,
  obj,
  pngBytes,
  publishPost,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

/**
 * Posts the leaving member wrote straight into the database, besides one through the routes,
 * each liked by LIKERS members (more than a few, so each goes in steps of its own).
 */
const BULK_POSTS = 300;
const LIKERS = 12;

interface Community {
  leaver: TestMember;
  friend: TestMember;
  reader: TestMember;
  friendPost: string;
  leaverPost: string;
  answeredUid: string;
}

const write = async (
  server: TestServer,
  who: TestMember,
  postUid: string,
  cmtText: string,
  parentUid?: string,
) =>
  obj(
    await call(server, 'POST', '/api/post/cmt/write', {
      token: who.token,
      body: { postUid, cmtText, ...(parentUid ? { parentUid } : {}) },
    }),
  ).cmtUid as string;

/**
 * A member with a few hundred posts, likes and comments, answered and not, an upload, an
 * about-me entry, hidden by a friend, liked and answered in notifications.
 */
async function buildCommunity(server: TestServer): Promise<Community> {
  const leaver = await addMember(server, { userId: 'leaving.member' });
  const friend = await addMember(server);
  const reader = await addMember(server);
  const likers: TestMember[] = [];
  for (let i = 0; i < LIKERS; i++) likers.push(await addMember(server));
  const friendPost = await publishPost(server, friend, 'friend post');
  const leaverPost = await publishPost(server, leaver, 'leaver post');
  const post = (who: TestMember, url: string, body: Record<string, unknown>) =>
    call(server, 'POST', url, { token: who.token, body });
  await post(friend, '/api/post/like', { postUid: leaverPost });
  await write(server, friend, leaverPost, 'on the leaver post');
  const friendTop = await write(server, friend, friendPost, 'friend top');
  await write(server, leaver, friendPost, 'leaver reply', friendTop);
  const answeredUid = await write(server, leaver, friendPost, 'answered words');
  await write(server, friend, friendPost, 'friend answers', answeredUid);
  await write(server, leaver, friendPost, 'own follow-up', answeredUid);
  await write(server, leaver, friendPost, 'nobody answered this');
  await post(leaver, '/api/post/like', { postUid: friendPost });
  await post(leaver, '/api/post/cmt/like', { cmtUid: friendTop });
  await post(friend, '/api/post/cmt/like', { cmtUid: answeredUid });
  await post(friend, '/api/post/hide/user', { userId: leaver.userId });
  await post(leaver, '/api/post/report', { postUid: friendPost, description: 'x' });
  await post(leaver, '/api/profile/aboutme', { aboutMe: { title: 't', content: 'c' } });
  const draft = obj(await call(server, 'GET', '/api/post/draft', { token: leaver.token }));
  const upload = obj(await post(leaver, '/api/post/image/upload', { postUid: draft.postUid }));
  await call(server, 'PUT', new URL(String(upload.uploadUrl)).pathname, {
    body: pngBytes(),
    headers: { 'content-type': 'image/png' },
  });

  const now = server.clock.now();
  await server.ctx.store.tx(async (sql) => {
    const addPost = (uid: string, writer: string, text: string, at: number) =>
      sql.run(
        "INSERT INTO posts (uid, writer_uid, is_draft, readers, text, created_at) VALUES (?, ?, 0, 'All', ?, ?)",
        [uid, writer, text, at],
      );
    const addComment = (uid: string, post: string, writer: string, parent: string | null) =>
      sql.run(
        `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at)
         VALUES (?, ?, ?, ?, 't', ?)`,
        [uid, post, writer, parent, now],
      );
    const like = (member: string, post: string) =>
      sql.run('INSERT INTO post_likes (member_uid, post_uid, created_at) VALUES (?, ?, 1)', [
        member,
        post,
      ]);
    for (let i = 0; i < BULK_POSTS; i++) {
      // The leaver's posts are the newest: a feed that showed them would show them first.
      await addPost(`lp${i}`, leaver.uid, 'bulk', now + 1000 + i);
      await addComment(`lc${i}`, `lp${i}`, reader.uid, null);
      await addComment(`lr${i}`, `lp${i}`, friend.uid, `lc${i}`);
      await like(reader.uid, `lp${i}`);
      for (const liker of likers) await like(liker.uid, `lp${i}`);
      // The reader's posts, each liked and commented on by the leaver.
      await addPost(`rp${i}`, reader.uid, 'reader', now - i);
      await like(leaver.uid, `rp${i}`);
      await addComment(`rc${i}`, `rp${i}`, leaver.uid, null);
    }
  });
  return { leaver, friend, reader, friendPost, leaverPost, answeredUid };
}

/** Columns anywhere that still hold the member's uid, ID or address (its kept ID aside). */
async function traces(store: Store, member: TestMember): Promise<string[]> {
  const columns =
    store.engine === 'sqlite'
      ? await store.all<{ t: string; c: string }>(
          `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
            WHERE m.type = 'table'`,
        )
      : await store.all<{ t: string; c: string }>(
          `SELECT table_name AS t, column_name AS c FROM information_schema.columns
            WHERE table_schema = current_schema()`,
        );
  const found: string[] = [];
  for (const { t, c } of columns) {
    if (t === 'released_ids') continue;
    const hits = await store.value<number>(
      `SELECT COUNT(*) FROM ${t} WHERE CAST(${c} AS TEXT) IN (?, ?, ?, ?)`,
      [member.uid, member.userId, member.email, `~${member.uid}`],
    );
    if (hits) found.push(`${t}.${c}: ${hits}`);
  }
  return found;
}

/** What other members and strangers are answered about the leaving member. */
async function othersView(server: TestServer, c: Community) {
  const as = { token: c.friend.token };
  const reader = { token: c.reader.token };
  const postView = obj(await call(server, 'GET', `/api/post/view?postUid=${c.friendPost}`, as));
  const signIn = await call(server, 'POST', '/api/auth/signin', {
    body: { idEmail: c.leaver.userId, password: c.leaver.password },
  });
  const byEmail = await call(server, 'POST', '/api/auth/signin', {
    body: { idEmail: c.leaver.email, password: c.leaver.password },
  });
  const stranger = await call(server, 'POST', '/api/auth/signin', {
    body: { idEmail: 'never.was.here', password: c.leaver.password },
  });
  const status = async (url: string, token = c.reader.token) =>
    (await call(server, 'GET', url, { token })).status;
  return {
    ownToken: await status('/api/auth/account', c.leaver.token),
    signIn: [signIn.status, signIn.json],
    byEmail: [byEmail.status, byEmail.json],
    stranger: [stranger.status, stranger.json],
    idCheck: (await call(server, 'GET', `/api/auth/check/userId?userId=${c.leaver.userId}`)).json,
    profile: await status(`/api/profile?userId=${c.leaver.userId}`),
    theirPosts: await status(`/api/profile/posts?writerId=${c.leaver.userId}`),
    theirPost: await status(`/api/post/view?postUid=${c.leaverPost}`),
    bulkPost: await status('/api/post/view?postUid=lp0'),
    thread: arr(await call(server, 'GET', `/api/post/cmt/all?postUid=${c.friendPost}`, as)),
    counts: [postView.likeCount, postView.cmtCount],
    readerPost: obj(await call(server, 'GET', '/api/post/view?postUid=rp0', reader)).likeCount,
    feed: arr(await call(server, 'GET', '/api/home/posts?restart=1', reader)).map(
      (p) => p.writerId,
    ),
    replies: (await call(server, 'GET', '/api/activity/replies', as)).json,
    hide: (
      await call(server, 'POST', '/api/post/hide/user', {
        ...as,
        body: { userId: c.leaver.userId },
      })
    ).status,
  };
}

describe('account deletion in steps', () => {
  const servers: TestServer[] = [];
  const start = async () => {
    const server = await startTestServer();
    servers.push(server);
    return server;
  };
  after(async () => {
    for (const server of servers) await server.close();
  });

  it('answers others as if the member were gone from the first step on', async () => {
    const server = await start();
    const c = await buildCommunity(server);
    const { store } = server.ctx;
    const left = (uid: string) =>
      store.one<{ posts: number; counted: number }>(
        `SELECT (SELECT COUNT(*) FROM posts WHERE writer_uid = @uid) AS posts,
                (SELECT COUNT(*) FROM comments WHERE writer_uid = @uid)
              + (SELECT COUNT(*) FROM post_likes WHERE member_uid = @uid) AS counted`,
        { uid },
      );
    let first: Awaited<ReturnType<typeof othersView>> | undefined;
    let midway: Awaited<ReturnType<typeof othersView>> | undefined;
    server.ctx.departures.onStep = async () => {
      first ??= await othersView(server, c);
      // Once what others count is gone and most of the posts are still there.
      const now = (await left(c.leaver.uid))!;
      if (!midway && now.counted === 0 && now.posts > BULK_POSTS / 2) {
        midway = await othersView(server, c);
      }
    };
    const answer = await call(server, 'DELETE', '/api/auth', { token: c.leaver.token, body: {} });
    assert.deepEqual([answer.status, answer.json], [200, { isSuccess: true }]);
    await server.ctx.departures.settled();
    const gone = await othersView(server, c);
    assert.ok(first && midway, 'no step seen');
    assert.deepEqual(midway, gone);
    // From the first step the member is gone wherever they are looked up.
    // (Their likes and comments still count until their own steps have removed them.)
    const lookups = (view: typeof gone) => {
      const { thread: _t, counts: _c, readerPost: _r, replies: _p, ...rest } = view;
      return rest;
    };
    assert.deepEqual(lookups(first), lookups(gone));
    assert.deepEqual(
      [gone.ownToken, gone.profile, gone.theirPosts, gone.theirPost, gone.bulkPost, gone.hide],
      [401, 404, 404, 404, 404, 404],
    );
    assert.deepEqual(gone.idCheck, { isValid: false, message: 'This ID is already taken' });
    // Signing in with their ID or address is answered as for an ID nobody has.
    assert.deepEqual([gone.signIn, gone.byEmail], [gone.stranger, gone.stranger]);
    assert.ok(!gone.feed.includes(c.leaver.userId));
    // Their comments read as the deleted member's, even before they are gone.
    for (const view of [first, gone]) {
      const texts = view.thread.flatMap((block) => {
        const b = block as { comment: { cmtText: string }; replies: { cmtText: string }[] };
        return [b.comment.cmtText, ...b.replies.map((r) => r.cmtText)];
      });
      assert.ok(
        !texts.some((t) =>
          ['answered words', 'own follow-up', 'leaver reply', 'nobody answered this'].includes(t),
        ),
      );
      assert.ok(!JSON.stringify(view.thread).includes(c.leaver.userId));
      assert.ok(!JSON.stringify(view.replies).includes(c.leaver.userId));
    }
    assert.deepEqual(
      // (Written at the same clock time: in no set order.)
      gone.thread
        .map((block) => (block as { comment: { cmtText: string } }).comment.cmtText)
        .sort(),
      ['This comment was deleted', 'friend top'],
    );
    assert.deepEqual([gone.counts, gone.readerPost], [[0, 3], 0]);
    assert.deepEqual(await traces(store, c.leaver), []);
    assert.deepEqual(await wrongCounts(store), []);
    assert.deepEqual(
      fs.readdirSync(server.ctx.uploadsDir).filter((name) => !name.startsWith('.')),
      [],
    );
  });

  it('answers other requests between its steps', async () => {
    const server = await start();
    const c = await buildCommunity(server);
    let steps = 0;
    const answeredAt: Record<string, number> = {};
    const statuses: Promise<number>[] = [];
    server.ctx.departures.onStep = () => {
      steps += 1;
      if (steps !== 1) return;
      // Sent once the deletion runs, not awaited here: they must get in between its steps.
      const send = (name: string, url: string) =>
        statuses.push(
          call(server, 'GET', url, { token: c.reader.token }).then((answer) => {
            answeredAt[name] = steps;
            return answer.status;
          }),
        );
      send('feed', '/api/home/posts?restart=1');
      send('post', '/api/post/view?postUid=rp1');
      send('thread', `/api/post/cmt/all?postUid=${c.friendPost}`);
    };
    await call(server, 'DELETE', '/api/auth', { token: c.leaver.token, body: {} });
    await server.ctx.departures.settled();
    assert.deepEqual(await Promise.all(statuses), [200, 200, 200]);
    // A member of 301 posts takes hundreds of steps. The post is read on the main thread,
    // between two steps; the feed and the thread on threads of their own, while steps go on.
    assert.ok(steps > BULK_POSTS, `${steps} steps`);
    assert.ok((answeredAt.post ?? steps) < 10, `post answered after step ${answeredAt.post}`);
    for (const [name, at] of Object.entries(answeredAt)) {
      assert.ok(at < steps, `${name} answered after step ${at} of ${steps}`);
    }
    assert.deepEqual(Object.keys(answeredAt).sort(), ['feed', 'post', 'thread']);
  });

  it('is finished at the next start when a restart cut it short', async () => {
    const first = await startTestServer();
    const c = await buildCommunity(first);
    let steps = 0;
    let closing: Promise<void> | undefined;
    first.ctx.departures.onStep = () => {
      steps += 1;
      if (steps !== 40) return;
      // Stops after this step, as a restart between two steps would.
      void first.ctx.departures.stop();
      closing = first.app.close();
    };
    await call(first, 'DELETE', '/api/auth', { token: c.leaver.token, body: {} });
    await first.ctx.departures.settled();
    await closing;
    assert.equal(steps, 40);

    // Read on a connection of its own, as the next process would.
    const { store: raw } = await openStore({ ...first.ctx.config, databasePoolSize: 1 });
    const state = await raw.one<{ marked: number; posts: number }>(
      `SELECT CASE WHEN leaving_at IS NOT NULL THEN 1 ELSE 0 END AS marked,
              (SELECT COUNT(*) FROM posts WHERE writer_uid = members.uid) AS posts
         FROM members WHERE uid = ?`,
      [c.leaver.uid],
    );
    await raw.close();
    // Stopped between two steps, still marked, with posts to go.
    assert.equal(state?.marked, 1);
    assert.ok((state?.posts ?? 0) > 0, `${state?.posts} posts left`);

    // The same data folder, and on PostgreSQL the same schema (which closing `next` drops).
    const next = await startTestServer({
      dataDir: first.dataDir,
      databaseSchema: first.ctx.config.databaseSchema,
    });
    servers.push(next);
    after(() => fs.rmSync(first.dataDir, { recursive: true, force: true }));
    await next.ctx.departures.settled();
    assert.deepEqual(await traces(next.ctx.store, c.leaver), []);
    assert.deepEqual(await wrongCounts(next.ctx.store), []);
    const friendView = obj(
      await call(next, 'GET', `/api/post/view?postUid=${c.friendPost}`, {
        token: (await addMember(next)).token,
      }),
    );
    assert.deepEqual([friendView.likeCount, friendView.cmtCount], [0, 3]);
  });

  it('is taken up by the hourly housekeeping when marked and not under way', async () => {
    const server = await start();
    const member = await addMember(server);
    const postUid = await publishPost(server, member, 'left behind');
    // A mark whose deletion no thread runs, as after a failed step.
    await server.ctx.store.run('UPDATE members SET leaving_at = 1 WHERE uid = ?', [member.uid]);
    await housekeeping(server.ctx);
    await housekeeping(server.ctx);
    await server.ctx.departures.settled();
    const left = await server.ctx.store.value(
      'SELECT (SELECT COUNT(*) FROM members WHERE uid = ?) + (SELECT COUNT(*) FROM posts WHERE uid = ?)',
      [member.uid, postUid],
    );
    assert.equal(left, 0);
  });
});
