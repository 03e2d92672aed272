/*
 * Sends requests to the moderation console and asserts who gets in, comparing dumps of the store's
 * rows to prove that a refused request changed nothing. The first describe shares one server, one
 * signed-in operator and one set of routes, which its before hook fills in and its tests read when
 * they run. Its tables of visitors and cross-site cases become tests that walk through those
 * routes. The second describe has a server of its own, where wrong passwords sent together must
 * bring on a pause for one address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { figure } from './figures.ts';
import {
  addMember,
  call,
  changedRows,
  dumpTables,
  publishPost,
  startTestServer,
  type TestServer,
} from './support.ts';
import {
  ORIGIN,
  postForm,
  signInOperator,
  type SignedOperator,
} from '../src/moderation/console.fixture.ts';
import { addOperator } from '../src/moderation/operators.ts';

/** Every console page that needs a session, and every action, with what it would be sent. */
function consoleRoutes(postUid: string, cmtUid: string, memberUid: string) {
  const pages = [
    '/admin',
    '/admin/?page=1',
    `/admin/post/${postUid}`,
    '/admin/member',
    `/admin/member?q=${memberUid}`,
    '/admin/log',
    '/admin/anything/else',
  ];
  // The fields leave out the CSRF token on purpose: the tests add the right one, a wrong one or
  // none, so one list serves them all.
  const actions: [string, Record<string, string>][] = [
    [`/admin/post/${postUid}/dismiss`, { reason: 'r' }],
    [`/admin/post/${postUid}/remove`, { reason: 'r' }],
    [`/admin/comment/${cmtUid}/remove`, { reason: 'r' }],
    [`/admin/member/${memberUid}/suspend`, { reason: 'r', days: '', removeContent: '1' }],
    [`/admin/member/${memberUid}/lift`, { reason: 'r' }],
    ['/admin/signout', {}],
  ];
  return { pages, actions };
}

