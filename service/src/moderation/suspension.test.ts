/*
 * Checks suspensions from end to end: an operator acts through the console, and the member's
 * sign-in, sessions, posts and comments are then tried through the public API. The first group
 * shares one server whose clock is moved forward by days, so its cases run in order and sign the
 * operator in again after a jump. The second group has its own server with an unmoved clock and
 * covers refused input.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  addMember,
  arr,
  call,
  obj,
  publishPost,
  startTestServer,
  type TestServer,
} from '../test_support.ts';
import { act, page, signInOperator, type SignedOperator } from './console.fixture.ts';

const DAY = 24 * 3600_000;

/**
 * Returns the raw answer, because the cases need both its status and its body: a suspended member
 * gets 200 with isSuccess false, not an error status.
 */
const signIn = (server: TestServer, idEmail: string, password: string) =>
  call(server, 'POST', '/api/auth/signin', { body: { idEmail, password } });

describe('suspensions', () => {
  let server: TestServer;
  let operator: SignedOperator;
  before(async () => {
    server = await startTestServer();
    operator = await signInOperator(server);
  });
  after(() => server.close());

  it('ends every session at once and refuses sign-in with the end date, until it runs out', async () => {
    const member = await addMember(server);
    // A second session beside the one from addMember, to show that the suspension ends both and
    // not just the latest.
    const second = obj(await signIn(server, member.userId, member.password)).accessToken as string;
    assert.equal(
      (await call(server, 'GET', '/api/auth/signin/token', { token: member.token })).status,
      200,
    );
    // The clock of the test server: 1 June 2025, 12:00 UTC.
    const suspended = await act(server, operator, `/admin/member/${member.uid}/suspend`, {
      days: '3',
    });
    assert.equal(suspended.status, 303, suspended.body);
    for (const token of [member.token, second]) {
      assert.equal((await call(server, 'GET', '/api/auth/signin/token', { token })).status, 401);
    }
    // Sign-in takes either the ID or the e-mail, and neither may get around the suspension.
    for (const idEmail of [member.userId, member.email]) {
      const refused = await signIn(server, idEmail, member.password);
      assert.equal(refused.status, 200);
      // Three days of 24 hours from 1 June, 12:00 give 4 June, 12:00.
      assert.deepEqual(refused.json, {
        isSuccess: false,
        message: 'This account is suspended until 4 Jun 2025, 12:00 UTC',
      });
    }
    // Someone without the right password must not learn that the account is suspended.
    const wrong = await signIn(server, member.userId, 'not the password');
    assert.equal(wrong.status, 400, 'a wrong password still says only that');
    const shown = await page(server, operator, `/admin/member?q=${member.userId}`);
    assert.match(shown.body, /This account is suspended until 4 Jun 2025, 12:00 UTC/);
    // Moves to the very end of the suspension. That is enough, because a suspension runs only
    // while its end is greater than the current time.
    server.clock.advance(3 * DAY);
    const back = await signIn(server, member.userId, member.password);
    assert.equal(obj(back).isSuccess, true);
  });

  it('for good, keeping posts; lifting lets the member in again', async () => {
    // The clock moved days on: the console session of before has ended.
    operator = await signInOperator(server);
    const member = await addMember(server);
    const reader = await addMember(server);
    const postUid = await publishPost(server, member, 'stays up');
    // An empty `days` means for good, stored as an end of null, so the message below names no
    // date.
    await act(server, operator, `/admin/member/${member.uid}/suspend`, { days: '' });
    // Read by another member, as the suspended one has no session left. Without `removeContent`
    // the post must stay visible.
    assert.equal(
      (await call(server, 'GET', `/api/post/view?postUid=${postUid}`, { token: reader.token }))
        .status,
      200,
    );
    // No passage of time may end a suspension for good; 5000 days is well beyond 3651, a length
    // the form refuses.
    server.clock.advance(5000 * DAY);
    operator = await signInOperator(server);
    assert.deepEqual((await signIn(server, member.userId, member.password)).json, {
      isSuccess: false,
      message: 'This account is suspended',
    });
    // The reason given here has to turn up in the log below.
    const lifted = await act(server, operator, `/admin/member/${member.uid}/lift`, {
      reason: 'Appeal accepted',
    });
    assert.equal(lifted.status, 303);
    assert.equal(obj(await signIn(server, member.userId, member.password)).isSuccess, true);
    // Nothing is left to lift, so a repeat is answered as a conflict instead of being logged as
    // another lift.
    const notSuspended = await act(server, operator, `/admin/member/${member.uid}/lift`);
    assert.equal(notSuspended.status, 409);
    const log = (await page(server, operator, '/admin/log')).body;
    assert.match(log, /Lifted suspension/);
    assert.match(log, /Appeal accepted/);
    assert.match(log, /for good/);
  });

  it('with their posts and comments removed', async () => {
    // The case before moved the clock by 5000 days, so its console session can't be relied on
    // here.
    operator = await signInOperator(server);
    const member = await addMember(server);
    const reader = await addMember(server);
    const own = await publishPost(server, member, 'goes with the suspension');
    // The comment goes under a post that is not the member's own. Under their own post it would
    // vanish with the post and prove nothing about the removal of comments.
    const others = await publishPost(server, reader, 'a post of someone else');
    await call(server, 'POST', '/api/post/cmt/write', {
      token: member.token,
      body: { postUid: others, cmtText: 'a comment that goes too' },
    });
    const answer = await act(server, operator, `/admin/member/${member.uid}/suspend`, {
      days: '7',
      removeContent: '1',
    });
    assert.equal(answer.status, 303);
    assert.equal(
      (await call(server, 'GET', `/api/post/view?postUid=${own}`, { token: reader.token })).status,
      404,
    );
    // An empty thread under the reader's post shows that the comment was removed on its own
    // account.
    const thread = arr(
      await call(server, 'GET', `/api/post/cmt/all?postUid=${others}`, { token: reader.token }),
    );
    assert.equal(thread.length, 0);
  });
});

describe('suspension input', () => {
  let server: TestServer;
  let operator: SignedOperator;
  before(async () => {
    server = await startTestServer();
    operator = await signInOperator(server);
  });
  after(() => server.close());

  // Zero, a negative number, a fraction, a length that is too long and a word: each must be
  // refused, not rounded or cut to fit.
  for (const days of ['0', '-1', '2.5', '3651', 'ten']) {
    it(`refuses ${days} days and changes nothing`, async () => {
      // A fresh member for each value, so an earlier case can't affect the session that is checked
      // below.
      const member = await addMember(server);
      const answer = await act(server, operator, `/admin/member/${member.uid}/suspend`, { days });
      assert.equal(answer.status, 400);
      // The session still answers, so the refusal came before any session was ended.
      assert.equal(
        (await call(server, 'GET', '/api/auth/signin/token', { token: member.token })).status,
        200,
      );
    });
  }
});
