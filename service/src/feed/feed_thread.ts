import { QueryThread, type ThreadAnswer } from '../threads/query_thread.ts';

export type FeedThreadData = { dbFile: string; publicUrl: string; idleMs: number };
export type FeedAsk = { id: number; me: string; session: string; now: number; restart: boolean };
export type FeedAnswer = ThreadAnswer<string>;

/**
 * Runs the feed on a thread of its own: the main thread keeps HTTP, the hooks and the guard,
 * and the feed statement runs beside it, so the two together answer far more feed requests
 * than one thread. The thread handles one request at a time and owns the cursors, so one
 * session's batches still come strictly one after the other.
 *
 * If the thread dies, the requests it held fail (500) and the next request starts a new thread,
 * whose cursors start empty: those sessions begin a new pass from the newest post.
 *
 * For SQLite only: on PostgreSQL the statement runs in the database's own processes, and the
 * reader runs in-process on the pool (routes/home.ts).
 */
export class FeedThread {
  private readonly thread: QueryThread<string>;

  constructor(entry: URL, data: FeedThreadData) {
    this.thread = new QueryThread('feed thread', entry, data, 'feed batch failed');
  }

  /** Starts the thread ahead of the first request. */
  start(): void {
    this.thread.start();
  }

  /** `restart`: this request starts a new pass (a pull-down). */
  batch(me: string, session: string, now: number, restart = false): Promise<string> {
    return this.thread.request({ me, session, now, restart } satisfies Omit<FeedAsk, 'id'>);
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
