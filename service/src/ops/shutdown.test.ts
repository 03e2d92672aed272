/*
 * Runs the service as a child process, sends it SIGTERM while requests are open, and checks what
 * the clients get and how the process exits. Slow writes send their head first and hold back the
 * body, so the test knows they were accepted before the signal; fast reads keep other connections
 * busy meanwhile. One test then completes the bodies and expects 200 for all of them, the other
 * never does and expects to be cut off. Both use one data folder, prepared once, and wait for
 * their process to exit.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import {
  addMember,
  prepareDataDir,
  publishPost,
  removeDataDir,
  startServiceProcess,
  type TestMember,
} from '../../hardening/support.ts';

const SLOW = 24;

interface Slow {
  /** The service has read the request's head (it answered 100 Continue). */
  accepted: Promise<void>;
  /** Sends the rest of the body, a little at a time. */
  finish(): void;
  /** The status, or the error that cut the request off. */
  outcome: Promise<number | Error>;
}

/** A comment whose body comes slowly, on a connection of its own. */
function slowComment(base: string, member: TestMember, postUid: string, index: number): Slow {
  // A buffer, so that content-length counts bytes, not characters. The full length is announced in
  // the head, which keeps the service waiting until the last part has come.
  const body = Buffer.from(JSON.stringify({ postUid, cmtText: `Slow comment ${index}` }));
  const url = new URL(`${base}/post/cmt/write`);
  const request = http.request({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    agent: false,
    headers: {
      authorization: `Bearer ${member.token}`,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(body.length),
      'x-app-version': '1.0.6',
      expect: '100-continue',
    },
  });
  const accepted = new Promise<void>((resolve) => request.once('continue', () => resolve()));
  // Errors resolve the promise too instead of rejecting it. `Promise.all` over many requests then
  // waits for every outcome, and a cut-off request can be counted like a status.
  const outcome = new Promise<number | Error>((resolve) => {
    request.once('response', (response) => {
      // Discards the body but lets it flow; unread, the response would never reach "end" and the
      // outcome would stay open.
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
      response.once('error', resolve);
    });
    request.once('error', resolve);
  });
  // Node otherwise holds the head back until the first body write. The service would then never
  // answer 100 Continue, and `accepted` would never resolve.
  request.flushHeaders();
  return {
    accepted,
    outcome,
    finish() {
      // Three parts over about a second, so some arrive well after the signal.
      const parts = [body.subarray(0, 10), body.subarray(10, 20), body.subarray(20)];
      // The start is staggered by index: request 5 sends its parts after 100, 400 and 700 ms,
      // request 3 after 300, 600 and 900 ms. Only the last part ends the request.
      parts.forEach((part, at) =>
        setTimeout(
          () => (at === parts.length - 1 ? request.end(part) : request.write(part)),
          (index % 4) * 100 + at * 300,
        ),
      );
    },
  };
}

/** Fast reads on keep-alive connections until stopped: what answered and what failed. */
function readLoad(base: string, member: TestMember, postUid: string) {
  let running = true;
  const counts = { answered: 0, failed: 0 };
  const loops = Array.from({ length: 8 }, async () => {
    while (running) {
      try {
        const response = await fetch(`${base}/post/view?postUid=${postUid}`, {
          headers: { authorization: `Bearer ${member.token}`, 'x-app-version': '1.0.6' },
        });
        // Reads the answer to its end, so that only complete answers count and the connection is
        // free for the next read.
        await response.arrayBuffer();
        counts.answered += 1;
      } catch {
        counts.failed += 1;
        // The process is going: a new connection is refused from now on.
        return;
      }
    }
  });
  return {
    counts,
    // Lets each loop finish the read it is in, so the counts no longer change once this resolves.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

describe('SIGTERM', () => {
  let dataDir: string;
  let member: TestMember;
  let postUid: string;
  before(async () => {
    dataDir = await prepareDataDir(async (server) => {
      member = await addMember(server);
      postUid = await publishPost(server, member, 'Under load');
    });
  });
  after(() => removeDataDir(dataDir));

  it('answers every request it accepted before the signal, then exits 0', async (t) => {
    const service = await startServiceProcess(dataDir, { RATE_LIMIT_SCALE: '0' });
    const load = readLoad(service.base, member, postUid);
    const slow = Array.from({ length: SLOW }, (_, i) =>
      slowComment(service.base, member, postUid, i),
    );
    // The signal must wait for all of these: a request the service had not yet accepted could
    // rightly be refused, and the test would fail for no reason.
    await Promise.all(slow.map((entry) => entry.accepted));
    const deadline = Date.now() + 30_000;
    // Waits for 20 reads so that the load is really running, but for 30 seconds at most; the check
    // on `answeredBefore` further down then fails if none was answered.
    while (load.counts.answered < 20 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const answeredBefore = load.counts.answered;
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    // Bodies start only after the signal, so every slow write is completed during the shutdown.
    for (const entry of slow) entry.finish();
    const outcomes = await Promise.all(slow.map((entry) => entry.outcome));
    const code = await service.exited;
    const exitMs = Date.now() - signalled;
    await load.stop();
    const cut = outcomes.filter((outcome) => outcome !== 200);
    t.diagnostic(
      `shutdown under load: ${SLOW} slow writes accepted before SIGTERM, ` +
        `${SLOW - cut.length} answered 200, ${cut.length} cut off; fast reads answered ` +
        `${load.counts.answered} (${answeredBefore} before the signal); exit ${code} after ${exitMs} ms`,
    );
    // Comparing with an empty list prints the offending statuses or errors on failure. Failed
    // reads are not checked, since new connections are expected to be refused by then.
    assert.deepEqual(cut, []);
    assert.ok(answeredBefore > 0, 'the reads were running when the signal came');
    assert.equal(code, 0, service.output());
    assert.match(service.output(), /SIGTERM: closing/);
    assert.doesNotMatch(service.output(), /cut off/);
  });

  it('cuts off a request still unfinished after the grace time, and exits 0 all the same', async () => {
    const service = await startServiceProcess(dataDir, {
      RATE_LIMIT_SCALE: '0',
      SHUTDOWN_GRACE_MS: '500',
    });
    // `finish` is never called on this one, so only the grace time can end it.
    const stuck = slowComment(service.base, member, postUid, 0);
    await stuck.accepted;
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    // The port stops taking connections while the stuck request is still held.
    let refused = false;
    // `fetch` rejects when the connection fails but not on an error status, so a 503 from /readyz
    // keeps the loop going. The 5-second bound stops it if the port stays open.
    while (!refused && Date.now() - signalled < 5_000) {
      try {
        await fetch(`${service.base.replace(/\/api$/, '')}/readyz`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      } catch {
        refused = true;
      }
    }
    assert.ok(refused, 'new connections are refused after the signal');
    // Its body never comes.
    const [outcome, code] = await Promise.all([stuck.outcome, service.exited]);
    assert.ok(outcome instanceof Error, `cut off, not answered: ${String(outcome)}`);
    assert.equal(code, 0, service.output());
    assert.match(service.output(), /1 connections were still busy after the grace time/);
    assert.ok(Date.now() - signalled < 8_000, 'the grace time bounds the wait');
  });
});
