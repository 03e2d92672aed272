/*
 * Serves a member's profile pages and edits: profile lookup, paged lists of posts and likes,
 * "about me" entries with their images, and name and intro changes. The routes all sit behind the
 * member guard and share the SQL statements below, whose dialect-dependent part is prepared once
 * at registration. List requests go through one page reader, then a query whose rows hold ready
 * JSON text, which is joined and sent without being parsed. Entry changes touch both about_me and
 * images, so they run inside a transaction, with their checks placed before the first write.
 */
import { Type } from '@sinclair/typebox';
import { memberOf, ok, sendJson, type Ctx, type Member } from '../context.ts';
import { refuse } from '../http_errors.ts';
import type { Guard } from '../auth/guard.ts';
import { newUid } from '../auth/tokens.ts';
import { reservationOf } from '../members/user_ids.ts';
import { graphemeLength, isOneLine } from '../auth/rules.ts';
import { introMaxLength, nameMaxLength } from '@wendlow/rules/text_limits';
import {
  imageNameFromUrl,
  postRecord,
  postRecordColumns,
  postRecordsJson,
  profileImageUrl,
  type PostRecordRow,
  type Records,
} from '../records.ts';
import { type Api, digits, object, optional, str, uid } from '../schemas.ts';
import { retireImages } from '../uploads/removed_images.ts';
import { prepare, type Dialect } from '../db/sql.ts';

const PAGE_MAX = 50;

interface PageQuery {
  start?: string;
  limit?: string;
}

const pageQuery = { start: optional(digits()), limit: optional(digits(3)) };

/**
 * Turns the query strings into a cursor and a page size. The list queries compare with a strict
 * less-than, so the default start is now + 1: a row stamped at this very millisecond still
 * appears. The limit defaults to 10 and must lie in 1 to 50, so "50" passes while "0" and "51" get
 * a 400. A digit string too large to be an exact integer is refused too.
 */
function page(ctx: Ctx, query: PageQuery): { start: number; limit: number } {
  const start = query.start === undefined ? ctx.config.now() + 1 : Number(query.start);
  const limit = query.limit === undefined ? 10 : Number(query.limit);
  if (!Number.isSafeInteger(start) || limit < 1 || limit > PAGE_MAX) refuse(400, 'Invalid page');
  return { start, limit };
}

const MEMBER_COLUMNS = `uid, user_id, email, name, intro, country, language, gender, birth, tags,
  profile_image, sign_up_status, terms_version`;
/**
 * Only members at status 4 or above, which the consent step of sign-up sets, and not on their way
 * out can be found. An unfinished account therefore looks like a missing one.
 */
const MEMBER_BY_ID = prepare<[string], Member>(`SELECT ${MEMBER_COLUMNS}
  FROM members WHERE user_id = ? AND sign_up_status >= 4 AND leaving_at IS NULL`);
/**
 * Keeps the same filter as the lookup by ID, so a given-up ID cannot lead to a member who is
 * leaving.
 */
const MEMBER_BY_UID = prepare<[string], Member>(`SELECT ${MEMBER_COLUMNS}
  FROM members WHERE uid = ? AND sign_up_status >= 4 AND leaving_at IS NULL`);
/**
 * The uid breaks ties between entries made in the same millisecond, which keeps their order stable
 * between requests.
 */
const ABOUT_ME_OF = prepare<[string], { uid: string; title: string; content: string }>(
  'SELECT uid, title, content FROM about_me WHERE member_uid = ? ORDER BY created_at, uid',
);
/**
 * Two outcomes matter to the caller: no row means the image is not this member's "about me"
 * upload, while a row with a non-null ref_uid means an entry already holds it.
 */
const OWN_ABOUT_ME_IMAGE = prepare<[string, string], { ref_uid: string | null }>(
  "SELECT ref_uid FROM images WHERE name = ? AND owner_uid = ? AND purpose = 'aboutme'",
);
const ENTRY_IMAGES = prepare<[string], { name: string }>(
  'SELECT name FROM images WHERE ref_uid = ?',
);
const postsOf = (dialect: Dialect) => `SELECT ${postRecordColumns(dialect)} FROM posts p
    JOIN members m ON m.uid = p.writer_uid AND m.leaving_at IS NULL
   WHERE p.writer_uid = @writer AND p.is_draft = 0 AND p.created_at < @start
     AND NOT EXISTS (SELECT 1 FROM hidden_posts h WHERE h.member_uid = @me AND h.post_uid = p.uid)
     AND NOT EXISTS (SELECT 1 FROM reports r WHERE r.member_uid = @me AND r.post_uid = p.uid)
   ORDER BY p.created_at DESC, p.uid DESC LIMIT @limit`;
