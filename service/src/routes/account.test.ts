import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  call,
  obj,
  pngBytes,
  publishPost,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

describe('account', () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    server = await startTestServer();
    member = await addMember(server, { userId: 'old.id' });
  });
  after(() => server.close());

  it('returns the account record', async () => {
    const account = obj(await call(server, 'GET', '/api/auth/account', { token: member.token }));
    assert.deepEqual(
      { userUid: account.userUid, userId: account.userId, email: account.email },
      { userUid: member.uid, userId: 'old.id', email: member.email },
    );
  });

  it('refuses a taken or malformed ID with a message and changes nothing', async () => {
    await addMember(server, { userId: 'taken.id' });
    for (const userId of ['taken.id', 'TAKEN.ID', 'no', 'bad id!', 'old.id']) {
      const answer = await call(server, 'POST', '/api/auth/change/userId', {
        token: member.token,
        body: { userId },
      });
      assert.equal(answer.status, 200);
      assert.equal(obj(answer).isSuccess, false);
      assert.equal(typeof obj(answer).message, 'string');
    }
    assert.equal(
      (await call(server, 'GET', '/api/auth/account', { token: member.token })).status,
      200,
    );
  });

  it('changes the ID, returns a new token and ends the old sessions', async () => {
    const second = await call(server, 'POST', '/api/auth/signin', {
      body: { idEmail: 'old.id', password: member.password },
    });
    const secondToken = obj(second).accessToken as string;
    const answer = obj(
      await call(server, 'POST', '/api/auth/change/userId', {
        token: member.token,
        body: { userId: 'new.id' },
      }),
    );
    assert.equal(answer.isSuccess, true);
    const token = answer.accessToken as string;
    assert.equal(
      (await call(server, 'GET', '/api/auth/account', { token: member.token })).status,
      401,
    );
    assert.equal(
      (await call(server, 'GET', '/api/auth/account', { token: secondToken })).status,
      401,
    );
    const account = obj(await call(server, 'GET', '/api/auth/account', { token }));
    assert.equal(account.userId, 'new.id');
    member.token = token;
  });
});

describe('account deletion', () => {
  let server: TestServer;
  let doomed: TestMember;
  let friend: TestMember;
  let friendPost: string;
  before(async () => {
    server = await startTestServer();
    doomed = await addMember(server);
    friend = await addMember(server);
    friendPost = await publishPost(server, friend, 'friend post');
    const ownPost = await publishPost(server, doomed, 'doomed post');
    const token = doomed.token;
    // Leave a trace in every part of the service.
    await call(server, 'POST', '/api/post/like', { token, body: { postUid: friendPost } });
    await call(server, 'POST', '/api/post/like', {
      token: friend.token,
      body: { postUid: ownPost },
    });
    const friendComment = obj(
      await call(server, 'POST', '/api/post/cmt/write', {
        token: friend.token,
        body: { postUid: friendPost, cmtText: 'hey' },
      }),
    );
    await call(server, 'POST', '/api/post/cmt/write', {
      token,
      body: { postUid: friendPost, cmtText: 'reply', parentUid: friendComment.cmtUid },
    });
    await call(server, 'POST', '/api/post/cmt/like', {
      token,
      body: { cmtUid: friendComment.cmtUid },
    });
    await call(server, 'POST', '/api/post/cmt/write', {
      token: friend.token,
      body: { postUid: ownPost, cmtText: 'nice' },
    });
    await call(server, 'POST', '/api/post/hide/user', {
      token: friend.token,
      body: { userId: doomed.userId },
    });
    await call(server, 'POST', '/api/post/report', {
      token,
      body: { postUid: friendPost, description: 'x' },
    });
    const draft = obj(await call(server, 'GET', '/api/post/draft', { token }));
    const upload = obj(
      await call(server, 'POST', '/api/post/image/upload', {
        token,
        body: { postUid: draft.postUid },
      }),
    );
    await call(server, 'PUT', new URL(String(upload.uploadUrl)).pathname, {
      body: pngBytes(),
      headers: { 'content-type': 'image/png' },
    });
    await call(server, 'POST', '/api/profile/aboutme', {
      token,
      body: { aboutMe: { title: 't', content: 'c' } },
    });
    await call(server, 'GET', '/api/profile/edit/image', { token });
    await call(server, 'GET', '/api/home/posts', { token });
  });
  after(() => server.close());

  it('leaves no row of the member behind and keeps other members’ counts true', async () => {
    const before = obj(
      await call(server, 'GET', `/api/post/view?postUid=${friendPost}`, { token: friend.token }),
    );
    assert.deepEqual([before.likeCount, before.cmtCount], [1, 2]);
    const answer = await call(server, 'DELETE', '/api/auth', { token: doomed.token, body: {} });
    assert.deepEqual(obj(answer), { isSuccess: true });

    const { db } = server.ctx;
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((row) => row.name);
    const traces = [doomed.uid, doomed.userId, doomed.email];
    for (const table of tables) {
      const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
        (c) => c.name,
      );
      for (const column of columns) {
        const hits = db
          .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE CAST(${column} AS TEXT) IN (?, ?, ?)`)
          .get(...traces) as { n: number };
        assert.equal(hits.n, 0, `${table}.${column} still holds the member`);
      }
    }
    assert.deepEqual(
      fs.readdirSync(server.ctx.uploadsDir).filter((name) => !name.startsWith('.')),
      [],
    );
    const after = obj(
      await call(server, 'GET', `/api/post/view?postUid=${friendPost}`, { token: friend.token }),
    );
    assert.deepEqual([after.likeCount, after.cmtCount], [0, 1]);
    assert.equal(
      (await call(server, 'GET', '/api/auth/account', { token: doomed.token })).status,
      401,
    );
    const likes = await call(server, 'GET', '/api/activity/likes', { token: friend.token });
    assert.deepEqual(likes.json, []);
  });
});
