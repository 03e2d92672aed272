/*
 * Registers the routes that hand out upload addresses, serve pictures and remove images from
 * drafts and about-me entries. An address is issued inside a transaction that has first checked
 * the member's quota and, for a post, the draft and its number of images; the upload itself goes
 * to registerUploadRoute, which shares the same limits object. A picture is served by looking its
 * name up in the database and then sending either the original file or a sized copy through
 * sendPicture. Control does not go on past refuse, and the code after each call relies on that.
 */
import type { FastifyRequest } from 'fastify';
import { prepare, type Sql } from '../db/sql.ts';
import { memberOf, ok, type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import type { Guard } from '../auth/guard.ts';
import { imageNameFromUrl, isImageName } from '../records.ts';
import { type Api, emptyBody, object, str, uid } from '../schemas.ts';
import { silhouettePng } from '../uploads/png.ts';
import { issueUpload, requestOrigin, type UploadPurpose } from '../uploads/store.ts';
import { retireImages } from '../uploads/removed_images.ts';
import {
  makeUploadLimits,
  MAX_POST_IMAGES,
  QUOTA_FULL,
  TOO_MANY_IMAGES,
} from '../uploads/limits.ts';
import { perMember } from '../auth/rate_limit.ts';
import { PictureNotSizable, QueueFull, type SizedPicture } from '../uploads/picture_sizes.ts';
import { sendPicture, widthAsked } from './picture_answer.ts';
import { registerUploadRoute } from './upload.ts';
import { isDefaultPictureNumber } from '@wendlow/rules/default_picture';
import { maxImageBytes } from '@wendlow/rules/image_limits';

/**
 * Writer and draft state are part of the query, so a missing post, someone else's post and a
 * published one all look the same: no row.
 */
const OWN_DRAFT = prepare<[string, string], { uid: string }>(
  'SELECT uid FROM posts WHERE uid = ? AND writer_uid = ? AND is_draft = 1',
);
/**
 * The row decides whether a picture exists for readers; without one the answer is 404 even if a
 * file of that name lies on disk.
 */
const CONTENT_TYPE = prepare<[string], string>('SELECT content_type FROM images WHERE name = ?');
/**
 * The draft is matched too, so an image cannot be removed by naming another draft of the same
 * member.
 */
const DRAFT_IMAGE = prepare<[string, string, string], { name: string }>(
  "SELECT name FROM images WHERE name = ? AND owner_uid = ? AND purpose = 'post' AND ref_uid = ?",
);
/**
 * Asks for owner and purpose but not for an entry, so it matches an about-me image of this member
 * whichever entry it belongs to.
 */
const ABOUT_ME_IMAGE = prepare<[string, string], { name: string }>(
  "SELECT name FROM images WHERE name = ? AND owner_uid = ? AND purpose = 'aboutme'",
);

/**
 * Has to be awaited, because the upload route is registered as a plugin of its own partway
 * through.
 */
export async function registerImageRoutes(app: Api, ctx: Ctx, guard: Guard): Promise<void> {
  const { store } = ctx;
  const member = { preHandler: guard('member') };
  // Handlers run in this order: the guard comes first, so the limiter counts requests that already
  // belong to a member.
  const uploading = {
    preHandler: [guard('member'), perMember(ctx.limiter, 'uploadMember', 'Too many uploads')],
  };
  // Drawn once at start; every default picture number is answered with these same bytes.
  const silhouette = silhouettePng();
  const limits = makeUploadLimits(ctx);
  /** In the caller's transaction: a new upload address, or a refusal while the quota is full. */
  async function issueWithinQuota(
    sql: Sql,
    request: FastifyRequest,
    me: string,
    purpose: UploadPurpose,
    ref: string | null,
  ) {
    // Read through the caller's sql, so the quota and the new address belong to one transaction. A
    // full quota is an ordinary answer with isSuccess false, not an error status.
    if ((await limits.quotaLeft(sql, me)) <= 0) {
      return { isSuccess: false as const, message: QUOTA_FULL };
    }
    return issueUpload(sql, ctx, requestOrigin(ctx, request), me, purpose, ref);
  }

  app.post(
    '/post/image/upload',
    { ...uploading, schema: { body: object({ postUid: uid() }) } },
    async (request) => {
      const me = memberOf(request).uid;
      const draft = request.body.postUid;
      // One transaction: parallel requests (of any process) cannot both take the last place.
      return store.tx(async (sql) => {
        // Ownership comes before the count, so nothing about the images of someone else's draft
        // shows in the answer.
        if (!(await sql.one(OWN_DRAFT, [draft, me]))) refuse(404, 'Draft not found');
        // Addresses handed out but not yet used count as well; otherwise a member could collect
        // more addresses than the post has places.
        if ((await limits.draftImagesAndPending(sql, draft)) >= MAX_POST_IMAGES) {
          return { isSuccess: false, message: TOO_MANY_IMAGES };
        }
        return issueWithinQuota(sql, request, me, 'post', draft);
      });
    },
  );

  app.post(
    '/profile/aboutme/image/upload',
    { ...uploading, schema: { body: emptyBody() } },
    async (request) => {
      const me = memberOf(request).uid;
      // The ref is null because no entry exists yet to tie the picture to.
      return store.tx((sql) => issueWithinQuota(sql, request, me, 'aboutme', null));
    },
  );

  // Although a GET, each call issues a new upload address, so it passes the same limiter as the
  // POST routes.
  app.get('/profile/edit/image', uploading, async (request) => {
    const me = memberOf(request).uid;
    return store.tx((sql) => issueWithinQuota(sql, request, me, 'profile', null));
  });

  // The upload address is its own right: the PUT carries no token and no app version.
  await app.register(async (uploads) => registerUploadRoute(uploads, ctx, limits, maxImageBytes));

  app.get(
    '/images/:name',
    { schema: { params: object({ name: str(100) }) } },
    async (request, reply) => {
      // Every answer of this address varies by Accept, the original's and the refusals too.
      reply
        .header('Vary', 'Accept')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'");
      const wanted = widthAsked(request.query);
      const { name } = request.params;
      // The form of the name is tested first, so a malformed one is refused without a query.
      const type = isImageName(name) ? await store.value(CONTENT_TYPE, [name]) : undefined;
      if (type === undefined) refuse(404, 'Image not found');
      if (wanted === undefined) {
        // Any failure to open the file becomes a 404, for instance when the row is there but the
        // file is gone.
        const file = await ctx.imageFiles.openSized(name).catch(() => null);
        if (!file) refuse(404, 'Image not found');
        const { stream, size } = file;
        return sendPicture(request, reply, {
          fileName: name,
          contentType: type,
          size,
          body: stream,
        });
      }
      let sized: SizedPicture | null;
      try {
        sized = await ctx.pictureSizes.sized(name, wanted, request.headers.accept);
      } catch (error) {
        // A full queue passes with time, so this asks the client to try again in 2 seconds instead
        // of calling the picture missing. It is answered here directly because it needs the
        // Retry-After header.
        if (error instanceof QueueFull) {
          return reply
            .code(503)
            .header('Retry-After', '2')
            .type('application/json; charset=utf-8')
            .send({ isSuccess: false, message: error.message });
        }
        // Only this failure means the picture itself is the problem; anything else is thrown on as
        // a server error.
        if (error instanceof PictureNotSizable) refuse(404, 'The picture cannot be sized');
        throw error;
      }
      if (!sized) refuse(404, 'Image not found');
      return sendPicture(request, reply, sized);
    },
  );

  app.get(
    '/profile/default/:file',
    { schema: { params: object({ file: str(100) }) } },
    async (request, reply) => {
      // Only plain digits without a leading zero pass, so each picture has one address to be
      // cached under, for 86,400 seconds, which is a day.
      const match = /^([1-9][0-9]*)\.png$/.exec(request.params.file);
      if (!match || !isDefaultPictureNumber(Number(match[1]))) refuse(404, 'Image not found');
      return reply
        .header('Content-Type', 'image/png')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(silhouette);
    },
  );

  app.delete(
    '/post/image',
    {
      ...member,
      schema: { body: object({ postUid: uid(), imageUrl: str(2000) }) },
    },
    async (request) => {
      const me = memberOf(request).uid;
      const name = imageNameFromUrl(ctx, request.body.imageUrl);
      if (!name) refuse(404, 'Image not found');
      // The checks return false instead of refusing, so the transaction ends normally and the 404
      // is sent after it. The draft and the image are checked in the transaction that retires the
      // image, and every failed check gives the same answer.
      const removed = await store.tx(async (sql) => {
        if (!(await sql.one(OWN_DRAFT, [request.body.postUid, me]))) return false;
        if (!(await sql.one(DRAFT_IMAGE, [name, me, request.body.postUid]))) return false;
        await retireImages(sql, ctx, [name]);
        return true;
      });
      if (!removed) refuse(404, 'Image not found');
      return ok;
    },
  );

  app.delete(
    '/profile/aboutme/image',
    { ...member, schema: { body: object({ imageUrl: str(2000) }) } },
    async (request) => {
      const me = memberOf(request).uid;
      const name = imageNameFromUrl(ctx, request.body.imageUrl);
      if (!name) refuse(404, 'Image not found');
      // No draft to check here: owner and purpose are enough, and a name that matches neither gets
      // the same 404 as a missing image.
      const removed = await store.tx(async (sql) => {
        if (!(await sql.one(ABOUT_ME_IMAGE, [name, me]))) return false;
        await retireImages(sql, ctx, [name]);
        return true;
      });
      if (!removed) refuse(404, 'Image not found');
      return ok;
    },
  );
}
