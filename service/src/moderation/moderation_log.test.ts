/*
 * Checks against a test server's own database that the moderation log can only grow. One entry is
 * added, an UPDATE and a DELETE must both be rejected, and the entry is then read back unchanged.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../test_support.ts';
import { appendLog, logPage } from './moderation_log.ts';

describe('the moderation log', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('is never changed: the database refuses UPDATE and DELETE', async () => {
    const { store } = server.ctx;
    await appendLog(store, {
      at: 1,
      operator_email: 'op@example.test',
      action: 'remove-post',
      target: 'post x',
      member_uid: 'u',
      member_id: 'someone',
      reason: 'first',
    });
    await assert.rejects(
      store.run("UPDATE moderation_log SET reason = 'changed'"),
      /never changed/,
    );
    await assert.rejects(store.run('DELETE FROM moderation_log'), /never changed/);
    const entries = await logPage(store, 10, 0);
    // The count relies on the server starting with an empty log.
    assert.equal(entries.length, 1);
    assert.equal(entries[0]!.reason, 'first');
  });
});
