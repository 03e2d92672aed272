/**
 * The community of bulk_community.ts written into PostgreSQL: the same members, posts, likes,
 * comments and notifications in the same proportions, made by PostgreSQL itself with
 * INSERT ... SELECT over generate_series (no row crosses the wire). Only the first schema
 * migration is applied, as in a database of the first release: the service applies the rest
 * (and fills the kept counts) when it opens the database, as it does with the SQLite file.
 *
 * The random choices are a hash of the row's number (hashint8extended), so two runs of one
 * size build the same community; the rows are not those of the SQLite generator, their shape is.
 */
import pg from 'pg';

import { hashToken } from '../auth/tokens.ts';
import { migratePg } from '../db/open_store.ts';
import { PgStore } from '../db/pg_sql.ts';
import { prepare, type Sql } from '../db/sql.ts';
import {
  LOAD_READER,
  loadTokensOf,
  type ScaleCommunity,
  type ScaleShape,
} from './bulk_community.ts';

const LIKES_PER_POST = 3;
const COMMENTS_PER_POST = 1;
const POSTS_PER_MEMBER = 10;
const PASSWORD_HASH = 'scrypt$bench$not-a-login';
const LEAVER = 3;

const pad = (prefix: string, n: number) => `${prefix}${n.toString().padStart(9, '0')}`;

/** The SQL of `pad`: the prefix and the number in nine digits. */
const padSql = (prefix: string, n: string) => `'${prefix}' || lpad((${n})::text, 9, '0')`;

/** A number in [0, n) chosen by the row number `i` and the choice `k` (one per column). */
const pick = (i: string, k: number, n: string) =>
  `((hashint8extended((${i})::bigint, ${k}) & 9223372036854775807) % (${n}))`;

/**
 * The statements that fill an empty database of the first release, in order. Their
 * parameters are named: @posts, @members, @now, @firstAt, @spread, @leaverPosts, @hotLikes,
 * @threadComments.
 */
