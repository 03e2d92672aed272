/*
 * Measures how the service goes on answering while SQLite is being written to, in three
 * situations: a lock held by another connection, a member liking without pause, and the deletion
 * of a member with thousands of rows. The hook prepares a data folder through a test server,
 * writes the bulk rows straight into the database, then starts the service as a process of its
 * own. The load functions keep one request at a time in flight on each connection and sum up a
 * time window after the load has stopped. The tests share that service and run in order, with the
 * deletions last because they take rows away.
 */
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { databaseFile } from '../src/db/database.ts';
import { figure } from './figures.ts';
import {
  addMember,
  onPostgres,
  prepareDataDir,
  removeDataDir,
  startServiceProcess,
  type ServiceProcess,
  type TestMember,
} from './support.ts';

/**
 * A string given as skip is shown by node:test as the reason, while false lets the tests run.
 */
const skip = onPostgres
  ? "SQLite's write thread and its lock waits: PostgreSQL's writes wait in its own processes"
  : false;

const READERS = 10;
const POSTS = 12_000;
const HEAVY_POSTS = 2_000;
const HEAVY_LIKES = 10_000;
const HEAVY_COMMENTS = 4_000;
const SPAN_MS = 2_000;
/**
 * Measurements of the load taken again when the first misses (at most this many): other test
 * files share the machine and come and go. A service that stalls misses every one.
 */
const ATTEMPTS = 2;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The uid follows from the index alone, 5 giving hp0000005, so tests can name a post without
 * looking it up.
 */
const postUid = (i: number) => `hp${String(i).padStart(7, '0')}`;

/**
 * Takes the nearest rank without interpolating: of 3 values p50 gives ceil(1.5) - 1 = 1, the
 * middle one, and of 50 values p99 gives the largest. The copy leaves the caller's array in its
 * order. An empty list gives NaN, and comparing NaN with a limit is false either way, so callers
 * check separately that enough was measured.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** One keep-alive connection; each answer's time, its end, and whether it was a 200. */
function connection(base: string) {
  // With a single socket, requests on this connection wait for each other, and keep-alive spares
  // later ones the cost of connecting.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const send = (method: string, path: string, token: string, body?: object) =>
    new Promise<{ ms: number; ok: boolean; status: number }>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = {
        'x-app-version': '1.0.6',
        authorization: `Bearer ${token}`,
      };
      if (payload !== undefined) {
        headers['content-type'] = 'application/json; charset=utf-8';
        // The length is counted in bytes, which differs from the string's length as soon as the
        // text leaves ASCII.
        headers['content-length'] = String(Buffer.byteLength(payload));
      }
      const started = performance.now();
      const req = request(`${base}${path}`, { method, headers, agent }, (res) => {
        // The body is not needed but has to be drained: unread, the response would never reach its
        // end event and the promise would hang.
        res.resume();
        const status = res.statusCode ?? 0;
        res.on('end', () =>
          resolve({ ms: performance.now() - started, ok: status === 200, status }),
        );
      });
      req.on('error', reject);
      req.end(payload);
    });
  return { send, close: () => agent.destroy() };
}

type Done = { group: 'feed' | 'likes'; at: number; ms: number; ok: boolean };

/** Readers on the feed, one connection each, and a member liking and unliking back to back. */
function startLoad(base: string, readers: TestMember[], liker: TestMember | null, post: string) {
  const done: Done[] = [];
  let running = true;
  const connections: ReturnType<typeof connection>[] = [];
  const loop = async (group: Done['group'], send: () => Promise<{ ms: number; ok: boolean }>) => {
    while (running) done.push({ group, at: performance.now(), ...(await send()) });
  };
  const loops = readers.map((reader) => {
    const c = connection(base);
    connections.push(c);
    return loop('feed', () => c.send('GET', '/home/posts', reader.token));
  });
  if (liker) {
    const c = connection(base);
    connections.push(c);
    // Even numbers like and odd ones dislike, on one connection and so in strict order. Repeating
    // the same like would soon leave nothing to change, while this way the row comes and goes.
    let n = 0;
    loops.push(
      loop('likes', () =>
        c.send('POST', n++ % 2 === 0 ? '/post/like' : '/post/dislike', liker.token, {
          postUid: post,
        }),
      ),
    );
  }
  return {
    async stop() {
      // The flag lets each loop finish the request it is in, and the agents are destroyed only
      // after that. The other way round, open requests would fail and reject. Call window after
      // stop, when no more entries are being added.
      running = false;
      await Promise.all(loops);
      for (const c of connections) c.close();
    },
    /** What was answered between `from` and `to`: feed per second, p99s, the longest silence. */
    window(from: number, to: number) {
      const inside = done.filter((d) => d.at >= from && d.at <= to);
      const gaps: number[] = [];
      let last = from;
      for (const d of inside) {
        gaps.push(d.at - last);
        last = d.at;
      }
      gaps.push(to - last);
      gaps.sort((a, b) => b - a);
      const of = (group: Done['group']) => inside.filter((d) => d.group === group);
      // The rate is scaled from milliseconds: 900 feed entries in a window of 2000 ms make 450 a
      // second. With fewer than three gaps the third is reported as 0.
      return {
        feedPerSecond: (of('feed').length * 1000) / (to - from),
        feedP99: percentile(
          of('feed').map((d) => d.ms),
          99,
        ),
        likeP99: percentile(
          of('likes').map((d) => d.ms),
          99,
        ),
        likes: of('likes').length,
        gapMs: gaps[0] ?? 0,
        /** The third longest: one pause of the test's own process does not decide. */
        thirdGapMs: gaps[2] ?? 0,
        failed: inside.filter((d) => !d.ok).length,
      };
    },
  };
}

