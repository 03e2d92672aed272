import type { Ctx } from '../context.ts';
import { prepare, type Sql } from '../db/sql.ts';
import { removeImageFiles } from './store.ts';

/**
 * Images removed by an edit (a replaced profile picture, a draft's or about-me entry's image,
 * a deleted about-me entry's images) stay served this long: feeds, profiles and activity rows
 * loaded before still hold their addresses. They belong to nothing any more (purpose
 * 'removed', no ref), so no list, count or edit finds them; the housekeeping then removes
 * their rows and files. A deleted post's or account's images go at once.
 */
export const REMOVED_IMAGE_GRACE_MS = 24 * 3600_000;

const RETIRE = prepare<
  [number, string]
>(`UPDATE images SET purpose = 'removed', ref_uid = NULL, removed_at = ?
                 WHERE name = ? AND removed_at IS NULL`);
const DUE = prepare<[number, number], { name: string }>(
  'SELECT name FROM images WHERE removed_at <= ? LIMIT ?',
);
const DROP = prepare<[string]>('DELETE FROM images WHERE name = ?');
/** Rows dropped per transaction, so a day of removals does not hold the write lock long. */
const STEP = 500;

/** In the caller's transaction: the images leave what held them and start their grace. */
export async function retireImages(sql: Sql, ctx: Ctx, names: readonly string[]): Promise<void> {
  const now = ctx.config.now();
  for (const name of names) await sql.run(RETIRE, [now, name]);
}

/** Removes the rows and then the files of images whose grace has passed. */
export async function removeRetiredImages(ctx: Ctx): Promise<void> {
  const before = ctx.config.now() - REMOVED_IMAGE_GRACE_MS;
  for (;;) {
    const names = await ctx.store.tx(async (sql) => {
      const due = await sql.all(DUE, [before, STEP]);
      for (const { name } of due) await sql.run(DROP, [name]);
      return due.map((row) => row.name);
    });
    await removeImageFiles(ctx, names);
    if (names.length < STEP) return;
  }
}
