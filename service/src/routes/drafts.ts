/*
 * Registers the routes that fetch, save, delete and publish a member's draft. A draft and the post
 * it becomes are one row in posts, told apart by is_draft, so publishing keeps the uid and the
 * images tied to it. Each change checks ownership and does its writes inside one store
 * transaction, where a refusal thrown midway abandons the earlier writes too.
 */
import type { Static } from '@sinclair/typebox';
import { memberOf, ok, type Ctx } from '../context.ts';
import { refuse } from '../http_errors.ts';
import type { Guard } from '../auth/guard.ts';
import { prepare, type Sql } from '../db/sql.ts';
import { newUid } from '../auth/tokens.ts';
import { imageNameFromUrl, type Records } from '../records.ts';
import { type Api, emptyBody, object, optional, str, strList, uid } from '../schemas.ts';
import { retireImages } from '../uploads/removed_images.ts';
import { nextTimestamp } from './post.ts';
import { perMember } from '../auth/rate_limit.ts';

/** What the composer shows while an upload runs; never an image of the post. */
const PLACEHOLDER = 'loading';

/**
 * Shared by saving and publishing, so empty texts have to pass here; the publish route refuses
 * them itself. A body without images is treated as an empty list, which removes the images the
 * draft had.
 */
const draftBody = object({
  postUid: uid(),
  writerUid: uid(),
  readers: str(1000),
  postText: str(10_000),
  images: optional(strList(50, 2000)),
});

type DraftBody = Static<typeof draftBody>;

interface DraftRow {
  uid: string;
  readers: string;
  text: string;
}

const DRAFT_OF = prepare<[string], DraftRow>(
  'SELECT uid, readers, text FROM posts WHERE writer_uid = ? AND is_draft = 1',
);
/**
 * The created_at given here is provisional: publishing overwrites it, and LATEST_POST ignores
 * drafts.
 */
const NEW_DRAFT = prepare<[string, string, number]>(
  "INSERT INTO posts (uid, writer_uid, is_draft, readers, text, created_at) VALUES (?, ?, 1, '', '', ?)",
);
/**
 * A published post does not match, so saving, deleting or publishing the same uid again ends in a
 * 404.
 */
const OWN_DRAFT = prepare<[string, string], { uid: string }>(
  'SELECT uid FROM posts WHERE uid = ? AND writer_uid = ? AND is_draft = 1',
);
const DRAFT_IMAGES = prepare<[string], { name: string }>(
  "SELECT name FROM images WHERE ref_uid = ? AND purpose = 'post'",
);
/**
 * Matches by name alone, so the caller must first have made sure that the image belongs to the
 * draft.
 */
const PLACE_IMAGE = prepare<[number, string]>('UPDATE images SET position = ? WHERE name = ?');
/**
 * MAX over no rows still yields one row holding null, which is what a member's first post gets.
 */
const LATEST_POST = prepare<[string], number | null>(
  'SELECT MAX(created_at) FROM posts WHERE writer_uid = ? AND is_draft = 0',
);
const PUBLISH = prepare<[string, string, number, string]>(
  'UPDATE posts SET readers = ?, text = ?, is_draft = 0, created_at = ? WHERE uid = ?',
);

