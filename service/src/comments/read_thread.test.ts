/*
 * Tests ReadThread against a small worker that echoes what it is asked, so no database is
 * involved. Each test starts its own thread and closes it in the end, since a worker left running
 * would keep the test process alive. The special names `fail`, `crash` and `none` make the worker
 * misbehave or find nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ReadThread, type ReadThreadData } from './read_thread.ts';

const fixture = new URL('./echo_read_entry.fixture.ts', import.meta.url);
/**
 * The fixture never looks at this data, so empty values are enough.
 */
const data: ReadThreadData = { engine: 'sqlite', dbFile: '', publicUrl: '' };
const all = (me: string, now: number, post = 'p') => ({ kind: 'all' as const, me, post, now });
const text = (body: Buffer | null) => (body === null ? null : body.toString('utf8'));

describe('ReadThread', () => {
  it('answers each ask with its own bytes, also when many are under way', async () => {
    const thread = new ReadThread(fixture, data);
    try {
      // All 50 asks are sent before the first answer is awaited. Each has its own name and time,
      // so an answer handed to the wrong caller would show. The check mark takes several bytes in
      // UTF-8, which tests the decoding as well.
      const asks = Array.from({ length: 50 }, (_, i) => thread.ask(all(`m${i}`, i)).then(text));
      assert.deepEqual(
        await Promise.all(asks),
        Array.from({ length: 50 }, (_, i) => `all:m${i}@${i} ✓`),
      );
      assert.equal(await thread.ask(all('a', 1, 'none')), null);
    } finally {
      await thread.close();
    }
  });

  it('fails an ask the thread could not answer and goes on', async () => {
    const thread = new ReadThread(fixture, data);
    try {
      await assert.rejects(thread.ask(all('fail', 1)), /read failed/);
      assert.equal(text(await thread.ask(all('a', 2))), 'all:a@2 ✓');
    } finally {
      await thread.close();
    }
  });

  it('fails what a dead thread held and starts a new thread for the next ask', async () => {
    const thread = new ReadThread(fixture, data);
    try {
      const before = thread.ask(all('a', 1));
      // Sent while the first ask may still be open. The worker takes messages in order, so the
      // first is answered and this one is lost with the thread.
      const lost = thread.ask(all('crash', 2));
      assert.equal(text(await before), 'all:a@1 ✓');
      await assert.rejects(lost, /exited with 3/);
      // No call to `start` is needed: the ask itself brings up the new thread.
      assert.equal(text(await thread.ask(all('b', 3))), 'all:b@3 ✓');
    } finally {
      await thread.close();
    }
  });

  it('refuses asks once closed', async () => {
    const thread = new ReadThread(fixture, data);
    thread.start();
    await thread.close();
    await assert.rejects(thread.ask(all('a', 1)), /closed/);
  });
});
