/*
 * Fills a database that has no members with a demo community: members, posts, pictures, comments,
 * replies, likes, their notifications and profile entries. All rows go in within one transaction,
 * while the picture bytes wait in memory and reach the disk after the commit, to be prepared like
 * uploads. Ids and file names are hashes of fixed labels, and the other choices come from one
 * seeded random sequence. Adding, removing or reordering a draw therefore changes everything
 * chosen after it. Times count back from a single `now`, so only they move between runs.
 */
import crypto from 'node:crypto';
import type { Ctx } from '../context.ts';
import { prepare, type Param, type Sql } from '../db/sql.ts';
import { DEFAULT_DEMO_PASSWORD } from '../config.ts';
import { hashPassword } from '../auth/passwords.ts';
import { encodePng } from '../uploads/png.ts';
import { writeImageFile } from '../uploads/store.ts';
import { prepareStoredPictures } from '../uploads/prepare_stored.ts';
import { TAG_TEXTS } from '../content/tags.ts';
import { hslToColor } from '@wendlow/rules/default_picture';
import {
  ABOUT_ME,
  COMMENT_TEXTS,
  DEMO_USER_ID,
  POST_TEXTS,
  READERS,
  REPLY_TEXTS,
  SEED_MEMBERS,
} from './content.ts';

/**
 * Post i lies about i * 7.5 hours back, so the 64 posts reach back some 20 days, well inside the
 * 60 days the members have existed.
 */
export const SEED_POSTS = 64;

