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
  return imageAddress(ctx.config.publicUrl, name);
}

function imageAddress(publicUrl: string, name: string): string {
  return `${publicUrl}/api/images/${name}`;
}

export function defaultPictureUrl(ctx: Ctx, n: number): string {
  return defaultPictureAddress(ctx.config.publicUrl, n);
}

function defaultPictureAddress(publicUrl: string, n: number): string {
  return `${publicUrl}/api/profile/default/${n}.png`;
}

export function profileImageUrl(ctx: Ctx, stored: string): string | null {
  return pictureAddress(ctx.config.publicUrl, stored);
}

/** Members' pictures are stored as "default:N" or "img:<name>" so PUBLIC_URL can change. */
function pictureAddress(publicUrl: string, stored: string): string | null {
  if (stored.startsWith('default:'))
    return defaultPictureAddress(publicUrl, Number(stored.slice(8)));
  if (stored.startsWith('img:')) return imageAddress(publicUrl, stored.slice(4));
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
 * Extra SELECT column with a post's image names as a JSON array, in display order. The feed
 * reads them with its own statement: a separate images query per request cost as much as the
 * rest of the request's own work.
 */
export const POST_IMAGE_NAMES = `
  (SELECT json_group_array(i.name ORDER BY i.position, i.created_at)
     FROM images i WHERE i.ref_uid = p.uid) AS image_names`;

export type PostRowWithImages = PostRow & { image_names: string };

/**
 * A post as the app receives it. Takes the public address and the time rather than the
 * context, so the feed thread, which has no context, builds the same record.
 */
export function postRecord(
  row: PostRow,
  images: string[],
  publicUrl: string,
  now: number,
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    postUid: row.uid,
    writerId: row.writer_id,
    writerProfileImage: pictureAddress(publicUrl, row.writer_image),
    timePast: timePast(row.created_at, now),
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

/** Records of posts read with POST_IMAGE_NAMES, in order. */
export function postRecordsWithImages(
  rows: readonly PostRowWithImages[],
  publicUrl: string,
  now: number,
): Record<string, unknown>[] {
  return rows.map((row) =>
    postRecord(
      row,
      row.image_names === '[]'
        ? []
        : (JSON.parse(row.image_names) as string[]).map((name) => imageAddress(publicUrl, name)),
      publicUrl,
      now,
    ),
  );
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
    return postRecord(row, images, ctx.config.publicUrl, ctx.config.now());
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
