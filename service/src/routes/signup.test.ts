/*
 * Walks the sign-up over HTTP and reads the mailed codes from the outbox file in the server's data
 * directory. A verified code gives a token, and that token carries the member through sign-up
 * (status 2), set-up (status 3) and consent (status 4), where the home feed opens. The tests of
 * the first suite share one server and its clock, so each flow uses an address of its own. The
 * second suite starts another server, because newly published terms concern every member there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { addMember, arr, call, obj, startTestServer, type TestServer } from '../test_support.ts';
import { TAG_CONFIG } from '../content/tags.ts';

/**
 * Reads the outbox, which holds one JSON mail per line, and takes the last mail to this address,
 * so a newer code wins over an older one. The code is the first run of exactly six digits standing
 * alone in the text. Call it once the send request has been answered; without a mail it throws
 * here rather than letting a later step fail for a less clear reason.
 */
function lastCode(server: TestServer, email: string): string {
  const lines = fs
    .readFileSync(path.join(server.dataDir, 'outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { to: string; subject: string; text: string });
  const mail = lines.filter((line) => line.to === email).at(-1);
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error('no code mailed');
  return code;
}

/**
 * Gives a code of the right form that is sure to differ from the real one: '000000' turns into
 * '111111', anything else into '000000'.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/**
 * Tags are sent as "topic (category)". The suffix is fixed while the topics come from the first
 * category in TAG_CONFIG, so a change to which category stands first there touches these tests
 * too.
 */
const fiveTags = (TAG_CONFIG[0]?.topics ?? []).slice(0, 5).map((topic) => `${topic} (Tech)`);

describe('sign-up, from the mailed code to the home feed', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('walks the whole path: code, wrong codes, token, sign-up, set-up, consent', async () => {
    const email = 'new.member@example.test';
    const sent = await call(server, 'POST', '/api/auth/signup/code/send', { body: { email } });
    assert.deepEqual(obj(sent), { isSuccess: true });
    const code = lastCode(server, email);
    // Only one code has been sent on this new server so far, so the query needs no condition. The
    // stored value must not be the code itself.
    const stored = (await server.ctx.store.one<{ code_hash: string }>(
      'SELECT code_hash FROM signup_codes',
    ))!;
    assert.notEqual(stored.code_hash, code);

    const wrong = obj(
      await call(server, 'POST', '/api/auth/signup/code/verify', {
        body: { email, verifyCode: wrongCode(code) },
      }),
    );
    assert.equal(wrong.isSuccess, false);
    // There are five tries, so one wrong code leaves four, and the right code must still work
    // after it.
    assert.equal(wrong.remainCnt, 4);

    const verified = obj(
      await call(server, 'POST', '/api/auth/signup/code/verify', {
        body: { email, verifyCode: code },
      }),
    );
    assert.equal(verified.isSuccess, true);
    const token = verified.accessToken as string;
    assert.equal(typeof token, 'string');
    // Single use: the same code does not verify twice.
    const again = obj(
      await call(server, 'POST', '/api/auth/signup/code/verify', {
        body: { email, verifyCode: code },
      }),
    );
    // A used code answers like one whose tries have run out: no success and 0 left.
    assert.equal(again.isSuccess, false);
    assert.equal(again.remainCnt, 0);

    // The token from the verification creates the account and then goes on serving as the new
    // member's token in all the steps below.
    const signup = await call(server, 'POST', '/api/auth/signup', {
      token,
      body: { userId: 'fresh.one', email, password: 'abcdefg1' },
    });
    assert.equal(signup.status, 200);
    const created = obj(signup);
    assert.equal(created.userId, 'fresh.one');
    assert.equal(created.email, email);
    assert.equal(typeof created.userUid, 'string');

    const gate = obj(await call(server, 'GET', '/api/auth/signin/token', { token }));
    assert.equal(gate.signUpStatus, 2);
    // Home is not open before the set-up, and never answers 401/403/426 for that.
    assert.equal((await call(server, 'GET', '/api/home/posts', { token })).status, 409);

    const tags = arr(await call(server, 'GET', '/api/auth/signup/setup/tags', { token }));
    assert.ok(
      tags.every((entry) => typeof entry.category === 'string' && Array.isArray(entry.topics)),
    );
    assert.ok(tags.some((entry) => (entry.topics as string[]).length >= 10));

    // Edge values that must pass: a name of a single space, and 29 February 2000, a real day
    // because 2000 is divisible by 400.
    const info = await call(server, 'POST', '/api/auth/signup/userinfo', {
      token,
      body: { name: ' ', country: 'KR', language: 'Korean', birth: '2000-02-29', tag: fiveTags },
    });
    assert.equal(info.status, 200);
    assert.equal(
      obj(await call(server, 'GET', '/api/auth/signin/token', { token })).signUpStatus,
      3,
    );
    // The refusal depends on the step: 409 while the set-up is open (status 2), 403 once only the
    // consent is lacking (status 3).
    assert.equal((await call(server, 'GET', '/api/home/posts', { token })).status, 403);

    // The consent text is served without a token.
    const doc = arr(await call(server, 'GET', '/api/auth/signup/consent/doc'));
    assert.ok(doc.length > 0);
    assert.ok(
      doc.every((entry) => Object.values(entry).every((value) => typeof value === 'string')),
    );

    const agree = obj(
      await call(server, 'POST', '/api/auth/signup/consent/agree', { token, body: {} }),
    );
    assert.equal(agree.isSuccess, true);
    assert.equal(
      obj(await call(server, 'GET', '/api/auth/signin/token', { token })).signUpStatus,
      4,
    );
    assert.equal((await call(server, 'GET', '/api/home/posts', { token })).status, 200);

    // Signs in afresh with the password, so the account is shown to work without the token from
    // the mailed code. idEmail holds the user ID here.
    const signin = await call(server, 'POST', '/api/auth/signin', {
      body: { idEmail: 'fresh.one', password: 'abcdefg1' },
    });
    assert.equal(signin.status, 200);
  });

  it('counts wrong codes down to remainCnt 0, then the code is void', async () => {
    const email = 'five.tries@example.test';
    await call(server, 'POST', '/api/auth/signup/code/send', { body: { email } });
    const code = lastCode(server, email);
    const remaining: unknown[] = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = obj(
        await call(server, 'POST', '/api/auth/signup/code/verify', {
          body: { email, verifyCode: wrongCode(code) },
        }),
      );
      assert.equal(answer.isSuccess, false);
      remaining.push(answer.remainCnt);
    }
    assert.deepEqual(remaining, [4, 3, 2, 1, 0]);
    // After five wrong tries even the right code is refused, so the count cannot be got round by a
    // late correct answer.
    const late = obj(
      await call(server, 'POST', '/api/auth/signup/code/verify', {
        body: { email, verifyCode: code },
      }),
    );
    assert.equal(late.isSuccess, false);
    assert.equal(late.remainCnt, 0);
  });

  it('expires a code after 10 minutes', async () => {
    const email = 'slow@example.test';
    await call(server, 'POST', '/api/auth/signup/code/send', { body: { email } });
    const code = lastCode(server, email);
    // One millisecond past the ten minutes. The clock is shared, so the tests after this one run
    // at the later time as well.
    server.clock.advance(10 * 60_000 + 1);
    const answer = obj(
      await call(server, 'POST', '/api/auth/signup/code/verify', {
        body: { email, verifyCode: code },
      }),
    );
    assert.deepEqual([answer.isSuccess, answer.remainCnt], [false, 0]);
  });

  it('refuses a malformed or already registered address with a message', async () => {
    const member = await addMember(server);
    // One address without an @, one with angle brackets, and one that a member already has. Each
    // is refused in the answer's body, with isSuccess false and a message.
    for (const email of ['not-an-address', 'x<attacker@evil.test>', member.email]) {
      const answer = obj(
        await call(server, 'POST', '/api/auth/signup/code/send', { body: { email } }),
      );
      assert.equal(answer.isSuccess, false);
      assert.equal(typeof answer.message, 'string');
    }
  });

  it('refuses a sign-up without a verified token, with another address, or a token used twice', async () => {
    const email = 'second@example.test';
    await call(server, 'POST', '/api/auth/signup/code/send', { body: { email } });
    const token = obj(
      await call(server, 'POST', '/api/auth/signup/code/verify', {
        body: { email, verifyCode: lastCode(server, email) },
      }),
    ).accessToken as string;
    const body = { userId: 'second.one', email, password: 'abcdefg1' };
    // The four refusals from here on must not use up the token, because the race below needs it
    // still valid: no token gives 401, another address 400, a short password 400, and the ID 'ab'
    // 409.
    assert.equal((await call(server, 'POST', '/api/auth/signup', { body })).status, 401);
    assert.equal(
      (
        await call(server, 'POST', '/api/auth/signup', {
          token,
          body: { ...body, email: 'x@y.zz' },
        })
      ).status,
      400,
    );
    assert.equal(
      (
        await call(server, 'POST', '/api/auth/signup', {
          token,
          body: { ...body, password: 'short' },
        })
      ).status,
      400,
    );
    assert.equal(
      (await call(server, 'POST', '/api/auth/signup', { token, body: { ...body, userId: 'ab' } }))
        .status,
      409,
    );
    // Both requests carry the same token and address but different user IDs, so a clash of IDs
    // cannot be what stops the second one.
    const [first, second] = await Promise.all([
      call(server, 'POST', '/api/auth/signup', { token, body }),
      call(server, 'POST', '/api/auth/signup', { token, body: { ...body, userId: 'second.two' } }),
    ]);
    // The loser is refused: at the token (401), or, when the winner's commit came before its
    // checks, at the now registered address (409).
    const statuses = [first.status, second.status].sort();
    // Sorting puts the 200 first whichever request won, so the test does not depend on their
    // order.
    assert.equal(statuses[0], 200);
    assert.ok([401, 409].includes(statuses[1] ?? 0), `the second answered ${statuses[1]}`);
    const count = await server.ctx.store.value('SELECT COUNT(*) FROM members WHERE email = ?', [
      email,
    ]);
    assert.equal(count, 1);
  });

  it('validates the set-up', async () => {
    // Starts right after sign-up, at status 2, where the set-up is the next step. The refused
    // bodies must leave the member there, so that the good one can still pass at the end.
    const member = await addMember(server, { status: 2, termsVersion: 0 });
    const good = {
      name: 'Kim',
      country: 'kr',
      language: 'Korean',
      birth: '1999-01-15',
      tag: fiveTags,
    };
    // Each body spoils one field of `good`: four tags instead of five, an unknown topic, a birth
    // date in 2021, days that do not exist, a name that is too long, broken into lines or cut
    // inside a surrogate pair, and a country code with a digit. 1900 was no leap year, being
    // divisible by 100 but not by 400, so its 29 February fails where that of 2000 passes.
    const bad = [
      { ...good, tag: fiveTags.slice(0, 4) },
      { ...good, tag: [...fiveTags.slice(0, 4), 'Made Up (Tech)'] },
      { ...good, birth: '2021-01-01' },
      { ...good, birth: '1999-04-31' },
      { ...good, birth: '1999-02-29' },
      { ...good, birth: '1900-02-29' },
      { ...good, name: 'x'.repeat(41) },
      { ...good, name: 'two\nlines' },
      { ...good, name: 'two\u2028lines' },
      { ...good, name: 'two\u2029paragraphs' },
      { ...good, name: 'half \ud83d a pair' },
      { ...good, country: 'K1' },
    ];
    for (const body of bad) {
      const answer = await call(server, 'POST', '/api/auth/signup/userinfo', {
        token: member.token,
        body,
      });
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
    const answer = await call(server, 'POST', '/api/auth/signup/userinfo', {
      token: member.token,
      body: good,
    });
    assert.equal(answer.status, 200);
    const row = await server.ctx.store.one(
      'SELECT country, sign_up_status FROM members WHERE uid = ?',
      [member.uid],
    );
    // The country was sent as 'kr' and is stored in capitals, and the status has moved from 2 to
    // 3.
    assert.deepEqual(row, { country: 'KR', sign_up_status: 3 });
  });
});

describe('terms versions', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers 403 to a member who has not agreed to newly published terms, until they agree', async () => {
    const member = await addMember(server);
    assert.equal(
      (await call(server, 'GET', '/api/home/posts', { token: member.token })).status,
      200,
    );
    // One above the current version and published at the server's present time, so it is in force
    // at once, with no need to move the clock.
    await server.ctx.store.run('INSERT INTO terms_versions (version, published_at) VALUES (?, ?)', [
      (await server.ctx.currentTermsVersion()) + 1,
      server.clock.now(),
    ]);
    // The token check is refused as well, so a client meets the 403 there and not only on the
    // content routes.
    for (const url of ['/api/home/posts', '/api/profile/my', '/api/auth/signin/token']) {
      assert.equal((await call(server, 'GET', url, { token: member.token })).status, 403, url);
    }
    // Agreeing has to stay open to a member whose consent is out of date; otherwise there would be
    // no way back from the 403.
    const agree = await call(server, 'POST', '/api/auth/signup/consent/agree', {
      token: member.token,
      body: {},
    });
    assert.equal(obj(agree).isSuccess, true);
    assert.equal(
      (await call(server, 'GET', '/api/home/posts', { token: member.token })).status,
      200,
    );
  });
});