const FILL_TEXT: readonly string[] = [
  `INSERT INTO terms_versions (version, published_at) VALUES (1, @now)`,
  `INSERT INTO members (uid, user_id, email, pw_hash, name, profile_image, sign_up_status,
                        terms_version, created_at)
   SELECT ${padSql('m', 'i')}, 'scale_' || i, 'scale_' || i || '@example.test',
          '${PASSWORD_HASH}', 'Member ' || i, 'default:' || (i % 10), 4, 1, @now - 1000000000
     FROM generate_series(0, @members - 1) AS i`,
  // One post a second, the newest a minute ago; member 2 writes the newest two (the much-liked
  // post and the long thread), member 3 every @spread-th post up to @leaverPosts, the others
  // are chosen at random.
  `INSERT INTO posts (uid, writer_uid, is_draft, readers, text, created_at)
   SELECT ${padSql('p', 'i')},
          ${padSql(
            'm',
            `CASE WHEN i >= @posts - 2 THEN 2
                  WHEN @spread > 0 AND i % @spread = 0 AND i / @spread < @leaverPosts THEN ${LEAVER}
                  ELSE ${LEAVER + 1} + ${pick('i', 1, `@members - ${LEAVER + 1}`)} END`,
          )},
          0, 'everyone', 'Scale post ' || i || E'\\nSecond line.', @firstAt + i * 1000
     FROM generate_series(0, @posts - 1) AS i`,
  // Three likes a post by members at random (a member likes a post once), then the much-liked
  // post's likes by members 3, 4, ...
  `INSERT INTO post_likes (member_uid, post_uid, created_at)
   SELECT ${padSql('m', `1 + ${pick('k', 2, '@members - 1')}`)}, ${padSql('p', 'post')},
          @firstAt + post * 1000 + 1 + ${pick('k', 3, '1000')}
     FROM (SELECT k, ${pick('k', 4, '@posts - 2')} AS post
             FROM generate_series(0, @posts * ${LIKES_PER_POST} - 1) AS k) AS chosen
    ORDER BY 1, 2
   ON CONFLICT DO NOTHING`,
  `INSERT INTO post_likes (member_uid, post_uid, created_at)
   SELECT ${padSql('m', '3 + i')}, ${padSql('p', '@posts - 1')}, @now - 50000 + i
     FROM generate_series(0, @hotLikes - 1) AS i`,
  // A like notification per liked post, to its writer, at its latest like.
  `INSERT INTO like_alerts (uid, owner_uid, type, post_uid, item_uid, updated_at)
   SELECT 'la' || substr(p.uid, 2), p.writer_uid, 1, p.uid, p.uid, MAX(l.created_at)
     FROM post_likes l JOIN posts p ON p.uid = l.post_uid
    GROUP BY p.uid, p.writer_uid`,
  // A comment a post at random, then the long thread: nine top-level comments out of ten,
  // each tenth a reply to the one before it.
  `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at)
   SELECT ${padSql('c', 'c')}, ${padSql('p', 'post')},
          ${padSql('m', `3 + ${pick('c', 5, '@members - 3')}`)}, NULL,
          'Comment ' || ${padSql('c', 'c')}, @firstAt + post * 1000 + 500
     FROM (SELECT c, ${pick('c', 6, '@posts - 2')} AS post
             FROM generate_series(0, @posts * ${COMMENTS_PER_POST} - 1) AS c) AS chosen`,
  `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at)
   SELECT ${padSql('c', 'c')}, ${padSql('p', '@posts - 2')},
          ${padSql('m', `3 + ${pick('c', 5, '@members - 3')}`)},
          CASE WHEN j % 10 = 9 THEN ${padSql('c', 'c - 1')} END,
          'Comment ' || ${padSql('c', 'c')}, @now - 55000 + j
     FROM (SELECT j, @posts * ${COMMENTS_PER_POST} + j AS c
             FROM generate_series(0, @threadComments - 1) AS j) AS thread`,
  // A reply notification per comment, to the post's writer; a quarter of the comments liked.
  `INSERT INTO reply_alerts (uid, owner_uid, type, post_uid, origin_cmt_uid, cmt_uid, created_at)
   SELECT 'ra' || substr(c.uid, 2), p.writer_uid,
          CASE WHEN c.parent_uid IS NULL THEN 1 ELSE 2 END, c.post_uid, c.parent_uid, c.uid,
          c.created_at
     FROM comments c JOIN posts p ON p.uid = c.post_uid`,
  // A picture on every tenth post (not the leaving member's, whose deletion would look for the
  // files, nor the long thread, which is deleted); a hidden post per 50 posts, a report per
  // 500, a hidden writer per 10 members, by members from 4 on: every table a request reads has
  // rows, so its plan is that of a table with rows (an empty one is read whole, at no cost).
  `INSERT INTO images (name, owner_uid, purpose, ref_uid, position, content_type, size, created_at)
   SELECT 'scale-' || substr(uid, 2) || '.jpg', writer_uid, 'post', uid, 0, 'image/jpeg', 50000,
          created_at
     FROM posts
    WHERE substr(uid, 2)::bigint % 10 = 5 AND substr(uid, 2)::bigint < @posts - 2
      AND writer_uid <> ${padSql('m', String(LEAVER))}`,
  `INSERT INTO hidden_posts (member_uid, post_uid)
   SELECT ${padSql('m', `4 + ${pick('i', 9, '@members - 4')}`)},
          ${padSql('p', pick('i', 10, '@posts - 2'))}
     FROM generate_series(0, @posts / 50 - 1) AS i
   ON CONFLICT DO NOTHING`,
  `INSERT INTO reports (member_uid, post_uid, description, created_at)
   SELECT ${padSql('m', `4 + ${pick('i', 11, '@members - 4')}`)},
          ${padSql('p', pick('i', 12, '@posts - 2'))}, 'Scale report', @now - 1000
     FROM generate_series(0, @posts / 500 - 1) AS i
   ON CONFLICT DO NOTHING`,
  `INSERT INTO hidden_writers (member_uid, writer_uid)
   SELECT ${padSql('m', `4 + ${pick('i', 13, '@members - 4')}`)},
          ${padSql('m', `4 + ${pick('i', 14, '@members - 4')}`)}
     FROM generate_series(0, @members / 10 - 1) AS i
   ON CONFLICT DO NOTHING`,
  // A session of every other member, as signed-in members keep them (no token opens one).
  `INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at)
   SELECT ${padSql('idle-', 'i')}, ${padSql('m', 'i')}, @now - 1000, @now - 1000
     FROM generate_series(4, @members - 1) AS i`,
  `INSERT INTO cmt_likes (member_uid, cmt_uid, created_at)
   SELECT ${padSql('m', `1 + ${pick('n', 7, '@members - 1')}`)}, uid, created_at + 1
     FROM (SELECT uid, created_at, substr(uid, 2)::bigint AS n FROM comments) AS c
    WHERE ${pick('n', 8, '4')} = 0`,
];

type FillParams = Readonly<Record<FillName, number>>;
type FillName =
  | 'posts'
  | 'members'
  | 'now'
  | 'firstAt'
  | 'spread'
  | 'leaverPosts'
  | 'hotLikes'
  | 'threadComments';

/**
 * The fill's statements, each `@name` typed as bigint where it stands (quoted text, such as an
 * e-mail address, is passed over): generate_series and the arithmetic need the type.
 */
const FILL_SQL = FILL_TEXT.map((text) => ({
  statement: prepare<FillParams>(
    text.replace(/'(?:[^']|'')*'|@([a-zA-Z]+)/g, (match, name: string | undefined) =>
      name === undefined ? match : `CAST(@${name} AS bigint)`,
    ),
  ),
  // A statement of no parameter is given none (the store takes names only where they stand).
  named: /@[a-zA-Z]/.test(text.replace(/'(?:[^']|'')*'/g, '')),
}));

