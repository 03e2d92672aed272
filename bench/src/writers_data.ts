/**
 * The writers bench's community: the scale bench's at a given size, with a heavy member who
 * wrote 10,000 posts, liked 50,000 and commented 20,000 times (a tenth of them replies), and
 * migrated once, so each service under test opens a copy without filling the kept counts.
 */
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { databaseFile, migrate } from '../../service/src/bench_surface.ts';
import { generateCommunity, type ScaleCommunity } from '../../service/src/bench_surface.ts';

export type HeavyShape = {
  posts: number;
  heavyPosts: number;
  heavyLikes: number;
  heavyComments: number;
};

/** Adds the heavy member's likes and comments to a generated, not yet migrated, community. */
function addHeavyActivity(c: ScaleCommunity, shape: HeavyShape): void {
  const db = new Database(databaseFile(c.dataDir));
  db.pragma('synchronous = OFF');
  const like = db.prepare(
    'INSERT OR IGNORE INTO post_likes (member_uid, post_uid, created_at) VALUES (?, ?, ?)',
  );
  const comment = db.prepare(
    `INSERT INTO comments (uid, post_uid, writer_uid, parent_uid, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const postUid = (i: number) => `p${i.toString().padStart(9, '0')}`;
  const at = Date.now() - 100_000;
  db.transaction(() => {
    // Every other post, from the oldest: distinct posts, spread over the feed's time.
    const step = Math.max(1, Math.floor((shape.posts - 2) / shape.heavyLikes));
    for (let i = 0; i < shape.heavyLikes; i++)
      like.run(c.leaverUid, postUid((i * step) % (shape.posts - 2)), at);
    let parent: string | null = null;
    for (let i = 0; i < shape.heavyComments; i++) {
      const uid = `hc${i.toString().padStart(9, '0')}`;
      const post = postUid((i * 7) % (shape.posts - 2));
      // A reply to the heavy member's comment before it, on the same post, every tenth time.
      const reply: boolean = i % 10 === 9 && parent !== null;
      comment.run(
        uid,
        reply ? postUid(((i - 1) * 7) % (shape.posts - 2)) : post,
        c.leaverUid,
        reply ? parent : null,
        `Heavy ${i}`,
        at + i,
      );
      parent = reply ? null : uid;
    }
  })();
  db.close();
}

/** Generates (once per folder) the community with its heavy member, migrated; its facts. */
export async function heavyCommunity(
  templateDir: string,
  shape: HeavyShape,
): Promise<ScaleCommunity> {
  mkdirSync(templateDir, { recursive: true });
  const community = await generateCommunity(
    templateDir,
    { posts: shape.posts, hotLikes: 10_000, threadComments: 1_000, leaverPosts: shape.heavyPosts },
    Date.now(),
  );
  addHeavyActivity(community, shape);
  const db = new Database(databaseFile(templateDir));
  db.pragma('journal_mode = WAL');
  migrate(db);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return community;
}

/** A fresh data folder holding a copy of the template's database. */
export function copyCommunity(templateDir: string, dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  copyFileSync(databaseFile(templateDir), databaseFile(dataDir));
  const wal = `${databaseFile(templateDir)}-wal`;
  if (existsSync(wal)) copyFileSync(wal, `${databaseFile(dataDir)}-wal`);
  mkdirSync(join(dataDir, 'uploads'), { recursive: true });
}

/** How many likes and comments a member has, and whether they are still there. */
export function memberFacts(dataDir: string, uid: string) {
  const db = new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM posts WHERE writer_uid = @uid) AS posts,
                (SELECT COUNT(*) FROM post_likes WHERE member_uid = @uid) AS likes,
                (SELECT COUNT(*) FROM comments WHERE writer_uid = @uid) AS comments`,
      )
      .get({ uid }) as { posts: number; likes: number; comments: number };
    return row;
  } finally {
    db.close();
  }
}

/** Whether a member row is there, read on a connection of the bench's own. */
export function memberPresent(dataDir: string) {
  const db = new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true });
  const row = db.prepare('SELECT 1 FROM members WHERE uid = ?');
  return { has: (uid: string) => row.get(uid) !== undefined, close: () => db.close() };
}
