/**
 * A stand-in feed thread for feed_thread.test.ts: echoes the member, fails on request, and
 * holds an ask of "hold" until the thread closes. It tells how many messages it was posted
 * in the answer's body (`m@now#messages`) when the member is "count".
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { FeedAnswer, FeedAsks, FeedThreadData } from './feed_thread.ts';

// A thread that fails as it starts, as the feed thread does when its statements cannot be made.
if ((workerData as FeedThreadData).dbFile === 'fail-at-start') {
  new Database(':memory:').prepare('SELECT * FROM nowhere');
}

const port = parentPort;
if (!port) throw new Error('runs only as a worker thread');
let messages = 0;
port.on('message', (message: FeedAsks | 'close') => {
  if (message === 'close') return port.close();
  messages += 1;
  for (const ask of message.asks) {
    if (ask.me === 'hold') continue;
    if (ask.me === 'count') {
      port.postMessage({ id: ask.id, body: `count@${ask.now}#${messages}` } satisfies FeedAnswer);
      continue;
    }
    if (ask.me === 'crash') process.exit(3);
    if (ask.me === 'fail') port.postMessage({ id: ask.id, failed: true } satisfies FeedAnswer);
    else port.postMessage({ id: ask.id, body: `${ask.me}@${ask.now}` } satisfies FeedAnswer);
  }
});
