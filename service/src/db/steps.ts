import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from './database.ts';

/** Rows one step deletes: a few milliseconds of work, cascades and triggers included. */
export const STEP_ROWS = 100;

/**
 * Runs `statement` (a DELETE of at most STEP_ROWS rows, `@step` being that bound) in its own
 * write transaction again and again until it deletes nothing, letting other requests in
 * between. A large delete in one transaction would hold the main thread, and with it every
 * request, for as long as it takes.
 */
export async function deleteInSteps(
  db: Db,
  statement: string,
  params: Record<string, unknown>,
): Promise<number> {
  const step = db.prepare(statement);
  let deleted = 0;
  for (;;) {
    const changes = db
      .transaction(() => step.run({ ...params, step: STEP_ROWS }).changes)
      .immediate();
    deleted += changes;
    if (changes === 0) return deleted;
    await nextTurn();
  }
}
