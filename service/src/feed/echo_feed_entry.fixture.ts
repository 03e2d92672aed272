/** A stand-in feed thread for feed_thread.test.ts: echoes the member, exits on "crash". */
import { parentPort } from 'node:worker_threads';
import type { FeedAnswer, FeedAsk } from './feed_thread.ts';

const port = parentPort;
if (!port) throw new Error('runs only as a worker thread');
port.on('message', (ask: FeedAsk | 'close') => {
  if (ask === 'close') return port.close();
  if (ask.me === 'crash') process.exit(3);
  if (ask.me === 'fail') return port.postMessage({ id: ask.id, failed: true } satisfies FeedAnswer);
  port.postMessage({ id: ask.id, body: `${ask.me}@${ask.now}` } satisfies FeedAnswer);
});
