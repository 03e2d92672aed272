/*
 * Kills the service during a stream of writes and checks that the writes it had answered with 200
 * are still there. `writeStream` runs the members in parallel and records acknowledged writes in
 * `acks`; `missing` and `integrity` then open the database directly once the process is gone.
 * `acks` and `posts` live through all rounds, so later rounds check the earlier writes again. The
 * second test reads back over HTTP what the first one collected, so it depends on that order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { figure } from './figures.ts';
import {
  addMember,
  http,
  onPostgres,
  openDataStore,
  prepareDataDir,
  removeDataDir,
  publishPost,
  startServiceProcess,
  type TestMember,
} from './support.ts';

/**
 * Each writer waits for its answer before sending again, so at most 8 requests are in flight at a
 * kill, and 24 over the three rounds.
 */
const WRITERS = 8;
const ROUNDS = 3;
/** Acknowledged writes a round waits for before the kill; requests are still in flight then. */
const ACKS_PER_ROUND = 150;

/**
 * Holds writes answered with 200 and nothing else. A request cut off by the kill may or may not
 * have been stored, and the checks make no claim about it.
 */
interface Acks {
  posts: string[];
  comments: string[];
  likes: { member: string; post: string }[];
}

/** Members write posts, comments and likes as fast as answers come, until `stop()`. */
function writeStream(base: string, members: TestMember[], posts: string[], acks: Acks) {
  let running = true;
  let count = 0;
  let inFlight = 0;
  const send = async (...args: Parameters<typeof http>) => {
    inFlight += 1;
    try {
      return await http(...args);
    } finally {
      inFlight -= 1;
    }
  };
  const pick = () => posts[Math.floor(Math.random() * posts.length)] ?? '';
  const worker = async (member: TestMember, index: number) => {
    // Starting at the writer's index spreads the kinds of write: at first writers 0, 3 and 6 post,
    // 1, 4 and 7 comment, and 2 and 5 like.
    for (let i = index; running; i += 1) {
      try {
        // A post takes two requests, and the draft's uid becomes the uid of the post. Fetching the
        // draft doesn't count as an acknowledged write.
        if (i % 3 === 0) {
          const draft = await send(base, 'GET', '/post/draft', member.token);
          const postUid = String((draft.json as { postUid: string }).postUid);
          const answer = await send(base, 'POST', '/post/write', member.token, {
            postUid,
            writerUid: member.uid,
            readers: 'Everyone',
            postText: `Post ${i} of ${member.userId}`,
            images: [],
          });
          if (answer.status === 200) {
            acks.posts.push(postUid);
            posts.push(postUid);
            count += 1;
          }
        } else if (i % 3 === 1) {
          const answer = await send(base, 'POST', '/post/cmt/write', member.token, {
            postUid: pick(),
            cmtText: `Comment ${i}`,
          });
          if (answer.status === 200) {
            acks.comments.push(String((answer.json as { cmtUid: string }).cmtUid));
            count += 1;
          }
        } else {
          const post = pick();
          const answer = await send(base, 'POST', '/post/like', member.token, { postUid: post });
          // `pick` can return a post this member has liked before, so a pair can be listed twice
          // and there may be fewer rows than acknowledged likes.
          if (answer.status === 200) {
            acks.likes.push({ member: member.uid, post });
            count += 1;
          }
        }
      } catch {
        // The service went away mid-request: that write was never acknowledged.
        return;
      }
    }
  };
  let finished = false;
  // A worker returns on a failed request instead of throwing, so this settles either after
  // `stop()` or when the service is gone.
  const done = Promise.all(members.map(worker)).then(() => {
    finished = true;
  });
  return {
    acknowledged: () => count,
    inFlight: () => inFlight,
    /** True once every writer has given up (the service is gone). */
    finished: () => finished,
    async stop() {
      running = false;
      await done;
    },
  };
}

/** The acknowledged writes that the database on disk does not hold. */
async function missing(dataDir: string, acks: Acks): Promise<string[]> {
  const db = openDataStore(dataDir);
  const absent: string[] = [];
  try {
    for (const uid of acks.posts) {
      // The draft has this uid before it is published, so finding the row alone would prove
      // nothing; is_draft = 0 shows that the publishing itself was kept.
      const found = await db.one('SELECT 1 FROM posts WHERE uid = ? AND is_draft = 0', [uid]);
      if (!found) absent.push(`post ${uid}`);
    }
    for (const uid of acks.comments) {
      if (!(await db.one('SELECT 1 FROM comments WHERE uid = ?', [uid]))) {
        absent.push(`comment ${uid}`);
      }
    }
    for (const l of acks.likes) {
      const found = await db.one('SELECT 1 FROM post_likes WHERE member_uid = ? AND post_uid = ?', [
        l.member,
        l.post,
      ]);
      if (!found) absent.push(`like ${l.post}`);
    }
    return absent;
  } finally {
    await db.close();
  }
}

