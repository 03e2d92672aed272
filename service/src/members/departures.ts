import type { Worker } from 'node:worker_threads';
import type { Ctx } from '../context.ts';
import { databaseFile } from '../db/database.ts';
import { releaseUserId } from '../routes/auth.ts';
import { startWorker } from '../threads/query_thread.ts';

export type DepartureData = {
  dbFile: string;
  uploadsDir: string;
  memberUid: string;
  /** waits after each step until told to go on (a test watching the steps) */
  paced: boolean;
};
export type DepartureNews =
  { step: true } | { done: true } | { stopped: true } | { failed: string };

/**
 * A leaving member's e-mail address and ID are replaced by this and their uid, so both are free
 * at once (the ID stays reserved in released_ids) and no sign-in, sign-up or lookup by ID finds
 * them: no ID has this character, and no e-mail address is a bare uid after it.
 */
const GONE_PREFIX = '~';

/**
 * Account deletions. `leave` ends the member's sessions and marks the account in one short
 * transaction; from then on every request answers as if the member were gone. The rest is
 * removed in bounded steps (`member_removal.ts`) on a thread with a connection of its own, so
 * the main thread goes on answering; the write lock is held one step at a time. A deletion
 * that a restart cut short is taken up again by `resume` (the housekeeping), from the mark.
 */
export class Departures {
  private readonly running = new Map<string, Promise<void>>();
  private readonly workers = new Set<Worker>();
  private stopping = false;
  /** Awaited after every step of deletions started while it is set; a test's view of them. */
  onStep: (() => void | Promise<void>) | null = null;

  /** Marks `memberUid` as leaving and starts removing what is theirs; false if unknown. */
  leave(ctx: Ctx, memberUid: string): boolean {
    const { db } = ctx;
    // A durable commit: the answer says the account is gone, and the mark carries the rest.
    const marked = db
      .transaction(() => {
        const member = db
          .prepare('SELECT email, user_id FROM members WHERE uid = ? AND leaving_at IS NULL')
          .get(memberUid) as { email: string; user_id: string } | undefined;
        if (!member) return false;
        releaseUserId(ctx, member.user_id, null);
        // IDs given up earlier stop leading mentions to the member.
        db.prepare('UPDATE released_ids SET member_uid = NULL WHERE member_uid = ?').run(memberUid);
        db.prepare('DELETE FROM signup_codes WHERE email = ?').run(member.email);
        db.prepare('DELETE FROM signup_tokens WHERE email = ?').run(member.email);
        db.prepare('DELETE FROM sessions WHERE member_uid = ?').run(memberUid);
        // Upload addresses work without a session.
        db.prepare('DELETE FROM upload_tokens WHERE owner_uid = ?').run(memberUid);
        db.prepare(
          'UPDATE members SET leaving_at = @now, user_id = @gone, email = @gone WHERE uid = @uid',
        ).run({ now: ctx.config.now(), gone: GONE_PREFIX + memberUid, uid: memberUid });
        return true;
      })
      .immediate();
    if (marked) this.start(ctx, memberUid);
    return marked;
  }

  /** Takes up every marked deletion that is not under way (one a restart interrupted). */
  resume(ctx: Ctx): void {
    const marked = ctx.db
      .prepare('SELECT uid FROM members WHERE leaving_at IS NOT NULL')
      .pluck()
      .all() as string[];
    for (const uid of marked) this.start(ctx, uid);
  }

  /** Resolves once no deletion is under way. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running.values());
  }

  /** Lets each deletion under way stop after its current step; the marks stay. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const worker of this.workers) worker.postMessage('stop');
    await this.settled();
  }

  private start(ctx: Ctx, memberUid: string): void {
    if (this.stopping || this.running.has(memberUid)) return;
    const run = this.run(ctx, memberUid).finally(() => this.running.delete(memberUid));
    this.running.set(memberUid, run);
  }

  /** One deletion on its thread; resolves when the thread has gone, whatever the outcome. */
  private run(ctx: Ctx, memberUid: string): Promise<void> {
    const data: DepartureData = {
      dbFile: databaseFile(ctx.config.dataDir),
      uploadsDir: ctx.uploadsDir,
      memberUid,
      paced: this.onStep !== null,
    };
    const worker = startWorker(new URL('./departure_thread_entry.ts', import.meta.url), data);
    this.workers.add(worker);
    worker.on('message', (news: DepartureNews) => {
      if ('step' in news) {
        // The thread waits for the word whatever the hook does.
        void Promise.resolve()
          .then(() => this.onStep?.())
          .catch((error: unknown) => console.error(`[error] step hook: ${String(error)}`))
          .then(() => worker.postMessage(this.stopping ? 'stop' : 'go'));
      } else if ('failed' in news) {
        // Left marked: the next housekeeping starts it again.
        console.error(`[error] account deletion paused: ${news.failed}`);
      }
    });
    return new Promise((resolve) => {
      worker.on('error', (error: Error) =>
        console.error(`[error] account deletion: ${error.message}`),
      );
      worker.on('exit', () => {
        this.workers.delete(worker);
        resolve();
      });
    });
  }
}
