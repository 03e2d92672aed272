import type { FastifyInstance } from 'fastify';
import { memberOf, ok, refuse, type Ctx } from '../context.ts';
import type { Guard } from '../auth/guard.ts';
import { newUid } from '../auth/tokens.ts';
import { imageNameFromUrl, type Records } from '../records.ts';
import { emptyBody, object, str, strList, uid } from '../schemas.ts';
import { removeImageFiles } from '../uploads/store.ts';
import { nextTimestamp } from './post.ts';
import { perMember } from '../auth/rate_limit.ts';

/** What the composer shows while an upload runs; never an image of the post. */
const PLACEHOLDER = 'loading';

interface DraftBody {
  postUid: string;
  writerUid: string;
  readers: string;
  postText: string;
  images?: string[];
}

const draftBody = object(
  {
    postUid: uid(),
    writerUid: uid(),
    readers: str(1000),
    postText: str(10_000),
    images: strList(50, 2000),
  },
  ['postUid', 'writerUid', 'readers', 'postText'],
);

export function registerDraftRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  guard: Guard,
  records: Records,
): void {
  const { db } = ctx;
  const member = { preHandler: guard('member') };
  const posting = {
    preHandler: [guard('member'), perMember(ctx.limiter, 'postMember', 'Too many posts')],
  };
  const draftOf = db.prepare(
    'SELECT uid, readers, text FROM posts WHERE writer_uid = ? AND is_draft = 1',
  );
  const ownDraft = db.prepare(
    'SELECT uid FROM posts WHERE uid = ? AND writer_uid = ? AND is_draft = 1',
  );
  const draftImages = db.prepare("SELECT name FROM images WHERE ref_uid = ? AND purpose = 'post'");
  const placeImage = db.prepare('UPDATE images SET position = ? WHERE name = ?');
  const dropImage = db.prepare('DELETE FROM images WHERE name = ?');

  /**
   * Makes the listed images the draft's images, in list order, and drops the draft's others.
   * Every listed address must be an image this member uploaded for this draft.
   * Returns the names whose files are to be removed once the transaction has committed.
   */
  function applyImages(postUid: string, urls: readonly string[]): string[] {
    const own = new Set((draftImages.all(postUid) as { name: string }[]).map((row) => row.name));
    const listed: string[] = [];
    for (const url of urls) {
      if (url === PLACEHOLDER) continue;
      const name = imageNameFromUrl(ctx, url);
      if (!name || !own.has(name)) refuse(400, 'Unknown image in the post');
      if (!listed.includes(name)) listed.push(name);
    }
    listed.forEach((name, index) => placeImage.run(index, name));
    const dropped = [...own].filter((name) => !listed.includes(name));
    dropped.forEach((name) => dropImage.run(name));
    return dropped;
  }

  function checkOwnDraft(body: DraftBody, me: string): void {
    if (body.writerUid !== me || !ownDraft.get(body.postUid, me)) refuse(404, 'Draft not found');
  }

  app.get('/post/draft', member, async (request) => {
    const me = memberOf(request).uid;
    let draft = draftOf.get(me) as { uid: string; readers: string; text: string } | undefined;
    if (!draft) {
      draft = { uid: newUid(), readers: '', text: '' };
      db.prepare(
        "INSERT INTO posts (uid, writer_uid, is_draft, readers, text, created_at) VALUES (?, ?, 1, '', '', ?)",
      ).run(draft.uid, me, ctx.config.now());
    }
    return {
      postUid: draft.uid,
      writerUid: me,
      images: records.imagesFor(draft.uid),
      readers: draft.readers,
      postText: draft.text,
    };
  });

  app.post<{ Body: DraftBody }>(
    '/post/draft',
    { ...member, schema: { body: draftBody } },
    async (request) => {
      const me = memberOf(request).uid;
      const body = request.body;
      const dropped = db
        .transaction(() => {
          checkOwnDraft(body, me);
          db.prepare('UPDATE posts SET readers = ?, text = ? WHERE uid = ?').run(
            body.readers,
            body.postText,
            body.postUid,
          );
          return applyImages(body.postUid, body.images ?? []);
        })
        .immediate();
      removeImageFiles(ctx, dropped);
      return ok;
    },
  );

  app.delete<{ Querystring: { postUid: string } }>(
    '/post/draft',
    {
      ...member,
      schema: { querystring: object({ postUid: uid() }, ['postUid']), body: emptyBody() },
    },
    async (request) => {
      const me = memberOf(request).uid;
      const names = db
        .transaction(() => {
          if (!ownDraft.get(request.query.postUid, me)) refuse(404, 'Draft not found');
          const images = (draftImages.all(request.query.postUid) as { name: string }[]).map(
            (row) => row.name,
          );
          images.forEach((name) => dropImage.run(name));
          db.prepare('DELETE FROM posts WHERE uid = ?').run(request.query.postUid);
          return images;
        })
        .immediate();
      removeImageFiles(ctx, names);
      return ok;
    },
  );

  app.post<{ Body: DraftBody }>(
    '/post/write',
    { ...posting, schema: { body: draftBody } },
    async (request) => {
      const me = memberOf(request).uid;
      const body = request.body;
      if (body.readers.length === 0 || body.postText.length === 0) {
        refuse(400, 'Readers and text are both needed');
      }
      const dropped = db
        .transaction(() => {
          checkOwnDraft(body, me);
          const latest = db
            .prepare(
              'SELECT MAX(created_at) AS at FROM posts WHERE writer_uid = ? AND is_draft = 0',
            )
            .get(me) as { at: number | null };
          db.prepare(
            'UPDATE posts SET readers = ?, text = ?, is_draft = 0, created_at = ? WHERE uid = ?',
          ).run(
            body.readers,
            body.postText,
            nextTimestamp(ctx.config.now(), latest.at),
            body.postUid,
          );
          return applyImages(body.postUid, body.images ?? []);
        })
        .immediate();
      removeImageFiles(ctx, dropped);
      return { isSuccess: true, postUid: body.postUid };
    },
  );
}