export function registerDraftRoutes(app: Api, ctx: Ctx, guard: Guard, records: Records): void {
  const { store } = ctx;
  const member = { preHandler: guard('member') };
  // The handlers run in list order: the guard has admitted the member before the posting limit is
  // applied.
  const posting = {
    preHandler: [guard('member'), perMember(ctx.limiter, 'postMember', 'Too many posts')],
  };

  /**
   * Makes the listed images the draft's images, in list order, and removes the draft's others
   * (served a while yet, uploads/removed_images.ts). Every listed address must be an image this
   * member uploaded for this draft.
   */
  async function applyImages(sql: Sql, postUid: string, urls: readonly string[]): Promise<void> {
    // With own images a, b, c and a list of c, "loading", a, c, listed becomes c, a. Then c gets
    // position 0, a gets 1, and b is retired.
    const own = new Set((await sql.all(DRAFT_IMAGES, [postUid])).map((row) => row.name));
    const listed: string[] = [];
    for (const url of urls) {
      if (url === PLACEHOLDER) continue;
      const name = imageNameFromUrl(ctx, url);
      // refuse throws, so nothing below runs for a foreign address and name is a plain string from
      // here on.
      if (!name || !own.has(name)) refuse(400, 'Unknown image in the post');
      if (!listed.includes(name)) listed.push(name);
    }
    for (const [index, name] of listed.entries()) await sql.run(PLACE_IMAGE, [index, name]);
    await retireImages(
      sql,
      ctx,
      [...own].filter((name) => !listed.includes(name)),
    );
  }

  // A wrong writerUid, another member's draft, a published post and an unknown uid all get the
  // same 404, so the answer does not tell them apart.
  async function checkOwnDraft(sql: Sql, body: DraftBody, me: string): Promise<void> {
    if (body.writerUid !== me || !(await sql.one(OWN_DRAFT, [body.postUid, me]))) {
      refuse(404, 'Draft not found');
    }
  }

  app.get('/post/draft', member, async (request) => {
    const me = memberOf(request).uid;
    // One transaction: parallel first visits of a member make one draft, not two.
    const draft = await store.tx(async (sql) => {
      const found = await sql.one(DRAFT_OF, [me]);
      if (found) return found;
      // Returned without reading the row back, so these empty texts must match the ones NEW_DRAFT
      // inserts.
      const made = { uid: newUid(), readers: '', text: '' };
      await sql.run(NEW_DRAFT, [made.uid, me, ctx.config.now()]);
      return made;
    });
    return {
      postUid: draft.uid,
      writerUid: me,
      images: await records.imagesFor(draft.uid),
      readers: draft.readers,
      postText: draft.text,
    };
  });

  app.post('/post/draft', { ...member, schema: { body: draftBody } }, async (request) => {
    const me = memberOf(request).uid;
    const body = request.body;
    // Texts and images are saved together: an unknown image also undoes the text update made just
    // before it.
    await store.tx(async (sql) => {
      await checkOwnDraft(sql, body, me);
      await sql.run(
        prepare<[string, string, string]>('UPDATE posts SET readers = ?, text = ? WHERE uid = ?'),
        [body.readers, body.postText, body.postUid],
      );
      await applyImages(sql, body.postUid, body.images ?? []);
    });
    return ok;
  });

  app.delete(
    '/post/draft',
    {
      ...member,
      schema: { querystring: object({ postUid: uid() }), body: emptyBody() },
    },
    async (request) => {
      const me = memberOf(request).uid;
      const postUid = request.query.postUid;
      await store.tx(async (sql) => {
        if (!(await sql.one(OWN_DRAFT, [postUid, me]))) refuse(404, 'Draft not found');
        const images = (await sql.all(DRAFT_IMAGES, [postUid])).map((row) => row.name);
        await retireImages(sql, ctx, images);
        await sql.run(prepare<[string]>('DELETE FROM posts WHERE uid = ?'), [postUid]);
      });
      return ok;
    },
  );

  app.post('/post/write', { ...posting, schema: { body: draftBody } }, async (request) => {
    const me = memberOf(request).uid;
    const body = request.body;
    if (body.readers.length === 0 || body.postText.length === 0) {
      refuse(400, 'Readers and text are both needed');
    }
    await store.tx(async (sql) => {
      await checkOwnDraft(sql, body, me);
      // Must be read before PUBLISH, or the row being published would count as the member's latest
      // post. If the latest post carries the current millisecond, the new one is stamped one
      // later, which keeps their order in the feed.
      const latest = await sql.value(LATEST_POST, [me]);
      await sql.run(PUBLISH, [
        body.readers,
        body.postText,
        nextTimestamp(ctx.config.now(), latest ?? null),
        body.postUid,
      ]);
      await applyImages(sql, body.postUid, body.images ?? []);
    });
    return { isSuccess: true, postUid: body.postUid };
  });
}
