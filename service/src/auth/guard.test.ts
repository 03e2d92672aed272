import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import path from 'node:path';
import {
  addMember,
  call,
  obj,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

/** The guard keeps session rows between requests; every change must still be seen at once. */
describe('guard after a change to the session or the member', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const account = (member: TestMember, token = member.token) =>
    call(server, 'GET', '/api/auth/account', { token });

  const cases: {
    name: string;
    change: (member: TestMember) => Promise<string | void> | string | void;
    status: number;
    userId?: string;
  }[] = [
    {
      name: 'the session removed by this service',
      change: (m) =>
        void server.ctx.db.prepare('DELETE FROM sessions WHERE member_uid = ?').run(m.uid),
      status: 401,
    },
    {
      name: 'the member sent back to set-up',
      change: (m) =>
        void server.ctx.db
          .prepare('UPDATE members SET sign_up_status = 2 WHERE uid = ?')
          .run(m.uid),
      status: 409,
    },
    {
      name: 'the ID changed through the API (old token ended after its minute)',
      change: async (m) => {
        const changed = await call(server, 'POST', '/api/auth/change/userId', {
          token: m.token,
          body: { userId: `${m.userId}_new`.slice(0, 30) },
        });
        assert.equal(obj(changed).isSuccess, true);
        server.clock.advance(60_000);
      },
      status: 401,
    },
    {
      name: 'new terms published by another connection',
      change: async () => {
        const other = new Database(path.join(server.dataDir, 'wendlow.db'));
        try {
          other
            .prepare('INSERT INTO terms_versions (version, published_at) VALUES (?, ?)')
            .run(server.ctx.currentTermsVersion() + 1, server.clock.now());
        } finally {
          other.close();
        }
        // Another connection's commit may go unseen for a millisecond.
        await new Promise((resolve) => setTimeout(resolve, 3));
      },
      status: 403,
    },
  ];

  for (const { name, change, status } of cases) {
    it(`sees ${name}`, async () => {
      const member = await addMember(server);
      assert.equal((await account(member)).status, 200);
      assert.equal((await account(member)).status, 200);
      await change(member);
      assert.equal((await account(member)).status, status);
    });
  }

  it('answers each session with its own member', async () => {
    const [a, b] = [await addMember(server), await addMember(server)];
    for (let round = 0; round < 2; round++) {
      assert.equal(obj(await account(a)).userId, a.userId);
      assert.equal(obj(await account(b)).userId, b.userId);
    }
    assert.equal((await account(a, 'not-a-token')).status, 401);
  });
});
