import { QueryThread, type ThreadAnswer } from '../threads/query_thread.ts';
import { StreamedAsks } from '../threads/streamed_asks.ts';

export type FeedThreadData = { dbFile: string; publicUrl: string; idleMs: number };
export type FeedAsk = { id: number; me: string; session: string; now: number; restart: boolean };
export type FeedAnswer = ThreadAnswer<string>;
/** What the thread is posted: the asks of one turn of the event loop, in order. */
export type FeedAsks = { asks: FeedAsk[] };

/**
 * Runs the feed on a thread of its own: the main thread keeps HTTP, the hooks and the guard,
 * and the feed statement runs beside it, so the two together answer far more feed requests
 * than one thread. The thread handles one request at a time and owns the cursors, so one
 * session's batches still come strictly one after the other. The asks of one turn go over in
 * one message and each is answered as soon as its batch is read.
 *
 * If the thread dies, the requests it held fail (500) and the next request starts a new thread,
 * whose cursors start empty: those sessions begin a new pass from the newest post.
 *
 * For SQLite only: on PostgreSQL the statement runs in the database's own processes, and the
 * reader runs in-process on the pool (routes/home.ts).
 */
export class FeedThread {
  private readonly thread: QueryThread<string>;
  private readonly asks: StreamedAsks<Omit<FeedAsk, 'id'>, string>;

  constructor(entry: URL, data: FeedThreadData) {
    this.thread = new QueryThread('feed thread', entry, data, 'feed batch failed');
    this.asks = new StreamedAsks(this.thread);
  }

  /** Starts the thread ahead of the first request. */
  start(): void {
    this.thread.start();
  }

  /** `restart`: this request starts a new pass (a pull-down). */
  batch(me: string, session: string, now: number, restart = false): Promise<string> {
    return this.asks.ask({ me, session, now, restart });
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