const SETTINGS = [
  'SET LOCAL synchronous_commit = off',
  "SET LOCAL maintenance_work_mem = '512MB'",
  "SET LOCAL work_mem = '256MB'",
].map((text) => prepare(text));
const IS_SUPERUSER = prepare<[], boolean>(
  'SELECT rolsuper FROM pg_roles WHERE rolname = current_user',
);
const REPLICA = prepare('SET LOCAL session_replication_role = replica');
const ORIGIN = prepare('SET LOCAL session_replication_role = origin');
const SECONDARY_INDEXES = prepare<[], { name: string; definition: string }>(
  `SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
    WHERE i.schemaname = current_schema()
      AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
);
const INSERT_SESSION = prepare<[string, string, number, number]>(
  'INSERT INTO sessions (token_hash, member_uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
);
const COUNTED = ['post_likes', 'comments'] as const;
const COUNT = Object.fromEntries(
  COUNTED.map((table) => [
    table,
    prepare<[], number | string>(`SELECT COUNT(*) AS n FROM ${table}`),
  ]),
) as Record<(typeof COUNTED)[number], ReturnType<typeof prepare<[], number | string>>>;

export type PgCommunity = ScaleCommunity & {
  /** time of each step of the fill, by its first words */
  steps: { step: string; ms: number }[];
};

/**
 * Writes the community into the empty database at `url` (its first migration applied here).
 * `dataDir` is the service's data folder (uploads), recorded in the answer.
 */
export async function generatePgCommunity(
  url: string,
  dataDir: string,
  shape: ScaleShape,
  now: number,
): Promise<PgCommunity> {
  const started = Date.now();
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const store = new PgStore(pool);
  const steps: { step: string; ms: number }[] = [];
  try {
    await migratePg(pool, 1);
    const members = Math.max(100, Math.ceil(shape.posts / POSTS_PER_MEMBER));
    const leaverPosts = Math.min(shape.leaverPosts ?? 0, shape.posts - 2);
    const params: FillParams = {
      posts: shape.posts,
      members,
      now,
      firstAt: now - 60_000 - shape.posts * 1000,
      spread: leaverPosts > 0 ? Math.floor((shape.posts - 2) / leaverPosts) : 0,
      leaverPosts,
      hotLikes: Math.min(shape.hotLikes, members - 3),
      threadComments: shape.threadComments,
    };
    const tokens = ['scale-empty', 'scale-reader', 'scale-owner', 'scale-leaver'].map(
      (name) => `${name}-${shape.posts}-token-0123456789abcdef`,
    );
    const loadTokens = loadTokensOf(shape.posts);
    // One writer on an empty database: nothing to conflict with, so the transaction runs once.
    await store.tx(async (sql: Sql) => {
      for (const setting of SETTINGS) await sql.run(setting);
      // Loading is much faster without the references checked row by row (the rows are made
      // to match them) and with the secondary indexes built once at the end.
      const superuser = (await sql.value(IS_SUPERUSER)) === true;
      if (superuser) await sql.run(REPLICA);
      const secondary = await sql.all(SECONDARY_INDEXES);
      for (const index of secondary) await sql.run(prepare(`DROP INDEX "${index.name}"`));
      for (const { statement, named } of FILL_SQL) {
        const at = performance.now();
        await sql.run(statement, named ? params : undefined);
        const step = /^\s*INSERT INTO (\w+)/.exec(statement)?.[1] ?? statement.slice(0, 30);
        steps.push({ step, ms: Math.round(performance.now() - at) });
      }
      const at = performance.now();
      for (const index of secondary) await sql.run(prepare(index.definition));
      steps.push({ step: 'indexes', ms: Math.round(performance.now() - at) });
      if (superuser) await sql.run(ORIGIN);
      for (const [i, token] of tokens.entries()) {
        await sql.run(INSERT_SESSION, [hashToken(token), pad('m', i), now, now]);
      }
      for (const [i, token] of loadTokens.entries()) {
        await sql.run(INSERT_SESSION, [hashToken(token), pad('m', LOAD_READER + i), now, now]);
      }
    });
    return {
      dataDir,
      members,
      posts: shape.posts,
      likes: Number(await store.value(COUNT.post_likes)),
      comments: Number(await store.value(COUNT.comments)),
      emptyToken: tokens[0] ?? '',
      readerToken: tokens[1] ?? '',
      loadTokens,
      ownerToken: tokens[2] ?? '',
      leaverToken: tokens[3] ?? '',
      leaverUid: pad('m', LEAVER),
      hotPostUid: pad('p', shape.posts - 1),
      threadPostUid: pad('p', shape.posts - 2),
      generateMs: Date.now() - started,
      steps,
    };
  } finally {
    await store.close();
  }
}
