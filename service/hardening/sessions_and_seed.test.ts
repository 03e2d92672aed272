/*
 * Signs members in and out on a test server whose clock the test moves, and checks how long a
 * session lasts and how many a member can hold. A second describe builds settings from a chosen
 * environment, seeds a server with them and checks which demo members exist and whether the
 * published password opens one. Figures are recorded before the asserts, so a missed value still
 * reaches the table.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { figure } from './figures.ts';
import { addMember, call, obj, startTestServer } from './support.ts';

const DAY = 24 * 3600_000;

describe('sessions', () => {
  it('end 90 days after sign-in, and a member holds at most 20', async () => {
    const server = await startTestServer();
    try {
      const member = await addMember(server);
      const signIn = async () =>
        String(
          obj(
            await call(server, 'POST', '/api/auth/signin', {
              body: { idEmail: member.userId, password: member.password },
            }),
          ).accessToken,
        );
      const status = async (token: string) =>
        (await call(server, 'GET', '/api/auth/account', { token })).status;

      // This token is used once a day to show that use does not prolong a session. It works after
      // 89 days and is refused at exactly 90, which leaves lastDay at 89. The loop runs on to 120
      // so that a session that was prolonged would show a higher number.
      const daily = await signIn();
      let lastDay = 0;
      for (let day = 1; day <= 120; day += 1) {
        server.clock.advance(DAY);
        if ((await status(daily)) !== 200) break;
        lastDay = day;
      }
      figure(9, 'session used every day: last day it still worked', lastDay, '= 89');

      const tokens: string[] = [];
      for (let i = 0; i < 30; i += 1) {
        // A second between the sign-ins gives each session its own time, so it is clear which are
        // the newest.
        server.clock.advance(1000);
        tokens.push(await signIn());
      }
      let working = 0;
      for (const token of tokens) if ((await status(token)) === 200) working += 1;
      const newestWork = (await status(tokens.at(-1) ?? '')) === 200;
      // The table is counted too, because sessions that are refused but never deleted would not
      // show in the count of working tokens.
      const rows =
        (await server.ctx.store.value<number>(
          'SELECT COUNT(*) FROM sessions WHERE member_uid = ?',
          [member.uid],
        )) ?? 0;
      figure(9, 'sessions working after 30 sign-ins of one member', working, '= 20');
      figure(9, 'session rows kept for the member', rows, '= 20');
      assert.equal(lastDay, 89);
      assert.equal(working, 20);
      assert.equal(rows, 20);
      // Twenty working sessions could also be the oldest twenty, with new sign-ins turned away;
      // the newest token has to be among them.
      assert.ok(newestWork);
    } finally {
      await server.close();
    }
  });

  it('end on sign-out: the token copied before answers 401', async () => {
    const server = await startTestServer();
    try {
      const member = await addMember(server);
      const out = await call(server, 'POST', '/api/auth/signout', {
        token: member.token,
        body: {},
      });
      const after = await call(server, 'GET', '/api/auth/account', { token: member.token });
      figure(204, 'token used after sign-out: status', after.status, '401');
      assert.equal(out.status, 200);
      assert.equal(after.status, 401);
    } finally {
      await server.close();
    }
  });
});

describe('the demo community on a public address', () => {
  const setups: { name: string; env: Record<string, string>; members: number }[] = [
    { name: 'HOST=0.0.0.0', env: { HOST: '0.0.0.0' }, members: 0 },
    { name: 'HOST=127.0.0.1', env: { HOST: '127.0.0.1' }, members: 12 },
    {
      name: 'HOST=0.0.0.0 with a chosen DEMO_PASSWORD',
      env: { HOST: '0.0.0.0', DEMO_PASSWORD: 'Chosen-Demo-77x' },
      members: 12,
    },
  ];
  for (const { name, env, members } of setups) {
    it(`${name}: seeds ${members} demo members`, async () => {
      // Only the seed and the demo password reach the test server. HOST matters through what
      // loadConfig makes of it, and no public address is opened.
      const config = loadConfig(env);
      const server = await startTestServer({
        seed: config.seed,
        demoPassword: config.demoPassword,
      });
      try {
        const hashes = (
          await server.ctx.store.all<{ pw_hash: string }>('SELECT pw_hash FROM members')
        ).map((row) => row.pw_hash);
        // The fifth part of a hash split at the dollar signs is taken as its salt. A set drops
        // duplicates, so its size equals the number of members only if no two share a salt; with
        // no members both are 0.
        const salts = new Set(hashes.map((hash) => hash.split('$')[4])).size;
        const published = await call(server, 'POST', '/api/auth/signin', {
          body: { idEmail: 'demo', password: 'wendlow123' },
        });
        const publishedWorks = published.status === 200;
        figure(7, `${name}: demo members seeded`, hashes.length, `= ${members}`);
        figure(7, `${name}: distinct salts among them`, salts, `= ${members}`);
        figure(
          7,
          `${name}: "demo" signs in with the published password`,
          String(publishedWorks),
          String(env.HOST === '127.0.0.1'),
        );
        assert.equal(hashes.length, members);
        assert.equal(salts, members);
        // True for the second setup alone. The first has no demo member to sign in, and the third
        // has 12 members under the chosen password.
        assert.equal(publishedWorks, env.HOST === '127.0.0.1' && !env.DEMO_PASSWORD);
      } finally {
        await server.close();
      }
    });
  }
});
