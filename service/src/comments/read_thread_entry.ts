/** The read thread: its own connection, answering thread asks as JSON text. */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { openPgPool, PgStore } from '../db/pg_sql.ts';
import type { Store } from '../db/sql.ts';
import { SqliteStore } from '../db/sqlite_sql.ts';
import type { ReadAnswer, ReadAsk, ReadThreadData } from './read_thread.ts';
import { makeThreadReader } from './thread_reader.ts';

if (!parentPort) throw new Error('read_thread_entry.ts runs only as a worker thread');
const port = parentPort;

const data = workerData as ReadThreadData;

function openReadStore(): Store {
  if (data.engine === 'postgres') {
    // One ask at a time: one connection.
    const pool = openPgPool({ url: data.databaseUrl, poolSize: 1, schema: data.databaseSchema });
    return new PgStore(pool);
  }
  const db = new Database(data.dbFile, { fileMustExist: true });
  // The write thread makes every write and the main thread the migrations; this connection
  // only reads.
  db.pragma('query_only = ON');
  db.pragma('busy_timeout = 5000');
  return new SqliteStore(db);
}

const store = openReadStore();
const reader = makeThreadReader(store, data.publicUrl);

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
      await store.close();
      port.close();
      return;
    }
    await answer(message.id, message.ask);
  });
});
