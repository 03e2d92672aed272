import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { figure } from './figures.ts';
import { addMember, startTestServer, type TestServer } from './support.ts';

/** One request from a given client address. */
async function from(
  server: TestServer,
  ip: string,
  method: 'GET' | 'POST',
  url: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  // remoteAddress is what the app sees as the client's address; no real connection is made.
  const response = await server.app.inject({
    method,
    url,
    remoteAddress: ip,
    headers: {
      'x-app-version': '1.0.6',
      ...(options.body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
    },
    ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
  });
  return {
    status: response.statusCode,
    json: JSON.parse(response.body) as Record<string, unknown>,
  };
}

/**
 * Reads the test server's outbox, one JSON mail per line, and takes the newest mail to this
 * address. The trim matters, because a trailing newline would leave an empty last line that
 * JSON.parse rejects. The code is the first run of exactly six digits standing alone.
 */
function mailedCode(server: TestServer, email: string): string {
  const mails = fs
    .readFileSync(path.join(server.dataDir, 'outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { to: string; text: string });
  const code = mails
    .filter((mail) => mail.to === email)
    .at(-1)
    ?.text.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error('no code mailed');
  return code;
}

/** The first request number (1-based) answered 429 among `count` sent by `send(i)`. */
async function firstRefusal(
  count: number,
  send: (i: number) => Promise<{ status: number }>,
): Promise<number> {
  for (let i = 0; i < count; i += 1) {
    if ((await send(i)).status === 429) return i + 1;
  }
  // Zero stands for no refusal at all, and cannot be mistaken for a request number since those
  // start at 1.
  return 0;
}

/** The session of the member the per-account limits are tried on. */
let victimToken = '';

describe('guessing codes and passwords', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ rateLimitScale: 1 });
  });
  after(() => server.close());

  it('voids a sign-up code after its five attempts, whatever the number of addresses used', async () => {
    const email = 'target@example.test';
    assert.equal(
      (await from(server, '10.0.0.1', 'POST', '/api/auth/signup/code/send', { body: { email } }))
        .status,
      200,
    );
    // The test knows the right code so that it can steer every guess away from it and try it at
    // the end.
    const code = mailedCode(server, email);
    let compared = 0;
    let refusedByLimit = 0;
    let guessedRight = 0;
    const answers: string[] = [];
    for (let i = 0; i < 1000; i += 1) {
      // With code 123456 the first guesses are 123457 and 131376. The step 7919 shares no factor
      // with 1,000,000, so the thousand guesses all differ; padding keeps leading zeros.
      let guess = String((Number(code) + 1 + i * 7919) % 1_000_000).padStart(6, '0');
      if (guess === code) guess = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      // A new client address for every guess: only the per-code and per-address counts hold.
      const answer = await from(
        server,
        `10.1.${Math.floor(i / 250)}.${i % 250}`,
        'POST',
        '/api/auth/signup/code/verify',
        {
          body: { email, verifyCode: guess },
        },
      );
      // Answers that are neither 429 nor 'Wrong code' fall in neither count; those are refusals
      // made without comparing the guess.
      if (answer.status === 429) refusedByLimit += 1;
      else if (answer.json.message === 'Wrong code') compared += 1;
      if (answer.json.isSuccess === true) guessedRight += 1;
      answers.push(`${answer.status}:${String(answer.json.remainCnt)}`);
    }
    const after = await from(server, '10.2.0.1', 'POST', '/api/auth/signup/code/verify', {
      body: { email, verifyCode: code },
    });
    // The right code is tried at once and again an hour later, each time from an unused address,
    // and must fail both times.
    server.clock.advance(60 * 60_000);
    const later = await from(server, '10.2.0.2', 'POST', '/api/auth/signup/code/verify', {
      body: { email, verifyCode: code },
    });
    figure(6, 'wrong codes sent to one sign-up', 1000);
    figure(6, 'guesses checked before the code is void', compared, '= 5');
    figure(6, 'guesses answered 429', refusedByLimit);
    figure(
      6,
      'right code accepted after the wrong ones',
      [after, later].filter((a) => a.json.isSuccess === true).length,
      '0',
    );
    assert.equal(compared, 5);
    // A wrong code is answered with status 200 and the tries remaining, down to 0 at the fifth.
    assert.deepEqual(answers.slice(0, 5), ['200:4', '200:3', '200:2', '200:1', '200:0']);
    assert.equal(guessedRight, 0);
    assert.equal(after.json.isSuccess, false);
    assert.equal(later.json.isSuccess, false);
    // Twenty guesses get past the request limits: five are compared, and the other fifteen are
    // turned down with something other than 429.
    assert.equal(refusedByLimit, 1000 - 20);
  });

  it('judges exactly five of twenty guesses at one code sent at once', async () => {
    const fresh = await startTestServer({ rateLimitScale: 1 });
    try {
      const email = 'burst@example.test';
      await from(fresh, '10.20.0.1', 'POST', '/api/auth/signup/code/send', { body: { email } });
      const code = mailedCode(fresh, email);
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      // 20 wrong guesses from 20 addresses, all at once, then the right code.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          from(fresh, `10.20.1.${i}`, 'POST', '/api/auth/signup/code/verify', {
            body: { email, verifyCode: wrong(i) },
          }),
        ),
      );
      const judged = answers.filter((a) => a.json.message === 'Wrong code');
      const right = await from(fresh, '10.20.2.1', 'POST', '/api/auth/signup/code/verify', {
        body: { email, verifyCode: code },
      });
      figure(203, '20 guesses at one code at once: guesses judged', judged.length, '= 5');
      assert.equal(judged.length, 5);
      assert.deepEqual(judged.map((a) => a.json.remainCnt).sort(), [0, 1, 2, 3, 4]);
      assert.deepEqual(
        answers.filter((a) => a.json.message !== 'Wrong code').map((a) => a.json.message),
        Array(15).fill('The code has expired. Send a new one'),
      );
      assert.equal(right.json.isSuccess, false);
    } finally {
      await fresh.close();
    }
  });

  it('holds 40 wrong passwords sent at once to ten checked, and the right one to the pause', async () => {
    const fresh = await startTestServer({ rateLimitScale: 1 });
    try {
      const member = await addMember(fresh);
      const signIn = (password: string) =>
        from(fresh, '10.21.0.1', 'POST', '/api/auth/signin', {
          body: { idEmail: member.userId, password },
        });
      const burst = Array.from({ length: 40 }, (_, i) => signIn(`wrong${i}pw`));
      // The right one goes out as soon as the burst has met the pause.
      const paused = new Promise<void>((resolve) => {
        let left = burst.length;
        for (const sent of burst) {
          void sent.then((a) => (a.status === 429 || --left === 0) && resolve());
        }
      });
      const right = await paused.then(() => signIn(member.password));
      const answers = await Promise.all(burst);
      // Each checked wrong password answers 400 but the one that starts the pause (429).
      const wrongChecked = answers.filter((a) => a.json.message === 'Wrong ID or Password').length;
      const checked = wrongChecked + 1;
      figure(201, '40 wrong passwords at once from one address: checked', checked, '<= 10');
      figure(201, 'the right password sent among them let in', right.status === 200 ? 1 : 0, '0');
      assert.equal(wrongChecked, 9);
      assert.equal(answers.filter((a) => a.status === 429).length, 31);
      assert.equal(right.status, 429);
      assert.equal(right.json.accessToken, undefined);
      fresh.clock.advance(60_000);
      assert.equal((await signIn(member.password)).status, 200, 'the pause ends');
    } finally {
      await fresh.close();
    }
  });

  /** Each limit as documented: so many requests allowed per window. */
  const thresholds = [
    {
      name: 'sign-in per client address',
      rule: { limit: 60, windowMs: 10 * 60_000 },
      // The ID changes with each request while the address stays, so a count kept per ID cannot
      // trigger the refusal first.
      send: (s: TestServer, i: number) =>
        from(s, '10.3.0.1', 'POST', '/api/auth/signin', {
          body: { idEmail: `nobody${i}`, password: 'wrong123' },
        }),
    },
    {
      name: 'code send per client address',
      rule: { limit: 10, windowMs: 60 * 60_000 },
      send: (s: TestServer, i: number) =>
        from(s, '10.5.0.1', 'POST', '/api/auth/signup/code/send', {
          body: { email: `someone${i}@example.test` },
        }),
    },
    {
      name: 'code send per e-mail address',
      rule: { limit: 5, windowMs: 60 * 60_000 },
      // Here the address changes and the mailbox stays, the reverse of the case before.
      send: (s: TestServer, i: number) =>
        from(s, `10.6.0.${i}`, 'POST', '/api/auth/signup/code/send', {
          body: { email: 'flooded@example.test' },
        }),
    },
    {
      name: 'code checks per client address',
      rule: { limit: 30, windowMs: 10 * 60_000 },
      send: (s: TestServer, i: number) =>
        from(s, '10.7.0.1', 'POST', '/api/auth/signup/code/verify', {
          body: { email: `x${i}@example.test`, verifyCode: '123456' },
        }),
    },
    {
      name: 'ID changes per account',
      rule: { limit: 10, windowMs: 60 * 60_000 },
      // One account from changing addresses, asking for the ID it already has; the token is read
      // when the request is sent, not when the table is built.
      send: (s: TestServer, i: number) =>
        from(s, `10.11.0.${i}`, 'POST', '/api/auth/change/userId', {
          body: { userId: 'victim_id' },
          token: victimToken,
        }),
    },
    {
      name: 'ID checks per client address',
      rule: { limit: 120, windowMs: 60_000 },
      send: (s: TestServer, i: number) =>
        from(s, '10.8.0.1', 'GET', `/api/auth/check/userId?userId=probe${i}`),
    },
    {
      name: 'password checks per client address',
      rule: { limit: 120, windowMs: 60_000 },
      send: (s: TestServer, i: number) =>
        from(s, '10.9.0.1', 'POST', '/api/auth/check/password', {
          body: { password: `guess${i}abc` },
        }),
    },
  ];

  for (const { name, rule, send } of thresholds) {
    it(`answers 429 past the limit of ${name} (${rule.limit})`, async () => {
      const fresh = await startTestServer({ rateLimitScale: 1 });
      try {
        // Must come before the first send, because the ID case reads this variable; the other
        // cases ignore it.
        victimToken = (await addMember(fresh, { userId: 'victim_id' })).token;
        // Five requests beyond the limit are enough to see the refusal. For sign-in, 60 must pass
        // and the 61st be refused; an early refusal gives a smaller number and a missing one gives
        // 0.
        const first = await firstRefusal(rule.limit + 5, (i) => send(fresh, i));
        figure(
          6,
          `${name}: limit ${rule.limit}, first 429 at request`,
          first,
          String(rule.limit + 1),
        );
        assert.equal(first, rule.limit + 1);
        // Moves on by one full window, after which the next request must no longer be answered
        // 429.
        fresh.clock.advance(rule.windowMs);
        assert.notEqual((await send(fresh, 999)).status, 429, 'the window opens again');
      } finally {
        await fresh.close();
      }
    });
  }

  it('holds a guesser at one address to a few tries, and lets the member in from elsewhere', async () => {
    const fresh = await startTestServer({ rateLimitScale: 1 });
    try {
      const member = await addMember(fresh);
      let checked = 0;
      let pauseLeft = 0;
      // An hour of guessing, one try a minute. A try is checked when no pause was running: the
      // pause left at the previous try was at most the minute that has passed since.
      for (let minute = 0; minute < 60; minute += 1) {
        const answer = await from(fresh, '10.10.0.1', 'POST', '/api/auth/signin', {
          body: { idEmail: member.userId, password: `wrong${minute}x` },
        });
        // If one try is told to wait 45 seconds, the pause is over by the next minute and that
        // next try counts as checked, whatever its answer. Told to wait 300, the next counts only
        // if answered 400.
        if (answer.status === 400 || pauseLeft <= 60) checked += 1;
        // An answer other than 429 clears the pause, so the following try is counted too.
        pauseLeft = answer.status === 429 ? Number(answer.json.retryAfter) : 0;
        fresh.clock.advance(60_000);
      }
      figure(6, 'wrong passwords checked for one ID from one address in an hour', checked, '< 20');
      assert.ok(checked < 20, `${checked} guesses checked`);
      // Even the right password gets 429 and no access token while the address is paused.
      const paused = await from(fresh, '10.10.0.1', 'POST', '/api/auth/signin', {
        body: { idEmail: member.userId, password: member.password },
      });
      assert.equal(paused.status, 429);
      assert.equal(paused.json.accessToken, undefined);
      // The same ID and password succeed from a second address, showing that the pause does not
      // lock the account itself.
      const elsewhere = await from(fresh, '10.10.1.1', 'POST', '/api/auth/signin', {
        body: { idEmail: member.userId, password: member.password },
      });
      assert.equal(elsewhere.status, 200);
    } finally {
      await fresh.close();
    }
  });
});