// Ordered by the like's time; the record gets that time as its last field.
const likedBy = (dialect: Dialect) => `SELECT p.created_at, p.uid, ${postRecord(dialect)} AS record,
         ml.created_at AS liked_at
    FROM post_likes ml JOIN posts p ON p.uid = ml.post_uid
    JOIN members m ON m.uid = p.writer_uid AND m.leaving_at IS NULL
   WHERE ml.member_uid = @me AND p.is_draft = 0 AND ml.created_at < @start
   ORDER BY ml.created_at DESC LIMIT @limit`;

type LikedRow = PostRecordRow & { liked_at: number };

/**
 * The record is JSON text, so the field is spliced in before its closing brace: {"a":1} with
 * liked_at 1700 becomes {"a":1,"likeTimestamp":1700}. This needs a record that ends in exactly
 * that brace and has at least one field.
 */
function withLikeTime(row: LikedRow): PostRecordRow {
  return { ...row, record: `${row.record.slice(0, -1)},"likeTimestamp":${row.liked_at}}` };
}

export function registerProfileRoutes(app: Api, ctx: Ctx, guard: Guard, records: Records): void {
  const { store } = ctx;
  // The records in the store's own words, built once.
  type Page = { me: string; base: string; start: number; limit: number };
  const postsOfHere = prepare<Page & { writer: string }, PostRecordRow>(postsOf(store.dialect));
  const likedByHere = prepare<Page, LikedRow>(likedBy(store.dialect));
  const base = ctx.config.publicUrl;
  const member = { preHandler: guard('member') };
  /** The member of an ID, or of an ID they gave up lately, so old mentions still find them. */
  async function memberNamed(userId: string): Promise<Member | undefined> {
    const current = await store.one(MEMBER_BY_ID, [userId]);
    if (current) return current;
    // Reached only when no active member holds the ID now, so a current holder wins over a former
    // one.
    const former = (await reservationOf(store, ctx, userId))?.memberUid;
    return former ? store.one(MEMBER_BY_UID, [former]) : undefined;
  }

  async function profile(target: Member, isMine: boolean) {
    const entries = await store.all(ABOUT_ME_OF, [target.uid]);
    // Promise.all keeps the order of its input, so images[index] below belongs to entries[index]
    // whichever lookup ends first.
    const images = await Promise.all(entries.map((entry) => records.imagesFor(entry.uid)));
    return {
      userUid: target.uid,
      name: target.name,
      userId: target.user_id,
      intro: target.intro,
      country: target.country,
      language: target.language,
      gender: target.gender,
      // A birth date is the member's own business.
      birth: isMine ? target.birth : '',
      profileImage: profileImageUrl(
        ctx,
        target.profile_image,
        await records.pictureFragment(target.profile_image),
      ),
      tag: JSON.parse(target.tags) as string[],
      aboutMe: entries.map((entry, index) => ({
        title: entry.title,
        content: entry.content,
        aboutmeUid: entry.uid,
        images: images[index],
      })),
    };
  }

  app.get('/profile/my', member, async (request) => profile(memberOf(request), true));

  app.get(
    '/profile',
    { ...member, schema: { querystring: object({ userId: str(60, 1) }) } },
    async (request) => {
      const target = await memberNamed(request.query.userId);
      if (!target) refuse(404, 'Member not found');
      // Compared by uid, so members who look themselves up by ID, even a former one, also get
      // their birth date.
      return profile(target, target.uid === memberOf(request).uid);
    },
  );

  app.get(
    '/profile/my/posts',
    { ...member, schema: { querystring: object(pageQuery) } },
    async (request, reply) => {
      const me = memberOf(request).uid;
      const rows = await store.all(postsOfHere, {
        writer: me,
        me,
        base,
        ...page(ctx, request.query),
      });
      return sendJson(reply, postRecordsJson(rows, ctx.config.now()));
    },
  );

  app.get(
    '/profile/posts',
    {
      ...member,
      schema: { querystring: object({ ...pageQuery, writerId: str(60, 1) }) },
    },
    async (request, reply) => {
      const me = memberOf(request).uid;
      const writer = await memberNamed(request.query.writerId);
      if (!writer) refuse(404, 'Member not found');
      const rows = await store.all(postsOfHere, {
        writer: writer.uid,
        me,
        base,
        ...page(ctx, request.query),
      });
      return sendJson(reply, postRecordsJson(rows, ctx.config.now()));
    },
  );

  app.get(
    '/profile/my/likes',
    { ...member, schema: { querystring: object(pageQuery) } },
    async (request, reply) => {
      const me = memberOf(request).uid;
      // Here start is compared with the time of the like, not of the post. A caller continues from
      // the last record's likeTimestamp.
      const rows = await store.all(likedByHere, {
        me,
        base,
        ...page(ctx, request.query),
      });
      return sendJson(reply, postRecordsJson(rows.map(withLikeTime), ctx.config.now()));
    },
  );

  app.post(
    '/profile/aboutme',
    {
      ...member,
      schema: {
        body: object({
          // No length or count of its own: the request body limit (256 KiB) bounds an entry.
          aboutMe: object({
            title: Type.String({ minLength: 1 }),
            content: Type.String({ minLength: 1 }),
            images: optional(Type.Array(Type.String({ maxLength: 2000 }))),
          }),
        }),
      },
    },
    async (request) => {
      const me = memberOf(request).uid;
      const { title, content, images = [] } = request.body.aboutMe;
      const entryUid = newUid();
      await store.tx(async (sql) => {
        // Collects the accepted image names before anything is written, so a refused image ends
        // the callback with no entry inserted.
        const names: string[] = [];
        for (const url of images) {
          // The literal 'loading' is passed over instead of refused, and it takes up no position.
          if (url === 'loading') continue;
          const name = imageNameFromUrl(ctx, url);
          const row = name ? await sql.one(OWN_ABOUT_ME_IMAGE, [name, me]) : undefined;
          // Only this member's uploads that belong to no entry yet.
          if (!name || !row || row.ref_uid !== null) refuse(400, 'Unknown image in the entry');
          // The ref_uid check cannot catch a repeat within one request, because nothing is
          // attached until the loop below. Given [A, 'loading', B, A], names ends as [A, B], with
          // positions 0 and 1.
          if (!names.includes(name)) names.push(name);
        }
        await sql.run(
          prepare<[string, string, string, string, number]>(
            'INSERT INTO about_me (uid, member_uid, title, content, created_at) VALUES (?, ?, ?, ?, ?)',
          ),
          [entryUid, me, title, content, ctx.config.now()],
        );
        for (const [index, name] of names.entries()) {
          await sql.run(
            prepare<[string, number, string]>(
              'UPDATE images SET ref_uid = ?, position = ? WHERE name = ?',
            ),
            [entryUid, index, name],
          );
        }
      });
      return { isSuccess: true, aboutmeUid: entryUid };
    },
  );

  app.delete(
    '/profile/aboutme',
    { ...member, schema: { body: object({ aboutmeUid: uid() }) } },
    async (request) => {
      const me = memberOf(request).uid;
      const entryUid = request.body.aboutmeUid;
      await store.tx(async (sql) => {
        // Looks for uid and owner together, so another member's entry gets the same 404 as one
        // that does not exist. The DELETE further down names the uid alone and relies on this
        // check.
        const entry = await sql.one(
          prepare<[string, string], { uid: string }>(
            'SELECT uid FROM about_me WHERE uid = ? AND member_uid = ?',
          ),
          [entryUid, me],
        );
        if (!entry) refuse(404, 'Entry not found');
        // The images are found through their ref_uid, so their names are read before they are
        // retired and the entry is deleted.
        const images = await sql.all(ENTRY_IMAGES, [entryUid]);
        await retireImages(
          sql,
          ctx,
          images.map((image) => image.name),
        );
        await sql.run(prepare<[string]>('DELETE FROM about_me WHERE uid = ?'), [entryUid]);
      });
      return ok;
    },
  );

  app.post(
    '/profile/edit/name',
    { ...member, schema: { body: object({ name: str(400) }) } },
    async (request) => {
      const { name } = request.body;
      if (graphemeLength(name) > nameMaxLength) {
        refuse(400, `Name must be at most ${nameMaxLength} characters`);
      }
      if (!isOneLine(name)) refuse(400, 'Name must be one line');
      await store.run(prepare<[string, string]>('UPDATE members SET name = ? WHERE uid = ?'), [
        name,
        memberOf(request).uid,
      ]);
      return ok;
    },
  );

  app.post(
    '/profile/edit/intro',
    { ...member, schema: { body: object({ intro: str(2000) }) } },
    async (request) => {
      const { intro } = request.body;
      // Unlike the name, an introduction may span several lines, so only its length is checked.
      if (graphemeLength(intro) > introMaxLength) {
        refuse(400, `Introduction must be at most ${introMaxLength} characters`);
      }
      await store.run(prepare<[string, string]>('UPDATE members SET intro = ? WHERE uid = ?'), [
        intro,
        memberOf(request).uid,
      ]);
      return ok;
    },
  );
}
