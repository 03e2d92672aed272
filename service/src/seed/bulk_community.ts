/**
 * Writes a community of a given size straight into a service database file, for measuring the
 * service at scale: members, posts, likes, comments and their notifications in proportion to
 * the posts, through the store's typed statements in large transactions. Only the first schema
 * migration is applied, as in a database written by the first release: the service applies the
 * rest (and fills the kept counts) when it opens the file.
 */
import { mkdirSync } from 'node:fs';

import Database from 'better-sqlite3';

import { hashToken } from '../auth/tokens.ts';
import { databaseFile, migrate } from '../db/database.ts';
import { prepare, type Sql } from '../db/sql.ts';
import { SqliteStore } from '../db/sqlite_sql.ts';

export type ScaleShape = {
  posts: number;
  /** likes of the one much-liked post */
  hotLikes: number;
  /** comments of the one long thread (a tenth of them replies) */
  threadComments: number;
  /** posts of the member who deletes their account, spread over the community's time */
  leaverPosts?: number;
};

export type ScaleCommunity = {
  dataDir: string;
  members: number;
  posts: number;
  likes: number;
  comments: number;
  /** a member who wrote nothing */
  emptyToken: string;
  /** a member who reads: the feed, the post views, the likes */
  readerToken: string;
  /** members 10, 11, ...: one reads the feed on each connection of the load */
  loadTokens: string[];
  /** writer of the much-liked post and of the long thread, with many notifications */
  ownerToken: string;
  /** the member who writes `leaverPosts` posts (and likes and comments as others do) */
  leaverToken: string;
  leaverUid: string;
  hotPostUid: string;
  threadPostUid: string;
  generateMs: number;
};

/** Likes and comments per post, members per post: the proportions at every size. */
const LIKES_PER_POST = 3;
const COMMENTS_PER_POST = 1;
const POSTS_PER_MEMBER = 10;
const TX_ROWS = 50_000;
const PASSWORD_HASH = 'scrypt$bench$not-a-login';
const LEAVER = 3;
/** The first of the members who read the feed under load, one a connection. */
export const LOAD_READER = 10;
export const LOAD_READERS = 10;

/** The tokens of the members who read the feed under load. */
export const loadTokensOf = (posts: number) =>
  Array.from({ length: LOAD_READERS }, (_, i) => `scale-load-${posts}-${i}-token-0123456789abcdef`);

