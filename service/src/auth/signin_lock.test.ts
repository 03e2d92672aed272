/*
 * Drives the sign-in lock through the HTTP route, with a fresh server and member for each test.
 * Failed sign-ins build up a count for one account at one address, the test clock is moved forward
 * by hand, and the next answer shows whether the pair is paused. Since time passes only through
 * that clock, the tests can check both sides of a limit to the second.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { addMember, startTestServer, type TestMember, type TestServer } from '../test_support.ts';

/**
 * `inject` hands the request to the app without a network connection, so `remoteAddress` decides
 * which address the failure is counted under.
 */
async function signIn(server: TestServer, address: string, idEmail: string, password: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    remoteAddress: address,
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-app-version': '1.0.6' },
    payload: JSON.stringify({ idEmail, password }),
  });
  return {
    status: response.statusCode,
    json: JSON.parse(response.body) as Record<string, unknown>,
  };
}

describe('sign-in lock', () => {
  let server: TestServer;
  let member: TestMember;
  beforeEach(async () => {
    // Scale 1 keeps the lock's own threshold of 10 failures; scale 0 would switch the lock off.
    server = await startTestServer({ rateLimitScale: 1 });
    member = await addMember(server, { userId: 'locked_kim' });
  });
  afterEach(() => server.close());

  // The attempts run one after another, so the position of a status is the number of its failure.
  // The default ID is read at each call, after `beforeEach` has set the member.
  const failTimes = async (count: number, address: string, idEmail = member.userId) => {
    const statuses: number[] = [];
    for (let i = 0; i < count; i += 1) {
      statuses.push((await signIn(server, address, idEmail, `wrong${i}pw`)).status);
    }
    return statuses;
  };

  it('pauses an ID at one address after 10 failures and says for how long', async () => {
    const statuses = await failTimes(10, '10.0.0.1');
    // The tenth wrong password is itself answered with 429, because it starts the pause.
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 400, 400, 400, 400, 429]);
    // Even the right password is refused during the pause, and no token is handed out.
    const paused = await signIn(server, '10.0.0.1', member.userId, member.password);
    assert.equal(paused.status, 429);
    assert.equal(paused.json.accessToken, undefined);
    assert.equal(paused.json.message, 'Too many failed sign-ins: sign-in is paused for 1 minute');
    assert.equal(paused.json.retryAfter, 60);
  });

  it('lets the own device in with the right password after the short pause', async () => {
    await failTimes(10, '10.0.0.1');
    server.clock.advance(59_000);
    // One second of the 60 is left. This refused attempt must not count as a failure: an eleventh
    // would start a pause of two minutes, and the sign-in one second later would fail.
    assert.equal((await signIn(server, '10.0.0.1', member.userId, member.password)).status, 429);
    server.clock.advance(1_000);
    const answer = await signIn(server, '10.0.0.1', member.userId, member.password);
    assert.equal(answer.status, 200);
    assert.equal(typeof answer.json.accessToken, 'string');
    // The success clears the pair: the next mistake is an ordinary one.
    assert.equal((await signIn(server, '10.0.0.1', member.userId, 'wrong0pw')).status, 400);
  });

  it('doubles the pause with every failure after it, up to 15 minutes', async () => {
    await failTimes(10, '10.0.0.1');
    const messages: unknown[] = [];
    let wait = 60;
    for (let i = 0; i < 6; i += 1) {
      // Waits out the pause the last answer gave, so each wrong password is checked and counted
      // instead of being turned away. The longest wait, 15 minutes, is shorter than the hour after
      // which failures are forgotten.
      server.clock.advance(wait * 1000);
      const answer = await signIn(server, '10.0.0.1', member.userId, 'wrongpw1');
      messages.push(answer.json.message);
      wait = Number(answer.json.retryAfter);
    }
    // Failures 11 to 13 give 120, 240 and 480 seconds. The fourteenth would give 960 and is cut to
    // 900, where the pause stays.
    assert.deepEqual(
      messages.map((m) => String(m).replace(/^.* for /, '')),
      ['2 minutes', '4 minutes', '8 minutes', '15 minutes', '15 minutes', '15 minutes'],
    );
  });

  // `e-mail` is a marker that the test swaps for the member's real address, since the member does
  // not exist yet when this list is built.
  for (const [name, other] of [
    ['another address', { address: '10.0.0.2', idEmail: 'locked_kim' }],
    ['the e-mail at another address', { address: '10.0.0.3', idEmail: 'e-mail' }],
  ] as const) {
    it(`does not lock the member out from afar: right password from ${name}`, async () => {
      await failTimes(12, '10.0.0.1');
      const idEmail = other.idEmail === 'e-mail' ? member.email : member.userId;
      const answer = await signIn(server, other.address, idEmail, member.password);
      assert.equal(answer.status, 200);
    });
  }

  it('forgets failures an hour after the last one', async () => {
    await failTimes(9, '10.0.0.1');
    server.clock.advance(59 * 60_000);
    // 59 minutes after the ninth failure the count still stands, so this one is the tenth and
    // pauses. It also restarts the hour.
    assert.equal((await signIn(server, '10.0.0.1', member.userId, 'wrong0pw')).status, 429);
    server.clock.advance(60 * 60_000);
    // A full hour after that last failure the count begins again at one, so nine more failures
    // stay below the threshold.
    assert.deepEqual(await failTimes(9, '10.0.0.1'), Array(9).fill(400));
  });
});
