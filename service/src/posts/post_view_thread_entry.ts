/** The post view thread: its own read-only connection, answering one post's record. */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteStore } from '../db/sqlite_sql.ts';
import type { BatchAsk, BatchItem } from '../threads/batched_asks.ts';
import type { ThreadAnswer } from '../threads/query_thread.ts';
import type { PostRecordRow } from '../records.ts';
import { readPostView, type PostViewAsk, type PostViewThreadData } from './post_view.ts';

/**
 * parentPort is null outside a worker, and the check narrows its type for the uses below.
 */
const port = parentPort;
if (!port) throw new Error('post_view_thread_entry.ts runs only as a worker thread');

const data = workerData as PostViewThreadData;
/**
 * A missing file throws here; better-sqlite3 would otherwise create an empty database at that
 * path.
 */
const db = new Database(data.dbFile, { fileMustExist: true });
// The main thread owns the writes and the migrations; this connection only reads.
db.pragma('query_only = ON');
// A locked database is waited for up to 5 seconds before the read fails as busy.
db.pragma('busy_timeout = 5000');
const read = readPostView(new SqliteStore(db), data.publicUrl);

type Message = BatchAsk<PostViewAsk> & { id: number };

/**
 * Catches its own failure, so one failed read marks just its item and the rest of the batch is
 * still answered. A post not found is no failure: it travels as a null body, which openPostViews
 * turns back into undefined.
 */
async function item(ask: PostViewAsk): Promise<BatchItem<PostRecordRow | null>> {
  try {
    const row = await read(ask);
    // Only the record's fields cross to the main thread.
    return { body: row ? { created_at: row.created_at, uid: row.uid, record: row.record } : null };
  } catch (error) {
    console.error(`[error] post view thread: ${(error as Error).message}`);
    return { failed: true };
  }
}

/**
 * Reads one ask after another, so items stand in the order of the asks.
 */
async function answer(message: Message): Promise<ThreadAnswer<BatchItem<PostRecordRow | null>[]>> {
  const items: BatchItem<PostRecordRow | null>[] = [];
  for (const ask of message.asks) items.push(await item(ask));
  return { id: message.id, body: items };
}

/**
 * Chains the messages: each starts after the one before is answered, so a close shuts the database
 * only once earlier batches are posted.
 */
let queue: Promise<void> = Promise.resolve();
port.on('message', (message: Message | 'close') => {
  queue = queue.then(async () => {
    if (message === 'close') {
      db.close();
      port.close();
      return;
    }
    port.postMessage(await answer(message));
  });
});
