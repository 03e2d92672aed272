/**
 * The cluster launcher itself, on one SQLite process (no PostgreSQL needed): what the proxy
 * hands the service, its answer with no process left, and that stopping leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';

import { NGINX, startCluster } from './cluster.js';
import { ask } from './cluster_support.js';

/**
 * This test follows one cluster from start to stop: a request through the proxy, the same route
 * after the only service process is killed, then a check that the recorded processes and folders
 * are gone. The helpers poll process state, because a kill signal returns before the process has
 * ended.
 */
const skip = !existsSync(NGINX) ? 'nginx is not installed (apt-get install nginx)' : false;

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; the call throws
 * when the pid does not exist.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Returns false at the deadline instead of throwing, so the caller must assert the result.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return check();
}

describe('cluster launcher', { skip }, () => {
  it("hands out the proxy's address, answers JSON once no process is left; stop leaves nothing", async () => {
    const cluster = await startCluster({ processes: 1, env: { SEED: '0' } });
    let stopped = false;
    try {
      const service = cluster.processes[0]!;
      // Collected while everything runs, so the check after the stop has the original pids to look
      // for.
      const pids = [service.pid()!, ...cluster.proxyPids()];
      assert.equal(pids.length >= 3, true, `the service, nginx and its workers: ${pids}`);

      // Addresses the service hands out are the proxy's (PUBLIC_URL), not the process's.
      const version = await ask(cluster.url, 'GET', '/home/version');
      assert.equal(version.status, 200);
      assert.equal(version.upstream, service.address);
      assert.equal((version.json as { downloadUrl: string }).downloadUrl, `${cluster.url}/`);

      process.kill(service.pid()!, 'SIGKILL');
      assert.ok(await until(() => !service.alive(), 5_000), 'the process is gone');
      // Uses `fetch` directly because `ask` does not return the content type checked below.
      const res = await fetch(`${cluster.apiUrl}/home/version`, {
        headers: { 'X-App-Version': '1.0.6' },
      });
      assert.equal(res.status, 503);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.deepEqual(await res.json(), {
        isSuccess: false,
        message: 'The service is not available',
      });

      await cluster.stop();
      // Set before the leftover checks, so that a failure there does not stop the cluster a second
      // time.
      stopped = true;
      assert.deepEqual(
        pids.filter((pid) => alive(pid)),
        [],
        'processes left running',
      );
      assert.deepEqual(
        cluster.folders.filter((folder) => existsSync(folder)),
        [],
        'folders left behind',
      );
    } finally {
      if (!stopped) await cluster.stop();
    }
  });
});
