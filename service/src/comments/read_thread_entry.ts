/** The read thread: its own read-only connection, answering thread asks as JSON text. */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteStore } from '../db/sqlite_sql.ts';
import type { ReadAnswer, ReadAsk, ReadThreadData } from './read_thread.ts';
import { makeThreadReader } from './thread_reader.ts';

if (!parentPort) throw new Error('read_thread_entry.ts runs only as a worker thread');
const port = parentPort;

const data = workerData as ReadThreadData;
const db = new Database(data.dbFile, { fileMustExist: true });
// The main thread owns the writes (an account deletion's steps have a thread of their own)
// and the migrations; this connection only reads.
db.pragma('query_only = ON');
db.pragma('busy_timeout = 5000');
const reader = makeThreadReader(new SqliteStore(db), data.publicUrl);

async function answer(id: number, ask: ReadAsk): Promise<void> {
  try {
    const body =
      ask.kind === 'all'
        ? await reader.all(ask.me, ask.post, ask.now)
        : await reader.one(ask.me, ask.post, ask.cmt, ask.now);
    const bytes = body === null ? null : new TextEncoder().encode(body);
    port.postMessage({ id, body: bytes } satisfies ReadAnswer, bytes ? [bytes.buffer] : []);
  } catch (error) {
    console.error(`[error] read thread: ${(error as Error).message}`);
    port.postMessage({ id, failed: true } satisfies ReadAnswer);
  }
}

// One ask at a time, in the order they came.
let queue: Promise<void> = Promise.resolve();
port.on('message', (message: { id: number; ask: ReadAsk } | 'close') => {
  queue = queue.then(async () => {
    if (message === 'close') {
      db.close();
      port.close();
      return;
    }
    await answer(message.id, message.ask);
  });
});
