/*
 * Drives a test server over HTTP, with a clock the tests move by hand, to pin what a member's old
 * token and old ID are still good for after the ID has changed. The first group throws the answer
 * of the change away, so a test is left with the old token alone, as a disconnected device would
 * be. Its tests share one server and clock but add their own members. The second group changes one
 * member's ID in its setup and asks a table of questions about it. Its last test takes the
 * reserved ID back, which ends the state the table relies on, so it has to stay last.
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

/**
 * Hands back the whole answer unchecked, because callers look for refusals (400, 429) as often as
 * for a success.
 */
const signIn = (server: TestServer, idEmail: string, password: string) =>
  call(server, 'POST', '/api/auth/signin', { body: { idEmail, password } });

/** Changes the member's ID and throws the answer away, as a device whose connection dropped. */
async function changeAndLoseAnswer(server: TestServer, member: TestMember, userId: string) {
  // The new token in this answer is not passed on, and the member object keeps the old one, so
  // whatever the caller does next with member.token is done with the outdated session.
  const answer = await call(server, 'POST', '/api/auth/change/userId', {
    token: member.token,
    body: { userId },
  });
  // Without this check a refused change would go unnoticed, and the tests would go on with a
  // member whose ID never moved.
  assert.equal(obj(answer).isSuccess, true);
}

/**
 * Probes whether a token is still a session: a member's page answers 200 while it is and 401 once
 * it has ended.
 */
const statusWith = async (server: TestServer, token: string) =>
  (await call(server, 'GET', '/api/activity/likes', { token })).status;

describe('an ID change whose answer was lost', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ rateLimitScale: 1 });
  });
  after(() => server.close());

  it('hands the old token a session of its own at the session check, within its minute', async () => {
    const member = await addMember(server, { userId: 'lost.before' });
    await changeAndLoseAnswer(server, member, 'lost.after');
    server.clock.advance(30_000);
    const check = obj(await call(server, 'GET', '/api/auth/signin/token', { token: member.token }));
    assert.deepEqual(
      [check.isSuccess, check.userId, check.userUid, check.signUpStatus],
      [true, 'lost.after', member.uid, 4],
    );
    // The session check is the one place where the device can still learn of a new token, so it
    // must come as a string and differ from the token that was sent.
    const handed = check.accessToken;
    assert.equal(typeof handed, 'string');
    assert.notEqual(handed, member.token);
    // The old token ends when it was to end, 60 s after the change, and not later.
    server.clock.advance(29_999);
    // The clock stands at 30,000 + 29,999 = 59,999 ms after the change, the last millisecond of
    // the old token. One more makes 60,000, and the same request is refused.
    assert.equal(await statusWith(server, member.token), 200);
    server.clock.advance(1);
    // Both tokens are tried at the same moment: the handed one must not end together with the old
    // one it was obtained with.
    assert.deepEqual(
      [await statusWith(server, member.token), await statusWith(server, handed as string)],
      [401, 200],
    );
    const account = obj(
      await call(server, 'GET', '/api/auth/account', { token: handed as string }),
    );
    assert.equal(account.userId, 'lost.after');
  });

  it('gives no token to a session check with an ordinary session', async () => {
    const member = await addMember(server);
    const check = obj(await call(server, 'GET', '/api/auth/signin/token', { token: member.token }));
    assert.equal(check.isSuccess, true);
    // Tests for the key itself, so an accessToken sent as null would fail here too.
    assert.equal('accessToken' in check, false);
  });

  it('signs the owner in with the old ID once the old token has ended, with the same password', async () => {
    const member = await addMember(server, { userId: 'gone.name' });
    await changeAndLoseAnswer(server, member, 'kept.name');
    // Exactly the old token's full minute, so the session check can no longer help and the
    // password is the one way left.
    server.clock.advance(60_000);
    assert.equal(
      (await call(server, 'GET', '/api/auth/signin/token', { token: member.token })).status,
      401,
    );
    // The old ID alone opens nothing: with a wrong password it gets the ordinary refusal.
    const wrong = await signIn(server, 'gone.name', 'not-the-password1');
    assert.deepEqual([wrong.status, obj(wrong).message], [400, 'Wrong ID or Password']);
    // The old ID, the old ID in capitals and the new ID must all reach the same account. Each
    // answer carries kept.name, whichever was typed, so the device learns the current ID from it.
    for (const typed of ['gone.name', 'GONE.NAME', 'kept.name']) {
      const answer = obj(await signIn(server, typed, member.password));
      assert.deepEqual(
        [answer.userUid, answer.userId, answer.email, answer.signUpStatus],
        [member.uid, 'kept.name', member.email, 4],
        typed,
      );
      assert.equal(await statusWith(server, answer.accessToken as string), 200);
    }
  });

  it('counts wrong passwords for the old and the new ID as one pause', async () => {
    const member = await addMember(server, { userId: 'paused.before' });
    await changeAndLoseAnswer(server, member, 'paused.after');
    const statuses: number[] = [];
    // Five rounds of two names make ten failures. Counted apart, each name would stand at five and
    // the last answer would still be 400, so the final 429 is what proves the shared count.
    for (let i = 0; i < 5; i++) {
      for (const typed of ['paused.before', 'paused.after']) {
        statuses.push((await signIn(server, typed, 'wrong-password1')).status);
      }
    }
    // The tenth failure of the pair starts a one-minute pause, whichever name is typed.
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 400, 400, 400, 400, 429]);
    for (const typed of ['paused.before', 'paused.after']) {
      // During the pause even the right password is refused. The clock has not moved since the
      // tenth failure, so the full 60 seconds are still to wait.
      const answer = await signIn(server, typed, member.password);
      assert.equal(answer.status, 429, typed);
      assert.equal(obj(answer).retryAfter, 60);
    }
    server.clock.advance(60_000);
    assert.equal((await signIn(server, 'paused.before', member.password)).status, 200);
  });

  it('stops taking the old ID after its 30 days, or once the account is deleted', async () => {
    const aging = await addMember(server, { userId: 'aging.before' });
    await changeAndLoseAnswer(server, aging, 'aging.after');
    const leaving = await addMember(server, { userId: 'leaving.before' });
    // This change keeps its answer, because the account is deleted with the new token.
    const change = await call(server, 'POST', '/api/auth/change/userId', {
      token: leaving.token,
      body: { userId: 'leaving.after' },
    });
    const leavingToken = obj(change).accessToken as string;
    const left = await call(server, 'DELETE', '/api/auth', { token: leavingToken, body: {} });
    assert.equal(obj(left).isSuccess, true);
    // Asked before the clock moves, so the refusal comes from the deletion and not from the 30
    // days running out.
    for (const typed of ['leaving.before', 'leaving.after']) {
      assert.equal((await signIn(server, typed, leaving.password)).status, 400, typed);
    }
    // 30 days are 2,592,000,000 ms, and this stops one second short of them. The sign-in that
    // succeeds here must not extend the time: a second later the old ID is refused, while the new
    // one still works.
    server.clock.advance(30 * 24 * 3600_000 - 1000);
    assert.equal((await signIn(server, 'aging.before', aging.password)).status, 200);
    server.clock.advance(1000);
    assert.equal((await signIn(server, 'aging.before', aging.password)).status, 400);
    assert.equal((await signIn(server, 'aging.after', aging.password)).status, 200);
  });
});