/** A small deterministic random source, so two runs build the same community. */
function randomSource(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

const pad = (prefix: string, n: number) => `${prefix}${n.toString().padStart(9, '0')}`;

type Write = (sql: Sql, i: number) => Promise<unknown>;

export async function generateCommunity(
  dataDir: string,
  shape: ScaleShape,
  now: number,
): Promise<ScaleCommunity> {
  const started = Date.now();
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  migrate(db, 1);
  const store = new SqliteStore(db);
  /** Runs `rows` calls of `write` in transactions of TX_ROWS. */
  const inBatches = async (rows: number, write: Write) => {
    for (let from = 0; from < rows; from += TX_ROWS) {
      const to = Math.min(rows, from + TX_ROWS);
      await store.tx(async (sql) => {
        for (let i = from; i < to; i++) await write(sql, i);
      });
    }
  };
  await store.run(
    prepare<[number]>('INSERT INTO terms_versions (version, published_at) VALUES (1, ?)'),
    [now],
  );

  const random = randomSource(shape.posts);
  const members = Math.max(100, Math.ceil(shape.posts / POSTS_PER_MEMBER));
  // Member 0 wrote nothing, member 1 reads, member 2 owns the hot post and the thread, member 3
  // (LEAVER) is the one who deletes their account.
  const memberUid = (i: number) => pad('m', i);
  const insertMember = prepare<[string, string, string, string, string, string, number]>(
    `INSERT INTO members (uid, user_id, email, pw_hash, name, profile_image, sign_up_status,
                          terms_version, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 4, 1, ?)`,
  );
  await inBatches(members, (sql, i) =>
    sql.run(insertMember, [
      memberUid(i),
      `scale_${i}`,
      `scale_${i}@example.test`,
      PASSWORD_HASH,
      `Member ${i}`,
      `default:${i % 10}`,
      now - 1e9,
    ]),
  );

  // One post a second, the newest a minute ago; the hot post and the thread are the newest two.
  const postUid = (i: number) => pad('p', i);
  const firstAt = now - 60_000 - shape.posts * 1000;
  // Member 3 writes every `spread`-th post, up to `leaverPosts`; the others are written at random.
  const leaverPosts = Math.min(shape.leaverPosts ?? 0, shape.posts - 2);
  const spread = leaverPosts > 0 ? Math.floor((shape.posts - 2) / leaverPosts) : 0;
  const writerOf = (i: number) =>
    i >= shape.posts - 2
      ? 2
      : spread > 0 && i % spread === 0 && i / spread < leaverPosts
        ? LEAVER
        : LEAVER + 1 + random(members - LEAVER - 1);
  const writers: number[] = [];
  const insertPost = prepare<[string, string, string, number]>(
    `INSERT INTO posts (uid, writer_uid, is_draft, readers, text, created_at)
     VALUES (?, ?, 0, 'everyone', ?, ?)`,
  );
  await inBatches(shape.posts, async (sql, i) => {
    const writer = writerOf(i);
    writers.push(writer);
    await sql.run(insertPost, [
      postUid(i),
      memberUid(writer),
      `Scale post ${i}\nSecond line.`,
      firstAt + i * 1000,
    ]);
  });
  const hot = shape.posts - 1;
  const thread = shape.posts - 2;

  const insertLike = prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO post_likes (member_uid, post_uid, created_at) VALUES (?, ?, ?)',
  );
  const insertLikeAlert = prepare<[string, string, string, string, number]>(
    `INSERT OR IGNORE INTO like_alerts (uid, owner_uid, type, post_uid, item_uid, updated_at)
     VALUES (?, ?, 1, ?, ?, ?)`,
  );
  let likes = 0;
  const like = async (sql: Sql, member: number, post: number, at: number) => {
    likes += (await sql.run(insertLike, [memberUid(member), postUid(post), at])).changes;
    await sql.run(insertLikeAlert, [
      pad('la', post),
      memberUid(writers[post] ?? 3),
      postUid(post),
      postUid(post),
      at,
    ]);
  };
  await inBatches(shape.posts * LIKES_PER_POST, (sql) => {
    const post = random(shape.posts - 2);
    return like(sql, 1 + random(members - 1), post, firstAt + post * 1000 + 1 + random(1000));
  });
  const hotLikes = Math.min(shape.hotLikes, members - 3);
  await inBatches(hotLikes, (sql, i) => like(sql, 3 + i, hot, now - 50_000 + i));

  const insertComment = prepare<[string, string, string, string | null, string, number]>(
    `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertReplyAlert = prepare<[string, string, number, string, string | null, string, number]>(
    `INSERT INTO reply_alerts (uid, owner_uid, type, post_uid, origin_cmt_uid, cmt_uid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCmtLike = prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO cmt_likes (member_uid, cmt_uid, created_at) VALUES (?, ?, ?)',
  );
  let comments = 0;
  const comment = async (sql: Sql, post: number, parent: string | null, at: number) => {
    const uid = pad('c', comments++);
    const writer = 3 + random(members - 3);
    await sql.run(insertComment, [
      uid,
      postUid(post),
      memberUid(writer),
      parent,
      `Comment ${uid}`,
      at,
    ]);
    const owner = memberUid(writers[post] ?? 3);
    await sql.run(insertReplyAlert, [
      pad('ra', comments),
      owner,
      parent ? 2 : 1,
      postUid(post),
      parent,
      uid,
      at,
    ]);
    if (random(4) === 0)
      await sql.run(insertCmtLike, [memberUid(1 + random(members - 1)), uid, at + 1]);
    return uid;
  };
  await inBatches(shape.posts * COMMENTS_PER_POST, (sql) => {
    const post = random(shape.posts - 2);
    return comment(sql, post, null, firstAt + post * 1000 + 500);
  });
  // The long thread: nine top-level comments out of ten, each tenth a reply to the one before.
  let parent: string | null = null;
  await inBatches(shape.threadComments, async (sql, i) => {
    const uid = await comment(sql, thread, i % 10 === 9 ? parent : null, now - 55_000 + i);
    if (i % 10 !== 9) parent = uid;
  });

  // A picture on every tenth post (not the leaving member's, whose deletion would look for the
  // files, nor the long thread, which is deleted); a hidden post per 50 posts, a report per
  // 500, a hidden writer per 10 members, by members from 4 on.
  const insertImage = prepare<[string, string, string, number]>(
    `INSERT INTO images (name, owner_uid, purpose, ref_uid, position, content_type, size, created_at)
     VALUES (?, ?, 'post', ?, 0, 'image/jpeg', 50000, ?)`,
  );
  await inBatches(shape.posts - 2, async (sql, i) => {
    if (i % 10 === 5 && writers[i] !== LEAVER) {
      await sql.run(insertImage, [
        `scale-${pad('', i)}.jpg`,
        memberUid(writers[i] ?? 4),
        postUid(i),
        firstAt + i * 1000,
      ]);
    }
  });
  const other = () => memberUid(4 + random(members - 4));
  const hidePost = prepare<[string, string]>(
    'INSERT OR IGNORE INTO hidden_posts (member_uid, post_uid) VALUES (?, ?)',
  );
  await inBatches(Math.floor(shape.posts / 50), (sql) =>
    sql.run(hidePost, [other(), postUid(random(shape.posts - 2))]),
  );
  const report = prepare<[string, string, number]>(
    `INSERT OR IGNORE INTO reports (member_uid, post_uid, description, created_at)
     VALUES (?, ?, 'Scale report', ?)`,
  );
  await inBatches(Math.floor(shape.posts / 500), (sql) =>
    sql.run(report, [other(), postUid(random(shape.posts - 2)), now - 1000]),
  );
  const hideWriter = prepare<[string, string]>(
    'INSERT OR IGNORE INTO hidden_writers (member_uid, writer_uid) VALUES (?, ?)',
  );
  await inBatches(Math.floor(members / 10), (sql) => sql.run(hideWriter, [other(), other()]));

  const tokens = ['scale-empty', 'scale-reader', 'scale-owner', 'scale-leaver'].map(
    (name) => `${name}-${shape.posts}-token-0123456789abcdef`,
  );
  const insertSession = prepare<[string, string, number, number]>(
    'INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const loadTokens = loadTokensOf(shape.posts);
  await inBatches(tokens.length, (sql, i) =>
    sql.run(insertSession, [hashToken(tokens[i] ?? ''), memberUid(i), now, now]),
  );
  await inBatches(loadTokens.length, (sql, i) =>
    sql.run(insertSession, [hashToken(loadTokens[i] ?? ''), memberUid(LOAD_READER + i), now, now]),
  );
  // A session of every other member, as signed-in members keep them (no token opens one).
  await inBatches(members - 4, (sql, i) =>
    sql.run(insertSession, [pad('idle-', i + 4), memberUid(i + 4), now - 1000, now - 1000]),
  );
  await store.close();
  return {
    dataDir,
    members,
    posts: shape.posts,
    likes,
    comments,
    emptyToken: tokens[0] ?? '',
    readerToken: tokens[1] ?? '',
    loadTokens,
    ownerToken: tokens[2] ?? '',
    leaverToken: tokens[3] ?? '',
    leaverUid: memberUid(LEAVER),
    hotPostUid: postUid(hot),
    threadPostUid: postUid(thread),
    generateMs: Date.now() - started,
  };
}
