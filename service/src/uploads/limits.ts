import type { Ctx } from '../context.ts';

/** The most images one post or draft holds; uploads, saves and publishing keep to it. */
export const MAX_POST_IMAGES = 50;
export const TOO_MANY_IMAGES = `A post can have at most ${MAX_POST_IMAGES} images`;
export const QUOTA_FULL = 'Your storage for images is full: remove some images first';

export interface UploadLimits {
  /** Images stored for a draft. */
  draftImages(draftUid: string): number;
  /** Images stored for a draft plus its addresses handed out and neither used nor expired. */
  draftImagesAndPending(draftUid: string): number;
  /** Upload bytes the member may still store (negative once over). */
  quotaLeft(memberUid: string): number;
}

export function makeUploadLimits(ctx: Ctx): UploadLimits {
  const images = ctx.db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM images WHERE ref_uid = ? AND purpose = 'post'",
  );
  const pending = ctx.db.prepare<[string, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM upload_tokens WHERE ref_uid = ? AND purpose = 'post' AND used = 0 AND expires_at > ?",
  );
  const used = ctx.db.prepare<[string], { bytes: number }>(
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM images WHERE owner_uid = ?',
  );
  const draftImages = (draftUid: string) => images.get(draftUid)?.n ?? 0;
  return {
    draftImages,
    draftImagesAndPending: (draftUid) =>
      draftImages(draftUid) + (pending.get(draftUid, ctx.config.now())?.n ?? 0),
    quotaLeft: (memberUid) => ctx.config.uploadQuotaBytes - (used.get(memberUid)?.bytes ?? 0),
  };
}
