import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import type pg from 'pg';
import type { Ctx } from '../context.ts';
import { PgStore } from '../db/pg_sql.ts';
import { prepare } from '../db/sql.ts';
import { SqliteWriterStore } from '../db/sqlite_writer_store.ts';
import { releaseUserId } from './user_ids.ts';
import { removeImageFiles } from '../uploads/store.ts';
import { removeMember } from './member_removal.ts';

/**
 * A leaving member's e-mail address and ID are replaced by this and their uid, so both are free
 * at once (the ID stays reserved in released_ids) and no sign-in, sign-up or lookup by ID finds
 * them: no ID has this character, and no e-mail address is a bare uid after it.
 */
const GONE_PREFIX = '~';

/** The first key of the advisory locks by which one process at a time removes a member. */
const DEPARTURE_LOCK = 7_246_302;
const TAKE_LOCK =
  "SELECT pg_try_advisory_lock($1, hashtext(current_schema() || ' ' || $2)) AS taken";
const DROP_LOCK = "SELECT pg_advisory_unlock($1, hashtext(current_schema() || ' ' || $2))";

class Stopped extends Error {}

/** The longest pause between two steps made for other writes. */
const MAX_STEP_PAUSE_MS = 20;

/**
 * Account deletions. `leave` ends the member's sessions and marks the account in one short
 * transaction; from then on every request answers as if the member were gone. The rest is
 * removed in bounded steps (`member_removal.ts`), the write lock held one step at a time. The
 * statements run off the main thread either way: on SQLite on the store's write thread, in
 * turn with every other transaction of the process (so none of them waits for a lock on the
 * main thread); on PostgreSQL in PostgreSQL's processes.
 * A deletion that a restart cut short is taken up again by `resume` (the housekeeping), from
 * the mark. With several processes on one PostgreSQL database, one at a time removes a
 * member: it holds a session advisory lock for the member, which ends with its connection
 * when the process is killed, so another process's housekeeping takes the mark up.
 */
export class Departures {
  private readonly running = new Map<string, Promise<void>>();
  private stopping = false;
  /** The connection that holds this process's departure locks, while any deletion runs. */
  private lockClient: Promise<pg.PoolClient> | null = null;
  /** Deletions that use the lock connection. */
  private lockUsers = 0;
  private brokenLock = false;
  private lockQueue: Promise<unknown> = Promise.resolve();
  /** Awaited after every step of deletions started while it is set; a test's view of them. */
  onStep: (() => void | Promise<void>) | null = null;

  /** Marks `memberUid` as leaving and starts removing what is theirs; false if unknown. */
  async leave(ctx: Ctx, memberUid: string): Promise<boolean> {
    // A durable commit: the answer says the account is gone, and the mark carries the rest.
    const marked = await ctx.store.tx(async (sql) => {
      const member = await sql.one(
        prepare<[string], { email: string; user_id: string }>(
          'SELECT email, user_id FROM members WHERE uid = ? AND leaving_at IS NULL',
        ),
        [memberUid],
      );
      if (!member) return false;
      await releaseUserId(sql, ctx, member.user_id, null);
      // IDs given up earlier stop leading mentions to the member.
      await sql.run(
        prepare<[string]>('UPDATE released_ids SET member_uid = NULL WHERE member_uid = ?'),
        [memberUid],
      );
      await sql.run(prepare<[string]>('DELETE FROM signup_codes WHERE email = ?'), [member.email]);
      await sql.run(prepare<[string]>('DELETE FROM signup_tokens WHERE email = ?'), [member.email]);
      await sql.run(prepare<[string]>('DELETE FROM sessions WHERE member_uid = ?'), [memberUid]);
      // Upload addresses work without a session.
      await sql.run(prepare<[string]>('DELETE FROM upload_tokens WHERE owner_uid = ?'), [
        memberUid,
      ]);
      await sql.run(
        prepare<{ now: number; gone: string; uid: string }>(
          'UPDATE members SET leaving_at = @now, user_id = @gone, email = @gone WHERE uid = @uid',
        ),
        { now: ctx.config.now(), gone: GONE_PREFIX + memberUid, uid: memberUid },
      );
      return true;
    });
    if (marked) this.start(ctx, memberUid);
    return marked;
  }

