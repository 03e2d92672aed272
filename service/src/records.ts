import { pictureFragment } from '@wendlow/rules/picture_address';
import type { Ctx } from './context.ts';
import { prepare, type Dialect } from './db/sql.ts';
import { sqliteDialect } from './db/sqlite_sql.ts';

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

/** What an images row knows of its picture's shape; all null until it is prepared. */
export interface StoredShape {
  width: number | null;
  height: number | null;
  thumbhash: string | null;
}

/** The fragment of a prepared picture's address; '' for one not prepared (or no row). */
export function shapeFragment(shape: StoredShape | undefined | null): string {
  if (!shape || shape.width === null || shape.height === null || !shape.thumbhash) {
    return '';
  }
  return pictureFragment(shape.width, shape.height, shape.thumbhash);
}

/** SQL of `shapeFragment` for the images row of alias `row`. */
export function shapeFragmentSql(row: string): string {
  return `CASE WHEN ${row}.width IS NULL THEN ''
    ELSE '#w=' || ${row}.width || '&h=' || ${row}.height || '&th=' || ${row}.thumbhash END`;
}

/** SQL of the fragment of a stored member picture (`img:<name>`): a lookup by the key. */
export function pictureFragmentSql(column: string): string {
  return `COALESCE((SELECT ${shapeFragmentSql('shape_of')} FROM images shape_of
                     WHERE shape_of.name = substr(${column}, 5)), '')`;
}

/** The download address of a stored image, with the fragment of its shape when known. */
export function imageUrl(ctx: Ctx, name: string, shape?: StoredShape | null): string {
  return `${ctx.config.publicUrl}/api/images/${name}${shapeFragment(shape)}`;
}

export function defaultPictureUrl(ctx: Ctx, n: number): string {
  return `${ctx.config.publicUrl}/api/profile/default/${n}.png`;
}

/**
 * Members' pictures are stored as "default:N" or "img:<name>" so PUBLIC_URL can change;
 * `fragment` is that of the stored image (`pictureFragmentSql`, `Records.pictureFragment`).
 */
export function profileImageUrl(ctx: Ctx, stored: string, fragment = ''): string | null {
  if (stored.startsWith('default:')) return defaultPictureUrl(ctx, Number(stored.slice(8)));
  if (stored.startsWith('img:')) return `${imageUrl(ctx, stored.slice(4))}${fragment}`;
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
      THEN @base || '/api/images/' || substr(${column}, 5) || ${pictureFragmentSql(column)}
  END`;
}

/**
 * A published post as the member `@me` sees it, as JSON text built by the store, without
 * `timePast` (which `postRecordJson` puts in front: it depends on the clock). Parameters `@me`
 * and `@base` (the public address); alias `p` is the post, `m` its writer. Building the records
 * and their JSON in JavaScript took longer than the feed statement itself.
 */
export function postRecord(dialect: Dialect): string {
  const images = dialect.jsonGroupArray(
    `@base || '/api/images/' || i.name || ${shapeFragmentSql('i')} ORDER BY i.position, i.created_at`,
  );
  // A lookup of the one like, not EXISTS: PostgreSQL may answer an EXISTS for all rows at once
  // by hashing every like of the member, which grows with the member's likes.
  const liked = `COALESCE((SELECT 'true' FROM post_likes l
                            WHERE l.post_uid = p.uid AND l.member_uid = @me), 'false')`;
  return dialect.jsonObject(
    "'postUid', p.uid",
    "'writerId', m.user_id",
    `'writerProfileImage', ${pictureUrlSql('m.profile_image')}`,
    "'readers', p.readers",
    "'postText', p.text",
    `'images', ${dialect.jsonValue(`(SELECT ${images} FROM images i WHERE i.ref_uid = p.uid)`)}`,
    "'likeCount', p.like_count",
    "'cmtCount', p.cmt_count",
    `'isLiked', ${dialect.jsonValue(liked)}`,
    "'postTimestamp', p.created_at",
  );
}

/** SELECT list of a `postRecord` row. */
export function postRecordColumns(dialect: Dialect): string {
  return `p.created_at, p.uid, ${postRecord(dialect)} AS record`;
}

/** `postRecord` on SQLite, for code that still reads SQLite directly. */
export const POST_RECORD = postRecord(sqliteDialect);
/** `postRecordColumns` on SQLite. */
export const POST_RECORD_COLUMNS = postRecordColumns(sqliteDialect);

export type PostRecordRow = { created_at: number; uid: string; record: string };

/** A `postRecord` row as the record the app receives, `timePast` told for `now`. */
export function postRecordJson(row: PostRecordRow, now: number): string {
  return `{"timePast":${JSON.stringify(timePast(row.created_at, now))},${row.record.slice(1)}`;
}

/** `postRecord` rows as a JSON array, in their order. */
export function postRecordsJson(rows: readonly PostRecordRow[], now: number): string {
  return `[${rows.map((row) => postRecordJson(row, now)).join(',')}]`;
}

export function makeRecords(ctx: Ctx) {
  /** Download addresses of a draft's or an about-me entry's images, in display order. */
  async function imagesFor(refUid: string): Promise<string[]> {
    const rows = await ctx.store.all(
      prepare<[string], { name: string } & StoredShape>(
        'SELECT name, width, height, thumbhash FROM images WHERE ref_uid = ? ORDER BY position, created_at',
      ),
      [refUid],
    );
    return rows.map((row) => imageUrl(ctx, row.name, row));
  }

  /** The fragment of a stored member picture ('' for a default one or one not prepared). */
  async function pictureFragment(stored: string): Promise<string> {
    if (!stored.startsWith('img:')) return '';
    return shapeFragment(
      await ctx.store.one(
        prepare<[string], StoredShape>(
          'SELECT width, height, thumbhash FROM images WHERE name = ?',
        ),
        [stored.slice(4)],
      ),
    );
  }

  return { imagesFor, pictureFragment };
}

export type Records = ReturnType<typeof makeRecords>;
