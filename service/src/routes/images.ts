import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { memberOf, ok, refuse, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { imageNameFromUrl, isImageName } from '../records.ts';
import { emptyBody, object, str, uid } from '../schemas.ts';
import { detectImageType } from '../uploads/magic.ts';
import { silhouettePng } from '../uploads/png.ts';
import {
  checkUploadToken,
  imagePath,
  issueUpload,
  requestOrigin,
  removeImageFiles,
  writeImageFile,
} from '../uploads/store.ts';

/** 5 MB as the app counts it. */
export const MAX_IMAGE_BYTES = 5_242_880;

interface TokenRow {
  jti: string;
  owner_uid: string;
  purpose: 'post' | 'aboutme' | 'profile';
  ref_uid: string | null;
  image_name: string;
  used: number;
}

export async function registerImageRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  guard: Guard,
): Promise<void> {
  const { db } = ctx;
  const member = { preHandler: guard('member') };
  const ownDraft = db.prepare(
    'SELECT uid FROM posts WHERE uid = ? AND writer_uid = ? AND is_draft = 1',
  );
  const silhouette = silhouettePng();

  app.post<{ Body: { postUid: string } }>(
    '/post/image/upload',
    { ...member, schema: { body: object({ postUid: uid() }, ['postUid']) } },
    async (request) => {
      const me = memberOf(request).uid;
      if (!ownDraft.get(request.body.postUid, me)) refuse(404, 'Draft not found');
      return issueUpload(ctx, requestOrigin(ctx, request), me, 'post', request.body.postUid);
    },
  );

  app.post(
    '/profile/aboutme/image/upload',
    { ...member, schema: { body: emptyBody() } },
    async (request) =>
      issueUpload(ctx, requestOrigin(ctx, request), memberOf(request).uid, 'aboutme', null),
  );

  app.get('/profile/edit/image', member, async (request) =>
    issueUpload(ctx, requestOrigin(ctx, request), memberOf(request).uid, 'profile', null),
  );

  // The upload address is its own right: the PUT carries no token and no app version.
  await app.register(async (uploads) => {
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES },
      (_r, body, done) => done(null, body),
    );
    uploads.put<{ Params: { token: string } }>(
      '/upload/:token',
      { bodyLimit: MAX_IMAGE_BYTES },
      async (request) => {
        const jti = checkUploadToken(ctx, request.params.token);
        const row = jti
          ? (db.prepare('SELECT * FROM upload_tokens WHERE jti = ?').get(jti) as
              TokenRow | undefined)
          : undefined;
        if (!row || row.used) refuse(404, 'Upload address is not valid');
        const bytes = request.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) refuse(400, 'No image');
        const type = detectImageType(bytes);
        if (!type) refuse(400, 'Only JPEG, PNG, GIF, WebP and HEIC images are accepted');
        if (row.purpose === 'post' && !ownDraft.get(row.ref_uid, row.owner_uid)) {
          refuse(409, 'The draft is gone');
        }
        writeImageFile(ctx, row.image_name, bytes);
        let replaced: string | null = null;
        try {
          db.transaction(() => {
            const claimed = db
              .prepare('UPDATE upload_tokens SET used = 1 WHERE jti = ? AND used = 0')
              .run(row.jti);
            if (claimed.changes !== 1) refuse(404, 'Upload address is not valid');
            const position =
              row.ref_uid === null
                ? 0
                : (
                    db
                      .prepare(
                        'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM images WHERE ref_uid = ?',
                      )
                      .get(row.ref_uid) as { next: number }
                  ).next;
            db.prepare(
              `INSERT INTO images (name, owner_uid, purpose, ref_uid, position, content_type, size, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(
              row.image_name,
              row.owner_uid,
              row.purpose,
              row.ref_uid,
              position,
              type,
              bytes.length,
              ctx.config.now(),
            );
            if (row.purpose === 'profile') {
              const before = db
                .prepare('SELECT profile_image FROM members WHERE uid = ?')
                .get(row.owner_uid) as { profile_image: string } | undefined;
              if (before?.profile_image.startsWith('img:')) {
                replaced = before.profile_image.slice(4);
                db.prepare('DELETE FROM images WHERE name = ?').run(replaced);
              }
              db.prepare('UPDATE members SET profile_image = ? WHERE uid = ?').run(
                `img:${row.image_name}`,
                row.owner_uid,
              );
            }
          }).immediate();
        } catch (error) {
          removeImageFiles(ctx, [row.image_name]);
          throw error;
        }
        if (replaced) removeImageFiles(ctx, [replaced]);
        return ok;
      },
    );
  });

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
