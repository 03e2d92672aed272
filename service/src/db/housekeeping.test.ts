/*
 * Runs housekeeping against a test server whose clock is moved by hand, checking before and after
 * each limit that rows and files stay until they expire. Both tests share one server and its
 * clock, which only moves forward, so each creates its own member and measures from there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  call,
  obj,
  pngBytes,
  startTestServer,
  type TestServer,
} from '../test_support.ts';
import { housekeeping } from './housekeeping.ts';

describe('housekeeping', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('drops expired addresses and about-me images never added to an entry', async () => {
    const member = await addMember(server);
    const upload = obj(
      await call(server, 'POST', '/api/profile/aboutme/image/upload', {
        token: member.token,
        body: {},
      }),
    );
    // Sent without the member's token: the path of the upload address is enough.
    await call(server, 'PUT', new URL(String(upload.uploadUrl)).pathname, {
      body: pngBytes(),
      headers: { 'content-type': 'image/png' },
    });
    await call(server, 'GET', '/api/profile/edit/image', { token: member.token });
    const download = new URL(String(upload.downloadUrl)).pathname;
    await housekeeping(server.ctx);
    assert.equal((await call(server, 'GET', download)).status, 200);
    // An hour past the one-day limit for images in no entry, yet far below the 90 idle days that
    // end a session.
    server.clock.advance(25 * 3600_000);
    await housekeeping(server.ctx);
    assert.equal((await call(server, 'GET', download)).status, 404);
    assert.equal(await server.ctx.store.value('SELECT COUNT(*) FROM upload_tokens'), 0);
    // The member's session was used a day ago and stays.
    assert.equal(
      (await call(server, 'GET', '/api/profile/my', { token: member.token })).status,
      200,
    );
  });
  it('drops the ended old token of an ID change and reservations past 30 days', async () => {
    const member = await addMember(server, { userId: 'tidy.before' });
    const change = obj(
      await call(server, 'POST', '/api/auth/change/userId', {
        token: member.token,
        body: { userId: 'tidy.after' },
      }),
    );
    assert.equal(change.isSuccess, true);
    const count = (sql: string) => server.ctx.store.value<number>(sql);
    const sessions = `SELECT COUNT(*) AS n FROM sessions WHERE member_uid = '${member.uid}'`;
    const reserved = "SELECT COUNT(*) AS n FROM released_ids WHERE user_id = 'tidy.before'";
    await housekeeping(server.ctx);
    // Two sessions, since the old token outlives the ID change for a short while beside the new
    // one, and one reservation of the old ID.
    assert.deepEqual([await count(sessions), await count(reserved)], [2, 1]);
    server.clock.advance(60_000);
    await housekeeping(server.ctx);
    assert.deepEqual([await count(sessions), await count(reserved)], [1, 1]);
    // Added to the minute already passed, this puts the reservation beyond 30 days.
    server.clock.advance(30 * 24 * 3600_000);
    await housekeeping(server.ctx);
    assert.equal(await count(reserved), 0);
  });
});