/**
 * SQLite's check of its file and its foreign keys; none on PostgreSQL, which checks its pages
 * and enforces foreign keys itself (the killed process is only its client).
 */
async function integrity(dataDir: string): Promise<string | undefined> {
  if (onPostgres) return undefined;
  const db = openDataStore(dataDir);
  try {
    const check = await db.value<string>('PRAGMA integrity_check');
    // integrity_check doesn't cover foreign keys, so they are checked separately, with one
    // returned row per violation. Two of them turn 'ok' into 'ok, 2 foreign key problems', which
    // no longer equals the expected 'ok'.
    const keys = await db.all('PRAGMA foreign_key_check');
    return keys.length === 0 ? String(check) : `${check}, ${keys.length} foreign key problems`;
  } finally {
    await db.close();
  }
}

describe('the service killed with SIGKILL in the middle of a stream of writes', () => {
  let dataDir: string;
  const members: TestMember[] = [];
  const posts: string[] = [];
  const acks: Acks = { posts: [], comments: [], likes: [] };
  const checks: string[] = [];
  // Filled by both tests. `missing` goes through all of `acks` in each round, so one lost write
  // can appear more than once.
  const lost: string[] = [];
  let inFlightAtKill = 0;

  before(async () => {
    dataDir = await prepareDataDir(async (server) => {
      for (let i = 0; i < WRITERS; i += 1) members.push(await addMember(server));
      // Gives `pick` something to choose from at the first request.
      for (const member of members) posts.push(await publishPost(server, member, 'A first post'));
    });
  });

  after(async () => {
    const total = acks.posts.length + acks.comments.length + acks.likes.length;
    figure(4, 'kill-and-restart rounds', ROUNDS);
    figure(
      4,
      'writes acknowledged (posts, comments, likes)',
      `${total} (${acks.posts.length}, ${acks.comments.length}, ${acks.likes.length})`,
    );
    figure(4, 'requests in flight at the kills', inFlightAtKill);
    figure(4, 'acknowledged writes missing after restart', lost.length, '0');
    const checked = onPostgres ? 'not run on PostgreSQL' : [...new Set(checks)].join(', ');
    figure(4, 'PRAGMA integrity_check after each kill', checked, 'ok');
    await removeDataDir(dataDir);
  });

  it('keeps every acknowledged write, and the database whole, through each kill', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const service = await startServiceProcess(dataDir);
      // `acks` keeps growing, so the round's own share is measured against this: after a round
      // ending at 160, the next one needs at least 310.
      const before = acks.posts.length + acks.comments.length + acks.likes.length;
      const stream = writeStream(service.base, members, posts, acks);
      const deadline = Date.now() + 30_000;
      // Also ends when all writers have given up or 30 seconds have passed, so a dead or slow
      // service fails the assertion below instead of hanging the test.
      while (
        stream.acknowledged() < ACKS_PER_ROUND &&
        !stream.finished() &&
        Date.now() < deadline
      ) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Read right before the kill with no await between, so no answer can be processed in the
      // meantime.
      inFlightAtKill += stream.inFlight();
      service.child.kill('SIGKILL');
      // The process must be gone before the database is opened, and the writers stopped before
      // `acks` is compared, or a late answer could be added during the check.
      await service.exited;
      await stream.stop();
      assert.ok(
        acks.posts.length + acks.comments.length + acks.likes.length - before >= ACKS_PER_ROUND,
      );
      assert.ok(inFlightAtKill > 0, 'the kill lands in the middle of the stream');
      const check = await integrity(dataDir);
      if (check !== undefined) checks.push(check);
      lost.push(...(await missing(dataDir, acks)));
    }
    assert.deepEqual([...new Set(checks)], onPostgres ? [] : ['ok']);
    assert.deepEqual(lost, []);
  });

  it('serves every acknowledged write after the restart', async () => {
    const service = await startServiceProcess(dataDir);
    try {
      const reader = members[0]!;
      const absent: string[] = [];
      for (const uid of acks.posts) {
        const answer = await http(service.base, 'GET', `/post/view?postUid=${uid}`, reader.token);
        if (answer.status !== 200) absent.push(uid);
      }
      // `acks.comments` doesn't record which post a comment belongs to, so all threads are read
      // and their uids pooled before comparing.
      const shown = new Set<string>();
      for (const uid of new Set(posts)) {
        const thread = await http(
          service.base,
          'GET',
          `/post/cmt/all?postUid=${uid}`,
          reader.token,
        );
        for (const block of thread.json as { comment: { cmtUid: string } }[])
          shown.add(block.comment.cmtUid);
      }
      absent.push(...acks.comments.filter((uid) => !shown.has(uid)));
      lost.push(...absent);
      assert.deepEqual(absent, []);
      assert.equal(await integrity(dataDir), onPostgres ? undefined : 'ok');
    } finally {
      service.child.kill('SIGTERM');
      // SIGTERM, unlike the kills above, must end in an orderly exit with code 0.
      assert.equal(await service.exited, 0);
    }
  });
});
