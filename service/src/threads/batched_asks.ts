import type { QueryThread } from './query_thread.ts';

/** One ask's outcome inside a batch's answer. */
export type BatchItem<Body> = { body: Body } | { failed: true };
/** What the thread is posted: the asks of one turn of the event loop, in order. */
export type BatchAsk<Ask> = { asks: Ask[] };

/**
 * Gathers the asks made in one turn of the event loop and sends them to `thread` as one
 * message, answered by one message: posting each ask woke the thread once per request, and
 * the wake-ups cost the main thread more than the statement saved. Under load, the requests
 * read from the sockets in one turn go together; alone, an ask waits only for that turn's end.
 */
export class BatchedAsks<Ask, Body> {
  private waiting: { ask: Ask; resolve: (body: Body) => void; reject: (error: Error) => void }[] =
    [];

  constructor(
    private readonly thread: Pick<QueryThread<BatchItem<Body>[]>, 'request'>,
    private readonly failedMessage: string,
  ) {}

  ask(ask: Ask): Promise<Body> {
    if (this.waiting.length === 0) setImmediate(() => this.send());
    return new Promise((resolve, reject) => this.waiting.push({ ask, resolve, reject }));
  }

  private send(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.thread.request({ asks: batch.map((w) => w.ask) } satisfies BatchAsk<Ask>).then(
      (items) =>
        batch.forEach((w, i) => {
          const item = items[i];
          if (item && 'body' in item) w.resolve(item.body);
          else w.reject(new Error(this.failedMessage));
        }),
      (error: Error) => batch.forEach((w) => w.reject(error)),
    );
  }
}
