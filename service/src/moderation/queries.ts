/*
 * Reads what the moderation console shows: the queue of reported posts, the details of one post,
 * and the details of one member. The statements are prepared once at module level, and the
 * exported functions run them on the Sql handle they are given, so they also work on a
 * transaction's handle. Both detail functions look up their main row first and return undefined
 * when it is missing; only then do they fetch the related lists together. Nothing here writes.
 */
import { prepare, type Sql } from '../db/sql.ts';

/** Reported posts a page of the queue shows. */
export const QUEUE_PAGE = 10;

/**
 * `reports` counts the open reports only, and `latest` is the time of the newest open one; closed
 * reports affect neither.
 */
export interface QueuedPost {
  uid: string;
  text: string;
  created_at: number;
  writer_uid: string;
  writer_id: string;
  reports: number;
  latest: number;
}

export interface PostReport {
  reporter_uid: string;
  reporter_id: string;
  description: string;
  created_at: number;
  closed_at: number | null;
}

/**
 * Three open reports on two posts give posts 2 and reports 3.
 */
const OPEN_COUNTS = prepare<[], { posts: number; reports: number }>(
  'SELECT COUNT(DISTINCT post_uid) AS posts, COUNT(*) AS reports FROM reports WHERE closed_at IS NULL',
);
// Most reported first, then the latest report; the post's uid breaks ties so pages are stable.
const QUEUE = prepare<[number, number], QueuedPost>(
  `SELECT p.uid, p.text, p.created_at, p.writer_uid, m.user_id AS writer_id,
          COUNT(*) AS reports, MAX(r.created_at) AS latest
     FROM reports r JOIN posts p ON p.uid = r.post_uid JOIN members m ON m.uid = p.writer_uid
    WHERE r.closed_at IS NULL
    GROUP BY p.uid, p.text, p.created_at, p.writer_uid, m.user_id
    ORDER BY reports DESC, latest DESC, p.uid LIMIT ? OFFSET ?`,
);
/**
 * A draft is treated as not found, so postCase returns undefined for it.
 */
const POST = prepare<[string], Omit<QueuedPost, 'reports' | 'latest'>>(
  `SELECT p.uid, p.text, p.created_at, p.writer_uid, m.user_id AS writer_id
     FROM posts p JOIN members m ON m.uid = p.writer_uid WHERE p.uid = ? AND p.is_draft = 0`,
);
/**
 * Open reports come first, because the IS NOT NULL test is false for them and false sorts before
 * true; within each group the newest leads.
 */
const REPORTS = prepare<[string], PostReport>(
  `SELECT r.member_uid AS reporter_uid, m.user_id AS reporter_id, r.description, r.created_at,
          r.closed_at
     FROM reports r JOIN members m ON m.uid = r.member_uid
    WHERE r.post_uid = ? ORDER BY r.closed_at IS NOT NULL, r.created_at DESC LIMIT 100`,
);
const IMAGES = prepare<[string], { name: string }>(
  'SELECT name FROM images WHERE ref_uid = ? ORDER BY position',
);
/**
 * Leaves out the post being looked at and drafts, but does not compare dates, so the ten may
 * include posts newer than that one.
 */
const WRITER_POSTS = prepare<[string, string], { uid: string; text: string; created_at: number }>(
  `SELECT uid, text, created_at FROM posts WHERE writer_uid = ? AND is_draft = 0 AND uid <> ?
    ORDER BY created_at DESC LIMIT 10`,
);

/**
 * `writer_id` is null when the comment's writer has no member row, since the thread is read with a
 * LEFT JOIN.
 */
export interface ThreadComment {
  uid: string;
  parent_uid: string | null;
  text: string;
  writer_id: string | null;
  created_at: number;
  reply_count: number;
}
/**
 * COALESCE gives a reply the sort key of its parent, so each group stays together. With comments a
 * and b and a reply to a, the keys are a, a, b; the parent precedes its replies, which follow by
 * time. The groups themselves are ordered by uid, not by time.
 */
const THREAD = prepare<[string], ThreadComment>(
  `SELECT c.uid, c.parent_uid, c.text, m.user_id AS writer_id, c.created_at, c.reply_count
     FROM comments c LEFT JOIN members m ON m.uid = c.writer_uid
    WHERE c.post_uid = ? ORDER BY COALESCE(c.parent_uid, c.uid), c.parent_uid IS NOT NULL,
          c.created_at LIMIT 500`,
);

