/** A stand-in read thread for read_thread.test.ts: echoes the ask, fails on request. */
import { parentPort } from 'node:worker_threads';
import type { ReadAnswer, ReadAsk } from './read_thread.ts';

/**
 * Answers messages from the parent thread, with `ask.me` and `ask.post` choosing between an echo,
 * a failure, a null body and an abrupt exit.
 */
const port = parentPort;
if (!port) throw new Error('runs only as a worker thread');
port.on('message', (message: { id: number; ask: ReadAsk } | 'close') => {
  if (message === 'close') return port.close();
  const { id, ask } = message;
  // Ends this worker thread without an answer, so the ask is still open when the parent sees exit
  // code 3.
  if (ask.me === 'crash') process.exit(3);
  if (ask.me === 'fail') return port.postMessage({ id, failed: true } satisfies ReadAnswer);
  if (ask.post === 'none') return port.postMessage({ id, body: null } satisfies ReadAnswer);
  const bytes = new TextEncoder().encode(`${ask.kind}:${ask.me}@${ask.now} ✓`);
  port.postMessage({ id, body: bytes } satisfies ReadAnswer, [bytes.buffer]);
});
