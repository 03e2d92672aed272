/*
 * Runs the console over HTTP against a test server and checks operator accounts, the session
 * cookie, the origin check on forms, and the reports queue. Members, posts and reports are made
 * through the test helpers and the public API, while operators are added straight to the store.
 * Cases within a describe block share one server, with its store and clock, so they use distinct
 * e-mail addresses and must allow for what earlier cases left behind.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addMember, call, publishPost, startTestServer, type TestServer } from '../test_support.ts';
import { page, postForm, sessionCookie, signInOperator } from './console.fixture.ts';
import { addOperator, issueOperatorLink } from './operators.ts';
import { parseTrustProxy } from '../auth/trust_proxy.ts';

/**
 * Files a report as the member who owns the token. The answer isn't checked here, so a refused
 * report shows up later as a failed assertion on the queue.
 */
const report = (server: TestServer, token: string, postUid: string, description: string) =>
  call(server, 'POST', '/api/post/report', { token, body: { postUid, description } });

describe('moderation console: operators', () => {
  // The clock belongs to this shared server: once a case moves it forward, it stays there for the
  // cases that follow. Each one therefore reads clock.now() afresh.
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('a one-time address sets the password once, within 30 minutes', async () => {
    const operator = await addOperator(server.ctx.store, 'first@example.test', server.clock.now());
    const token = await issueOperatorLink(server.ctx.store, operator.uid, server.clock.now());
    const shown = await call(server, 'GET', `/admin/setup?token=${token}`);
    assert.equal(shown.status, 200);
    assert.match(shown.body, /first@example\.test/);
    // A password that is refused must not use up the token, which is why the same one still works
    // in the next step.
    const short = await postForm(server, '/admin/setup', { token, password: 'short' });
    assert.equal(short.status, 400);
    const set = await postForm(server, '/admin/setup', { token, password: 'a long new password' });
    assert.equal(set.status, 303);
    assert.equal(set.headers.location, '/admin');
    // Setting the password also signs the operator in: the cookie from that answer opens the queue
    // without a visit to the sign-in page.
    const queue = await call(server, 'GET', '/admin', { headers: { cookie: sessionCookie(set) } });
    assert.equal(queue.status, 200);
    // The first success spent the token, so even an acceptable password now gets 404, and the
    // earlier password stays in force for the sign-in below.
    const again = await postForm(server, '/admin/setup', { token, password: 'another long one!' });
    assert.equal(again.status, 404);
    // The address was added in lower case, so this also shows that sign-in ignores the case of the
    // e-mail.
    const signin = await postForm(server, '/admin/signin', {
      email: 'FIRST@example.test',
      password: 'a long new password',
    });
    assert.equal(signin.status, 303);
  });

  it('an address unused for 30 minutes no longer works', async () => {
    const operator = await addOperator(server.ctx.store, 'late@example.test', server.clock.now());
    const token = await issueOperatorLink(server.ctx.store, operator.uid, server.clock.now());
    // Exactly 30 minutes, 1,800,000 ms, and not a moment more: the address must already be dead at
    // the limit itself.
    server.clock.advance(30 * 60_000);
    const set = await postForm(server, '/admin/setup', { token, password: 'a long new password' });
    assert.equal(set.status, 404);
    const signin = await postForm(server, '/admin/signin', {
      email: 'late@example.test',
      password: 'a long new password',
    });
    // Shows that the late attempt had no effect behind its 404: the password it carried doesn't
    // sign in.
    assert.equal(signin.status, 400, 'no password was set');
  });

  it('the session cookie is HttpOnly, SameSite=Strict, for /admin, and pages carry their own CSP', async () => {
    const signin = await signInOperator(server);
    const answer = await page(server, signin, '/admin');
    const policy = String(answer.headers['content-security-policy']);
    // Compared as a whole string, so adding, dropping or reordering a directive fails here and has
    // to be a deliberate change.
    assert.equal(
      policy,
      "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    // Under this policy the browser would block scripts and inline styles, so markup that relied
    // on either would break without any server error.
    assert.doesNotMatch(answer.body, /<script|style="/);
    assert.match(
      answer.body,
      /<meta name="viewport" content="width=device-width, initial-scale=1"/,
    );
    // Signs in by hand because the fixture keeps just the name=value pair of the cookie, and this
    // case is about the attributes after it.
    const email = 'cookie@example.test';
    await addOperator(server.ctx.store, email, server.clock.now(), {
      text: 'long enough password',
      scrypt: server.ctx.config.scrypt,
    });
    const plain = await postForm(server, '/admin/signin', {
      email,
      password: 'long enough password',
    });
    // The header may be one string or a list; wrapping and flattening gives the first cookie line
    // either way.
    const line = String([plain.headers['set-cookie']].flat()[0]);
    // Max-Age is in seconds: 43200 is 12 hours. The $ pins it as the last attribute on plain http,
    // where Secure must be absent.
    assert.match(line, /; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    assert.doesNotMatch(line, /Secure/);
  });

  it("takes a form from PUBLIC_URL's origin too (a proxy's Host may lack the port)", async () => {
    await addOperator(server.ctx.store, 'public@example.test', server.clock.now(), {
      text: 'long enough password',
      scrypt: server.ctx.config.scrypt,
    });
    const fields = { email: 'public@example.test', password: 'long enough password' };
    // The headers given here are spread last in postForm, so this origin replaces the fixture's
    // default. It differs from the refused one below in the port alone, which shows that the port
    // is part of the comparison.
    const fromPublic = await postForm(server, '/admin/signin', fields, {
      origin: 'http://127.0.0.1:8080',
    });
    assert.equal(fromPublic.status, 303);
    const otherPort = await postForm(server, '/admin/signin', fields, {
      origin: 'http://127.0.0.1:8081',
    });
    assert.equal(otherPort.status, 403);
  });

  it('removing an operator ends their sessions', async () => {
    const signed = await signInOperator(server);
    const { removeOperator } = await import('./operators.ts');
    // The cookie was valid a moment ago and isn't touched, so the redirect to sign-in comes from
    // the removal.
    assert.equal(await removeOperator(server.ctx.store, signed.email), true);
    const answer = await page(server, signed, '/admin');
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.location, '/admin/signin');
  });
});

describe('moderation console: behind https', () => {
  it('marks the cookie Secure when the trusted proxy says https', async () => {
    // Needs a server of its own, since proxy trust is set when the server starts.
    const server = await startTestServer({ trustProxy: parseTrustProxy('1') });
    try {
      await addOperator(server.ctx.store, 'tls@example.test', server.clock.now(), {
        text: 'long enough password',
        scrypt: server.ctx.config.scrypt,
      });
      // Origin must say https as well: with the forwarded scheme trusted, the fixture's http
      // origin would no longer match the console's own.
      const answer = await postForm(
        server,
        '/admin/signin',
        { email: 'tls@example.test', password: 'long enough password' },
        { 'x-forwarded-proto': 'https', origin: 'https://localhost:80' },
      );
      assert.equal(answer.status, 303, answer.body);
      assert.match(String([answer.headers['set-cookie']].flat()[0]), /; Secure$/);
    } finally {
      // Closed in finally so that a failed assertion doesn't leave the server listening and keep
      // the test run from ending.
      await server.close();
    }
  });
});

describe('moderation console: the reports queue', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('lists reported posts most reported first, with counts, reporters and escaped text', async () => {
    const writer = await addMember(server, { userId: 'loud_writer' });
    const [a, b, c] = await Promise.all([addMember(server), addMember(server), addMember(server)]);
    const once = await publishPost(server, writer, 'reported once');
    const twice = await publishPost(server, writer, '<script>alert("x")</script> reported twice');
    // One report on the first post and two on the second make the 3 open reports on 2 posts
    // expected below. The post by the third member has none and must stay out of the queue.
    await report(server, a!.token, once, 'spam');
    await report(server, a!.token, twice, 'abuse <b>here</b>');
    await report(server, b!.token, twice, 'also abusive');
    await publishPost(server, c!, 'not reported at all');
    const operator = await signInOperator(server);
    const queue = await page(server, operator, '/admin');
    assert.equal(queue.status, 200);
    assert.match(queue.body, /<strong>3<\/strong> open reports on <strong>2<\/strong> posts/);
    const first = queue.body.indexOf('reported twice');
    const second = queue.body.indexOf('reported once');
    // indexOf gives -1 for missing text, so first > 0 rules that out, and second > first then
    // covers the other post too.
    assert.ok(first > 0 && second > first, 'the post reported twice comes first');
    assert.match(queue.body, /2 open reports/);
    assert.match(queue.body, /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt;/);
    assert.match(queue.body, /abuse &lt;b&gt;here&lt;\/b&gt;/);
    assert.ok(queue.body.includes(a!.userId) && queue.body.includes(b!.userId));
    assert.doesNotMatch(queue.body, /not reported at all/);
    assert.doesNotMatch(queue.body, /<script>/);
  });

  it('pages ten posts at a time', async () => {
    const writer = await addMember(server);
    const reporter = await addMember(server);
    // With the two posts the previous case left in the queue there are 14, so the second page
    // holds 4. Run alone, this case has 12 and leaves 2, hence the "at least 2" below.
    for (let i = 0; i < 12; i += 1) {
      const uid = await publishPost(server, writer, `paged post ${i}`);
      await report(server, reporter.token, uid, `report ${i}`);
    }
    const operator = await signInOperator(server);
    const first = await page(server, operator, '/admin');
    const later = await page(server, operator, '/admin?page=1');
    // Counts cards by the class that caseCard puts on its article, so renaming that class breaks
    // this count.
    const count = (body: string) => (body.match(/class="card case"/g) ?? []).length;
    assert.equal(count(first.body), 10);
    assert.ok(count(later.body) >= 2);
    // Page numbers start at 0: the bare address is the first page, and page=1 is the second.
    assert.match(first.body, /href="\/admin\?page=1"/);
  });
});
