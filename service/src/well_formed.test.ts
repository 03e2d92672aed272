/*
 * Checks that text with an unpaired surrogate or a NUL character is recognised, and that the
 * running server refuses it without storing any of it. The first suite calls the checker directly
 * on a table of values. The second starts one server with a member and a post, then sends good and
 * bad text through several write routes and reads the database after each. Its cases share that
 * server, so rows from earlier cases remain.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isWellFormedValue } from './well_formed.ts';
import {
  addMember,
  call,
  obj,
  publishPost,
  startTestServer,
  type TestMember,
  type TestServer,
} from './test_support.ts';

describe('ill-formed text in a request', () => {
  const values: [string, unknown, boolean][] = [
    ['a pair (an emoji)', { text: 'a\ud83d\ude00b' }, true],
    ['a lone high surrogate', { text: 'a\ud83db' }, false],
    ['a lone low surrogate at the end', { text: 'ab\ude00' }, false],
    ['two halves in the wrong order', { text: '\ude00\ud83d' }, false],
    ['one in a list', { tag: ['fine', 'x\ud800'] }, false],
    ['one in a key', { ['k\udfff']: 'v' }, false],
    ['one deep inside', { a: { b: [{ c: '\ud800' }] } }, false],
    ['no text at all', { n: 1, b: true, z: null }, true],
    ['a NUL character', { text: 'a\u0000b' }, false],
    ['a NUL character in a key', { ['k\u0000']: 'v' }, false],
  ];
  for (const [name, value, fine] of values) {
    it(`${fine ? 'passes' : 'finds'} ${name}`, () => assert.equal(isWellFormedValue(value), fine));
  }
});

describe('text through the routes', () => {
  let server: TestServer;
  let member: TestMember;
  let postUid: string;
  // The order matters: the post needs the member, and the member needs the server. The closures
  // below read these variables only when a test runs, after this hook has set them.
  before(async () => {
    server = await startTestServer();
    member = await addMember(server);
    postUid = await publishPost(server, member, 'first');
  });
  after(() => server.close());

  // Returns the first selected column of each row, with null read as an empty string.
  const column = async (sql: string) =>
    (await server.ctx.store.all<Record<string, string>>(sql)).map(
      (row) => Object.values(row)[0] ?? '',
    );
  /** Sends a text where a member writes one, and reads it back as stored. */
  const places: {
    name: string;
    send: (text: string) => ReturnType<typeof call>;
    read: () => Promise<string[]>;
  }[] = [
    {
      name: 'a post',
      send: async (text) => {
        const draft = obj(await call(server, 'GET', '/api/post/draft', { token: member.token }));
        return call(server, 'POST', '/api/post/write', {
          token: member.token,
          body: { ...draft, readers: 'Friends', postText: text, images: [] },
        });
      },
      read: () => column('SELECT text FROM posts WHERE is_draft = 0'),
    },
    {
      name: 'a comment',
      send: (text) =>
        call(server, 'POST', '/api/post/cmt/write', {
          token: member.token,
          body: { postUid, cmtText: text },
        }),
      read: () => column('SELECT text FROM comments'),
    },
    {
      name: 'an about-me entry',
      send: (text) =>
        call(server, 'POST', '/api/profile/aboutme', {
          token: member.token,
          body: { aboutMe: { title: text, content: text, images: [] } },
        }),
      read: () => column('SELECT title FROM about_me'),
    },
  ];

  for (const { name, send, read } of places) {
    it(`keeps ${name} exactly, or refuses it with 400 when it is ill-formed`, async () => {
      const whole = `pair \ud83d\ude00 ${name}`;
      assert.equal((await send(whole)).status, 200);
      assert.ok((await read()).includes(whole));
      // Taken after the good write, so the comparison below shows that a refused text neither
      // added nor changed a row.
      const before = await read();
      for (const bad of [`half \ud83d ${name}`, `nul \u0000 ${name}`]) {
        const answer = await send(bad);
        assert.equal(answer.status, 400);
        assert.equal(obj(answer).message, 'Invalid text');
        assert.deepEqual(await read(), before);
      }
    });
  }

  // No token is sent, and the 400 must come from the text check rather than from a failed sign-in.
  it('refuses it before any other check, on a route without a session too', async () => {
    const signin = await call(server, 'POST', '/api/auth/signin', {
      body: { idEmail: 'a\ud800', password: 'x' },
    });
    assert.deepEqual([signin.status, obj(signin).message], [400, 'Invalid text']);
  });
});