describe('the ID check of a signed-in member', () => {
  let server: TestServer;
  let renamed: TestMember;
  let other: TestMember;
  before(async () => {
    server = await startTestServer();
    renamed = await addMember(server, { userId: 'check.before' });
    other = await addMember(server, { userId: 'check.other' });
    const change = await call(server, 'POST', '/api/auth/change/userId', {
      token: renamed.token,
      body: { userId: 'check.after' },
    });
    // Keeps the new token, since the old one ends a minute after the change.
    renamed.token = obj(change).accessToken as string;
  });
  after(() => server.close());

  const check = (userId: string, token?: string) =>
    call(server, 'GET', `/api/auth/check/userId?userId=${encodeURIComponent(userId)}`, { token });

  // Each row holds a name, the ID asked about, the asker's token and the exact answer. The token
  // is a function because the table is built while the group is being declared, before the setup
  // has filled renamed and other; reading renamed.token here directly would throw.
  const cases: [string, string, () => string | undefined, unknown][] = [
    ['own reserved ID, signed in', 'check.before', () => renamed.token, { isValid: true }],
    ['own reserved ID in other letters', 'CHECK.BEFORE', () => renamed.token, { isValid: true }],
    [
      'own reserved ID, anonymous',
      'check.before',
      () => undefined,
      { isValid: false, message: 'This ID is already taken' },
    ],
    [
      "another member's reserved ID",
      'check.before',
      () => other.token,
      { isValid: false, message: 'This ID is already taken' },
    ],
    [
      "another member's current ID",
      'check.other',
      () => renamed.token,
      { isValid: false, message: 'This ID is already taken' },
    ],
    [
      'own current ID',
      'check.after',
      () => renamed.token,
      { isValid: false, message: 'This is already your ID' },
    ],
    ['a free ID, signed in', 'check.free', () => renamed.token, { isValid: true }],
  ];
  for (const [name, userId, token, expected] of cases) {
    it(`answers ${name}`, async () => {
      const answer = await check(userId, token());
      assert.equal(answer.status, 200);
      assert.deepEqual(obj(answer), expected);
    });
  }

  // A token that is no session is not treated like a missing one: the anonymous question in the
  // table gets a 200 with an answer, this one a 401.
  it('refuses a token that is no session with 401', async () => {
    assert.equal((await check('check.free', 'not-a-session')).status, 401);
  });

  // Carries out what the table's first row promises. Afterwards check.before is the member's
  // current ID again, so rows placed after this test would no longer hold.
  it('lets the member take the reserved ID back after a yes', async () => {
    const back = await call(server, 'POST', '/api/auth/change/userId', {
      token: renamed.token,
      body: { userId: 'check.before' },
    });
    assert.equal(obj(back).isSuccess, true);
  });
});
