import { setImmediate as nextTurn } from 'node:timers/promises';
import { prepare, type Param, type Statement, type Store } from './sql.ts';

/** Rows one step deletes: a few milliseconds of work, cascades and triggers included. */
export const STEP_ROWS = 100;

/** What goes with a post, a bounded step at a time (`@post`, `@step`), before the post itself. */
export const STEPPED_POST_DELETES = [
  `DELETE FROM comments WHERE uid IN (SELECT uid FROM comments
     WHERE post_uid = @post AND parent_uid IS NOT NULL LIMIT @step)`,
  `DELETE FROM comments WHERE uid IN (SELECT uid FROM comments
     WHERE post_uid = @post AND parent_uid IS NULL LIMIT @step)`,
  `DELETE FROM post_likes WHERE (member_uid, post_uid) IN (SELECT member_uid, post_uid
     FROM post_likes WHERE post_uid = @post LIMIT @step)`,
].map((text) => prepare<Stepped<{ post: string }>>(text));

/** The params of a stepped statement: its own, and `@step`. */
export type Stepped<P extends Readonly<Record<string, Param>>> = P & { step: number };

/** Awaited between two steps: by default one turn of the event loop. */
export type Pause = () => Promise<unknown>;

/**
 * Runs `statement` (a DELETE of at most STEP_ROWS rows, `@step` being that bound, or an UPDATE
 * that takes the rows it changes out of its own filter) in a step transaction of its own
 * (`Store.stepTx`: its commit need not wait for the disk) again and again until it changes
 * nothing, letting other requests in between. A large delete in one transaction would hold
 * the write lock, and on SQLite the main thread, for as long as it takes.
 */
export async function deleteInSteps<P extends Readonly<Record<string, Param>>>(
  store: Store,
  statement: Statement<Stepped<NoInfer<P>>>,
  params: P,
  pause: Pause = nextTurn,
): Promise<number> {
  let deleted = 0;
  for (;;) {
    const { changes } = await store.stepTx((sql) =>
      sql.run(statement, { ...params, step: STEP_ROWS }),
    );
    deleted += changes;
    if (changes === 0) return deleted;
    await pause();
  }
}
