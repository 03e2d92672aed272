/*
 * Scrapes a running test server and picks single samples out of the text, checking who may scrape,
 * what is counted and under which labels. The first group shares one server, so its requests,
 * members and reports carry over from test to test and the order of the tests matters. The second
 * group starts a server for each test, to cover a service without a token and one with a separate
 * metrics port.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freePort } from '../../hardening/support.ts';
import { dismissReports } from '../moderation/actions.ts';
import { addMember, call, publishPost, startTestServer, type TestServer } from '../test_support.ts';

const TOKEN = 'scrape-token-for-tests-0123456789';

/** The value of one sample line of the text format, or undefined. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space after the labels ends the match: "wendlow_sessions_open 1" is found and gives 1,
  // while a longer name with the same beginning, or a labelled sample asked for without its
  // labels, is not. Labels must be written in the order in which the text prints them.
  const line = text.split('\n').find((entry) => entry.startsWith(`${name}${labels} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics behind a token', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ metricsToken: TOKEN, rateLimitScale: 1 });
  });
  after(() => server.close());

  const scrape = async () => {
    const answer = await call(server, 'GET', '/metrics', {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    assert.equal(answer.status, 200, answer.body);
    assert.match(String(answer.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    return answer.body;
  };

  it('costs little to scrape', async (t) => {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 50; i += 1) {
      const started = process.hrtime.bigint();
      bytes = (await scrape()).length;
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    const median = times.sort((a, b) => a - b)[25] as number;
    t.diagnostic(`metrics scrape median ${median.toFixed(2)} ms, ${bytes} bytes`);
    assert.ok(median < 250, `${median} ms`);
  });

  it('refuses a missing or wrong token', async () => {
    // In turn: no header, a wrong token, the right token with one character too many, and the
    // right token without the Bearer scheme.
    for (const authorization of [undefined, 'Bearer nope', `Bearer ${TOKEN}x`, TOKEN]) {
      const answer = await call(server, 'GET', '/metrics', {
        headers: authorization === undefined ? {} : { authorization },
      });
      assert.equal(answer.status, 401, String(authorization));
      assert.doesNotMatch(answer.body, /wendlow_/);
    }
  });

  it('counts requests by route pattern and status, never by the raw address', async () => {
    const member = await addMember(server);
    const postUid = await publishPost(server, member, 'Counted');
    for (let i = 0; i < 3; i += 1) {
      // Three different addresses under one route pattern must add up to a single series of 3.
      // Were the address itself the label, there would be three series of 1.
      await call(server, 'GET', `/api/images/missing-${i}`, { token: member.token });
    }
    const text = await scrape();
    assert.equal(
      sample(
        text,
        'wendlow_http_requests_total',
        '{method="GET",route="/api/images/:name",status="404"}',
      ),
      3,
    );
    assert.doesNotMatch(text, /missing-1|missing-2/);
    // An address that matches no route has no pattern, so it is counted under "(no route)".
    // However many unknown addresses are asked for, they add no further route labels.
    await call(server, 'GET', '/no/such/address-4711');
    const later = await scrape();
    assert.equal(
      sample(
        later,
        'wendlow_http_requests_total',
        '{method="GET",route="(no route)",status="404"}',
      ),
      1,
    );
    assert.doesNotMatch(later, /address-4711/);
    assert.doesNotMatch(text, new RegExp(postUid));
    assert.ok(
      (sample(
        text,
        'wendlow_http_request_duration_seconds_count',
        '{method="POST",route="/api/post/write"}',
      ) ?? 0) >= 1,
    );
    assert.ok(text.includes('nodejs_eventloop_lag_p99_seconds'));
    // Counts the session of the member added above. The tests before this one add no members, so
    // another one signed in earlier in the group would change the figure.
    assert.equal(sample(text, 'wendlow_sessions_open'), 1);
    assert.equal(sample(text, 'wendlow_reports_open'), 0);
    for (const name of [
      'wendlow_hash_pool_waiting',
      'wendlow_picture_line_taken',
      'wendlow_picture_sizes_waiting',
    ]) {
      assert.equal(sample(text, name), 0, name);
    }
    // These two are registered for a PostgreSQL store only. The test asks just whether they exist,
    // as their values depend on what the pool and the transactions have done.
    if (server.ctx.store.engine === 'postgres') {
      assert.notEqual(sample(text, 'wendlow_pg_pool_waiting'), undefined);
      assert.notEqual(sample(text, 'wendlow_pg_transaction_retries_total'), undefined);
    }
  });

  it('counts rate-limit refusals by limit, and open reports as they are made', async () => {
    const member = await addMember(server);
    const writer = await addMember(server);
    const postUid = await publishPost(server, writer, 'Reported');
    const report = await call(server, 'POST', '/api/post/report', {
      token: member.token,
      body: { postUid, description: 'spam' },
    });
    assert.equal(report.status, 200, report.body);
    // A labelled counter prints no line until its label is first counted, hence the fallback to 0.
    // The refusals live in a module-wide map, so the test compares with the earlier value instead
    // of expecting exactly 2.
    const before =
      sample(await scrape(), 'wendlow_rate_limit_refusals_total', '{limit="postMember"}') ?? 0;
    // Ten posts in ten minutes are allowed: the next two are refused.
    for (let i = 0; i < 12; i += 1) await server.ctx.limiter.hit('postMember', 'someone');
    const text = await scrape();
    assert.equal(
      sample(text, 'wendlow_rate_limit_refusals_total', '{limit="postMember"}'),
      before + 2,
    );
    assert.equal(sample(text, 'wendlow_reports_open'), 1);
    // Dismissed by an operator, the report is kept but awaits nothing.
    await dismissReports(server.ctx, postUid, { operatorEmail: 'mod@example.org', reason: 'ok' });
    // The row is still in the table; the gauge drops to 0 because its query counts only reports
    // whose closed_at is null.
    assert.equal(sample(await scrape(), 'wendlow_reports_open'), 0);
  });
});

describe('metrics off by default, or on a port of their own', () => {
  it('has no /metrics without a token', async () => {
    const server = await startTestServer();
    try {
      const answer = await call(server, 'GET', '/metrics');
      assert.equal(answer.status, 404);
    } finally {
      await server.close();
    }
  });

  it('serves /metrics on METRICS_PORT, on loopback, and not on the service port', async () => {
    const port = await freePort();
    const server = await startTestServer({ metricsPort: port, metricsHost: '127.0.0.1' });
    try {
      // One request on the service port, looked up below on the other port: the sample of 1 shows
      // that both listeners serve the same registry. The scrape itself adds nothing, as the
      // counting hook sits on the service's app only.
      await call(server, 'GET', '/healthz');
      const answer = await fetch(`http://127.0.0.1:${port}/metrics`);
      assert.equal(answer.status, 200);
      const text = await answer.text();
      assert.equal(
        sample(text, 'wendlow_http_requests_total', '{method="GET",route="/healthz",status="200"}'),
        1,
      );
      assert.equal((await fetch(`http://127.0.0.1:${port}/other`)).status, 404);
      assert.equal((await call(server, 'GET', '/metrics')).status, 404);
    } finally {
      await server.close();
    }
    // Closed with the server.
    await assert.rejects(fetch(`http://127.0.0.1:${port}/metrics`));
  });
});
