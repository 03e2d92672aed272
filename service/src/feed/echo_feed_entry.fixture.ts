/** A stand-in feed thread for feed_thread.test.ts: echoes the member, fails on request. */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { FeedAnswer, FeedAsk, FeedThreadData } from './feed_thread.ts';

// A thread that fails as it starts, as the feed thread does when its statements cannot be made.
if ((workerData as FeedThreadData).dbFile === 'fail-at-start') {
  new Database(':memory:').prepare('SELECT * FROM nowhere');
}

const port = parentPort;
if (!port) throw new Error('runs only as a worker thread');
port.on('message', (ask: FeedAsk | 'close') => {
  if (ask === 'close') return port.close();
  if (ask.me === 'crash') process.exit(3);
  if (ask.me === 'fail') return port.postMessage({ id: ask.id, failed: true } satisfies FeedAnswer);
  port.postMessage({ id: ask.id, body: `${ask.me}@${ask.now}` } satisfies FeedAnswer);
});
