import type { Ctx } from '../context.ts';
import { prepare, type Sql } from '../db/sql.ts';

// The most images one post or draft holds; uploads, saves and publishing keep to it.
export {
  maxPostImages as MAX_POST_IMAGES,
  tooManyImagesText as TOO_MANY_IMAGES,
} from '@wendlow/rules/image_limits';
export const QUOTA_FULL = 'Your storage for images is full: remove some images first';

/**
 * Counts that uploads keep to. Each reads through the `sql` it is given: a check and the write
 * it guards run in one transaction, so parallel requests (of any process) cannot both take the
 * last place.
 */
export interface UploadLimits {
  /** Images stored for a draft. */
  draftImages(sql: Sql, draftUid: string): Promise<number>;
  /** Images stored for a draft plus its addresses handed out and neither used nor expired. */
  draftImagesAndPending(sql: Sql, draftUid: string): Promise<number>;
  /** Upload bytes the member may still store (negative once over). */
  quotaLeft(sql: Sql, memberUid: string): Promise<number>;
}

const IMAGES = prepare<[string], number>(
  "SELECT COUNT(*) FROM images WHERE ref_uid = ? AND purpose = 'post'",
);
// An address being received (used = 2) still holds its place.
const PENDING = prepare<[string, number], number>(
  "SELECT COUNT(*) FROM upload_tokens WHERE ref_uid = ? AND purpose = 'post' AND used <> 1 AND expires_at > ?",
);
// Removed images still on disk (their day of grace) do not count against the quota, so a
// member makes room by removing; they are held to a second quota's worth of their own.
const USED = prepare<
  [string],
  { kept: number; stored: number }
>(`SELECT COALESCE(SUM(CASE WHEN removed_at IS NULL THEN size ELSE 0 END), 0) AS kept,
                     COALESCE(SUM(size), 0) AS stored
                FROM images WHERE owner_uid = ?`);

export function makeUploadLimits(ctx: Ctx): UploadLimits {
  const draftImages = async (sql: Sql, draftUid: string) =>
    Number((await sql.value(IMAGES, [draftUid])) ?? 0);
  return {
    draftImages,
    draftImagesAndPending: async (sql, draftUid) =>
      (await draftImages(sql, draftUid)) +
      Number((await sql.value(PENDING, [draftUid, ctx.config.now()])) ?? 0),
    quotaLeft: async (sql, memberUid) => {
      const used = await sql.one(USED, [memberUid]);
      const quota = ctx.config.uploadQuotaBytes;
      return Math.min(quota - Number(used?.kept ?? 0), 2 * quota - Number(used?.stored ?? 0));
    },
  };
}
