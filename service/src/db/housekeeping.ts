import type { Ctx } from '../context.ts';
import { prepare } from './sql.ts';
import { removeImageFiles } from '../uploads/store.ts';
import { removeRetiredImages } from '../uploads/removed_images.ts';

const DAY_MS = 24 * 3600_000;
const SESSION_IDLE_MS = 90 * DAY_MS;

/**
 * Drops what has expired: codes, sign-up tokens, used or stale upload addresses, idle or
 * outlived sessions, about-me images that were uploaded but never added to an entry within a
 * day, and removed images whose day of grace has passed; takes up account deletions left unfinished. Every process runs it; a second run of
 * the same hour finds nothing left to drop.
 */
export async function housekeeping(ctx: Ctx): Promise<void> {
  const now = ctx.config.now();
  const names = await ctx.store.tx(async (sql) => {
    await sql.run(prepare<[number]>('DELETE FROM signup_codes WHERE expires_at <= ?'), [now]);
    await sql.run(prepare<[number]>('DELETE FROM signup_tokens WHERE expires_at <= ?'), [now]);
    await sql.run(
      prepare<[number]>('DELETE FROM upload_tokens WHERE used = 1 OR expires_at <= ?'),
      [now],
    );
    // One statement per index: an OR of two columns would read every session.
    await sql.run(prepare<[number]>('DELETE FROM sessions WHERE last_used_at <= ?'), [
      now - SESSION_IDLE_MS,
    ]);
    await sql.run(prepare<[number]>('DELETE FROM sessions WHERE created_at <= ?'), [
      now - ctx.config.sessionLifetimeDays * DAY_MS,
    ]);
    await sql.run(prepare<[number]>('DELETE FROM sessions WHERE ends_at <= ?'), [now]);
    await sql.run(prepare<[number]>('DELETE FROM operator_sessions WHERE expires_at <= ?'), [now]);
    await sql.run(prepare<[number]>('DELETE FROM operator_links WHERE expires_at <= ?'), [now]);
    await sql.run(prepare<[number]>('DELETE FROM released_ids WHERE released_at <= ?'), [
      now - 30 * DAY_MS,
    ]);
    const orphans = await sql.all(
      prepare<[number], { name: string }>(
        "SELECT name FROM images WHERE purpose = 'aboutme' AND ref_uid IS NULL AND created_at <= ?",
      ),
      [now - DAY_MS],
    );
    for (const { name } of orphans)
      await sql.run(prepare<[string]>('DELETE FROM images WHERE name = ?'), [name]);
    return orphans.map((row) => row.name);
  });
  await removeImageFiles(ctx, names);
  await removeRetiredImages(ctx);
  // Account deletions that a restart cut short.
  await ctx.departures.resume(ctx);
}
