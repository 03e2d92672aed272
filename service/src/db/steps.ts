import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from './database.ts';

/** Rows one step deletes: a few milliseconds of work, cascades and triggers included. */
export const STEP_ROWS = 100;

/** What goes with a post, a bounded step at a time (`@post`, `@step`), before the post itself. */
export const STEPPED_POST_DELETES = [
  `DELETE FROM comments WHERE uid IN (SELECT uid FROM comments
     WHERE post_uid = @post AND parent_uid IS NOT NULL LIMIT @step)`,
  `DELETE FROM comments WHERE uid IN (SELECT uid FROM comments
     WHERE post_uid = @post AND parent_uid IS NULL LIMIT @step)`,
  `DELETE FROM post_likes WHERE rowid IN (SELECT rowid FROM post_likes
     WHERE post_uid = @post LIMIT @step)`,
];

/**
 * Runs `work` in a write transaction whose commit does not wait for the disk (synchronous =
 * NORMAL: in WAL mode still all or nothing, but a power cut may undo it), for one step of a
 * large write. A flush per step would hold the main thread, and every request behind it, for
 * milliseconds; a step needs none, as the write it belongs to is either answered after a
 * durable commit of its own (the post's last step) or taken up again from a durable mark (an
 * account deletion). The next durable commit flushes it too.
 */
export function stepTransaction<T>(db: Db, work: () => T): T {
  const level = db.pragma('synchronous', { simple: true }) as number;
  db.pragma('synchronous = NORMAL');
  try {
    return db.transaction(work).immediate();
  } finally {
    db.pragma(`synchronous = ${level}`);
  }
}

/** Awaited between two steps: by default one turn of the event loop. */
export type Pause = () => Promise<unknown>;

/**
 * Runs `statement` (a DELETE of at most STEP_ROWS rows, `@step` being that bound, or an UPDATE
 * that takes the rows it changes out of its own filter) in its own write transaction again and
 * again until it changes nothing, letting other requests in between. A large delete in one
 * transaction would hold the main thread, and with it every request, for as long as it takes.
 */
export async function deleteInSteps(
  db: Db,
  statement: string,
  params: Record<string, unknown>,
  pause: Pause = nextTurn,
): Promise<number> {
  const step = db.prepare(statement);
  let deleted = 0;
  for (;;) {
    const changes = stepTransaction(db, () => step.run({ ...params, step: STEP_ROWS }).changes);
    deleted += changes;
    if (changes === 0) return deleted;
    await pause();
  }
}
