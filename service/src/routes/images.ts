import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { memberOf, ok, refuse, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { imageNameFromUrl, isImageName } from '../records.ts';
import { emptyBody, object, str, uid } from '../schemas.ts';
import { silhouettePng } from '../uploads/png.ts';
import { imagePath, issueUpload, removeImageFiles, requestOrigin } from '../uploads/store.ts';
import {
  makeUploadLimits,
  MAX_POST_IMAGES,
  QUOTA_FULL,
  TOO_MANY_IMAGES,
} from '../uploads/limits.ts';
import { perMember } from '../auth/rate_limit.ts';
import { registerUploadRoute } from './upload.ts';

/** 5 MB as the app counts it. */
export const MAX_IMAGE_BYTES = 5_242_880;

export async function registerImageRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  guard: Guard,
): Promise<void> {
  const { db } = ctx;
  const member = { preHandler: guard('member') };
  const uploading = {
    preHandler: [guard('member'), perMember(ctx.limiter, 'uploadMember', 'Too many uploads')],
  };
  const ownDraft = db.prepare(
    'SELECT uid FROM posts WHERE uid = ? AND writer_uid = ? AND is_draft = 1',
  );
  const silhouette = silhouettePng();
  const limits = makeUploadLimits(ctx);
  /** A refusal while the member's stored images fill their quota. */
  const withinQuota = (me: string) =>
    limits.quotaLeft(me) <= 0 ? { isSuccess: false as const, message: QUOTA_FULL } : null;

  app.post<{ Body: { postUid: string } }>(
    '/post/image/upload',
    { ...uploading, schema: { body: object({ postUid: uid() }, ['postUid']) } },
    async (request) => {
      const me = memberOf(request).uid;
      const draft = request.body.postUid;
      // One transaction: parallel requests cannot both take the last free place.
      return db
        .transaction(() => {
          if (!ownDraft.get(draft, me)) refuse(404, 'Draft not found');
          if (limits.draftImagesAndPending(draft) >= MAX_POST_IMAGES) {
            return { isSuccess: false, message: TOO_MANY_IMAGES };
          }
          return (
            withinQuota(me) ?? issueUpload(ctx, requestOrigin(ctx, request), me, 'post', draft)
          );
        })
        .immediate();
    },
  );

  app.post(
    '/profile/aboutme/image/upload',
    { ...uploading, schema: { body: emptyBody() } },
    async (request) => {
      const me = memberOf(request).uid;
      return withinQuota(me) ?? issueUpload(ctx, requestOrigin(ctx, request), me, 'aboutme', null);
    },
  );

  app.get('/profile/edit/image', uploading, async (request) => {
    const me = memberOf(request).uid;
    return withinQuota(me) ?? issueUpload(ctx, requestOrigin(ctx, request), me, 'profile', null);
  });

  // The upload address is its own right: the PUT carries no token and no app version.
  await app.register(async (uploads) => registerUploadRoute(uploads, ctx, limits, MAX_IMAGE_BYTES));

  app.get<{ Params: { name: string } }>('/images/:name', async (request, reply) => {
    const { name } = request.params;
    const row = isImageName(name)
      ? (db.prepare('SELECT content_type FROM images WHERE name = ?').get(name) as
          { content_type: string } | undefined)
      : undefined;
    if (!row) refuse(404, 'Image not found');
    let stream: fs.ReadStream;
    try {
      await fs.promises.access(imagePath(ctx, name));
      stream = fs.createReadStream(imagePath(ctx, name));
    } catch {
      refuse(404, 'Image not found');
    }
    return reply
      .header('Content-Type', row.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'private, max-age=3600')
      .send(stream);
  });

  app.get<{ Params: { file: string } }>('/profile/default/:file', async (request, reply) => {
    const match = /^([1-9]|[1-4][0-9])\.png$/.exec(request.params.file);
    if (!match) refuse(404, 'Image not found');
    return reply
      .header('Content-Type', 'image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(silhouette);
  });

  app.delete<{ Body: { postUid: string; imageUrl: string } }>(
    '/post/image',
    {
      ...member,
      schema: { body: object({ postUid: uid(), imageUrl: str(2000) }, ['postUid', 'imageUrl']) },
    },
    async (request) => {
      const me = memberOf(request).uid;
      const name = imageNameFromUrl(ctx, request.body.imageUrl);
      if (!name || !ownDraft.get(request.body.postUid, me)) refuse(404, 'Image not found');
      const removed = db
        .prepare(
          "DELETE FROM images WHERE name = ? AND owner_uid = ? AND purpose = 'post' AND ref_uid = ?",
        )
        .run(name, me, request.body.postUid);
      if (removed.changes !== 1) refuse(404, 'Image not found');
      removeImageFiles(ctx, [name]);
      return ok;
    },
  );

  app.delete<{ Body: { imageUrl: string } }>(
    '/profile/aboutme/image',
    { ...member, schema: { body: object({ imageUrl: str(2000) }, ['imageUrl']) } },
    async (request) => {
      const me = memberOf(request).uid;
      const name = imageNameFromUrl(ctx, request.body.imageUrl);
      const removed = name
        ? db
            .prepare("DELETE FROM images WHERE name = ? AND owner_uid = ? AND purpose = 'aboutme'")
            .run(name, me)
        : { changes: 0 };
      if (removed.changes !== 1 || !name) refuse(404, 'Image not found');
      removeImageFiles(ctx, [name]);
      return ok;
    },
  );
}
