import type { Ctx } from './context.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "just now", "5m", "3h", "2d", then the date ("Mar 5, 2025", UTC). */
export function timePast(at: number, now: number): string {
  const seconds = Math.floor((now - at) / 1000);
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d`;
  const date = new Date(at);
  return `${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}, ${date.getUTCFullYear()}`;
}

export function imageUrl(ctx: Ctx, name: string): string {
  return `${ctx.config.publicUrl}/api/images/${name}`;
}

export function defaultPictureUrl(ctx: Ctx, n: number): string {
  return `${ctx.config.publicUrl}/api/profile/default/${n}.png`;
}

/** Members' pictures are stored as "default:N" or "img:<name>" so PUBLIC_URL can change. */
export function profileImageUrl(ctx: Ctx, stored: string): string | null {
  if (stored.startsWith('default:')) return defaultPictureUrl(ctx, Number(stored.slice(8)));
  if (stored.startsWith('img:')) return imageUrl(ctx, stored.slice(4));
  return null;
}

const IMAGE_NAME = /^[A-Za-z0-9_-]{16,64}$/;

/** The stored image name behind a download address this service handed out, or null. */
export function imageNameFromUrl(ctx: Ctx, url: string): string | null {
  const prefix = `${ctx.config.publicUrl}/api/images/`;
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length).split(/[?#]/)[0] ?? '';
  return IMAGE_NAME.test(name) ? name : null;
}

export function isImageName(name: string): boolean {
  return IMAGE_NAME.test(name);
}

export interface PostRow {
  uid: string;
  readers: string;
  text: string;
  created_at: number;
  writer_id: string;
  writer_image: string;
  like_count: number;
  cmt_count: number;
  is_liked: number;
  like_at?: number;
}

/** SELECT list for a published post as the member `@me` sees it; alias `p` is the post. */
export const POST_COLUMNS = `
  p.uid, p.readers, p.text, p.created_at, m.user_id AS writer_id, m.profile_image AS writer_image,
  (SELECT COUNT(*) FROM post_likes l WHERE l.post_uid = p.uid) AS like_count,
  (SELECT COUNT(*) FROM comments c WHERE c.post_uid = p.uid) AS cmt_count,
  EXISTS(SELECT 1 FROM post_likes l WHERE l.post_uid = p.uid AND l.member_uid = @me) AS is_liked`;

/**
 * SELECT column `record`: the record `makeRecords` builds, as JSON text made by SQLite, without
 * `timePast` (which `withTimePast` puts in front). The feed answers with it: building the
 * records and their JSON in JavaScript took more time than the feed statement itself.
 * Parameters `@me` and `@base` (the public address); alias `p` is the post, `m` its writer.
 */
export const POST_RECORD_JSON = `json_object(
  'postUid', p.uid,
  'writerId', m.user_id,
  'writerProfileImage', CASE
    WHEN substr(m.profile_image, 1, 8) = 'default:'
      THEN @base || '/api/profile/default/' || CAST(substr(m.profile_image, 9) AS INTEGER) || '.png'
    WHEN substr(m.profile_image, 1, 4) = 'img:'
      THEN @base || '/api/images/' || substr(m.profile_image, 5)
  END,
  'readers', p.readers,
  'postText', p.text,
  'images', json((SELECT json_group_array(@base || '/api/images/' || i.name
                                          ORDER BY i.position, i.created_at)
                    FROM images i WHERE i.ref_uid = p.uid)),
  'likeCount', (SELECT COUNT(*) FROM post_likes l WHERE l.post_uid = p.uid),
  'cmtCount', (SELECT COUNT(*) FROM comments c WHERE c.post_uid = p.uid),
  'isLiked', json(CASE WHEN EXISTS(SELECT 1 FROM post_likes l
                                    WHERE l.post_uid = p.uid AND l.member_uid = @me)
                       THEN 'true' ELSE 'false' END),
  'postTimestamp', p.created_at) AS record`;

/** A POST_RECORD_JSON record with its `timePast` for `now`. */
export function withTimePast(record: string, createdAt: number, now: number): string {
  return `{"timePast":${JSON.stringify(timePast(createdAt, now))},${record.slice(1)}`;
}

export function makeRecords(ctx: Ctx) {
  const imagesOf = ctx.db.prepare(
    'SELECT name FROM images WHERE ref_uid = ? ORDER BY position, created_at',
  );

  // One query for the images of a whole batch instead of one per post.
  const imagesOfMany = ctx.db.prepare(
    `SELECT ref_uid, name FROM images
      WHERE ref_uid IN (SELECT value FROM json_each(?)) ORDER BY ref_uid, position, created_at`,
  );

  function imagesFor(refUid: string): string[] {
    return (imagesOf.all(refUid) as { name: string }[]).map((row) => imageUrl(ctx, row.name));
  }

  function build(row: PostRow, images: string[]): Record<string, unknown> {
    const record: Record<string, unknown> = {
      postUid: row.uid,
      writerId: row.writer_id,
      writerProfileImage: profileImageUrl(ctx, row.writer_image),
      timePast: timePast(row.created_at, ctx.config.now()),
      readers: row.readers,
      postText: row.text,
      images,
      likeCount: row.like_count,
      cmtCount: row.cmt_count,
      isLiked: row.is_liked === 1,
      postTimestamp: row.created_at,
    };
    if (row.like_at !== undefined) record.likeTimestamp = row.like_at;
    return record;
  }

  function post(row: PostRow): Record<string, unknown> {
    return build(row, imagesFor(row.uid));
  }

  /** Records of a list of posts, in order, with their images read in one query. */
  function posts(rows: readonly PostRow[]): Record<string, unknown>[] {
    if (rows.length === 0) return [];
    const byPost = new Map<string, string[]>();
    const found = imagesOfMany.all(JSON.stringify(rows.map((row) => row.uid))) as {
      ref_uid: string;
      name: string;
    }[];
    for (const { ref_uid: uid, name } of found) {
      const list = byPost.get(uid) ?? [];
      list.push(imageUrl(ctx, name));
      byPost.set(uid, list);
    }
    return rows.map((row) => build(row, byPost.get(row.uid) ?? []));
  }

  return { post, posts, imagesFor };
}

export type Records = ReturnType<typeof makeRecords>;
