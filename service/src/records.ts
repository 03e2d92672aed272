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

/** SQL for `profileImageUrl` of a stored picture column, with the public address as `@base`. */
export function pictureUrlSql(column: string): string {
  return `CASE
    WHEN substr(${column}, 1, 8) = 'default:'
      THEN @base || '/api/profile/default/' || CAST(substr(${column}, 9) AS INTEGER) || '.png'
    WHEN substr(${column}, 1, 4) = 'img:'
      THEN @base || '/api/images/' || substr(${column}, 5)
  END`;
}

/**
 * A published post as the member `@me` sees it, as JSON text built by SQLite, without
 * `timePast` (which `postRecordJson` puts in front: it depends on the clock). Parameters `@me`
 * and `@base` (the public address); alias `p` is the post, `m` its writer. Building the records
 * and their JSON in JavaScript took longer than the feed statement itself.
 */
export const POST_RECORD = `json_object(
  'postUid', p.uid,
  'writerId', m.user_id,
  'writerProfileImage', ${pictureUrlSql('m.profile_image')},
  'readers', p.readers,
  'postText', p.text,
  'images', json((SELECT json_group_array(@base || '/api/images/' || i.name
                                          ORDER BY i.position, i.created_at)
                    FROM images i WHERE i.ref_uid = p.uid)),
  'likeCount', p.like_count,
  'cmtCount', p.cmt_count,
  'isLiked', json(CASE WHEN EXISTS(SELECT 1 FROM post_likes l
                                    WHERE l.post_uid = p.uid AND l.member_uid = @me)
                       THEN 'true' ELSE 'false' END),
  'postTimestamp', p.created_at)`;

/** SELECT list of a POST_RECORD row. */
export const POST_RECORD_COLUMNS = `p.created_at, p.uid, ${POST_RECORD} AS record`;

export type PostRecordRow = { created_at: number; uid: string; record: string };

/** A POST_RECORD row as the record the app receives, `timePast` told for `now`. */
export function postRecordJson(row: PostRecordRow, now: number): string {
  return `{"timePast":${JSON.stringify(timePast(row.created_at, now))},${row.record.slice(1)}`;
}

/** POST_RECORD rows as a JSON array, in their order. */
export function postRecordsJson(rows: readonly PostRecordRow[], now: number): string {
  return `[${rows.map((row) => postRecordJson(row, now)).join(',')}]`;
}

export function makeRecords(ctx: Ctx) {
  const imagesOf = ctx.db.prepare(
    'SELECT name FROM images WHERE ref_uid = ? ORDER BY position, created_at',
  );

  /** Download addresses of a draft's or an about-me entry's images, in display order. */
  function imagesFor(refUid: string): string[] {
    return (imagesOf.all(refUid) as { name: string }[]).map((row) => imageUrl(ctx, row.name));
  }

  return { imagesFor };
}

export type Records = ReturnType<typeof makeRecords>;
