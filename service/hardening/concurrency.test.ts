/*
 * Starts the service as its own process, sends it batches of parallel requests and checks what was
 * stored through a second database connection. Setup creates the members and posts that the tests
 * share; the tests that count likes or comments each use their own post or comment, so their
 * counts don't mix. `together` sends a batch and keeps the totals that the closing hook reports.
 * The last test looks at the rows the earlier ones left, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Param, Store } from '../src/db/sql.ts';
import { figure } from './figures.ts';
import {
  addMember,
  call,
  http,
  obj,
  onPostgres,
  openDataStore,
  prepareDataDir,
  removeDataDir,
  publishPost,
  startServiceProcess,
  type HttpAnswer,
  type ServiceProcess,
  type TestMember,
} from './support.ts';

/**
 * Both the number of members and the size of a full batch, so it is also the expected row count
 * when each member acts once.
 */
const N = 100;

describe('many requests at once over real HTTP', () => {
  let dataDir: string;
  let service: ServiceProcess;
  let db: Store;
  const members: TestMember[] = [];
  let writer: TestMember;
  const posts: string[] = [];
  let commentUid = '';
  let sent = 0;
  let failed = 0;

  /** Sends all at once and waits for every answer. */
  async function together(requests: (() => Promise<HttpAnswer>)[]): Promise<HttpAnswer[]> {
    // Callers pass functions rather than promises so that nothing starts before this line; `map`
    // then starts them all without waiting in between. A 5xx answer is counted, not thrown, while
    // a request that rejects fails the whole batch.
    const answers = await Promise.all(requests.map((send) => send()));
    sent += answers.length;
    failed += answers.filter((answer) => answer.status >= 500).length;
    return answers;
  }
  // A missing uid is bound as NULL, and `= NULL` matches no row in SQL, so the count comes out as
  // 0.
  const count = async (sql: string, ...args: (Param | undefined)[]) =>
    (await db.value<number>(
      sql,
      args.map((arg) => arg ?? null),
    )) ?? 0;

  before(async () => {
    dataDir = await prepareDataDir(async (server) => {
      writer = await addMember(server);
      for (let i = 0; i < N; i += 1) members.push(await addMember(server));
      for (let i = 0; i < 6; i += 1) posts.push(await publishPost(server, writer, `Post ${i}`));
      const comment = await call(server, 'POST', '/api/post/cmt/write', {
        token: writer.token,
        body: { postUid: posts[0], cmtText: 'Like me' },
      });
      commentUid = String(obj(comment).cmtUid);
    });
    // A hundred members, all from the one test address: no cap on its connections.
    service = await startServiceProcess(dataDir, { MAX_CONNECTIONS_PER_ADDRESS: '0' });
    db = openDataStore(dataDir);
  });

  after(async () => {
    const busy = (service.output().match(/SQLITE_BUSY|database is locked/g) ?? []).length;
    figure(5, 'parallel requests sent', sent);
    figure(5, '5xx answers under load', failed, '0');
    figure(5, 'SQLITE_BUSY in the service output', busy, '0');
    // The connection is closed and the process has exited before the directory they use is
    // deleted.
    await db.close();
    service.child.kill('SIGTERM');
    await service.exited;
    await removeDataDir(dataDir);
    // Asserted last, so a failure here still leaves the process stopped and the directory removed.
    assert.equal(busy, 0);
  });

  it('100 likes of one member on one post make one like', async () => {
    const [member] = members;
    const answers = await together(
      Array.from(
        { length: N },
        () => () => http(service.base, 'POST', '/post/like', member!.token, { postUid: posts[1] }),
      ),
    );
    // The set collapses equal statuses, so this says that all 100 answers were 200: repeating a
    // like counts as success.
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
    const rows = await count('SELECT COUNT(*) AS n FROM post_likes WHERE post_uid = ?', posts[1]);
    const alerts = await count(
      'SELECT COUNT(*) AS n FROM like_alerts WHERE item_uid = ?',
      posts[1],
    );
    figure(5, 'one member x100 likes: likes stored', rows, '1');
    assert.equal(rows, 1);
    assert.equal(alerts, 1);
    const view = await http(service.base, 'GET', `/post/view?postUid=${posts[1]}`, writer.token);
    assert.equal((view.json as { likeCount: number }).likeCount, 1);
  });

  it('100 members liking once each make 100 likes and one notification', async () => {
    const answers = await together(
      members.map(
        (m) => () => http(service.base, 'POST', '/post/like', m.token, { postUid: posts[2] }),
      ),
    );
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
    const rows = await count('SELECT COUNT(*) AS n FROM post_likes WHERE post_uid = ?', posts[2]);
    figure(5, '100 members x1 like: likes stored', rows, '100');
    assert.equal(rows, N);
    // One row per liked item, however many members liked it.
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM like_alerts WHERE item_uid = ?', posts[2]),
      1,
    );
    const view = await http(service.base, 'GET', `/post/view?postUid=${posts[2]}`, writer.token);
    assert.equal((view.json as { likeCount: number }).likeCount, N);
  });

  it('does the same for comment likes', async () => {
    await together(
      Array.from(
        { length: N },
        () => () =>
          http(service.base, 'POST', '/post/cmt/like', members[0]!.token, { cmtUid: commentUid }),
      ),
    );
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM cmt_likes WHERE cmt_uid = ?', commentUid),
      1,
    );
    // members[0] has liked the comment already, so this batch adds 99 rows to the 1 above and
    // reaches 100.
    await together(
      members.map(
        (m) => () => http(service.base, 'POST', '/post/cmt/like', m.token, { cmtUid: commentUid }),
      ),
    );
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM cmt_likes WHERE cmt_uid = ?', commentUid),
      N,
    );
  });

  it('keeps 100 comments written at once, each with its notification', async () => {
    const answers = await together(
      members.map(
        (m, i) => () =>
          http(service.base, 'POST', '/post/cmt/write', m.token, {
            postUid: posts[3],
            cmtText: `Comment ${i}`,
          }),
      ),
    );
    // Distinct uids show that no two answers name the same comment. Unlike likes, each comment
    // leaves its own row in reply_alerts.
    const uids = new Set(answers.map((a) => (a.json as { cmtUid: string }).cmtUid));
    assert.equal(uids.size, N);
    assert.equal(await count('SELECT COUNT(*) AS n FROM comments WHERE post_uid = ?', posts[3]), N);
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM reply_alerts WHERE post_uid = ?', posts[3]),
      N,
    );
  });

  it('publishes one draft once when it is sent 50 times at once', async () => {
    const member = members[1]!;
    const drafts = await together(
      Array.from(
        { length: 50 },
        () => () => http(service.base, 'GET', '/post/draft', member.token),
      ),
    );
    const uids = new Set(drafts.map((a) => (a.json as { postUid: string }).postUid));
    assert.equal(uids.size, 1, 'one draft for all the asks');
    const [postUid] = [...uids];
    const body = { postUid, writerUid: member.uid, readers: 'All', postText: 'Once', images: [] };
    const answers = await together(
      Array.from(
        { length: 50 },
        () => () => http(service.base, 'POST', '/post/write', member.token, body),
      ),
    );
    // Of 50 attempts 10 get past the limit: 1 publishes and 9 find the draft gone, which leaves 40
    // answered with 429.
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 200).length, 1);
    // The rest find no draft (404) or pass the member's limit of 10 posts (429).
    assert.deepEqual(
      statuses.filter((s) => s !== 200 && s !== 404 && s !== 429),
      [],
    );
    assert.equal(statuses.filter((s) => s === 404).length, 9);
    // The query doesn't filter on is_draft, so it would also count a draft left behind.
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM posts WHERE writer_uid = ?', member.uid),
      1,
    );
  });

  it('waits for another writer’s lock instead of failing (busy timeout)', async () => {
    // A write transaction of another connection: SQLite's write lock (BEGIN IMMEDIATE), on
    // PostgreSQL a lock on the likes that their inserts wait for.
    const { pending } = await db.tx(async (sql) => {
      if (sql.engine === 'postgres') {
        await sql.run('LOCK TABLE post_likes IN SHARE ROW EXCLUSIVE MODE');
      }
      const likes = together(
        members.map(
          (m) => () => http(service.base, 'POST', '/post/like', m.token, { postUid: posts[4] }),
        ),
      );
      // Keeps the lock held while the requests are under way; without the pause the transaction
      // could end before any of them met it.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // The promise is wrapped in an object because an async function that returns a bare promise
      // waits for it. The transaction would then stay open until the likes finished, while the
      // likes wait for its lock.
      return { pending: likes };
    });
    const answers = await pending;
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM post_likes WHERE post_uid = ?', posts[4]),
      N,
    );
  });

  it('holds no duplicate rows anywhere', async () => {
    // Each entry is the tail of a query, naming a table and the columns that must be unique
    // together. The draft entry allows one draft per writer.
    const groups = [
      'post_likes GROUP BY member_uid, post_uid',
      'cmt_likes GROUP BY member_uid, cmt_uid',
      'like_alerts GROUP BY item_uid',
      'posts WHERE is_draft = 1 GROUP BY writer_uid',
    ];
    let duplicates = 0;
    for (const group of groups) {
      // The inner query yields one row per key that occurs more than once, so three copies of one
      // like add 1 to the sum, not 2 or 3.
      duplicates += await count(
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${group} HAVING COUNT(*) > 1) d`,
      );
    }
    figure(5, 'duplicate rows', duplicates, '0');
    assert.equal(duplicates, 0);
    // PostgreSQL checks its pages itself; SQLite's file is checked here.
    if (!onPostgres) assert.equal(await db.value('PRAGMA integrity_check'), 'ok');
  });
});