async function span(
  base: string,
  readers: TestMember[],
  liker: TestMember | null,
  post: string,
  ms = SPAN_MS,
) {
  const load = startLoad(base, readers, liker, post);
  // The first 200 ms lie before the window, so opening the connections and getting up to speed do
  // not count.
  await pause(200);
  const from = performance.now();
  await pause(ms);
  const to = performance.now();
  await load.stop();
  return load.window(from, to);
}

/** Posts by the readers, and a heavy member's posts, likes and comments, written straight in. */
function fillCommunity(dataDir: string, writers: TestMember[], heavies: TestMember[]) {
  const db = new Database(databaseFile(dataDir));
  const now = Date.now();
  const post = db.prepare(
    `INSERT INTO posts (uid, writer_uid, is_draft, readers, text, created_at)
     VALUES (?, ?, 0, 'everyone', ?, ?)`,
  );
  const like = db.prepare(
    'INSERT INTO post_likes (member_uid, post_uid, created_at) VALUES (?, ?, ?)',
  );
  const comment = db.prepare(
    `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // One transaction spares a commit for each of the tens of thousands of rows, and a failure
  // leaves none of them behind.
  db.transaction(() => {
    // Indexes divisible by 3 go to the heavy members: i % 6 is then 0 or 3, which picks heavies[0]
    // or heavies[1], so 12,000 posts give each of them 2,000. The rest go round the readers. The
    // rule reaches just two heavies, matching ATTEMPTS = 2. The liked post has index 11,999, which
    // is not divisible by 3, so it is a reader's and outlives the deletions.
    for (let i = 0; i < POSTS; i += 1) {
      // Every sixth post is a heavy member's, spread over the feed's time.
      const heavy = i % 3 === 0 && Math.floor(i / 6) < HEAVY_POSTS ? heavies[(i % 6) / 3] : null;
      const writer = heavy ?? writers[i % writers.length]!;
      // Posts lie one second apart and grow newer with the index: the last is one second old, the
      // first 12,000 seconds.
      post.run(postUid(i), writer.uid, `Post ${i}`, now - (POSTS - i) * 1000);
    }
    for (const [n, heavy] of heavies.entries()) {
      for (let i = 0; i < HEAVY_LIKES; i += 1) like.run(heavy.uid, postUid(i), now - 500);
      let parent: string | null = null;
      for (let i = 0; i < HEAVY_COMMENTS; i += 1) {
        const uid = `hc${n}${String(i).padStart(7, '0')}`;
        // Each tenth comment answers the one before it. Comment 9 has comment 8 as its parent and
        // therefore goes on post 8, since a reply belongs on the post of its parent. Comment 10
        // starts afresh.
        const reply: boolean = i % 10 === 9 && parent !== null;
        comment.run(uid, postUid(reply ? i - 1 : i), heavy.uid, reply ? parent : null, 'c', now);
        parent = reply ? null : uid;
      }
    }
  }).immediate();
  db.close();
}

describe('SQLite writes beside reads', { skip, timeout: 240_000 }, () => {
  let dataDir: string;
  let service: ServiceProcess;
  const readers: TestMember[] = [];
  let liker: TestMember;
  /** One deletion each: a second when the machine spoilt the first's figures. */
  const heavies: TestMember[] = [];
  // The liker's post: the newest, far from the heavy member's.
  const likedPost = postUid(POSTS - 1);

  before(async () => {
    dataDir = await prepareDataDir(async (server) => {
      for (let i = 0; i < READERS; i += 1) readers.push(await addMember(server));
      liker = await addMember(server);
      for (let i = 0; i < ATTEMPTS; i += 1) heavies.push(await addMember(server));
    });
    // The rows go in after the preparing step has created the members and before the service
    // process starts, so this bulk write competes with nobody.
    fillCommunity(dataDir, readers, heavies);
    service = await startServiceProcess(dataDir, { RATE_LIMIT_SCALE: '0' });
  });

  after(async () => {
    service.child.kill('SIGTERM');
    // The folder is removed only once the process has ended, since the service has its database
    // open in there until then.
    await service.exited;
    await removeDataDir(dataDir);
  });

  it('answers reads at once while another connection holds the write lock, and lands the write after it', async () => {
    const side = connection(service.base);
    const reading = readers[0]!;
    try {
      for (const [holdMs, was] of [
        [300, '315'],
        [1000, '1,014'],
      ] as const) {
        const other = new Database(databaseFile(dataDir));
        other.pragma('busy_timeout = 5000');
        // BEGIN IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the
        // first write. The update then sets the text to itself, a real write that changes no
        // content.
        other.exec('BEGIN IMMEDIATE');
        other.prepare('UPDATE posts SET text = text WHERE uid = ?').run(likedPost);
        const held = performance.now();
        // The like gets its own connection because it stays unanswered while the lock is held; on
        // the reader's single socket it would block the reads behind it.
        const write = connection(service.base);
        const like = write
          .send('POST', '/post/like', liker.token, { postUid: likedPost })
          .then((answer) => ({ ...answer, after: performance.now() - held }));
        // Gives the like time to reach the service, so that the reads run while a write is already
        // waiting.
        await pause(30);
        const reads: number[] = [];
        // The reads stop 50 ms early, at 250 of 300 ms, so that the last one should finish while
        // the lock is still held. The rest of the time is waited out before the commit.
        while (performance.now() - held < holdMs - 50) {
          const answer = await side.send('GET', '/profile/my', reading.token);
          assert.equal(answer.ok, true);
          reads.push(answer.ms);
        }
        const slowest = Math.max(...reads);
        await pause(Math.max(0, holdMs - (performance.now() - held)));
        other.exec('COMMIT');
        other.close();
        const liked = await like;
        write.close();
        figure(
          308,
          `plain reads while another connection holds the write lock ${holdMs} ms`,
          reads.length,
        );
        figure(308, `  the slowest of them (ms)`, slowest.toFixed(1), `< 150 (was ${was})`);
        figure(
          308,
          `  a like sent meanwhile: answered 200 after (ms)`,
          liked.after.toFixed(0),
          `>= ${holdMs}`,
        );
        // Without any read, Math.max would give -Infinity and the limit on the slowest would pass
        // with nothing measured.
        assert.ok(reads.length >= 1, `${reads.length} reads`);
        assert.ok(slowest < 150, `slowest read ${slowest} ms`);
        assert.equal(liked.ok, true);
        // An earlier answer would mean that the like was confirmed before it could have been
        // written.
        assert.ok(liked.after >= holdMs, `like answered after ${liked.after} ms`);
      }
    } finally {
      side.close();
    }
  });

  it('keeps the feed at 0.8 of its pace alone beside one member liking back to back', async () => {
    const ratios: number[] = [];
    let failed = 0;
    let likes = 0;
    // Before the first attempt at(-1) is undefined, and the negated comparison is true, so the
    // loop starts. It ends with the first ratio of 0.8 or more, or after two attempts.
    for (let attempt = 0; attempt < ATTEMPTS && !(ratios.at(-1)! >= 0.8); attempt += 1) {
      const alone: number[] = [];
      const beside: number[] = [];
      // Three spans of each kind, interleaved, so that a machine growing slower or faster affects
      // both sides about equally. The median then drops one spoilt span on either side.
      for (const withLiker of [false, true, true, false, false, true]) {
        const w = await span(service.base, readers, withLiker ? liker : null, likedPost);
        (withLiker ? beside : alone).push(w.feedPerSecond);
        // Failed answers add up over all the attempts: a slow attempt may be repeated, but a
        // failed answer is not forgiven by a better second one.
        failed += w.failed;
        if (withLiker) likes += w.likes;
      }
      ratios.push(percentile(beside, 50) / percentile(alone, 50));
      figure(
        307,
        'feed answers a second alone (median of 3 spans)',
        percentile(alone, 50).toFixed(0),
      );
      figure(307, '  beside one member liking back to back', percentile(beside, 50).toFixed(0));
    }
    const ratio = ratios.at(-1)!;
    figure(307, '  likes answered in those spans', likes);
    figure(
      307,
      '  ratio to alone (each attempt)',
      ratios.map((r) => r.toFixed(2)).join(', '),
      '>= 0.8 (was 0.30-0.45)',
    );
    figure(307, '  failed answers', failed, '0');
    assert.equal(failed, 0);
    // A feed keeping its pace proves nothing if hardly any likes were written beside it.
    assert.ok(likes > 100, `${likes} likes`);
    assert.ok(ratio >= 0.8, `feed at ${ratios.map((r) => r.toFixed(2)).join(', ')} of alone`);
  });

  /** One heavy member deleted beside the load, between two spans of the same load without it. */
  async function deletion(heavy: TestMember) {
    // As long as the deletion, or longer: the longest gaps of spans of one length compared.
    const without = [await span(service.base, readers, liker, likedPost, 4_000)];
    // The load is started directly and not through span, because here the deletion decides how
    // long the window lasts.
    const load = startLoad(service.base, readers, liker, likedPost);
    let from = 0;
    let to = 0;
    try {
      await pause(200);
      const leaving = connection(service.base);
      from = performance.now();
      const answer = await leaving.send('DELETE', '/auth', heavy.token, {});
      leaving.close();
      assert.equal(answer.status, 200);
      const present = new Database(databaseFile(dataDir), { readonly: true });
      const row = present.prepare('SELECT 1 FROM members WHERE uid = ?');
      // The answer to the request is not taken as the end of the work: the window stays open until
      // the member's row is gone. The read-only connection holds no transaction open, so each
      // query sees what has been committed by then.
      while (row.get(heavy.uid) !== undefined) await pause(10);
      present.close();
      to = performance.now();
    } finally {
      // Stopped in finally, so that a failed deletion does not leave the load running into
      // whatever comes next.
      await load.stop();
    }
    const during = load.window(from, to);
    without.push(await span(service.base, readers, liker, likedPost, 4_000));
    // The worse of the spans before and after the deletion is the yardstick, so noise that the
    // machine shows without a deletion is allowed during it as well.
    const feedP99 = Math.max(...without.map((w) => w.feedP99));
    const likeP99 = Math.max(...without.map((w) => w.likeP99));
    const gap = Math.max(...without.map((w) => w.gapMs));
    const thirdGap = Math.max(...without.map((w) => w.thirdGapMs));
    figure(
      308,
      `heavy member deleted (${HEAVY_POSTS} posts, ${HEAVY_LIKES} likes, ${HEAVY_COMMENTS} comments) in (s)`,
      ((to - from) / 1000).toFixed(1),
    );
    figure(
      308,
      '  readers p99 during / without (ms)',
      `${during.feedP99.toFixed(1)} / ${feedP99.toFixed(1)}`,
      'ratio <= 2',
    );
    figure(
      308,
      '  liker p99 during / without (ms)',
      `${during.likeP99.toFixed(1)} / ${likeP99.toFixed(1)}`,
      'ratio <= 2',
    );
    figure(
      308,
      '  longest time without an answer during / without (ms)',
      `${during.gapMs.toFixed(1)} / ${gap.toFixed(1)}`,
    );
    figure(
      308,
      '  third longest during / without (ms)',
      `${during.thirdGapMs.toFixed(1)} / ${thirdGap.toFixed(1)}`,
      '<= 20, or 1.5x without on a busy machine (was 80-130)',
    );
    figure(308, '  failed answers during', during.failed, '0');
    assert.equal(during.failed, 0);
    // Also guards the p99 of the likes, which would be NaN with none measured and could then never
    // exceed its limit.
    assert.ok(during.likes > 50, `${during.likes} likes during the deletion`);
    // A busy machine leaves gaps of its own: beyond 20 ms, the load without the deletion's.
    // A stalled service leaves one at every stall, so the third longest tells it.
    const missed = [
      during.feedP99 > 2 * feedP99 ? `readers p99 ${during.feedP99} ms, ${feedP99} without` : '',
      during.likeP99 > 2 * likeP99 ? `liker p99 ${during.likeP99} ms, ${likeP99} without` : '',
      during.thirdGapMs > Math.max(20, 1.5 * thirdGap)
        ? `third longest time without an answer ${during.thirdGapMs} ms (${thirdGap} without)`
        : '',
    ].filter((line) => line !== '');
    // The misses are returned rather than asserted, so the caller can try again with another
    // member. A readers' p99 of 30 ms without the deletion allows 60 during it; a third gap of 10
    // ms allows 20, and one of 30 ms allows 45.
    return missed;
  }

  it('deletes a heavy member while another likes, every other member answered as without it', async () => {
    const missed: string[][] = [];
    // A deletion cannot be repeated on the same member, so each attempt uses up one. The first
    // that misses nothing ends the loop, and only the last attempt is judged.
    for (const heavy of heavies) {
      missed.push(await deletion(heavy));
      if (missed.at(-1)!.length === 0) break;
    }
    figure(308, '  deletions measured (another when the first missed)', missed.length);
    assert.deepEqual(missed.at(-1), []);
  });
});
