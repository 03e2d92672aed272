/**
 * Three service processes on one PostgreSQL database behind nginx's round robin: what one
 * process learns, the next request finds on another. Request level: the browser journeys run
 * on such a cluster as a whole with E2E_CLUSTER=3 (scripts/e2e_cluster.sh).
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { startCluster, type Cluster } from './cluster.js';
import { demoPassword } from './harness.js';
import {
  ask,
  clusterTestsSkip,
  signInDemoMembers,
  tinyPng,
  type Answer,
  type Member,
} from './cluster_support.js';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway_pg.js';

const skip = clusterTestsSkip();

/**
 * Sends GETs all at once: every connection is opened first (from its `localAddress`, any of
 * 127/8), then every request is written in one go, so the proxy hands them on together.
 * Answers the status of each; 0 where the connection ended without one.
 */
async function burstOfGets(
  url: string,
  requests: { localAddress: string; token: string }[],
): Promise<number[]> {
  const { hostname, port, pathname, search } = new URL(url);
  const sockets = await Promise.all(
    requests.map(
      ({ localAddress }) =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect({ host: hostname, port: Number(port), localAddress }, () =>
            resolve(socket),
          );
          socket.once('error', reject);
        }),
    ),
  );
  const answers = sockets.map(
    (socket) =>
      new Promise<number>((resolve) => {
        let head = '';
        socket.on('error', () => resolve(0));
        socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)));
        socket.on('data', (chunk: Buffer) => {
          if (head.length < 64) head += chunk.toString('latin1');
        });
      }),
  );
  sockets.forEach((socket, i) =>
    socket.write(
      `GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
        `X-App-Version: 1.0.6\r\nAuthorization: Bearer ${requests[i]!.token}\r\n` +
        'Connection: close\r\n\r\n',
    ),
  );
  return Promise.all(answers);
}

/**
 * The one field these tests read from a feed entry.
 */
type FeedCard = { postUid: string };

describe('three processes behind a round-robin proxy', { skip }, () => {
  let postgres: ThrowawayPostgres | undefined;
  let cluster: Cluster;
  let members: Member[];
  let demo: Member;

  before(async () => {
    postgres = await startThrowawayPostgres();
    // Limits on, as a community runs: they must hold across the processes.
    cluster = await startCluster({
      processes: 3,
      databaseUrl: postgres.url,
      // A low cap per address, which the burst below would pass on any machine were the
      // proxy's connections counted as one client's.
      env: { RATE_LIMIT_SCALE: '1', MAX_CONNECTIONS_PER_ADDRESS: '16' },
    });
    members = await signInDemoMembers(cluster);
    assert.ok(members.length >= 10, `demo members signed in: ${members.length}`);
    demo = members.find((m) => m.userId === 'demo')!;
    assert.ok(demo, 'the demo member signs in');
  });

  after(async () => {
    // The optional calls cover a setup that failed before either was assigned. The cluster stops
    // first, because its processes use the database.
    await cluster?.stop();
    postgres?.end();
  });

  // Sorted, so it can be compared with the sorted set of upstreams that answered, whatever order
  // they answered in.
  const addresses = () => cluster.processes.map((p) => p.address).sort();
  // Reaches one process without the proxy, which pins a request to it and leaves the round-robin
  // turn where it was.
  const direct = (index: number) => `http://127.0.0.1:${cluster.processes[index]!.port}`;

  it('a feed pass hands out no post twice while each batch comes from another process', async () => {
    const writer = members.find((m) => m !== demo)!;
    // Only this first request carries restart=1; the later ones leave it out and so continue the
    // same pass.
    const batches: Answer[] = [
      await ask(cluster.url, 'GET', '/home/posts?restart=1', { token: demo.token }),
    ];
    let published = '';
    // Each turn checks the newest batch and then fetches another, until an empty batch marks the
    // end. The bound of 30 turns a pass that never ends into a failure instead of a hang.
    for (;;) {
      const last = batches.at(-1)!;
      assert.equal(last.status, 200, JSON.stringify(last.json));
      if ((last.json as FeedCard[]).length === 0) break;
      assert.ok(batches.length < 30, 'the pass ends');
      // True in one turn only, since batches grows by one each time round. By then two batches are
      // out and the pass is still open.
      if (batches.length === 2) {
        // Published in the middle of the pass, on one process, straight past the proxy (so
        // the feed's own requests keep their turns): the pass hands it out once.
        const draft = await ask(direct(2), 'GET', '/post/draft', { token: writer.token });
        const d = draft.json as { postUid: string; writerUid: string };
        const written = await ask(direct(2), 'POST', '/post/write', {
          token: writer.token,
          body: {
            postUid: d.postUid,
            writerUid: d.writerUid,
            readers: 'everyone',
            postText: 'Written during the pass',
            images: [],
          },
        });
        assert.equal(written.status, 200, JSON.stringify(written.json));
        published = (written.json as { postUid: string }).postUid;
      }
      batches.push(await ask(cluster.url, 'GET', '/home/posts', { token: demo.token }));
    }
    const uids = batches.flatMap((b) => (b.json as FeedCard[]).map((c) => c.postUid));
    // indexOf finds the first occurrence, so every later copy is kept: a, b, a leaves one repeated
    // uid.
    const repeated = uids.filter((uid, i) => uids.indexOf(uid) !== i);
    assert.equal(repeated.length, 0, `${repeated.length} of ${uids.length} posts handed out twice`);
    // A pass that fitted in a single batch would prove nothing about handing over between
    // processes.
    assert.ok(uids.length > 30, `a pass of several batches (${uids.length} posts)`);
    assert.equal(uids.filter((uid) => uid === published).length, 1, 'the new post, once');
    const upstreams = batches.map((b) => b.upstream);
    // Neighbouring batches must differ in upstream, so each batch had to continue from a position
    // another process had recorded.
    for (let i = 1; i < upstreams.length; i++) {
      assert.notEqual(upstreams[i], upstreams[i - 1], `batches ${i} and ${i + 1} from one process`);
    }
    assert.deepEqual([...new Set(upstreams)].sort(), addresses());
  });

  it('100 parallel like taps spread over the processes count each member once', async () => {
    const feed = await ask(cluster.url, 'GET', '/home/posts?restart=1', { token: demo.token });
    const postUid = (feed.json as FeedCard[])[3]!.postUid;
    type View = { likeCount: number; isLiked: boolean; writerId: string };
    // Reads the post as one member sees it, through the proxy by default or on a single process
    // when base is given.
    const view = async (m: Member, base = cluster.url) => {
      const res = await ask(base, 'GET', `/post/view?postUid=${postUid}`, { token: m.token });
      assert.equal(res.status, 200);
      return res.json as View;
    };
    const writerId = (await view(demo)).writerId;
    // If the writer is not among the signed-in members, this keeps everyone, and the notice check
    // at the end is skipped.
    const tappers = members.filter((m) => m.userId !== writerId);
    const before = await Promise.all(tappers.map((m) => view(m)));
    // Members who already like the post cannot raise the count again, so they are subtracted from
    // the expected total.
    const likedBefore = before.filter((v) => v.isLiked).length;
    const startCount = before[0]!.likeCount;

    // Taps are dealt out in turn, so members tap repeatedly and at the same time. With 12 tappers,
    // the first four would tap nine times and the others eight.
    const taps = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        ask(cluster.url, 'POST', '/post/like', {
          token: tappers[i % tappers.length]!.token,
          body: { postUid },
        }),
      ),
    );
    // Compares the failures with an empty list, so a failed assertion shows their statuses and
    // bodies.
    assert.deepEqual(
      taps.filter((t) => t.status !== 200).map((t) => [t.status, t.json]),
      [],
      'every tap answered',
    );
    assert.deepEqual([...new Set(taps.map((t) => t.upstream))].sort(), addresses());
    // For example, a start of 5 with 12 tappers, 3 of whom already liked the post, must end at 14.
    const expected = startCount + tappers.length - likedBefore;
    // Every process reads the one count, and every tapper's like.
    for (let i = 0; i < 3; i++) {
      assert.equal((await view(demo, direct(i))).likeCount, expected, `count on process ${i + 1}`);
    }
    const after = await Promise.all(tappers.map((m) => view(m)));
    assert.deepEqual(
      after.map((v) => v.isLiked),
      tappers.map(() => true),
    );
    const writer = members.find((m) => m.userId === writerId);
    if (writer) {
      const alerts = await ask(cluster.url, 'GET', '/activity/likes', { token: writer.token });
      const forPost = (
        alerts.json as { postUid: string; type: number; likeCount: number }[]
      ).filter((a) => a.postUid === postUid && a.type === 1);
      // The likes of all tappers must be gathered into a single notice, even though different
      // processes took them.
      assert.equal(forPost.length, 1, 'one like notice for the post');
    }
  });

  // Each limit with what it allows for one key and the answers to that and one more: the last
  // is refused, whichever process takes it, while another key is answered at once.
  const limits: [string, number[], (key: 'one' | 'other') => Promise<Answer>][] = [
    [
      'codes mailed to one email: 5 an hour',
      [...Array.from({ length: 5 }, () => 200), 429],
      (key) =>
        ask(cluster.url, 'POST', '/auth/signup/code/send', {
          body: { email: `limited-${key}@example.com` },
        }),
    ],
    [
      // Were the proxy's address taken for the client's, the other key would be refused too.
      'checks from one client address, as the proxy forwards it: 120 a minute',
      [...Array.from({ length: 120 }, () => 200), 429],
      (key) =>
        ask(cluster.url, 'POST', '/auth/check/password', {
          body: { password: 'passw0rd123' },
          headers: { 'X-Forwarded-For': key === 'one' ? '198.51.100.23' : '198.51.100.24' },
        }),
    ],
    [
      // Wrong passwords for one account from one address; the right one from elsewhere.
      'sign-in paused after 10 wrong passwords of one account at one address',
      [...Array.from({ length: 9 }, () => 400), 429],
      (key) =>
        ask(cluster.url, 'POST', '/auth/signin', {
          body: {
            idEmail: members.at(-2)!.userId,
            password: key === 'one' ? 'wrongpass1' : demoPassword,
          },
          headers: { 'X-Forwarded-For': key === 'one' ? '198.51.100.31' : '198.51.100.32' },
        }),
    ],
  ];
  // The tests are registered before the setup hook runs. That works because send reads cluster and
  // members only when it is called.
  for (const [name, expected, send] of limits) {
    it(`a limit holds across the processes: ${name}`, async () => {
      const answers: Answer[] = [];
      // Sent one after another, so the refusal has a fixed place at the end; parallel requests
      // could be refused in any order.
      for (let i = 0; i < expected.length; i++) answers.push(await send('one'));
      assert.deepEqual(
        answers.map((a) => a.status),
        expected,
      );
      // Shows that the requests really were spread. Six code requests over three processes come to
      // about two each, so counters kept per process would not reach the limit of five.
      assert.deepEqual([...new Set(answers.map((a) => a.upstream))].sort(), addresses());
      assert.equal((await send('other')).status, 200, 'another key');
    });
  }

  it('40 wrong passwords sent at once over the processes: ten checked, the right one paused', async () => {
    const target = members.at(-3)!;
    const send = (password: string) =>
      ask(cluster.url, 'POST', '/auth/signin', {
        body: { idEmail: target.userId, password },
        headers: { 'X-Forwarded-For': '198.51.100.41' },
      });
    const burst = Array.from({ length: 40 }, (_, i) => send(`wrong${i}pass`));
    // The right password goes out as soon as the burst has met the pause.
    const paused = new Promise<void>((resolve) => {
      let left = burst.length;
      for (const sent of burst) {
        void sent.then((a) => (a.status === 429 || --left === 0) && resolve());
      }
    });
    const right = await paused.then(() => send(demoPassword));
    const answers = await Promise.all(burst);
    // Each checked wrong password answers 400, but the one that starts the pause (429).
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 400).length, 9, statuses.join(','));
    assert.equal(statuses.filter((s) => s === 429).length, 31, statuses.join(','));
    assert.deepEqual([...new Set(answers.map((a) => a.upstream))].sort(), addresses());
    assert.equal(right.status, 429, JSON.stringify(right.json));
    assert.equal((right.json as { accessToken?: string }).accessToken, undefined);
  });

  it('20 guesses at one sign-up code sent at once over the processes: five judged', async () => {
    const email = 'burst-code@example.com';
    const sent = await ask(cluster.url, 'POST', '/auth/signup/code/send', {
      body: { email },
      headers: { 'X-Forwarded-For': '198.51.100.51' },
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.json));
    // Letters: never the mailed six digits, so every guess is wrong.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        ask(cluster.url, 'POST', '/auth/signup/code/verify', {
          body: { email, verifyCode: `wrong${String.fromCharCode(97 + i)}` },
          headers: { 'X-Forwarded-For': `198.51.100.${60 + i}` },
        }),
      ),
    );
    type Verdict = { message?: string; remainCnt?: number };
    const verdicts = answers.map((a) => a.json as Verdict);
    const judged = verdicts.filter((v) => v.message === 'Wrong code');
    assert.deepEqual(judged.map((v) => v.remainCnt).sort(), [0, 1, 2, 3, 4]);
    assert.deepEqual(
      verdicts.filter((v) => v.message !== 'Wrong code').map((v) => v.message),
      Array(15).fill('The code has expired. Send a new one'),
    );
    assert.deepEqual([...new Set(answers.map((a) => a.upstream))].sort(), addresses());
  });

  it('2,000 requests at once from 20 clients are all answered by the processes', async () => {
    const feed = await ask(cluster.url, 'GET', '/home/posts?restart=1', { token: demo.token });
    const postUid = (feed.json as FeedCard[])[0]!.postUid;
    // A post view each, by the ten members, from 20 client addresses: 100 open at once apiece.
    const burst = await burstOfGets(
      `${cluster.url}/api/post/view?postUid=${postUid}`,
      Array.from({ length: 2000 }, (_, i) => ({
        localAddress: `127.0.10.${1 + (i % 20)}`,
        token: members[i % 10]!.token,
      })),
    );
    const counts: Record<number, number> = {};
    for (const status of burst) counts[status] = (counts[status] ?? 0) + 1;
    assert.deepEqual(counts, { 200: 2000 });
    // Every process still takes requests afterwards: none was taken for down.
    const after = await Promise.all(
      [0, 1, 2, 3, 4, 5].map(() => ask(cluster.url, 'GET', '/home/version')),
    );
    assert.deepEqual([...new Set(after.map((a) => a.upstream))].sort(), addresses());
  });

  it('a picture PUT to one process is served by the others, and its address is spent', async () => {
    const draft = await ask(cluster.url, 'GET', '/post/draft', { token: demo.token });
    const { postUid } = draft.json as { postUid: string };
    const issued = await ask(cluster.url, 'POST', '/post/image/upload', {
      token: demo.token,
      body: { postUid },
    });
    assert.equal(issued.status, 200, JSON.stringify(issued.json));
    const { uploadUrl, downloadUrl } = issued.json as { uploadUrl: string; downloadUrl: string };
    // The issued address has to be the proxy's, since the processes are given that as their public
    // address.
    assert.ok(uploadUrl.startsWith(cluster.url), `upload through the proxy: ${uploadUrl}`);
    const png = tinyPng(16, 99);
    const put = (url: string) =>
      fetch(url, {
        method: 'PUT',
        headers: { 'content-type': 'image/png' },
        body: new Uint8Array(png),
      });
    const first = await put(uploadUrl);
    assert.equal(first.status, 200, await first.text());
    // Names the process that took the upload, so the checks below can ask the two that did not.
    const receiver = first.headers.get('x-upstream');
    // Only the path is kept, so the same picture can be requested from each process by its own
    // address.
    const path = new URL(downloadUrl).pathname;
    const others = cluster.processes.filter((p) => p.address !== receiver);
    // Also fails if the header is missing, because then no process would be filtered out.
    assert.equal(others.length, 2, `the PUT went to one of the three (${receiver})`);
    for (const other of others) {
      const got = await fetch(`http://${other.address}${path}`);
      assert.equal(got.status, 200, `served by ${other.address}`);
      assert.match(got.headers.get('content-type') ?? '', /^image\/png/);
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), png);
    }
    // The address is single-use on every process: the proxy sends the second PUT elsewhere.
    const again = await put(uploadUrl);
    // The downloads above bypassed the proxy, so this PUT has the next turn. Landing elsewhere
    // shows that the refusal does not depend on the receiver's own memory.
    assert.notEqual(again.headers.get('x-upstream'), receiver);
    // A 4xx is a deliberate refusal; a 5xx would mean the process failed rather than recognised a
    // spent address.
    assert.ok(again.status >= 400 && again.status < 500, `second PUT: ${again.status}`);
  });

  it('an account deleted through one process is gone on every process at once', async () => {
    // This test gives up the last member for good, so it stands after the tests that use the whole
    // list. The sign-in limit uses the one before it.
    const leaver = members.at(-1)!;
    // The other tests sign their requests with the demo member's token, so that account must not
    // be the one deleted.
    assert.notEqual(leaver.userId, 'demo');
    // Each process checks the session once, and may keep what it read.
    const before = await Promise.all(
      [0, 1, 2].map((i) => ask(direct(i), 'GET', '/auth/account', { token: leaver.token })),
    );
    assert.deepEqual(
      before.map((a) => a.status),
      [200, 200, 200],
    );
    const deleted = await ask(direct(0), 'DELETE', '/auth', { token: leaver.token, body: {} });
    assert.equal(deleted.status, 200, JSON.stringify(deleted.json));
    // Asked straight after the deletion with no delay, so a session remembered from the first
    // round would show up here as a 200.
    const after = await Promise.all(
      [0, 1, 2].map((i) => ask(direct(i), 'GET', '/auth/account', { token: leaver.token })),
    );
    assert.deepEqual(
      after.map((a) => a.status),
      [401, 401, 401],
    );
  });
});