/** Small deterministic generator, so every seeded community is the same. */
function mulberry32(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number in [0, 1): 1 is never reached, so `Math.floor(rand() *
    // length)` is a valid index of any non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Stable ids derived from a label, shaped like the random ones. */
function seedUid(label: string): string {
  // The digits at 12 and 16 of the hash are replaced by `4` and `a`, the version and variant marks
  // of a random UUID. Equal labels give equal ids, so each row needs a label of its own.
  const hex = crypto.createHash('sha256').update(`wendlow-seed:${label}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * base64url has no character that needs escaping in a path or URL; 24 characters keep 144 bits of
 * the hash.
 */
function seedImageName(label: string): string {
  return crypto
    .createHash('sha256')
    .update(`wendlow-seed-image:${label}`)
    .digest('base64url')
    .slice(0, 24);
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const { red, green, blue } = hslToColor(h, s, l);
  return [red, green, blue];
}

/** A soft gradient with a few discs: enough to tell images apart in the app. */
function scenePng(width: number, height: number, rand: () => number): Buffer {
  // A scene takes 13 draws whatever its size: one for the hue, then x, y, radius and colour for
  // each of three discs.
  const hue = rand() * 360;
  const top = hslToRgb(hue, 0.55, 0.62);
  const bottom = hslToRgb((hue + 40) % 360, 0.5, 0.3);
  // The radius is 10 to 30% of the shorter side: 32 to 96 pixels in a 480 x 320 scene. Centres may
  // lie near an edge, which cuts the disc off.
  const discs = Array.from({ length: 3 }, () => ({
    x: rand() * width,
    y: rand() * height,
    r: (0.1 + rand() * 0.2) * Math.min(width, height),
    color: hslToRgb((hue + 180 + rand() * 60) % 360, 0.6, 0.7),
  }));
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    // Runs from 0 in the top row to 1 in the bottom row, so the height must be at least 2.
    const t = y / (height - 1);
    for (let x = 0; x < width; x += 1) {
      let color: [number, number, number] = [
        Math.round(top[0] + (bottom[0] - top[0]) * t),
        Math.round(top[1] + (bottom[1] - top[1]) * t),
        Math.round(top[2] + (bottom[2] - top[2]) * t),
      ];
      for (const disc of discs) {
        // Where discs overlap, the last one in the list wins.
        if ((x - disc.x) ** 2 + (y - disc.y) ** 2 <= disc.r ** 2) color = disc.color;
      }
      // Four bytes a pixel, row by row; alpha 255 makes the scene opaque.
      pixels.set([color[0], color[1], color[2], 255], (y * width + x) * 4);
    }
  }
  return encodePng(width, height, pixels);
}

const MEMBER_COUNT = prepare<[], number>('SELECT COUNT(*) FROM members');

/** Seeds the demo community when there is no member yet. */
export async function seedIfEmpty(ctx: Ctx): Promise<boolean> {
  const { store, config } = ctx;
  // Takes the store or an open transaction, so the same count serves both the early check and the
  // deciding one.
  const empty = async (sql: Sql) => (await sql.value(MEMBER_COUNT)) === 0;
  // Spares a filled database the slow password hashing; this answer may be outdated by the time
  // the transaction starts.
  if (!(await empty(store))) return false;
  const started = Date.now();
  // A hash with its own salt for each member, so one cracked hash tells nothing of the others.
  const pwHashes = await Promise.all(
    SEED_MEMBERS.map(() => hashPassword(config.demoPassword, config.scrypt)),
  );
  const now = config.now();
  const termsVersion = await ctx.currentTermsVersion();
  const tagList = [...TAG_TEXTS];
  /** Image files, written once their rows are committed. */
  const files: { name: string; bytes: Buffer }[] = [];

  // Processes starting at once on one database: the first to commit seeds, the others find
  // members. A transaction run again starts the same sequence over.
  const seeded = await store.tx(async (sql) => {
    // Counts again inside the transaction, as another process may have seeded while this one was
    // hashing.
    if (!(await empty(sql))) return false;
    // The array outlives a failed attempt, so without this a repeated transaction would queue its
    // pictures twice.
    files.length = 0;
    const rand = mulberry32(20240611);
    // Costs one draw per call; the list must not be empty.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;

    // Draws a scene, queues its bytes and inserts its row, which must name an owner already
    // inserted. The row describes the PNG as drawn, before the preparation at the end.
    const addImage = async (
      owner: string,
      purpose: string,
      ref: string | null,
      position: number,
      label: string,
      width: number,
      height: number,
    ): Promise<string> => {
      const name = seedImageName(label);
      const bytes = scenePng(width, height, rand);
      files.push({ name, bytes });
      await sql.run(
        prepare<
          [string, string, string, string | null, number, number, number]
        >(`INSERT INTO images (name, owner_uid, purpose, ref_uid, position, content_type, size, created_at)
       VALUES (?, ?, ?, ?, ?, 'image/png', ?, ?)`),
        [name, owner, purpose, ref, position, bytes.length, now],
      );
      return name;
    };

    // A Map keeps insertion order, so the uids taken from it follow SEED_MEMBERS and the random
    // picks stay repeatable.
    const memberUids = new Map<string, string>();
    for (const [index, member] of SEED_MEMBERS.entries()) {
      const uid = seedUid(`member:${member.userId}`);
      memberUids.set(member.userId, uid);
      // Steps through the tag list from a start that differs by member: member 1 takes 5, 8, 11,
      // 14, 17 and 20, wrapped at the list's length. Wrapping can repeat a tag, hence the Set when
      // it is stored.
      const tags = Array.from(
        { length: 6 },
        (_, k) => tagList[(index * 5 + k * 3) % tagList.length],
      );
      // The member goes in with a default picture first, because the avatar's image row names this
      // uid as its owner; the real picture is set by the UPDATE below.
      await sql.run(
        prepare<
          [
            string,
            string,
            string,
            string | null,
            string,
            string,
            string,
            string,
            string,
            string,
            number,
            number,
          ]
        >(`INSERT INTO members (uid, user_id, email, pw_hash, name, intro, country, language, birth, tags,
                              profile_image, sign_up_status, terms_version, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'default:1', 4, ?, ?)`),
        [
          uid,
          member.userId,
          `${member.userId.replace(/[._]/g, '')}@wendlow.test`,
          pwHashes[index] ?? null,
          member.name,
          member.intro,
          member.country,
          member.language,
          member.birth,
          JSON.stringify([...new Set(tags)]),
          termsVersion,
          now - 60 * 24 * 3600_000,
        ],
      );
      // Only a member whose picture has a `hue` gets a drawn avatar, and only that uses up draws.
      // The scene picks its own hue.
      const picture =
        'hue' in member.picture
          ? `img:${await addImage(uid, 'profile', null, 0, `avatar:${member.userId}`, 160, 160)}`
          : `default:${member.picture.defaultN}`;
      await sql.run(
        prepare<[string, string]>('UPDATE members SET profile_image = ? WHERE uid = ?'),
        [picture, uid],
      );
    }
    const uids = [...memberUids.values()];
    const demoUid = memberUids.get(DEMO_USER_ID) as string;

    // These helpers take their values by position and the types don't check the order, so each
    // call must follow the column list of its statement.
    const insertPost = (...row: Param[]) =>
      sql.run(
        prepare<Param[]>(
          'INSERT INTO posts (uid, writer_uid, is_draft, readers, text, created_at) VALUES (?, ?, 0, ?, ?, ?)',
        ),
        row,
      );
    const insertComment = (...row: Param[]) =>
      sql.run(
        prepare<
          Param[]
        >(`INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, mentioned_uid, text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`),
        row,
      );
    const likePost = (...row: Param[]) =>
      sql.run(
        prepare<Param[]>(
          'INSERT INTO post_likes (member_uid, post_uid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        ),
        row,
      );
    const likeCmt = (...row: Param[]) =>
      sql.run(
        prepare<Param[]>(
          'INSERT INTO cmt_likes (member_uid, cmt_uid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        ),
        row,
      );
    // One notification per liked item: the first like inserts it, later ones only move updated_at
    // forward, never back, as likes arrive in no order of time. The other columns keep the first
    // like's values.
    const likeAlert = (...row: Param[]) =>
      sql.run(
        prepare<
          Param[]
        >(`INSERT INTO like_alerts (uid, owner_uid, type, post_uid, cmt_uid, item_uid, updated_at, is_read)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(item_uid) DO UPDATE
           SET updated_at = ${sql.dialect.greatest('like_alerts.updated_at', 'excluded.updated_at')}`),
        row,
      );
    const replyAlert = (...row: Param[]) =>
      sql.run(
        prepare<
          Param[]
        >(`INSERT INTO reply_alerts (uid, owner_uid, type, post_uid, origin_cmt_uid, cmt_uid, created_at, is_read)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
        row,
      );
    // The reverse map, from uid to user id, for the mentions in replies.
    const writerIds = new Map([...memberUids].map(([id, uid]) => [uid, id]));
    // Older notifications are read; the newest few stay unread.
    const readFlag = (at: number) => (now - at > 2 * 24 * 3600_000 ? 1 : 0);

    for (let i = 0; i < SEED_POSTS; i += 1) {
      const postUid = seedUid(`post:${i}`);
      // Posts 2, 11, 20 and so on to 56 are surely the demo member's, seven in all; no draw is
      // made for them.
      const writer = i % 9 === 2 ? demoUid : (pick(uids) as string);
      // The random part is at most 3 hours of a 7.5-hour step, so a higher i is always an older
      // post. Post 0 is 5 minutes to about 3 hours old.
      const createdAt = now - Math.round(i * 7.5 * 3600_000 + rand() * 3 * 3600_000) - 5 * 60_000;
      await insertPost(
        postUid,
        writer,
        pick(READERS),
        POST_TEXTS[i % POST_TEXTS.length] as string,
        createdAt,
      );
      // Posts 1, 6, 11 and so on have pictures, one to three: post 1 has two, post 6 one, post 11
      // three.
      if (i % 5 === 1) {
        const imageCount = 1 + (i % 3);
        for (let k = 0; k < imageCount; k += 1) {
          await addImage(
            writer,
            'post',
            postUid,
            k,
            `post:${i}:${k}`,
            480,
            k % 2 === 0 ? 320 : 480,
          );
        }
      }
      // Likes and comments fall at a fraction of the post's age, below 1, so none lies in the
      // future.
      const span = Math.max(now - createdAt, 60_000);
      const likers = uids.filter(() => rand() < 0.35);
      for (const liker of likers) {
        const at = createdAt + Math.round(rand() * span * 0.9);
        await likePost(liker, postUid, at);
        // Members may like their own post, but are not notified of it.
        if (liker !== writer)
          await likeAlert(
            seedUid(`like-alert:${postUid}`),
            writer,
            1,
            postUid,
            null,
            postUid,
            at,
            readFlag(at),
          );
      }
      const commentCount = Math.floor(rand() * 5);
      for (let c = 0; c < commentCount; c += 1) {
        const cmtUid = seedUid(`cmt:${i}:${c}`);
        const commenter = pick(uids) as string;
        const cmtAt = createdAt + Math.round(rand() * span * 0.6);
        await insertComment(cmtUid, postUid, commenter, null, null, pick(COMMENT_TEXTS), cmtAt);
        if (commenter !== writer) {
          await replyAlert(
            seedUid(`reply-alert:${cmtUid}`),
            writer,
            1,
            postUid,
            null,
            cmtUid,
            cmtAt,
            readFlag(cmtAt),
          );
        }
        // Four comments in ten get one or two replies; the second draw is made only for those.
        const replyCount = rand() < 0.4 ? 1 + Math.floor(rand() * 2) : 0;
        for (let r = 0; r < replyCount; r += 1) {
          const replyUid = seedUid(`reply:${i}:${c}:${r}`);
          // The post's writer answers first, unless the comment is their own; other repliers are
          // random and may be the commenter.
          const replier = r === 0 && commenter !== writer ? writer : (pick(uids) as string);
          const replyAt = cmtAt + Math.round(rand() * (now - cmtAt) * 0.8);
          const mention = `@${writerIds.get(commenter) ?? ''} `;
          // The parent is always a top-level comment, so replies never nest deeper than one level.
          await insertComment(
            replyUid,
            postUid,
            replier,
            cmtUid,
            cmtUid,
            mention + pick(REPLY_TEXTS),
            replyAt,
          );
          // A reply notifies the writer of the comment, not of the post, and never the replier.
          if (replier !== commenter) {
            await replyAlert(
              seedUid(`reply-alert:${replyUid}`),
              commenter,
              2,
              postUid,
              cmtUid,
              replyUid,
              replyAt,
              readFlag(replyAt),
            );
          }
        }
        // The filter draws once for every member before the first like takes a draw for its time.
        // Replies get no likes.
        for (const liker of uids.filter(() => rand() < 0.2)) {
          const at = cmtAt + Math.round(rand() * (now - cmtAt) * 0.9);
          await likeCmt(liker, cmtUid, at);
          if (liker !== commenter) {
            await likeAlert(
              seedUid(`like-alert:${cmtUid}`),
              commenter,
              2,
              postUid,
              cmtUid,
              cmtUid,
              at,
              readFlag(at),
            );
          }
        }
      }
    }

    // Entry 0 is ten days old and each next one a day younger, so an index above 10 would be dated
    // in the future.
    for (const [index, entry] of ABOUT_ME.entries()) {
      const owner = memberUids.get(entry.userId) as string;
      const entryUid = seedUid(`aboutme:${index}`);
      await sql.run(
        prepare<[string, string, string, string, number]>(
          'INSERT INTO about_me (uid, member_uid, title, content, created_at) VALUES (?, ?, ?, ?, ?)',
        ),
        [entryUid, owner, entry.title, entry.content, now - (10 - index) * 24 * 3600_000],
      );
      for (let k = 0; k < entry.images; k += 1) {
        await addImage(owner, 'aboutme', entryUid, k, `aboutme:${index}:${k}`, 480, 360);
      }
    }
    return true;
  });
  if (!seeded) return false;
  // Reached only after the commit, so a transaction rolled back leaves no files behind. The files
  // must be written before the preparation that follows.
  for (const { name, bytes } of files) await writeImageFile(ctx, name, bytes);
  // Through the same preparation as an upload: clean originals, their shapes in the rows.
  await prepareStoredPictures(ctx.store, ctx.imageFiles, { parallel: 2 });

  if (config.verbose) {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Seeded the demo community (${SEED_MEMBERS.length} members, ${SEED_POSTS} posts) in ${seconds} s.`,
    );
    // A password the operator chose is not echoed; the documented default is.
    const password =
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `"${DEFAULT_DEMO_PASSWORD}"`
        : 'the DEMO_PASSWORD you set';
    console.log(`Demo logins (password ${password}):`);
    console.log(`  ${SEED_MEMBERS.map((member) => member.userId).join(', ')}`);
  }
  return true;
}
