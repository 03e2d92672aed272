/*
 * Checks that what a token is answered follows the stored session, member and terms, even right
 * after earlier successful requests. The first suite runs a table of changes, some made through
 * the server's own store or API and others on a separate connection, and compares the status
 * before and after. The second suite moves the server's clock instead of waiting, to test how long
 * sessions last and how many a member may hold. Tests in a suite share a server unless they need
 * other limits, so each adds its own members.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import type { Param } from '../db/sql.ts';
import {
  addMember,
  call,
  obj,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

/**
 * Runs one statement as another process would: on a connection of its own (SQLite's file, or
 * the PostgreSQL schema of the test server).
 */
async function onAnotherConnection(server: TestServer, sql: string, params: Param[]) {
  const { databaseUrl, databaseSchema } = server.ctx.config;
  if (!databaseUrl) {
    const other = new Database(path.join(server.dataDir, 'wendlow.db'));
    try {
      other.prepare(sql).run(...params);
    } finally {
      other.close();
    }
    // Another connection's commit may go unseen here for a millisecond.
    await new Promise((resolve) => setTimeout(resolve, 3));
    return;
  }
  // The search_path makes unqualified table names resolve to the test server's schema first.
  const other = new pg.Client({
    connectionString: databaseUrl,
    options: `-c search_path=${databaseSchema},public`,
  });
  await other.connect();
  try {
    let n = 0;
    // PostgreSQL wants numbered parameters, so "VALUES (?, ?)" becomes "VALUES ($1, $2)". Each
    // question mark is replaced, even inside a quoted string, so statements passed here must use
    // it for parameters alone.
    await other.query(
      sql.replace(/\?/g, () => `$${++n}`),
      params,
    );
  } finally {
    await other.end();
  }
}

/** The guard may keep session rows between requests; every change must still be seen at once. */
describe('guard after a change to the session or the member', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const account = (member: TestMember, token = member.token) =>
    call(server, 'GET', '/api/auth/account', { token });

  // Each change is applied to a member whose token has just worked; status is what the very next
  // request with that token must get.
  const cases: {
    name: string;
    change: (member: TestMember) => Promise<string | void> | string | void;
    status: number;
    userId?: string;
  }[] = [
    {
      name: 'the session removed by this service',
      change: async (m) => {
        await server.ctx.store.run('DELETE FROM sessions WHERE member_uid = ?', [m.uid]);
      },
      status: 401,
    },
    {
      name: 'the session removed by another process (a sign-out there)',
      change: (m) =>
        onAnotherConnection(server, 'DELETE FROM sessions WHERE member_uid = ?', [m.uid]),
      status: 401,
    },
    {
      name: 'the member sent back to set-up by another process',
      change: (m) =>
        onAnotherConnection(server, 'UPDATE members SET sign_up_status = 2 WHERE uid = ?', [m.uid]),
      status: 409,
    },
    {
      name: 'the member sent back to set-up',
      change: async (m) => {
        await server.ctx.store.run('UPDATE members SET sign_up_status = 2 WHERE uid = ?', [m.uid]);
      },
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
        // The old token keeps working for a minute after the change, so the clock moves that full
        // minute before the token is tried again.
        server.clock.advance(60_000);
      },
      status: 401,
    },
    {
      name: 'new terms published by another connection',
      // One above the version in force, so it becomes the current one. Unlike the other changes,
      // this one concerns the whole server and not a single member.
      change: async () =>
        onAnotherConnection(
          server,
          'INSERT INTO terms_versions (version, published_at) VALUES (?, ?)',
          [(await server.ctx.currentTermsVersion()) + 1, server.clock.now()],
        ),
      status: 403,
    },
  ];

  for (const { name, change, status } of cases) {
    it(`sees ${name}`, async () => {
      const member = await addMember(server);
      assert.equal((await account(member)).status, 200);
      // The second request can be answered from rows kept by the first, so the change is made when
      // there is something stale to find.
      assert.equal((await account(member)).status, 200);
      await change(member);
      assert.equal((await account(member)).status, status);
    });
  }

  it('answers each session with its own member', async () => {
    const [a, b] = [await addMember(server), await addMember(server)];
    // The second round asks again once both sessions may be kept, which would show a row handed to
    // the wrong token.
    for (let round = 0; round < 2; round++) {
      assert.equal(obj(await account(a)).userId, a.userId);
      assert.equal(obj(await account(b)).userId, b.userId);
    }
    assert.equal((await account(a, 'not-a-token')).status, 401);
  });
});

describe('the life of a session', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const DAY = 24 * 3600_000;
  const account = (token: string) => call(server, 'GET', '/api/auth/account', { token });
  // Returns the new session's token and leaves member.token as it was, so a test can hold several
  // sessions of one member.
  const signIn = async (member: TestMember) =>
    String(
      obj(
        await call(server, 'POST', '/api/auth/signin', {
          body: { idEmail: member.userId, password: member.password },
        }),
      ).accessToken,
    );

  it('ends 90 days after sign-in, however often it is used', async () => {
    const member = await addMember(server);
    const token = await signIn(member);
    // Advances 89 days with a request on each. The steps after the loop add a day less 1 ms and
    // then the last millisecond, so the session must work just before 90 days and be over at
    // exactly 90.
    for (let day = 1; day < 90; day += 1) {
      server.clock.advance(DAY);
      assert.equal((await account(token)).status, 200, `day ${day}`);
    }
    server.clock.advance(DAY - 1);
    assert.equal((await account(token)).status, 200, 'a moment before 90 days');
    server.clock.advance(1);
    assert.equal((await account(token)).status, 401);
    assert.equal((await account(await signIn(member))).status, 200, 'a new sign-in works');
  });

  it('keeps at most 20 sessions per member, ending the oldest, and no other member’s', async () => {
    const [member, other] = [await addMember(server), await addMember(server)];
    const tokens = [member.token];
    for (let i = 0; i < 21; i += 1) {
      // Gives every sign-in a time of its own, so it is clear which session is the oldest.
      server.clock.advance(1000);
      tokens.push(await signIn(member));
    }
    const statuses = [];
    for (const token of tokens) statuses.push((await account(token)).status);
    // The token from addMember and 21 sign-ins make 22 sessions. With 20 allowed, the two oldest
    // answer 401 and the rest 200.
    assert.deepEqual(statuses, [...Array<number>(2).fill(401), ...Array<number>(20).fill(200)]);
    assert.equal((await account(other.token)).status, 200);
  });

  it('follows SESSION_LIFETIME_DAYS and SESSIONS_PER_MEMBER', async () => {
    // The limits are set when a server starts, so this test needs one of its own and closes it
    // itself.
    const short = await startTestServer({ sessionLifetimeDays: 1, sessionsPerMember: 2 });
    try {
      const member = await addMember(short);
      const tokens = [member.token];
      for (let i = 0; i < 2; i += 1) {
        tokens.push(
          String(
            obj(
              await call(short, 'POST', '/api/auth/signin', {
                body: { idEmail: member.userId, password: member.password },
              }),
            ).accessToken,
          ),
        );
      }
      const seen = async () => {
        const statuses = [];
        for (const token of tokens) {
          statuses.push((await call(short, 'GET', '/api/auth/account', { token })).status);
        }
        return statuses;
      };
      // Three sessions with two allowed: the one from addMember has ended, and the two sign-ins
      // remain.
      assert.deepEqual(await seen(), [401, 200, 200]);
      short.clock.advance(DAY);
      // One day is the whole lifetime here, so the remaining two have now ended as well.
      assert.deepEqual(await seen(), [401, 401, 401]);
    } finally {
      await short.close();
    }
  });
});
