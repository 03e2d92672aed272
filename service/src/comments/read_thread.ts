import { QueryThread, type ThreadAnswer } from '../threads/query_thread.ts';

/** The store the thread opens a connection of its own to: the SQLite file, or PostgreSQL. */
export type ReadThreadData = { publicUrl: string } & (
  | { engine: 'sqlite'; dbFile: string }
  | { engine: 'postgres'; databaseUrl: string; databaseSchema: string | undefined }
);
/** `one` asks for one comment block, `all` for a post's whole thread. */
export type ReadAsk =
  | { kind: 'all'; me: string; post: string; now: number }
  | { kind: 'one'; me: string; post: string; cmt: string; now: number };
/** The body as UTF-8 bytes, moved (not copied) to the main thread, which only sends them. */
export type ReadAnswer = ThreadAnswer<Uint8Array | null>;

/**
 * Runs reads whose time grows with the data (a post's whole thread) on a thread of its own
 * with its own connection, so a long one does not hold up the main thread and every request
 * behind it: on SQLite the statement itself, on PostgreSQL the reading of its rows and the
 * building of the answer (10,000 comments held the main thread long enough to triple the
 * feed's p99 beside it). Answers are JSON as UTF-8 bytes, or null for "not found": a 3 MB thread
 * encoded on the main thread would hold it up too. Like the feed thread, it answers one ask at
 * a time; if it dies, the asks it held fail (500) and the next ask starts a new thread.
 */
export class ReadThread {
  private readonly thread: QueryThread<Uint8Array | null>;

  constructor(entry: URL, data: ReadThreadData) {
    this.thread = new QueryThread('read thread', entry, data, 'read failed');
  }

  start(): void {
    this.thread.start();
  }

  async ask(ask: ReadAsk): Promise<Buffer | null> {
    const body = await this.thread.request({ ask });
    return body && Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