/**
 * Number() gives callers plain numbers even where a database driver returns counts as strings.
 */
export function openCounts(sql: Sql) {
  return sql.one(OPEN_COUNTS).then((row) => ({
    posts: Number(row?.posts ?? 0),
    reports: Number(row?.reports ?? 0),
  }));
}

/**
 * Pages count from 0. One row more than a page is requested, so a result of 11 tells the caller
 * that another page follows, and the caller must not show the extra row. Page 2 reads up to 11
 * rows from offset 20.
 */
export async function queuePage(sql: Sql, page: number): Promise<QueuedPost[]> {
  const rows = await sql.all(QUEUE, [QUEUE_PAGE + 1, page * QUEUE_PAGE]);
  return rows.map((row) => ({ ...row, reports: Number(row.reports), latest: Number(row.latest) }));
}

/** Everything the console shows with a post: reports, images, the writer's other posts. */
export async function postCase(sql: Sql, postUid: string) {
  // Has to come before the other reads, as it supplies the writer's uid.
  const post = await sql.one(POST, [postUid]);
  if (!post) return undefined;
  const [reports, images, earlier, thread] = await Promise.all([
    sql.all(REPORTS, [postUid]),
    sql.all(IMAGES, [postUid]),
    sql.all(WRITER_POSTS, [post.writer_uid, postUid]),
    sql.all(THREAD, [postUid]),
  ]);
  return { post, reports, images: images.map((image) => image.name), earlier, thread };
}

/**
 * `until_at` is null both without a suspension and with one for good; only `suspended`, 1 or 0,
 * tells them apart.
 */
export interface FoundMember {
  uid: string;
  user_id: string;
  email: string;
  name: string;
  intro: string;
  created_at: number;
  until_at: number | null;
  suspended: number;
}
/**
 * The end date is tested in the join, not in WHERE, so a member whose suspension has run out is
 * still found, with `suspended` 0. Members with `leaving_at` set are not found at all.
 */
const FIND_MEMBER = prepare<{ q: string; now: number }, FoundMember>(
  `SELECT m.uid, m.user_id, m.email, m.name, m.intro, m.created_at, s.until_at,
          CASE WHEN s.member_uid IS NULL THEN 0 ELSE 1 END AS suspended
     FROM members m
     LEFT JOIN suspensions s ON s.member_uid = m.uid AND (s.until_at IS NULL OR s.until_at > @now)
    WHERE (m.user_id = @q OR m.email = @q OR m.uid = @q) AND m.leaving_at IS NULL`,
);
const MEMBER_POSTS = prepare<[string], { uid: string; text: string; created_at: number }>(
  `SELECT uid, text, created_at FROM posts WHERE writer_uid = ? AND is_draft = 0
    ORDER BY created_at DESC LIMIT 20`,
);
const REPORTS_MADE = prepare<
  [string],
  { post_uid: string; description: string; created_at: number; closed_at: number | null }
>(
  `SELECT post_uid, description, created_at, closed_at FROM reports WHERE member_uid = ?
    ORDER BY created_at DESC LIMIT 50`,
);
/**
 * Reports against the member's posts, open and closed alike; the reporter's name comes from a join
 * on the report, not on the post.
 */
const REPORTS_RECEIVED = prepare<[string], PostReport & { post_uid: string }>(
  `SELECT r.post_uid, r.member_uid AS reporter_uid, m.user_id AS reporter_id, r.description,
          r.created_at, r.closed_at
     FROM reports r JOIN posts p ON p.uid = r.post_uid JOIN members m ON m.uid = r.member_uid
    WHERE p.writer_uid = ? ORDER BY r.created_at DESC LIMIT 50`,
);

/** A member found by ID, e-mail or uid, with what the console shows of them. */
export async function memberCase(sql: Sql, query: string, now: number) {
  const found = await sql.one(FIND_MEMBER, { q: query.trim(), now });
  if (!found) return undefined;
  const [posts, made, received] = await Promise.all([
    sql.all(MEMBER_POSTS, [found.uid]),
    sql.all(REPORTS_MADE, [found.uid]),
    sql.all(REPORTS_RECEIVED, [found.uid]),
  ]);
  return { member: found, posts, made, received };
}
