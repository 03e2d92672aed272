/*
 * Drives the auth endpoints over HTTP against test servers: sign-in, session check, sign-out,
 * version gate, request validation, ID and password checks, and rate limits. Each suite starts its
 * own server in `before` and closes it in `after`, so settings such as a minimum version or a
 * limit scale stay within that suite. Tests inside a suite share the server, and sessions and
 * counters carry over from one test to the next. Time-dependent steps move the server's clock
 * instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  call,
  obj,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support.ts';

describe('sign-in and session check', () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    server = await startTestServer();
    member = await addMember(server, { userId: 'kim_22' });
  });
  after(() => server.close());

  it('signs in by ID or e-mail and returns the session keys', async () => {
    // The third spelling shows that letter case does not matter when signing in, while the answer
    // still carries the stored "kim_22".
    for (const idEmail of ['kim_22', member.email, 'KIM_22']) {
      const answer = await call(server, 'POST', '/api/auth/signin', {
        body: { idEmail, password: member.password },
      });
      assert.equal(answer.status, 200, idEmail);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      const body = obj(answer);
      assert.equal(typeof body.accessToken, 'string');
      assert.equal(body.userUid, member.uid);
      assert.equal(body.userId, 'kim_22');
      assert.equal(body.email, member.email);
      // From 4 on, the token check also compares the member's accepted terms version, so the 200
      // below depends on the test member having current terms.
      assert.equal(body.signUpStatus, 4);
      const check = await call(server, 'GET', '/api/auth/signin/token', {
        token: body.accessToken as string,
      });
      assert.deepEqual(
        {
          status: check.status,
          isSuccess: obj(check).isSuccess,
          signUpStatus: obj(check).signUpStatus,
        },
        { status: 200, isSuccess: true, signUpStatus: 4 },
      );
    }
  });

  it('refuses a wrong password or unknown ID with 400 (never 401) and a message', async () => {
    // A wrong password and an unknown ID must look alike to the caller, so they share the same
    // assertions.
    for (const body of [
      { idEmail: 'kim_22', password: 'wrong123' },
      { idEmail: 'nobody_here', password: member.password },
      { idEmail: ' ', password: ' ' },
    ]) {
      const answer = await call(server, 'POST', '/api/auth/signin', { body });
      assert.equal(answer.status, 400);
      assert.equal(obj(answer).accessToken, undefined);
      assert.equal(obj(answer).isSuccess, false);
    }
  });

  it('stores only the SHA-256 of a session token', async () => {
    const answer = obj(
      await call(server, 'POST', '/api/auth/signin', {
        body: { idEmail: 'kim_22', password: member.password },
      }),
    );
    const rows = await server.ctx.store.all<{ token_hash: string }>(
      'SELECT token_hash FROM sessions',
    );
    // The sign-in above guarantees at least one row; `every` would pass on an empty list. The
    // pattern is needed besides the inequality: it demands a digest's shape, 256 bits at 4 bits
    // per hex digit, which makes 64 digits.
    assert.ok(rows.every((row) => row.token_hash !== answer.accessToken));
    assert.ok(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash)));
  });

  it("accepts the app's header set on a GET without a body", async () => {
    // Declares JSON but sends no body. The request must reach the handler and not fail as
    // malformed JSON.
    const answer = await call(server, 'GET', '/api/auth/signin/token', {
      token: member.token,
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        'x-app-version': '1.0.6',
      },
    });
    assert.equal(answer.status, 200);
  });

  it('answers 401 for a missing, empty or unknown token', async () => {
    // The last variant is a valid token without the "Bearer " prefix: the scheme is required, not
    // just the token.
    const variants: Record<string, string>[] = [
      {},
      { authorization: 'Bearer ' },
      { authorization: 'Bearer not-a-token' },
      { authorization: member.token },
    ];
    for (const headers of variants) {
      const answer = await call(server, 'GET', '/api/auth/signin/token', { headers });
      assert.equal(answer.status, 401, JSON.stringify(headers));
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    }
  });

  it("signs out: that token answers 401 from then on, the member's other sessions stay", async () => {
    const signIn = async () =>
      String(
        obj(
          await call(server, 'POST', '/api/auth/signin', {
            body: { idEmail: 'kim_22', password: member.password },
          }),
        ).accessToken,
      );
    const [leaving, staying] = [await signIn(), await signIn()];
    // Shows that the token worked before sign-out, so the 401 answers below are due to the
    // sign-out.
    assert.equal((await call(server, 'GET', '/api/auth/account', { token: leaving })).status, 200);
    const out = await call(server, 'POST', '/api/auth/signout', { token: leaving, body: {} });
    assert.equal(out.status, 200);
    assert.deepEqual(obj(out), { isSuccess: true });
    for (const url of ['/api/auth/account', '/api/auth/signin/token']) {
      assert.equal((await call(server, 'GET', url, { token: leaving })).status, 401, url);
    }
    // The guard refuses the ended session before the handler runs, so repeating a sign-out gives
    // 401 and not a second success.
    const again = await call(server, 'POST', '/api/auth/signout', { token: leaving, body: {} });
    assert.equal(again.status, 401);
    assert.equal((await call(server, 'GET', '/api/auth/account', { token: staying })).status, 200);
  });

  it('reports the onboarding status of a member who has not finished', async () => {
    // Terms version 0 is deliberately outdated. The handler compares terms from status 4 on, so 2
    // and 3 answer 200 with their status and not 403.
    for (const status of [2, 3]) {
      const pending = await addMember(server, { status, termsVersion: 0 });
      const answer = await call(server, 'GET', '/api/auth/signin/token', { token: pending.token });
      assert.equal(answer.status, 200);
      assert.equal(obj(answer).signUpStatus, status);
    }
  });
});

describe('version gate', () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    server = await startTestServer({ minAppVersion: '1.0.6' });
    member = await addMember(server);
  });
  after(() => server.close());

  // The minimum is inclusive: 1.0.6 itself passes. A two-part version is comparable, an unreadable
  // one counts as too old, and a request without the header is let through.
  const cases: [string | undefined, number][] = [
    ['1.0.5', 426],
    ['0.9.9', 426],
    ['garbage', 426],
    ['1.0.6', 200],
    ['1.1.0', 200],
    ['2.0', 200],
    [undefined, 200],
  ];
  // The loop runs while the suite is being registered, when `server` is still unset; the test
  // bodies read it later, after `before` has filled it.
  for (const [version, status] of cases) {
    it(`X-App-Version ${version ?? '(none)'} answers ${status}`, async () => {
      const headers: Record<string, string> = version ? { 'x-app-version': version } : {};
      const answer = await call(server, 'GET', '/api/auth/signin/token', {
        token: member.token,
        headers,
      });
      assert.equal(answer.status, status);
    });
  }

  it('gates anonymous requests that carry the header too, but not /home/version without it', async () => {
    // The credentials are right, so the 426 can only come from the gate, which therefore acts
    // ahead of the sign-in handler.
    const signin = await call(server, 'POST', '/api/auth/signin', {
      body: { idEmail: member.userId, password: member.password },
      headers: { 'x-app-version': '1.0.0' },
    });
    assert.equal(signin.status, 426);
    const version = await call(server, 'GET', '/api/home/version');
    assert.equal(version.status, 200);
    assert.equal(typeof obj(version).downloadUrl, 'string');
  });
});

describe('request validation and error answers', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers malformed JSON with 400 and no stack trace', async () => {
    const answer = await call(server, 'POST', '/api/auth/signin', { body: '{"idEmail": "a", ' });
    assert.equal(answer.status, 400);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    // "at " stands for a stack frame line but matches anywhere, so even a message containing "that
    // " would fail this test.
    assert.doesNotMatch(answer.body, /at |node_modules|\.ts:|SyntaxError/);
  });

  it('answers keys of the wrong type or missing keys with 400', async () => {
    // The number 5 must be refused and not converted to the text "5". The last body is valid JSON
    // whose top level is not an object.
    for (const body of [
      { idEmail: 5, password: 'x' },
      { idEmail: 'a' },
      { idEmail: ['a'], password: 'b' },
      [],
    ]) {
      const answer = await call(server, 'POST', '/api/auth/signin', { body });
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
  });

  it('answers an oversized body with 413', async () => {
    // 300 * 1024 is 307,200 characters. The size limit has to act before the schema, whose
    // 200-character limit on the password would answer 400.
    const answer = await call(server, 'POST', '/api/auth/check/password', {
      body: { password: 'x'.repeat(300 * 1024) },
    });
    assert.equal(answer.status, 413);
  });

  it('hides the text of an internal error', async () => {
    // A server of its own, because the test drops a table that the suite's other tests need.
    const local = await startTestServer();
    try {
      const answer = await call(local, 'POST', '/api/auth/signin', {
        body: { idEmail: 'someone', password: 'whatever1' },
      });
      // The same request gets an ordinary refusal while the table exists, so the 500 below comes
      // from the dropped table.
      assert.equal(answer.status, 400);
      // CASCADE: PostgreSQL drops the foreign keys that refer to it too.
      const cascade = local.ctx.store.engine === 'postgres' ? ' CASCADE' : '';
      await local.ctx.store.run(`DROP TABLE members${cascade}`);
      const broken = await call(local, 'POST', '/api/auth/signin', {
        body: { idEmail: 'someone', password: 'whatever1' },
      });
      assert.equal(broken.status, 500);
      assert.doesNotMatch(broken.body, /members|SQLITE|no such table|at /i);
    } finally {
      await local.close();
    }
  });
});

describe('ID and password checks', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await addMember(server, { userId: 'taken.id' });
  });
  after(() => server.close());

  // Pins both length limits: 4 and 30 characters pass, 3 and 31 do not. Dots and underscores are
  // allowed; spaces, dashes and Hangul are not. The last two collide with the member added above,
  // whichever case is used.
  const ids: [string, boolean][] = [
    ['abcd', true],
    ['a_b.c9', true],
    ['x'.repeat(30), true],
    ['abc', false],
    ['x'.repeat(31), false],
    ['has space', false],
    ['hangul한', false],
    ['dash-ed', false],
    ['taken.id', false],
    ['TAKEN.ID', false],
  ];
  for (const [userId, isValid] of ids) {
    it(`ID "${userId}" is ${isValid ? 'accepted' : 'refused with a message'}`, async () => {
      // Encoding keeps the space and the Hangul letter intact in the query string, so the rule
      // itself is tested.
      const answer = obj(
        await call(server, 'GET', `/api/auth/check/userId?userId=${encodeURIComponent(userId)}`),
      );
      assert.equal(answer.isValid, isValid);
      if (!isValid) assert.equal(typeof answer.message, 'string');
    });
  }

  // 8 to 30 characters with at least one letter and one digit: "abcdef1" has 7, and 'a1' fifteen
  // times makes 30, which passes until the extra "x" makes 31.
  const passwords: [string, boolean][] = [
    ['abcdefg1', true],
    ['1234567a', true],
    ['a1'.repeat(15), true],
    ['abcdef1', false],
    ['abcdefgh', false],
    ['12345678', false],
    ['a1'.repeat(15) + 'x', false],
  ];
  for (const [password, isValid] of passwords) {
    it(`password "${password}" is ${isValid ? 'accepted' : 'refused'}`, async () => {
      const answer = obj(
        await call(server, 'POST', '/api/auth/check/password', { body: { password } }),
      );
      assert.equal(answer.isValid, isValid);
      if (!isValid) assert.equal(typeof answer.message, 'string');
    });
  }
});

describe('rate limits', () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    // The 10 failures and 120 checks asserted below are the limits at scale 1.
    server = await startTestServer({ rateLimitScale: 1 });
    member = await addMember(server);
  });
  after(() => server.close());

  it('pauses sign-in after 10 wrong passwords, then takes the right one', async () => {
    for (let i = 0; i < 9; i += 1) {
      const answer = await call(server, 'POST', '/api/auth/signin', {
        body: { idEmail: member.userId, password: 'wrong9999' },
      });
      assert.equal(answer.status, 400);
    }
    // The attempt that reaches the limit starts the pause and already answers 429, so just nine
    // failures see a 400.
    const tenth = await call(server, 'POST', '/api/auth/signin', {
      body: { idEmail: member.userId, password: 'wrong9999' },
    });
    assert.equal(tenth.status, 429);
    assert.match(String(obj(tenth).message), /paused for 1 minute/);
    // Even the right password is refused during the pause, because the lock is consulted before
    // the password is verified.
    const locked = await call(server, 'POST', '/api/auth/signin', {
      body: { idEmail: member.userId, password: member.password },
    });
    assert.equal(locked.status, 429);
    // 60,000 ms is the one minute named in the message.
    server.clock.advance(60_000);
    const later = await call(server, 'POST', '/api/auth/signin', {
      body: { idEmail: member.userId, password: member.password },
    });
    assert.equal(later.status, 200);
  });

  it('limits ID checks per address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 125; i += 1) {
      // Each request asks for a different ID, so the count can only build up on the address.
      statuses.push((await call(server, 'GET', `/api/auth/check/userId?userId=user${i}`)).status);
    }
    // Of 125 requests 120 pass and 5 are refused; the clock stands still, so no place is regained
    // meanwhile.
    assert.equal(statuses.filter((status) => status === 200).length, 120);
    assert.equal(statuses.at(-1), 429);
  });
});
