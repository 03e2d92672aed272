/** The feed thread: its own read-only connection, the feed passes and the batch JSON. */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteStore } from '../db/sqlite_sql.ts';
import { FeedCursors } from './feed_cursors.ts';
import { makeFeedReader } from './feed_reader.ts';
import type { FeedAnswer, FeedAsk, FeedAsks, FeedThreadData } from './feed_thread.ts';

const port = parentPort;
if (!port) throw new Error('feed_thread_entry.ts runs only as a worker thread');

const data = workerData as FeedThreadData;
const db = new Database(data.dbFile, { fileMustExist: true });
// The write thread makes every write and the main thread the migrations; this connection
// only reads.
db.pragma('query_only = ON');
db.pragma('busy_timeout = 5000');
const store = new SqliteStore(db);
const reader = makeFeedReader(store, new FeedCursors(data.idleMs), data);

async function answer(ask: FeedAsk): Promise<FeedAnswer> {
  try {
    return { id: ask.id, body: await reader.batch(ask.me, ask.session, ask.now, ask.restart) };
  } catch (error) {
    console.error(`[error] feed thread: ${(error as Error).message}`);
    return { id: ask.id, failed: true };
  }
}

/**
 * The asks that came together read one snapshot: starting a read transaction for each
 * statement cost about a tenth of it. Each ask was sent after its request arrived, so every
 * write answered before any of them is in it. Each answer goes back as soon as it is made,
 * not with the rest of its message's asks.
 */
async function answerAll(asks: FeedAsk[]): Promise<void> {
  try {
    if (!db.inTransaction) db.exec('BEGIN');
  } catch (error) {
    // Without the shared snapshot each statement reads on its own, as it always could.
    console.error(`[error] feed thread: ${(error as Error).message}`);
  }
  try {
    for (const ask of asks) port!.postMessage(await answer(ask));
  } finally {
    if (db.inTransaction) db.exec('COMMIT');
  }
}

// One request at a time, in the order they came: one session's batches follow each other.
let queue: Promise<void> = Promise.resolve();
port.on('message', (message: FeedAsks | 'close') => {
  queue = queue
    .then(async () => {
      if (message === 'close') {
        db.close();
        port.close();
        return;
      }
      await answerAll(message.asks);
    })
    // A failure here must not stop the queue: the asks after it are still answered.
    .catch((error: unknown) =>
      console.error(`[error] feed thread: ${(error as Error).message ?? String(error)}`),
    );
});
