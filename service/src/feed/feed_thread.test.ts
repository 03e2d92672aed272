/*
 * Drives `FeedThread` with a fixture entry that answers `me@now`, so what is tested is the
 * messaging and the thread's life, not the feed. The cases cover matching answers to requests, a
 * failed request, a crash, a failed start and closing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FeedThread } from './feed_thread.ts';

const fixture = new URL('./echo_feed_entry.fixture.ts', import.meta.url);
const data = { dbFile: '', publicUrl: '', idleMs: 0 };

describe('FeedThread', () => {
  it('answers each request with its own answer, also when many are under way', async () => {
    const thread = new FeedThread(fixture, data);
    try {
      // Each request has its own `me` and `now`, so swapped answers would show.
      const asks = Array.from({ length: 50 }, (_, i) => thread.batch(`m${i}`, 's', i));
      assert.deepEqual(
        await Promise.all(asks),
        Array.from({ length: 50 }, (_, i) => `m${i}@${i}`),
      );
    } finally {
      await thread.close();
    }
  });

  it('fails a request the thread could not answer and goes on', async () => {
    const thread = new FeedThread(fixture, data);
    try {
      await assert.rejects(thread.batch('fail', 's', 1), /feed batch failed/);
      assert.equal(await thread.batch('a', 's', 2), 'a@2');
    } finally {
      await thread.close();
    }
  });

  it('fails what a dead thread held and starts a new thread for the next request', async () => {
    const thread = new FeedThread(fixture, data);
    try {
      const before = thread.batch('a', 's', 1);
      const lost = thread.batch('crash', 's', 2);
      // Answered before the crash, so the thread's end must not fail it; only the request still
      // held is lost.
      assert.equal(await before, 'a@1');
      await assert.rejects(lost, /exited with 3/);
      // Nothing calls `start` here: the request itself brings up the new thread.
      assert.equal(await thread.batch('b', 's', 3), 'b@3');
    } finally {
      await thread.close();
    }
  });

  it('fails requests to a thread that could not start with what stopped it', async () => {
    const thread = new FeedThread(fixture, { ...data, dbFile: 'fail-at-start' });
    try {
      // Anchored at both ends: the caller gets the cause itself, not the general batch failure.
      await assert.rejects(thread.batch('a', 's', 1), /^Error: no such table: nowhere$/);
    } finally {
      await thread.close();
    }
  });

  it('refuses requests once closed', async () => {
    const thread = new FeedThread(fixture, data);
    thread.start();
    await thread.close();
    await assert.rejects(thread.batch('a', 's', 1), /closed/);
  });
});
