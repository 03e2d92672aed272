import type { Ctx } from '../context.ts';
import { removeImageFiles } from '../uploads/store.ts';

const DAY_MS = 24 * 3600_000;
const SESSION_IDLE_MS = 90 * DAY_MS;

/**
 * Drops what has expired: codes, sign-up tokens, used or stale upload addresses, idle or
 * outlived sessions,
 * and about-me images that were uploaded but never added to an entry within a day; takes up
 * account deletions left unfinished.
 */
export function housekeeping(ctx: Ctx): void {
  const { db } = ctx;
  const now = ctx.config.now();
  const names = db
    .transaction(() => {
      db.prepare('DELETE FROM signup_codes WHERE expires_at <= ?').run(now);
      db.prepare('DELETE FROM signup_tokens WHERE expires_at <= ?').run(now);
      db.prepare('DELETE FROM upload_tokens WHERE used = 1 OR expires_at <= ?').run(now);
      // One statement per index: an OR of two columns would read every session.
      db.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(now - SESSION_IDLE_MS);
      db.prepare('DELETE FROM sessions WHERE created_at <= ?').run(
        now - ctx.config.sessionLifetimeDays * DAY_MS,
      );
      db.prepare('DELETE FROM sessions WHERE ends_at <= ?').run(now);
      db.prepare('DELETE FROM released_ids WHERE released_at <= ?').run(now - 30 * DAY_MS);
      const orphans = db
        .prepare(
          "SELECT name FROM images WHERE purpose = 'aboutme' AND ref_uid IS NULL AND created_at <= ?",
        )
        .all(now - DAY_MS) as { name: string }[];
      const drop = db.prepare('DELETE FROM images WHERE name = ?');
      orphans.forEach((row) => drop.run(row.name));
      return orphans.map((row) => row.name);
    })
    .immediate();
  removeImageFiles(ctx, names);
  // Account deletions that a restart cut short.
  ctx.departures.resume(ctx);
}