  /** Takes up every marked deletion that is not under way (one a restart interrupted). */
  async resume(ctx: Ctx): Promise<void> {
    const marked = await ctx.store.all(
      prepare<[], { uid: string }>('SELECT uid FROM members WHERE leaving_at IS NOT NULL'),
    );
    for (const { uid } of marked) this.start(ctx, uid);
  }

  /** Resolves once no deletion is under way. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running.values());
  }

  /** Lets each deletion under way stop after its current step; the marks stay. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.settled();
  }

  private start(ctx: Ctx, memberUid: string): void {
    if (this.stopping || this.running.has(memberUid)) return;
    const run = this.run(ctx, memberUid).finally(() => this.running.delete(memberUid));
    this.running.set(memberUid, run);
  }

  /**
   * One deletion; on PostgreSQL while this process holds the member's lock (on SQLite one
   * process has the database). Never rejects.
   */
  private async run(ctx: Ctx, memberUid: string): Promise<void> {
    const store = ctx.store;
    let client: pg.PoolClient | undefined;
    let taken = false;
    try {
      if (store instanceof PgStore) {
        client = await this.lockConnection(store);
        const lock = await this.onLockConnection(client, TAKE_LOCK, memberUid);
        taken = lock.rows[0]?.taken === true;
        // Another process removes this member now.
        if (!taken) return;
      }
      const paced = store instanceof SqliteWriterStore ? store : undefined;
      let stepStarted = performance.now();
      let writesBefore = paced?.writesBegun ?? 0;
      const pause = async () => {
        const stepMs = performance.now() - stepStarted;
        await nextTurn();
        // On SQLite every write of the process waits for a step under way on the one write
        // thread: while others write, the steps take at most about half of its time.
        if (paced && paced.writesBegun !== writesBefore) {
          await sleep(Math.min(stepMs, MAX_STEP_PAUSE_MS));
        }
        try {
          await this.onStep?.();
        } catch (error) {
          ctx.log.error(`step hook: ${String(error)}`);
        }
        if (this.stopping) throw new Stopped();
        writesBefore = paced?.writesBegun ?? 0;
        stepStarted = performance.now();
      };
      await removeMember(store, (names) => removeImageFiles(ctx, names), memberUid, pause);
    } catch (error) {
      // Left marked: the next housekeeping starts it again.
      if (!(error instanceof Stopped)) {
        ctx.log.warn(`account deletion paused: ${(error as Error).message}`);
      }
    } finally {
      if (client && taken) {
        await this.onLockConnection(client, DROP_LOCK, memberUid).catch(() => undefined);
      }
      if (client) this.releaseLockConnection(client);
    }
  }

  /** One statement at a time on the lock connection, which the deletions share. */
  private onLockConnection(
    client: pg.PoolClient,
    text: string,
    memberUid: string,
  ): Promise<pg.QueryResult<{ taken?: boolean }>> {
    const result = this.lockQueue.then(() => client.query(text, [DEPARTURE_LOCK, memberUid]));
    this.lockQueue = result.catch(() => undefined);
    return result;
  }

  /** One connection holds the locks of all deletions under way here (not one each). */
  private lockConnection(store: PgStore): Promise<pg.PoolClient> {
    this.lockUsers += 1;
    if (!this.lockClient) {
      const pending = store.pool.connect().then((client) => {
        // Lost with the server: its locks went with it, and the pool must not keep it.
        client.on('error', () => {
          this.brokenLock = true;
          if (this.lockClient === pending) this.lockClient = null;
        });
        return client;
      });
      pending.catch(() => {
        if (this.lockClient === pending) this.lockClient = null;
      });
      this.lockClient = pending;
      this.brokenLock = false;
    }
    return this.lockClient.catch((error: unknown) => {
      this.lockUsers -= 1;
      throw error;
    });
  }

  private releaseLockConnection(client: pg.PoolClient): void {
    this.lockUsers -= 1;
    if (this.lockUsers > 0) return;
    this.lockClient = null;
    client.release(this.brokenLock);
  }
}
