/**
 * An account deletion's thread (SQLite): its own connection removes what is left of one marked
 * member, step by step, so neither the steps nor the checkpoints their writes cause hold the
 * main thread. Posts `{ step: true }` after each step when paced (then waits for 'go' or
 * 'stop'), and `{ done: true }`, `{ stopped: true }` or `{ failed }` at the end.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteStore } from '../db/sqlite_sql.ts';
import { removeImageFilesIn } from '../uploads/store.ts';
import { removeMember } from './member_removal.ts';
import type { DepartureData, DepartureNews } from './departures.ts';

const port = parentPort;
if (!port) throw new Error('departure_thread_entry.ts runs only as a worker thread');

const data = workerData as DepartureData;
let stopping = false;
let answer: ((word: string) => void) | null = null;
port.on('message', (word: string) => {
  if (word === 'stop') stopping = true;
  if (answer) answer(word);
});

class Stopped extends Error {}

const send = (news: DepartureNews) => port.postMessage(news);

async function pause(): Promise<void> {
  await nextTurn();
  if (data.paced) {
    const word = await new Promise<string>((resolve) => {
      answer = resolve;
      send({ step: true });
    });
    answer = null;
    if (word === 'stop') stopping = true;
  }
  if (stopping) throw new Stopped();
}

const db = new Database(data.dbFile, { fileMustExist: true });
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
const store = new SqliteStore(db);
try {
  await removeMember(
    store,
    (names) => removeImageFilesIn(data.uploadsDir, names),
    data.memberUid,
    pause,
  );
  send({ done: true });
} catch (error) {
  send(error instanceof Stopped ? { stopped: true } : { failed: String((error as Error).message) });
} finally {
  await store.close();
  port.close();
}
