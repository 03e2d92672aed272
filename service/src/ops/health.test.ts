/*
 * Runs the health and readiness routes against a started test server and takes away one dependency
 * at a time, checking that the 503 answer names just that check. The first group shares one
 * server, so a test that damages its schema table, uploads folder or disk reserve puts it back in
 * a finally block before the next test runs. Where the damage cannot be undone, or other options
 * are needed, the test starts a server of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { call, obj, startTestServer, type TestServer } from '../test_support.ts';

describe('health and readiness', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  for (const path of ['/healthz', '/api/healthz', '/readyz', '/api/readyz']) {
    it(`${path} answers 200 without a session, not cached`, async () => {
      const answer = await call(server, 'GET', path);
      assert.equal(answer.status, 200, answer.body);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(answer.headers['cache-control'], 'no-store');
      assert.equal(obj(answer).isSuccess, true);
    });
  }

  it('readyz is cheap: its median beside the median of /healthz', async (t) => {
    const median = async (path: string) => {
      const times: number[] = [];
      for (let i = 0; i < 200; i += 1) {
        const started = process.hrtime.bigint();
        await call(server, 'GET', path);
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
      // Sorts by number, since the default order compares text and would put 10 before 9. Of 200
      // sorted samples, index 100 is the upper of the two middle ones.
      return times.sort((a, b) => a - b)[100] as number;
    };
    // The result of this first round is dropped: it warms up the route, so first-call costs stay
    // out of the measured rounds.
    await median('/readyz');
    const alive = await median('/healthz');
    const ready = await median('/readyz');
    t.diagnostic(`readyz median ${ready.toFixed(3)} ms, healthz ${alive.toFixed(3)} ms`);
    // A store query, an access() and a statfs(): a small multiple of the bare answer.
    assert.ok(ready < alive * 20 + 2, `${ready} ms against ${alive} ms`);
  });

  it('readyz names the failed check: a schema behind the code', async () => {
    const version = Number(
      await server.ctx.store.value('SELECT MAX(version) FROM schema_migrations'),
    );
    // With versions 1 to 5 applied, removing row 5 makes MAX(version) 4 against 5 expected, and
    // the check reports "schema version 4, expected 5".
    await server.ctx.store.run('DELETE FROM schema_migrations WHERE version = ?', [version]);
    try {
      const answer = await call(server, 'GET', '/readyz');
      assert.equal(answer.status, 503);
      const body = obj(answer);
      assert.deepEqual(body.failed, ['database']);
      assert.match(String((body.checks as Record<string, string>).database), /schema version/);
    } finally {
      await server.ctx.store.run(
        'INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)',
        [version, 1],
      );
    }
    assert.equal((await call(server, 'GET', '/readyz')).status, 200);
  });

  it('readyz fails on an uploads folder it cannot reach, and on a full disk', async () => {
    const { uploadsDir, disk } = server.ctx;
    fs.renameSync(uploadsDir, `${uploadsDir}.away`);
    try {
      const answer = await call(server, 'GET', '/api/readyz');
      assert.equal(answer.status, 503);
      assert.deepEqual(obj(answer).failed, ['uploads']);
      assert.match(String((obj(answer).checks as Record<string, string>).uploads), /ENOENT/);
    } finally {
      fs.renameSync(`${uploadsDir}.away`, uploadsDir);
    }
    // A reserve larger than any disk: the room check fails alone.
    const reserve = disk.reserve;
    // Redefines the property instead of assigning to it, which works however the disk object
    // declares it. Without `configurable: true` the second call, which puts the old reserve back,
    // could throw.
    Object.defineProperty(disk, 'reserve', { value: 2 ** 60, configurable: true });
    try {
      const answer = await call(server, 'GET', '/readyz');
      assert.equal(answer.status, 503);
      assert.deepEqual(obj(answer).failed, ['disk']);
      assert.match(obj(answer).message as string, /^Not ready: disk$/);
    } finally {
      Object.defineProperty(disk, 'reserve', { value: reserve, configurable: true });
    }
  });

  it('readyz fails once the store is gone, and answers within its time', async () => {
    const other = await startTestServer();
    // With its store closed this server is of no further use, hence one apart from the shared
    // server. The 5 seconds allowed below leave room for the 2-second limit on the database check.
    await other.ctx.store.close();
    const started = Date.now();
    const answer = await call(other, 'GET', '/readyz');
    assert.ok(Date.now() - started < 5_000);
    assert.equal(answer.status, 503);
    assert.deepEqual(obj(answer).failed, ['database']);
    // The close hooks close the store again: a second close must not throw there.
    other.ctx.store.close = async () => undefined;
    await other.close();
  });
});

describe('health beside the web app', () => {
  it('wins over the page fallback for unknown addresses', async () => {
    // Started only for the path of its data folder, from which the web app folder takes its name,
    // and closed before the server under test starts.
    const probe = await startTestServer();
    const dist = `${probe.dataDir}-dist`;
    await probe.close();
    fs.mkdirSync(dist, { recursive: true });
    fs.writeFileSync(`${dist}/index.html`, '<!doctype html><title>app</title>');
    const server = await startTestServer({ appDist: dist });
    try {
      // Shows that the page fallback is in force; without this, the loop below would not prove
      // that the health routes win over it.
      assert.match((await call(server, 'GET', '/some/deep/link')).body, /<title>app/);
      for (const path of ['/healthz', '/readyz']) {
        const answer = await call(server, 'GET', path);
        assert.equal(answer.status, 200);
        assert.equal(obj(answer).isSuccess, true);
      }
    } finally {
      await server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
