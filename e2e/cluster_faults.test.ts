/**
 * Faults under load on three processes behind nginx: one process killed outright, and
 * PostgreSQL stopped and started again under the running processes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startCluster, type Cluster } from './cluster.js';
import {
  answersSince,
  ask,
  clusterTestsSkip,
  signInDemoMembers,
  startLoad,
  until,
  type Load,
  type Member,
} from './cluster_support.js';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway_pg.js';

/**
 * These tests check what clients of a proxied cluster see when a part behind it fails. Setup
 * builds one database, cluster, member list and set of posts, and both tests share them. Each test
 * runs a background load, waits for enough acknowledged writes, causes its fault, waits for writes
 * to succeed again, then stops the load and judges the recorded answers. Order matters: the first
 * test leaves a process dead, so the second works with whichever processes are still alive.
 */
const skip = clusterTestsSkip();

/** Members writing and reading at once: also the most requests that can be under way. */
const WIDTH = 12;

describe('faults under load', { skip }, () => {
  let postgres: ThrowawayPostgres;
  let cluster: Cluster;
  let members: Member[];
  let posts: string[];

  before(async () => {
    postgres = await startThrowawayPostgres();
    cluster = await startCluster({ processes: 3, databaseUrl: postgres.url });
    members = await signInDemoMembers(cluster);
    assert.ok(members.length >= 4, `demo members signed in: ${members.length}`);
    const feed = await ask(cluster.url, 'GET', '/home/posts?restart=1', {
      token: members[0]!.token,
    });
    posts = (feed.json as { postUid: string }[]).slice(0, 4).map((p) => p.postUid);
    assert.equal(posts.length, 4);
  });

  // The cluster stops before the database it uses. The optional calls let cleanup run when setup
  // failed before assigning either variable.
  after(async () => {
    await cluster?.stop();
    postgres?.end();
  });

  /** Every comment answered 200 is in its thread, and the kept count matches the thread. */
  async function assertNothingLost(load: Load) {
    // Call this only after the load has stopped, since workers add to `acked` while they run.
    for (const [postUid, texts] of load.acked) {
      const thread = await ask(cluster.url, 'GET', `/post/cmt/all?postUid=${postUid}`, {
        token: members[0]!.token,
      });
      assert.equal(thread.status, 200);
      type Block = { comment: { cmtText: string }; replies: { cmtText: string }[] };
      const comments = (thread.json as Block[]).flatMap((b) => [b.comment, ...b.replies]);
      const stored = new Set(comments.map((c) => c.cmtText));
      const lost = texts.filter((t) => !stored.has(t));
      assert.deepEqual(lost, [], `acknowledged comments missing on ${postUid}`);
      const view = await ask(cluster.url, 'GET', `/post/view?postUid=${postUid}`, {
        token: members[0]!.token,
      });
      // A comment that was stored although its request failed raises both numbers, so it does no
      // harm here; only a counter that drifts from the thread fails.
      assert.equal((view.json as { cmtCount: number }).cmtCount, comments.length);
    }
  }

  /** Each process, asked directly, answers a signed-in request. */
  async function everyProcessAnswers(alive: Cluster['processes']) {
    // Going to each address directly bypasses the proxy, which could otherwise hide a broken
    // process behind a working one.
    for (const p of alive) {
      const res = await ask(`http://${p.address}`, 'GET', '/home/posts?restart=1', {
        token: members[0]!.token,
      });
      assert.equal(res.status, 200, `${p.address} answers`);
    }
  }

  it('one process killed outright: the others answer, no acknowledged write is lost', async () => {
    const victim = cluster.processes[1]!;
    const survivors = cluster.processes.filter((p) => p !== victim);
    const pid = victim.pid();
    assert.ok(pid, 'the service process under its tether');
    // Workers are spread by remainder: with 12 workers and 4 posts, worker 5 writes to post index
    // 1, and each post gets three concurrent writers.
    const load = startLoad(cluster, members, posts, WIDTH);
    let killedAt = 0;
    try {
      await until(() => load.ackedSince(0) >= 30, 'writes before the kill');
      // Taken before the signal, because `ackedSince` filters on start time: the 60 writes awaited
      // next all began at or after this moment.
      killedAt = Date.now();
      process.kill(pid, 'SIGKILL');
      await until(() => load.ackedSince(killedAt) >= 60, 'writes after the kill');
    } finally {
      // Stopping waits for requests in flight, so `answers` and `acked` are final before the
      // checks below, and a timed-out wait leaves no load running.
      await load.stop();
    }
    assert.equal(victim.alive(), false, 'the killed process is gone');
    const failed = load.answers.filter((a) => a.status !== 200);
    // Only what the dead process had under way at that moment may fail.
    assert.ok(failed.length <= WIDTH, `${failed.length} failed: ${JSON.stringify(failed)}`);
    // A failed request that began 900 ms after the kill is tolerated; one that began 1,100 ms
    // after it fails the test.
    assert.ok(
      failed.every((a) => a.startedAt <= killedAt + 1_000),
      'failures only around the kill',
    );
    const afterKill = load.answers.filter((a) => a.startedAt > killedAt && a.status === 200);
    // `upstream` names the last process tried, so a request retried away from the victim counts
    // for the survivor that answered it.
    assert.deepEqual(
      [...new Set(afterKill.map((a) => a.upstream))].sort(),
      survivors.map((p) => p.address).sort(),
      'both survivors took the load',
    );
    await assertNothingLost(load);
    await everyProcessAnswers(survivors);
  });

  it('PostgreSQL stopped and started: requests fail meanwhile, the processes recover by themselves', async () => {
    const running = cluster.processes.filter((p) => p.alive());
    const pids = running.map((p) => p.pid());
    const load = startLoad(cluster, members, posts, WIDTH);
    let downAt = 0;
    let upAt = 0;
    try {
      await until(() => load.ackedSince(0) >= 20, 'writes before the stop');
      await postgres.down();
      downAt = Date.now();
      // The service says so at once rather than holding the request.
      const probe = await ask(cluster.url, 'GET', '/home/posts?restart=1', {
        token: members[0]!.token,
      });
      assert.ok(probe.status >= 500, `answer while the database is down: ${probe.status}`);
      // The probe is a separate request, so this also waits for a worker to record a 5xx before
      // the database returns. Status 0, meaning no answer, does not count.
      await until(
        () => load.answers.some((a) => a.startedAt > downAt && a.status >= 500),
        'the load meets the stopped database',
      );
      await postgres.up();
      upAt = Date.now();
      // The message is a function so that the answer counts and process output are gathered at the
      // timeout, not when the wait begins.
      await until(
        () => load.ackedSince(upAt) >= 40,
        () =>
          `writes after the start: ${JSON.stringify(answersSince(load, upAt))}; ` +
          cluster.processes
            .map((p) => `${p.address} ${p.alive() ? 'alive' : 'gone'}:\n${p.output().slice(-1500)}`)
            .join('\n'),
        90_000,
      );
    } finally {
      await load.stop();
    }
    assert.deepEqual(
      running.map((p) => p.pid()),
      pids,
      'the same processes, not restarted',
    );
    assert.deepEqual(
      running.filter((p) => !p.alive()).map((p) => `${p.address}: ${p.output().slice(-1500)}`),
      [],
      'processes that ended',
    );
    // Once it answers again, it keeps answering.
    const recovered = load.answers.filter((a) => a.startedAt > upAt);
    const firstGood = recovered.findIndex((a) => a.status === 200);
    // Answers are listed in order of completion, so mixed results are allowed for 48 answers from
    // the first success: if that is index 5, checking starts at index 53.
    const laterFailures = recovered.slice(firstGood + 4 * WIDTH).filter((a) => a.status !== 200);
    assert.deepEqual(laterFailures, [], 'failures after the recovery');
    await assertNothingLost(load);
    await everyProcessAnswers(running);
  });
});