describe('moderation console: who may see and act', () => {
  let server: TestServer;
  let operator: SignedOperator;
  let routes: ReturnType<typeof consoleRoutes>;
  let memberToken = '';
  // The order matters: the report and the comment need the uid of the published post, and the
  // routes need the uids of both post and comment. The post and the report carry the prefix
  // SECRET-, which the page test searches for in the answers.
  before(async () => {
    server = await startTestServer();
    const writer = await addMember(server);
    const reader = await addMember(server);
    memberToken = reader.token;
    const postUid = await publishPost(server, writer, 'SECRET-POST-TEXT');
    await call(server, 'POST', '/api/post/report', {
      token: reader.token,
      body: { postUid, description: 'SECRET-REPORT' },
    });
    const written = await call(server, 'POST', '/api/post/cmt/write', {
      token: reader.token,
      body: { postUid, cmtText: 'a comment' },
    });
    const cmtUid = String((written.json as { cmtUid: string }).cmtUid);
    routes = consoleRoutes(postUid, cmtUid, writer.uid);
    operator = await signInOperator(server);
  });
  after(() => server.close());

  // The headers are functions because this table is built while the describe body runs, before the
  // hook has set memberToken and operator. Plain objects would capture the empty token and fail on
  // the missing operator.
  const visitors: [string, () => Record<string, string>][] = [
    ['no session', () => ({})],
    [
      'a forged cookie',
      () => ({ cookie: 'wendlow_operator=Zm9yZ2VkLXNlc3Npb24tdG9rZW4tb2YtMzItYnl0ZXM' }),
    ],
    ['a member token', () => ({ authorization: `Bearer ${memberToken}` })],
    [
      "a member token beside the operator's cookie",
      () => ({ authorization: `Bearer ${memberToken}`, cookie: operator.cookie }),
    ],
  ];

  for (const [name, headers] of visitors) {
    it(`with ${name}: no page shows anything, no action changes anything`, async () => {
      const beforeRows = await dumpTables(server.ctx.store);
      for (const url of routes.pages) {
        const answer = await call(server, 'GET', url, { headers: headers() });
        // Either refusal passes, but a redirect must lead to the sign-in page; one to another
        // address would fail on the next line.
        assert.ok([303, 400].includes(answer.status), `${url}: ${answer.status}`);
        if (answer.status === 303) assert.equal(answer.headers.location, '/admin/signin');
        assert.doesNotMatch(answer.body, /SECRET-|csrf/, url);
      }
      for (const [url, fields] of routes.actions) {
        // The operator's own CSRF token goes along, so a refusal here has to come from the
        // visitor's headers and not from a missing token.
        const answer = await postForm(server, url, { csrf: operator.csrf, ...fields }, headers());
        assert.ok([400, 403].includes(answer.status), `${url}: ${answer.status}`);
      }
      // An error status alone would not show that the action was stopped before it wrote, so the
      // rows themselves are compared.
      assert.deepEqual(changedRows(beforeRows, await dumpTables(server.ctx.store)), []);
    });
  }

  // Each case spoils one thing, the Origin or the token, while the operator's cookie stays valid.
  // The wrong token keeps its length and differs only in the last two characters.
  const crossSite: [string, Record<string, string>, (csrf: string) => Record<string, string>][] = [
    ['no Origin', { origin: '' }, (csrf) => ({ csrf })],
    ['a foreign Origin', { origin: 'https://evil.example' }, (csrf) => ({ csrf })],
    ['the null Origin', { origin: 'null' }, (csrf) => ({ csrf })],
    ['no CSRF token', {}, () => ({})],
    ['a wrong CSRF token', {}, (csrf) => ({ csrf: `${csrf.slice(0, -2)}xx` })],
  ];
  for (const [name, originHeader, token] of crossSite) {
    it(`a form post with the cookie and ${name} is refused and changes nothing`, async () => {
      const beforeRows = await dumpTables(server.ctx.store);
      for (const [url, fields] of routes.actions) {
        const headers: Record<string, string> = { cookie: operator.cookie, ...originHeader };
        // An empty origin in the table means that no header is sent at all. Sending it with an
        // empty value would be a different case.
        if (headers.origin === '') delete headers.origin;
        const answer = await call(server, 'POST', url, {
          body: new URLSearchParams({ ...fields, ...token(operator.csrf) }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        });
        assert.equal(answer.status, 403, `${url}: ${answer.body.slice(0, 200)}`);
      }
      assert.deepEqual(changedRows(beforeRows, await dumpTables(server.ctx.store)), []);
    });
  }

  // This moves the clock that the whole describe shares, so the operator signed in by the hook
  // ages past 12 hours too. The cross-site tests have to stay above it: below, they would still
  // see 403, but for the expired session.
  it('a cookie past its 12 hours is refused, and the same cookie works before', async () => {
    const signed = await signInOperator(server);
    server.clock.advance(12 * 3600_000 - 1000);
    assert.equal(
      (await call(server, 'GET', '/admin', { headers: { cookie: signed.cookie } })).status,
      200,
    );
    // The two steps add up to exactly 12 hours: at 11:59:59 the page answers 200, one second later
    // it redirects. The limit itself is already too late.
    server.clock.advance(1000);
    const late = await call(server, 'GET', '/admin', { headers: { cookie: signed.cookie } });
    assert.equal(late.status, 303);
    const action = await postForm(
      server,
      routes.actions[1]![0],
      { csrf: signed.csrf, reason: 'r' },
      {
        cookie: signed.cookie,
      },
    );
    // The CSRF token still belongs to the session, so its age alone brings the refusal. A page
    // answers an expired session with a redirect, an action with 403.
    assert.equal(action.status, 403);
  });

  it('the sign-in page and its style are all that is served without a session', async () => {
    const signin = await call(server, 'GET', '/admin/signin');
    assert.equal(signin.status, 200);
    assert.match(String(signin.headers['content-type']), /^text\/html/);
    const style = await call(server, 'GET', '/admin/console.css');
    assert.equal(style.status, 200);
    assert.match(String(style.headers['content-type']), /^text\/css/);
  });
});

describe('moderation console: operator brute force', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ rateLimitScale: 1 });
    await addOperator(server.ctx.store, 'target@example.test', server.clock.now(), {
      text: 'the right password',
      scrypt: server.ctx.config.scrypt,
    });
  });
  after(() => server.close());

  // The inject call takes the remote address as a parameter, which lets one test appear under two
  // addresses without opening sockets.
  const attempt = (password: string, ip: string) =>
    server.app.inject({
      method: 'POST',
      url: '/admin/signin',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN },
      payload: new URLSearchParams({ email: 'target@example.test', password }).toString(),
    });

  it('of 40 wrong passwords sent at once, 10 are checked; the pair then pauses, others pass', async () => {
    // Promise.all starts the 40 attempts before any answer is awaited. Sent one after another,
    // they would not show whether attempts running side by side slip past the count.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => attempt(`wrong ${i}`, '203.0.113.7')),
    );
    const wrong = answers.filter((answer) => answer.statusCode === 400).length;
    const paused = answers.filter((answer) => answer.statusCode === 429);
    figure(210, 'operator sign-ins: wrong passwords sent at once', 40);
    figure(210, 'operator sign-ins: answered "wrong" (checked, no pause yet)', wrong, '= 9');
    figure(210, 'operator sign-ins: answered paused', paused.length, '= 31');
    // 9 and 31 make up the 40, so no attempt was answered with a third status.
    assert.equal(wrong, 9);
    assert.equal(paused.length, 31);
    assert.match(paused[0]!.body, /sign-in is paused for 1 minute/);
    const right = await attempt('the right password', '203.0.113.7');
    assert.equal(right.statusCode, 429, 'the right password waits out the pause too');
    // The same email and password pass from a second address, which shows that the pause holds for
    // the pair of account and address and not for the account alone.
    const elsewhere = await attempt('the right password', '198.51.100.9');
    assert.equal(elsewhere.statusCode, 303, 'another address is not locked out');
  });
});
