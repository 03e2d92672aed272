import type { QueryThread } from './query_thread.ts';

/**
 * Gathers the asks made in one turn of the event loop and posts them to `thread` as one
 * message, which the thread answers one by one as each is done. Posting each ask woke the
 * thread once per request; answering the whole batch at once held every answer until the
 * last statement was done, so the main thread sat idle while the thread worked. Here the
 * thread wakes once per turn and the main thread can send each answer while the next one is
 * being read. Under load, the requests read from the sockets in one turn go together; alone,
 * an ask waits only for that turn's end.
 */
export class StreamedAsks<Ask extends object, Body> {
  private waiting: { ask: Ask; resolve: (body: Body) => void; reject: (error: Error) => void }[] =
    [];

  constructor(private readonly thread: Pick<QueryThread<Body>, 'requestEach'>) {}

  ask(ask: Ask): Promise<Body> {
    if (this.waiting.length === 0) setImmediate(() => this.send());
    return new Promise((resolve, reject) => this.waiting.push({ ask, resolve, reject }));
  }

  private send(): void {
    const batch = this.waiting;
    this.waiting = [];
    const answers = this.thread.requestEach(batch.map((w) => w.ask));
    batch.forEach((w, i) => {
      const answer = answers[i] ?? Promise.reject(new Error('no answer for this ask'));
      answer.then(w.resolve, w.reject);
    });
  }
}
