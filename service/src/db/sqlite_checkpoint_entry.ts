/**
 * The checkpoint thread (SQLite): its own connection copies the WAL's committed pages into the
 * database file when asked (PASSIVE: it waits for no reader and holds no writer up), so that
 * no commit on the write thread pays for a checkpoint and no write queued behind it waits.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { ThreadAnswer } from '../threads/query_thread.ts';
import type { CheckpointData, CheckpointDone } from './sqlite_checkpoint.ts';

const port = parentPort;
if (!port) throw new Error('sqlite_checkpoint_entry.ts runs only as a worker thread');

const data = workerData as CheckpointData;
const db = new Database(data.dbFile, { fileMustExist: true });
// FULL: the WAL is on disk before its pages are copied, the database file after.
db.pragma('synchronous = FULL');

port.on('message', (ask: { id: number } | 'close') => {
  if (ask === 'close') {
    db.close();
    port.close();
    return;
  }
  let answer: ThreadAnswer<CheckpointDone>;
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)') as {
      busy: number;
      log: number;
      checkpointed: number;
    }[];
    answer = { id: ask.id, body: { walFrames: row?.log ?? 0, copied: row?.checkpointed ?? 0 } };
  } catch (error) {
    console.error(`[error] checkpoint thread: ${(error as Error).message}`);
    answer = { id: ask.id, failed: true };
  }
  port.postMessage(answer);
});
